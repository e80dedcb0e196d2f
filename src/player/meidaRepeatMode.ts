// What the audio handler does at the end of a track. The settings keep the
// index (`audioRepeatMode`), so the order of the members is fixed.

export const meidaRepeatModes = ['random', 'all', 'one', 'none'] as const;

export type MeidaRepeatMode = (typeof meidaRepeatModes)[number];

/** The mode stored under `index`; an index outside the members reads as `random`, as an unset one does. */
export function meidaRepeatModeAt(index: number | null | undefined): MeidaRepeatMode {
  return meidaRepeatModes[Number(index ?? 0)] ?? 'random';
}

export function meidaRepeatModeIndex(mode: MeidaRepeatMode): number {
  return meidaRepeatModes.indexOf(mode);
}

/** The mode a tap of the repeat button goes to: random, all, one, none, random. */
export function nextMeidaRepeatMode(mode: MeidaRepeatMode): MeidaRepeatMode {
  return meidaRepeatModes[(meidaRepeatModeIndex(mode) + 1) % meidaRepeatModes.length];
}

/** The text form the logs show: "MeidaRepeatMode.all". */
export function meidaRepeatModeText(mode: MeidaRepeatMode): string {
  return `MeidaRepeatMode.${mode}`;
}
