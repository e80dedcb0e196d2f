// A work's intro and outro lengths, packed in its `skipStartEnd`: the intro in
// the low 16 bits, the outro in the next 16, both in whole seconds.

/** The intro and outro lengths (whole seconds) packed in a work's `skipStartEnd`. */
export interface SkipLengths {
  readonly intro: number;
  readonly outro: number;
}

export function unpackSkip(skipStartEnd: number | bigint | null | undefined): SkipLengths {
  const packed = Number(skipStartEnd ?? 0);
  return { intro: packed & 0xffff, outro: (packed >>> 16) & 0xffff };
}

/** Packs the lengths as the sheet shows them: rounded to whole seconds. */
export function packSkip({ intro, outro }: SkipLengths): number {
  return ((Math.round(outro) & 0xffff) << 16) | (Math.round(intro) & 0xffff);
}
