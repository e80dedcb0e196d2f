// The picture of the media engine: a black box over the whole space, and in it
// the video output scaled to fit once the engine has reported its size. Until
// the first frame (a size of at most 1 × 1) a black box covers it.

export interface VideoOutput {
  /** The output to show (a media address or stream address); unset until the engine made one. */
  readonly textureId?: string;
  /** The size of the video picture; unset until reported. */
  readonly rect?: { readonly width: number; readonly height: number };
  /** Hands the engine the element that shows its output (null when it goes away). */
  attach?(element: HTMLVideoElement | null): void;
}

export function VideoSurface({
  controller,
  aspectRatio,
}: {
  controller: VideoOutput;
  aspectRatio?: number;
}) {
  const { textureId, rect } = controller;
  const ready = textureId !== undefined && rect !== undefined;
  const width = ready ? (aspectRatio !== undefined ? aspectRatio * rect.height : rect.width) : 0;
  const beforeFirstFrame = !ready || (rect.width <= 1 && rect.height <= 1);
  return (
    <div className="vemo-video-surface">
      {ready && (
        <div
          className="vemo-video-frame"
          style={{
            aspectRatio: rect.height > 0 ? `${width} / ${rect.height}` : undefined,
          }}
        >
          <video
            ref={(element) => controller.attach?.(element)}
            src={textureId}
            className="vemo-video-texture"
            style={{ objectFit: aspectRatio !== undefined ? 'contain' : 'fill' }}
          />
          {beforeFirstFrame && <div className="vemo-video-cover" />}
        </div>
      )}
    </div>
  );
}
