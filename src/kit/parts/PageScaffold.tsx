// A page frame: the background colour, and over the whole page a box painted
// with the decoration (a colour or a background image) holding the child centred.
import { IonPage } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

export interface PageScaffoldProps {
  readonly child: ReactNode;
  readonly backgroundColor?: string;
  /** CSS background of the box: a colour, or an image with its size and position. */
  readonly decoration?: CSSProperties;
}

export function PageScaffold({ child, backgroundColor, decoration }: PageScaffoldProps) {
  return (
    <IonPage className="vemo-page vemo-page-scaffold" style={{ backgroundColor }}>
      <div className="vemo-page-scaffold-body" style={decoration}>
        {child}
      </div>
    </IonPage>
  );
}
