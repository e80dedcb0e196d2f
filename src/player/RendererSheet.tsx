// The sheet of "投屏": the search under way on top, then a row per renderer
// found, growing as the search finds them; a tap on a row casts to it.
import { useCloseDialog } from '../kit/AppDialog';
import { BottomSheet } from '../kit/BottomSheet';
import type { Observable } from '../kit/observable';
import { useUpdates } from '../kit/useUpdates';
import type { CastRenderer } from './rendererPort';

export function RendererSheet({
  renderers,
}: {
  readonly renderers: Observable<readonly CastRenderer[]>;
}) {
  useUpdates(renderers, ['value']);
  const close = useCloseDialog();
  return (
    <BottomSheet label="投屏设备" className="vemo-video-renderer-sheet">
      <div className="vemo-video-renderers">
        <div className="vemo-video-searching" role="status">
          <span className="vemo-video-ring" aria-hidden="true" />
          正在搜索设备
        </div>
        <ul className="vemo-video-renderer-list" aria-label="投屏设备">
          {renderers.value.map((renderer) => (
            <li key={renderer.key}>
              <button type="button" className="vemo-video-renderer" onClick={() => close(renderer)}>
                {renderer.friendlyName}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </BottomSheet>
  );
}
