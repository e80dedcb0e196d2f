// Hardware keys as reader commands. The browser's key codes are the Windows
// virtual-key codes, so a page reads its keyboard events through that table.

export type ControlKey =
  | 'top'
  | 'bottom'
  | 'left'
  | 'right'
  | 'center'
  | 'enter'
  | 'space'
  | 'esc'
  | 'menu'
  | 'inc'
  | 'dec'
  | 'playOrPause'
  | 'playNext'
  | 'playBack';

export type PlatformKey =
  | { readonly platform: 'android'; readonly keyCode: number; readonly scanCode: number }
  | { readonly platform: 'macos'; readonly keyCode: number }
  | { readonly platform: 'windows'; readonly keyCode: number };

const androidKeys = new Map<number, ControlKey>([
  [19, 'top'],
  [20, 'bottom'],
  [21, 'left'],
  [22, 'right'],
  [23, 'center'],
  [53, 'esc'],
  [59, 'inc'],
  [62, 'space'],
  [66, 'enter'],
  [69, 'dec'],
  [82, 'menu'],
  [85, 'playOrPause'],
  [126, 'playOrPause'],
  [87, 'playNext'],
  [88, 'playBack'],
  [89, 'playBack'],
]);

const macosKeys = new Map<number, ControlKey>([
  [24, 'inc'],
  [27, 'dec'],
  [36, 'enter'],
  [49, 'space'],
  [53, 'esc'],
  [123, 'left'],
  [124, 'right'],
  [125, 'bottom'],
  [126, 'top'],
]);

const windowsKeys = new Map<number, ControlKey>([
  [13, 'enter'],
  [27, 'esc'],
  [32, 'space'],
  [37, 'left'],
  [38, 'top'],
  [39, 'right'],
  [40, 'bottom'],
  [107, 'inc'],
  [187, 'inc'],
  [109, 'dec'],
  [189, 'dec'],
]);

// Some headsets send "next" as key code 0 with only the scan code set.
const androidMediaNextScanCode = 208;

export function toControlKey(key: PlatformKey): ControlKey | undefined {
  switch (key.platform) {
    case 'android':
      if (key.keyCode === 0 && key.scanCode === androidMediaNextScanCode) return 'playNext';
      return androidKeys.get(key.keyCode);
    case 'macos':
      return macosKeys.get(key.keyCode);
    case 'windows':
      return windowsKeys.get(key.keyCode);
  }
}

/** A browser key event; `keyCode` is deprecated but still the one code every browser reports alike. */
export function controlKeyOfEvent(event: Pick<KeyboardEvent, 'keyCode'>): ControlKey | undefined {
  return toControlKey({ platform: 'windows', keyCode: event.keyCode });
}
