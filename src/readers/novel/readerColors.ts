// Reader colours are 32-bit ARGB integers, as the settings store them.

export interface Argb {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export function argbChannels(argb: number): Argb {
  const value = argb >>> 0;
  return { a: value >>> 24, r: (value >>> 16) & 0xff, g: (value >>> 8) & 0xff, b: value & 0xff };
}

export function argbOf({ a, r, g, b }: Argb): number {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour as CSS; `opacity` scales its own alpha. */
export function argbCss(argb: number, opacity = 1): string {
  const { a, r, g, b } = argbChannels(argb);
  const alpha = Math.round((a / 255) * opacity * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** 0.2126 R + 0.7152 G + 0.0722 B, components 0 to 255. */
export function luminance(argb: number): number {
  const { r, g, b } = argbChannels(argb);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The status bar's icons over the reader: dark on a light background, and on a nearly black one. */
export function statusBarIconsDark(backgroundArgb: number): boolean {
  const l = luminance(backgroundArgb);
  return l > 128 || l < 3;
}
