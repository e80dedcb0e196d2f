/*
 * Checks which command a raw key code gives on each platform, and that browser events are read as
 * Windows codes. A number's meaning depends on the platform: 126 is playOrPause on Android but top
 * on macOS.
 */
import { describe, expect, it } from 'vitest';
import { controlKeyOfEvent, toControlKey, type PlatformKey } from './controlKey';

describe('toControlKey', () => {
  // In the Android rows with key code 0 the scan code decides: 208 is playNext, 207 nothing. Codes
  // 19 and 24 appear under two platforms to show that no table leaks into another.
  it.each<[PlatformKey, string | undefined]>([
    [{ platform: 'android', keyCode: 19, scanCode: 0 }, 'top'],
    [{ platform: 'android', keyCode: 24, scanCode: 0 }, undefined],
    [{ platform: 'android', keyCode: 85, scanCode: 0 }, 'playOrPause'],
    [{ platform: 'android', keyCode: 126, scanCode: 0 }, 'playOrPause'],
    [{ platform: 'android', keyCode: 87, scanCode: 0 }, 'playNext'],
    [{ platform: 'android', keyCode: 0, scanCode: 208 }, 'playNext'],
    [{ platform: 'android', keyCode: 0, scanCode: 207 }, undefined],
    [{ platform: 'android', keyCode: 89, scanCode: 0 }, 'playBack'],
    [{ platform: 'macos', keyCode: 126 }, 'top'],
    [{ platform: 'macos', keyCode: 24 }, 'inc'],
    [{ platform: 'macos', keyCode: 19 }, undefined],
    [{ platform: 'windows', keyCode: 187 }, 'inc'],
    [{ platform: 'windows', keyCode: 107 }, 'inc'],
    [{ platform: 'windows', keyCode: 189 }, 'dec'],
    [{ platform: 'windows', keyCode: 38 }, 'top'],
    [{ platform: 'windows', keyCode: 53 }, undefined],
  ])('%j → %s', (key, command) => {
    expect(toControlKey(key)).toBe(command);
  });

  it('reads browser key events through the Windows codes', () => {
    expect(controlKeyOfEvent({ keyCode: 39 })).toBe('right');
    expect(controlKeyOfEvent({ keyCode: 13 })).toBe('enter');
    // A code without a command gives undefined here too.
    expect(controlKeyOfEvent({ keyCode: 123 })).toBeUndefined();
  });
});
