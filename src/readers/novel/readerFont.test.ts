/*
 * Checks that choosing a font saves the setting just when it changes, and loads a file just when
 * the name has a dot. The two are independent: a font already chosen is not saved again but is
 * still loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeFakeReaders, openFakeReader } from '../../../test/support/fakeReader';
import { setReaderFont } from './readerFont';

afterEach(closeFakeReaders);

describe('the font choice', () => {
  it.each([
    ['a file chosen anew', '', 'a.ttf', true, ['a.ttf']],
    ['the file already chosen', 'a.ttf', 'a.ttf', false, ['a.ttf']],
    ['the default font', '', '默认', true, []],
    ['a name without a dot', '', 'folder', true, []],
  ])('%s', async (_, stored, name, saves, loaded) => {
    const { profile, device } = await openFakeReader({ settings: { novelFontFamily: stored } });
    const registered: string[] = [];
    // Counted beforehand, so saves made while the reader opened don't count.
    const updates = device.calls.filter((call) => call === 'updateAppData').length;
    await setReaderFont(profile, { loadFont: async (n) => void registered.push(n) }, name);
    // `setReaderFont` doesn't wait for the save it starts, so the device is given time to finish.
    await device.settled();
    expect(device.calls.filter((call) => call === 'updateAppData').length - updates).toBe(
      saves ? 1 : 0,
    );
    expect(profile.appData.novelFontFamily).toBe(name);
    expect(registered).toEqual(loaded);
  });
});
