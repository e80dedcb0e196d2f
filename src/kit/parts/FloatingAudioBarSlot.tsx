// Where a page stacks the floating audio bar over its content. The bar is the
// player's; the shell registers its view, so the pages that carry it need not
// know the player.
import { Suspense, type ComponentType } from 'react';
import { useApp } from '../appContext';
import type { Disposable } from '../controller';

/** The bar's view, as the composition root registers it. */
export class FloatingAudioBarView implements Disposable {
  constructor(readonly Bar: ComponentType) {}

  dispose(): void {}
}

export function FloatingAudioBarSlot() {
  const view = useApp().find(FloatingAudioBarView);
  if (!view) return null;
  return (
    <Suspense fallback={null}>
      <view.Bar />
    </Suspense>
  );
}
