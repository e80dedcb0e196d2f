// A network or inline image: a progress box while it loads (a ring and the
// percentage), a fade-in when it is ready, an empty error box on any failure
// (download, bytes hook, decoding).
import { useEffect, useState } from 'react';
import type { HeaderedImageUrl } from '../../model/headeredImageUrl';
import {
  decodeInlineImage,
  isInlineImage,
  loadImageBytes,
  progressFraction,
  type BytesHook,
  type ImageProgress,
  type ImageSource,
} from '../imageLoader';
import { imageFitStyle, type ImageFit } from './imageFit';

export interface NetworkImageViewProps {
  readonly image: HeaderedImageUrl;
  readonly fit?: ImageFit;
  /** The view's height; with "fitWidth" the loading box's, the image taking its own once shown. */
  readonly height?: number;
  /** Where the device serves the image; its image cache unless given. */
  readonly source?: ImageSource;
  /**
   * The load restarts when this function's identity changes, so hand in a stable one rather than a
   * new closure on every render.
   */
  readonly bytesHook?: BytesHook;
}

/**
 * Runs from loading to decoding to ready, or to error. Decoding already carries a src because the
 * img element has to be mounted for the browser to decode it; its load event is what makes the
 * phase ready.
 */
type Phase =
  | { readonly kind: 'loading'; readonly progress?: ImageProgress }
  | { readonly kind: 'decoding' | 'ready'; readonly src: string }
  | { readonly kind: 'error' };

export function NetworkImageView({
  image,
  fit = 'cover',
  height,
  source,
  bytesHook,
}: NetworkImageViewProps) {
  // The headers are compared as text, so a new object with equal entries on the next render
  // doesn't start the download again.
  const headersKey = image.headers ? JSON.stringify(image.headers) : '';
  const key = `${image.url}\n${headersKey}`;
  // The phase belongs to one image: a new address starts at loading again.
  const [state, setState] = useState<{ key: string; phase: Phase }>({
    key,
    phase: { kind: 'loading' },
  });
  // On the first render after the image changes, the state still holds the old key. Reading that
  // as loading keeps the previous picture from showing under the new address until the effect has
  // caught up.
  const phase: Phase = state.key === key ? state.phase : { kind: 'loading' };
  const setPhase = (next: Phase) => setState({ key, phase: next });

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | undefined;
    // Progress and results that arrive after the cleanup are dropped here, so a superseded load
    // can't overwrite the phase of its successor.
    const set = (next: Phase) => {
      if (!abort.signal.aborted) setState({ key, phase: next });
    };
    // Decoding inside then() turns an exception thrown by decodeInlineImage into a rejection, so
    // inline and downloaded images share the one error path below.
    const bytes = isInlineImage(image.url)
      ? Promise.resolve().then(() => decodeInlineImage(image.url))
      : loadImageBytes(
          { url: image.url, headers: headersKey ? JSON.parse(headersKey) : undefined },
          {
            source,
            bytesHook,
            signal: abort.signal,
            onProgress: (progress) => set({ kind: 'loading', progress }),
          },
        );
    bytes.then(
      (loaded) => {
        // Has to come before the object URL is made: the cleanup has already run by then, and
        // nothing would revoke a URL created after it.
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(new Blob([loaded as Uint8Array<ArrayBuffer>]));
        set({ kind: 'decoding', src: objectUrl });
      },
      () => set({ kind: 'error' }),
    );
    // Aborting cancels interest in the load and silences set(); revoking then releases the image
    // bytes the object URL holds. The URL must stay valid until here because the img reads from
    // it.
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [key, image.url, headersKey, source, bytesHook]);

  const boxStyle = { width: 240, maxWidth: '100%', height };
  if (phase.kind === 'error') {
    return <div className="vemo-image-box vemo-image-error" style={boxStyle} data-image="error" />;
  }
  const ready = phase.kind === 'ready';
  // With "fitWidth" the fixed height is lifted once the image is ready, so the box grows or
  // shrinks to the picture's own height.
  const viewHeight = ready && fit === 'fitWidth' ? undefined : height;
  return (
    <div className="vemo-network-image" style={{ height: viewHeight }} data-image={phase.kind}>
      {phase.kind !== 'loading' && (
        <img
          className={ready ? 'vemo-image vemo-image-shown' : 'vemo-image'}
          src={phase.src}
          alt=""
          decoding="async"
          style={imageFitStyle(fit)}
          onLoad={() => setPhase({ kind: 'ready', src: phase.src })}
          onError={() => setPhase({ kind: 'error' })}
        />
      )}
      <ProgressBox
        progress={phase.kind === 'loading' ? phase.progress : undefined}
        leaving={ready}
        style={boxStyle}
      />
    </div>
  );
}

/**
 * Stays mounted after the image is ready, with the leaving class and hidden from screen readers,
 * instead of being removed at once.
 */
function ProgressBox({
  progress,
  leaving,
  style,
}: {
  progress: ImageProgress | undefined;
  leaving: boolean;
  style: React.CSSProperties;
}) {
  const fraction = progressFraction(progress);
  // Truncated, so 0.999 reads 99% and 100% appears only when the fraction reaches 1; an unknown
  // fraction reads 0%.
  const percent = fraction === undefined ? 0 : Math.trunc(fraction * 100);
  return (
    <div
      className={
        leaving
          ? 'vemo-image-box vemo-image-progress vemo-leaving'
          : 'vemo-image-box vemo-image-progress'
      }
      style={style}
      aria-hidden={leaving}
    >
      <ProgressRing fraction={fraction} />
      <span className="vemo-image-percent">{percent}%</span>
    </div>
  );
}

const ringRadius = 10;
/**
 * The circumference, about 62.8, serves as the dash length, so the dash offset decides how much of
 * the ring is drawn. A fraction of 0.25 gives an offset of about 47.1 and leaves a quarter
 * visible; 1 gives 0 and a full ring. The spinning ring uses that same quarter arc.
 */
const ringLength = 2 * Math.PI * ringRadius;

/** A thin ring: filled to `fraction`, spinning when there is none. */
function ProgressRing({ fraction }: { fraction: number | undefined }) {
  const spinning = fraction === undefined;
  return (
    <svg
      className={spinning ? 'vemo-ring vemo-ring-spinning' : 'vemo-ring'}
      viewBox="0 0 24 24"
      width="24"
      height="24"
      role="progressbar"
      aria-valuenow={spinning ? undefined : Math.trunc(fraction * 100)}
    >
      <circle
        cx="12"
        cy="12"
        r={ringRadius}
        fill="none"
        stroke="currentColor"
        strokeWidth="1"
        strokeDasharray={ringLength}
        strokeDashoffset={spinning ? ringLength * 0.75 : ringLength * (1 - fraction)}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}
