// The players' seek bar: a thin slider for the position over a second one,
// display-only, for the buffered part, with the position and duration below at
// either end when asked. It works in whole milliseconds; while the thumb is
// dragged it shows the drag, not the position the page hands in.
import { useEffect, useRef, useState } from 'react';
import './mediaProgressBar.css';

export interface MediaProgressBarProps {
  /** The medium's length in milliseconds: the sliders' maximum. */
  readonly duration: number;
  readonly position: number;
  readonly buffered: number;
  /** Called with each value (whole milliseconds) while the thumb is dragged. */
  readonly onChanged?: (ms: number) => void;
  /** Called once when a drag ends, with its value: the seek. */
  readonly onChangeEnd?: (ms: number) => void;
  readonly showTimeLabels?: boolean;
  /** Names the slider for screen readers. */
  readonly label?: string;
}

const labelPattern = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/**
 * A span as the bar labels it: minutes and seconds below an hour ("01:05"),
 * hours, minutes and seconds from one on ("1:01:01"); the fraction is dropped
 * and so is the sign.
 */
export function mediaTimeLabel(ms: number): string {
  const micros = Math.abs(Math.trunc(ms * 1000));
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const pad = (value: number, digits: number) => String(value).padStart(digits, '0');
  const text = `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(fraction, 6)}`;
  return labelPattern.exec(text)?.[1] ?? text;
}

/** Whole milliseconds within 0 and `max`. */
const sliderValue = (ms: number, max: number) => Math.min(max, Math.max(0, Math.trunc(ms)));

export function MediaProgressBar({
  duration,
  position,
  buffered,
  onChanged,
  onChangeEnd,
  showTimeLabels = false,
  label,
}: MediaProgressBarProps) {
  const [dragValue, setDragValue] = useState<number>();
  const slider = useRef<HTMLInputElement>(null);
  const ends = useRef({ onChangeEnd, dragValue });
  useEffect(() => {
    ends.current = { onChangeEnd, dragValue };
  });
  // The input's own change event comes once, as the thumb is let go (by touch, pointer or key).
  useEffect(() => {
    const input = slider.current!;
    const end = () => {
      const { onChangeEnd: seek, dragValue: value } = ends.current;
      if (value === undefined) return;
      seek?.(Math.round(value));
      setDragValue(undefined);
    };
    input.addEventListener('change', end);
    return () => input.removeEventListener('change', end);
  }, []);
  const max = Math.max(0, Math.trunc(duration));
  const shown = dragValue ?? sliderValue(position, max);
  const fill = (value: number) => `${max > 0 ? (value / max) * 100 : 0}%`;
  return (
    <div className="vemo-media-progress" data-dragging={dragValue !== undefined}>
      {showTimeLabels && (
        <span className="vemo-media-time vemo-media-position">{mediaTimeLabel(shown)}</span>
      )}
      <input
        className="vemo-media-slider vemo-media-buffered"
        type="range"
        min={0}
        max={max}
        value={sliderValue(buffered, max)}
        style={{ '--vemo-fill': fill(sliderValue(buffered, max)) } as React.CSSProperties}
        tabIndex={-1}
        aria-hidden="true"
        readOnly
      />
      <input
        className="vemo-media-slider vemo-media-thumb"
        type="range"
        min={0}
        max={max}
        step={1}
        value={shown}
        aria-label={label}
        style={{ '--vemo-fill': fill(shown) } as React.CSSProperties}
        ref={slider}
        onChange={(event) => {
          const value = Number(event.target.value);
          ends.current.dragValue = value;
          setDragValue(value);
          onChanged?.(Math.round(value));
        }}
      />
      {showTimeLabels && (
        <span className="vemo-media-time vemo-media-duration">{mediaTimeLabel(max)}</span>
      )}
    </div>
  );
}
