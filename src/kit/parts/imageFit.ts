// How a picture fills its box, in the names the pages use.
import type { CSSProperties } from 'react';

export type ImageFit =
  'cover' | 'contain' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

export function imageFitStyle(fit: ImageFit | undefined): CSSProperties {
  switch (fit) {
    // One side fills the box and the other follows the picture's own ratio, so it may overflow or
    // fall short.
    case 'fitWidth':
      return { width: '100%', height: 'auto' };
    case 'fitHeight':
      return { height: '100%', width: 'auto' };
    case 'scaleDown':
      return { objectFit: 'scale-down', width: '100%', height: '100%' };
    // Without `objectFit` the CSS initial value `fill` applies, which stretches the picture.
    case undefined:
      return { width: '100%', height: '100%' };
    default:
      return { objectFit: fit, width: '100%', height: '100%' };
  }
}
