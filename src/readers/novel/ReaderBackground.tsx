// The decoration every reader surface draws: the background colour, and over it
// the background picture with its fit, tinted by the filter. The filter is an
// SVG filter on the picture itself, so it never tints the colour around it; a
// picture that cannot be drawn leaves the colour alone.
import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import type { ProfileController } from '../../kit/profileController';
import { imageFitStyle } from '../../kit/parts/imageFit';
import { argbChannels, argbCss } from './readerColors';
import {
  backgroundFitIndex,
  backgroundFits,
  backgroundImageAddress,
  currentBackgroundFilter,
  type BackgroundFilter,
} from './readerTheme';

export interface ReaderDecoration {
  /** `novelBackgroundImg`: an asset, a file of the background folder, or "" for none. */
  readonly image: string;
  /** ARGB. */
  readonly color: number;
  readonly fit: number;
  readonly filter: BackgroundFilter | undefined;
}

/** The decoration the settings ask for. */
export function readerDecoration(profile: ProfileController): ReaderDecoration {
  return {
    image: profile.appData.novelBackgroundImg,
    color: profile.appData.novelBackgroundColor,
    fit: backgroundFitIndex(profile),
    filter: currentBackgroundFilter(profile),
  };
}

export function ReaderBackground({
  decoration,
  className = '',
  style,
  children,
}: {
  decoration: ReaderDecoration;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const address = backgroundImageAddress(decoration.image);
  const [failed, setFailed] = useState<string>();
  const filterId = `vemo-bg-filter-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const filter = decoration.filter;
  const shown = address !== undefined && failed !== address;
  return (
    <div
      className={`vemo-reader-bg ${className}`}
      style={{ backgroundColor: argbCss(decoration.color), ...style }}
      data-background={shown ? decoration.image : ''}
    >
      {shown && (
        <div className="vemo-reader-bg-picture" aria-hidden="true">
          <img
            src={address}
            alt=""
            decoding="async"
            draggable={false}
            style={{
              ...imageFitStyle(backgroundFits[decoration.fit] ?? 'fill'),
              filter: filter ? `url(#${filterId})` : undefined,
            }}
            onError={() => setFailed(address)}
          />
          {filter && <BackgroundFilterDefinition id={filterId} filter={filter} />}
        </div>
      )}
      {children}
    </div>
  );
}

/** Source-atop lays the colour over the picture's own pixels; color keeps their lightness. */
function BackgroundFilterDefinition({ id, filter }: { id: string; filter: BackgroundFilter }) {
  const { a, r, g, b } = argbChannels(filter.color ?? 0);
  const flood = (
    <feFlood floodColor={`rgb(${r}, ${g}, ${b})`} floodOpacity={a / 255} result="tint" />
  );
  return (
    <svg className="vemo-reader-bg-filter" width="0" height="0" aria-hidden="true">
      <filter id={id} x="0" y="0" width="100%" height="100%" colorInterpolationFilters="sRGB">
        {flood}
        {filter.blend === 'color' ? (
          <>
            <feComposite in="tint" in2="SourceGraphic" operator="in" result="shaped" />
            <feBlend in="shaped" in2="SourceGraphic" mode="color" />
          </>
        ) : (
          <feComposite in="tint" in2="SourceGraphic" operator="atop" />
        )}
      </filter>
    </svg>
  );
}
