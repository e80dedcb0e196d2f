/*
 * Checks the conversion of ARGB colours to HSV and back, and the label texts.
 */
import { describe, expect, it } from 'vitest';
import { argbOfHsva, colorLabels, hsvaOf } from './colorSpaces';

describe('colour spaces', () => {
  it.each([0xfff44336, 0xff2196f3, 0xff000000, 0xffffffff, 0x80ffeb3b, 0xdd000000, 0xff9e9e9e])(
    'goes to HSV and back unchanged: %s',
    (argb) => {
      // Holds only because each channel is rounded back to a byte; the fractions in between need
      // not be exact.
      expect(argbOfHsva(hsvaOf(argb))).toBe(argb);
    },
  );

  it('labels a colour in RGB, HSV and HSL', () => {
    expect(colorLabels(0xffff5722)).toEqual({
      rgb: 'R 255 G 87 B 34',
      hsv: 'H 14° S 87% V 100%',
      hsl: 'H 14° S 100% L 57%',
      alpha: 'A 100%',
    });
    // 0x80 is 128, and 128 / 255 = 0.502 rounds to 50%.
    expect(colorLabels(0x80000000).alpha).toBe('A 50%');
  });
});
