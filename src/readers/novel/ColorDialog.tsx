// The colour dialog: twenty swatches, and a hue, saturation and value picker
// with an alpha slider. Every change is handed on at once; the dialog stays open
// until a tap beside it or back.
import { DialogFrame } from '../../kit/AppDialog';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { argbOfHsva, colorLabels, hsvaOf, type Hsva } from './colorSpaces';
import { argbCss } from './readerColors';
import './readerDialogs.css';

/** Material's primary colours, red to blue grey, then black. */
export const colorSwatches: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4,
  0xff009688, 0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722,
  0xff795548, 0xff9e9e9e, 0xff607d8b, 0xff000000,
];

/**
 * `initial` only seeds the state when the dialog mounts, so a later change of it doesn't move the
 * picker. Swatches and picker both go through `pick`, which leaves the dialog open.
 */
export function ColorDialog({
  title,
  initial,
  onChange,
}: {
  title: string;
  /** ARGB. */
  initial: number;
  onChange: (argb: number) => void;
}) {
  // The state is kept as HSVA, not ARGB, because greys and black carry no hue: dragged down to
  // black and up again, the picker still has the hue it had before.
  const [hsva, setHsva] = useState(() => hsvaOf(initial));
  // A swatch is ticked only when this equals it exactly, alpha included. All swatches have alpha
  // ff, so a half-transparent red ticks none.
  const color = argbOfHsva(hsva);
  // The caller's colour is worked out from `next`, since `color` still holds the value of the last
  // render here.
  const pick = (next: Hsva) => {
    setHsva(next);
    onChange(argbOfHsva(next));
  };
  return (
    <DialogFrame title={title} dismissible className="vemo-reader-dialog">
      <div className="vemo-color-dialog">
        <div className="vemo-swatches" role="listbox" aria-label="颜色">
          {colorSwatches.map((swatch) => (
            <button
              key={swatch}
              type="button"
              role="option"
              aria-selected={swatch === color}
              aria-label={argbCss(swatch)}
              className="vemo-swatch"
              style={{ backgroundColor: argbCss(swatch) }}
              onClick={() => pick(hsvaOf(swatch))}
            >
              {swatch === color ? '✓' : ''}
            </button>
          ))}
        </div>
        <HsvPicker hsva={hsva} onChange={pick} />
        <ColorLabels argb={color} />
      </div>
    </DialogFrame>
  );
}

/**
 * Holds no state: each surface replaces only its own channels and copies the rest from `hsva`. The
 * area's y runs downwards, so a pick at a quarter of its height gives v 0.75. The hue stops at
 * 359.9 because 360 is the same red as 0.
 */
function HsvPicker({ hsva, onChange }: { hsva: Hsva; onChange: (next: Hsva) => void }) {
  const hue = argbCss(argbOfHsva({ h: hsva.h, s: 1, v: 1, a: 1 }));
  // The alpha slider's colour leaves out the current alpha, so it doesn't fade as the thumb moves.
  const opaque = argbCss(argbOfHsva({ ...hsva, a: 1 }));
  return (
    <div className="vemo-hsv-picker">
      <PickerSurface
        className="vemo-hsv-area"
        label="饱和度与明度"
        style={{ backgroundColor: hue }}
        onPick={(x, y) => onChange({ ...hsva, s: x, v: 1 - y })}
      >
        <span
          className="vemo-picker-thumb"
          style={{ left: `${hsva.s * 100}%`, top: `${(1 - hsva.v) * 100}%` }}
        />
      </PickerSurface>
      <PickerSurface
        className="vemo-hue-slider"
        label="色相"
        onPick={(x) => onChange({ ...hsva, h: Math.min(359.9, x * 360) })}
      >
        <span className="vemo-picker-thumb" style={{ left: `${(hsva.h / 360) * 100}%` }} />
      </PickerSurface>
      <PickerSurface
        className="vemo-alpha-slider"
        label="透明度"
        style={{ ['--vemo-alpha-color' as string]: opaque }}
        onPick={(x) => onChange({ ...hsva, a: x })}
      >
        <span className="vemo-picker-thumb" style={{ left: `${hsva.a * 100}%` }} />
      </PickerSurface>
    </div>
  );
}

/** A surface that answers where on it the finger is, as fractions of its size. */
function PickerSurface({
  className,
  label,
  style,
  onPick,
  children,
}: {
  className: string;
  label: string;
  style?: React.CSSProperties;
  /**
   * Both fractions lie within 0 to 1, from the left and top edges; the sliders ignore `y`.
   */
  onPick: (x: number, y: number) => void;
  children: React.ReactNode;
}) {
  const surface = useRef<HTMLDivElement>(null);
  // The box is measured at each event, as the surface may have moved. With its left edge at 20 and
  // a width of 200, a finger at 70 gives 0.25, and one at 260 gives 1.2, cut to 1.
  const pickAt = (event: ReactPointerEvent) => {
    const box = surface.current!.getBoundingClientRect();
    const fraction = (value: number, size: number) => Math.min(1, Math.max(0, value / size));
    onPick(
      fraction(event.clientX - box.left, box.width),
      fraction(event.clientY - box.top, box.height),
    );
  };
  return (
    <div
      ref={surface}
      className={`vemo-picker-surface ${className}`}
      role="slider"
      aria-label={label}
      style={style}
      onPointerDown={(event) => {
        // With the pointer captured, a drag goes on when the finger slips off the surface.
        event.currentTarget.setPointerCapture(event.pointerId);
        pickAt(event);
      }}
      onPointerMove={(event) => {
        // Capture marks a drag in progress; a mouse merely passing over picks nothing.
        if (event.currentTarget.hasPointerCapture(event.pointerId)) pickAt(event);
      }}
    >
      {children}
    </div>
  );
}

function ColorLabels({ argb }: { argb: number }) {
  const labels = colorLabels(argb);
  return (
    <div className="vemo-color-labels">
      <span className="vemo-color-sample" style={{ backgroundColor: argbCss(argb) }} />
      <span>{labels.rgb}</span>
      <span>{labels.hsv}</span>
      <span>{labels.hsl}</span>
      <span>{labels.alpha}</span>
    </div>
  );
}
