// The cover of a work: the bundled "no cover" picture without an address, else
// the network image of the address with its headers, clipped to rounded corners,
// and carrying its hero tag for the shared-element move to the detail page.
import type { ReactNode } from 'react';
import noCover from '../../../assets/nocover.jpg';
import { parseHeaderedImageUrl, type HeaderedImageUrl } from '../../model/headeredImageUrl';
import type { BytesHook, ImageSource } from '../imageLoader';
import { imageFitStyle, type ImageFit } from './imageFit';
import { NetworkImageView } from './NetworkImageView';

export interface CoverImageProps {
  readonly url?: string | null;
  readonly radius?: number;
  readonly size?: number;
  readonly fit?: ImageFit;
  readonly heroTag?: string;
  /** Where the device serves the image; its image cache unless given. */
  readonly source?: ImageSource;
  readonly bytesHook?: BytesHook;
}

export function CoverImage({
  url,
  radius,
  size = 240,
  fit,
  heroTag,
  source,
  bytesHook,
}: CoverImageProps) {
  if (!url) {
    return (
      <img
        className="vemo-cover-none"
        src={noCover}
        alt=""
        style={{ ...imageFitStyle(fit), width: size, height: 240 }}
      />
    );
  }
  let image: HeaderedImageUrl | undefined;
  try {
    image = parseHeaderedImageUrl(url);
  } catch {
    image = undefined;
  }
  const view: ReactNode = image ? (
    <NetworkImageView image={image} fit={fit} height={size} source={source} bytesHook={bytesHook} />
  ) : (
    <div
      className="vemo-image-box vemo-image-error"
      style={{ width: 240, height: size }}
      data-image="error"
    />
  );
  const rounded = radius !== undefined && radius > 0;
  return (
    <div
      className="vemo-cover"
      data-fit={fit}
      style={{
        borderRadius: rounded ? radius : 0,
        overflow: 'hidden',
        viewTransitionName: heroTag ? heroName(heroTag) : undefined,
      }}
      data-hero-tag={heroTag || undefined}
    >
      {view}
    </div>
  );
}

/** A hero tag as a view-transition name, which only takes identifier characters. */
function heroName(tag: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) hash = Math.imul(hash ^ tag.charCodeAt(i), 0x01000193);
  return `vemo-hero-${(hash >>> 0).toString(36)}`;
}
