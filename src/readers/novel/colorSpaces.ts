// The colour dialog's picker works in hue, saturation and value with an alpha;
// its labels show the colour in RGB, HSV and HSL.
import { argbChannels, argbOf } from './readerColors';

export interface Hsva {
  /** 0 to 360. */
  readonly h: number;
  /** 0 to 1 each. */
  readonly s: number;
  readonly v: number;
  readonly a: number;
}

export function hsvaOf(argb: number): Hsva {
  const { a, r, g, b } = argbChannels(argb);
  const [rf, gf, bf] = [r / 255, g / 255, b / 255];
  const max = Math.max(rf, gf, bf);
  const delta = max - Math.min(rf, gf, bf);
  let h = 0;
  if (delta > 0) {
    if (max === rf) h = 60 * (((gf - bf) / delta) % 6);
    else if (max === gf) h = 60 * ((bf - rf) / delta + 2);
    else h = 60 * ((rf - gf) / delta + 4);
  }
  return { h: (h + 360) % 360, s: max === 0 ? 0 : delta / max, v: max, a: a / 255 };
}

export function argbOfHsva({ h, s, v, a }: Hsva): number {
  const c = v * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = v - c;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const byte = (value: number) => Math.round(Math.min(1, Math.max(0, value)) * 255);
  return argbOf({ a: byte(a), r: byte(r + m), g: byte(g + m), b: byte(b + m) });
}

/** "R 255 G 87 B 34", "H 14° S 87% V 100%", "H 14° S 100% L 57%", alpha as a percentage. */
export function colorLabels(argb: number): {
  rgb: string;
  hsv: string;
  hsl: string;
  alpha: string;
} {
  const { r, g, b, a } = argbChannels(argb);
  const { h, s, v } = hsvaOf(argb);
  const l = v * (1 - s / 2);
  const sl = l === 0 || l === 1 ? 0 : (v - l) / Math.min(l, 1 - l);
  const percent = (value: number) => `${Math.round(value * 100)}%`;
  return {
    rgb: `R ${r} G ${g} B ${b}`,
    hsv: `H ${Math.round(h)}° S ${percent(s)} V ${percent(v)}`,
    hsl: `H ${Math.round(h)}° S ${percent(sl)} L ${percent(l)}`,
    alpha: `A ${percent(a / 255)}`,
  };
}
