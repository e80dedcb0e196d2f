/*
 * Exercises the settings form in both directions: objects to documents, and incomplete or damaged
 * documents back to objects. Reading is the lenient side, where an unusable value counts as unset
 * and then either takes a default or stays null, depending on the property.
 */
import { describe, expect, it } from 'vitest';
import { defaultAreaTap, newAppDataUnique } from '../../model/appData';
import { appDataUniqueForm as form } from './appDataUnique';

describe('appDataUniqueForm', () => {
  it('round trips a changed object and stores colours as non-negative 64-bit integers', () => {
    const appData = newAppDataUnique({
      dbVersion: 4,
      novelFontSize: 21.5,
      novelBackgroundColor: 0xfff5deb3,
      novelAreaTap: { ...defaultAreaTap(), center: null, topLeft: 'none' },
      novelThemes: [
        {
          name: '夜间',
          img: null,
          fit: 2,
          filter: null,
          bgColor: 0xff000000,
          textColor: 0xffcccccc,
        },
      ],
    });
    appData.novelVoices = '{"name":"zh","locale":"zh-CN"}';
    appData.novelTTSRate = null;

    const document = form.toDocument(appData);
    expect(Object.keys(document)).toHaveLength(71);
    // 0xfff5deb3 is 4294303411, above the signed 32-bit maximum of 2147483647, so a 32-bit signed
    // store would turn it negative.
    expect(document.novelBackgroundColor).toBe(4294303411n);
    expect(document.novelFontSize).toBe(21.5);
    expect(document.novelTTSRate).toBeNull();
    expect(form.fromDocument(document)).toEqual(appData);
    expect(form.idOf(appData)).toBe(-6613089705783161393n);
  });

  it('reads an object that lacks every property with every default but the voice and the speech rate', () => {
    // These two are put back to null after the defaults are built, because null is what a missing
    // voice or rate must read as.
    const expected = { ...newAppDataUnique(), novelVoices: null, novelTTSRate: null };
    expect(form.fromDocument({})).toEqual(expected);
    // Unset values and values of another type read the same way.
    const unset = Object.fromEntries(Object.keys(expected).map((name) => [name, null]));
    expect(form.fromDocument(unset)).toEqual(expected);
    // A text where a real belongs and a fraction where an integer belongs both count as unset, so
    // 2.5 is not rounded to 2 or 3.
    expect(form.fromDocument({ novelFooterHeight: 'tall', httpTimeOut: 2.5 })).toEqual(expected);
  });

  it('reads integers whichever number form they come back in', () => {
    // The bigint 20n lands in a real property and the plain number 4 in an integer one; both must
    // come out as ordinary numbers.
    const read = form.fromDocument({ dbVersion: 4, novelFontSize: 20n, httpTimeOut: 30n });
    expect(read).toMatchObject({ dbVersion: 4, novelFontSize: 20, httpTimeOut: 30 });
  });

  it('reads a stored grid as stored, an unknown area as unset, and a missing grid as the default', () => {
    const stored = form.toDocument(newAppDataUnique());
    // The grid is present, so its null and its unknown "swipe" both become null instead of taking
    // the default action of that area.
    const grid = { ...(stored.novelAreaTap as object), center: 'swipe', topLeft: null };
    const read = form.fromDocument({ ...stored, novelAreaTap: grid });
    expect(read.novelAreaTap).toEqual({ ...defaultAreaTap(), center: null, topLeft: null });

    const { novelAreaTap: _, ...withoutGrid } = stored;
    expect(form.fromDocument(withoutGrid).novelAreaTap).toEqual(defaultAreaTap());
  });

  it('keeps every stored theme in its place, a damaged one with its fields unset', () => {
    // Dropping the null or the text would shift later themes, so three stored elements must give
    // three themes.
    const read = form.fromDocument({
      novelThemes: [{ name: 'a', bgColor: 1n, textColor: 2n }, null, 'x'],
    });
    const unset = {
      name: null,
      img: null,
      fit: null,
      filter: null,
      bgColor: null,
      textColor: null,
    };
    expect(read.novelThemes).toEqual([
      { ...unset, name: 'a', bgColor: 1, textColor: 2 },
      unset,
      unset,
    ]);
  });
});
