/*
 * Tests the settings panel's entries and switches on a fake reader's profile, without drawing a
 * panel. A test acts on an entry or option, lets the device settle, then compares the stored
 * setting and the number of `updateAppData` calls. That count shows both that a change is saved
 * once and that a value left unchanged by its limits is not saved at all. The last tests also look
 * at effects outside the settings: the screen being kept on and the profile's listeners being
 * told.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeFakeReaders, openFakeReader } from '../../../test/support/fakeReader';
import type { AppDataUnique } from '../../model/appData';
import {
  choosePageTurn,
  laterOptionSwitches,
  numberEntries,
  optionSwitches,
  submittedNumber,
  titleFontSizeEntry,
  titleTopEntry,
  type NumberEntry,
} from './readerSettings';

afterEach(closeFakeReaders);

async function panel(settings: Partial<AppDataUnique>) {
  const setup = await openFakeReader({ settings });
  // Counts from the opening of the reader, so the expected 0 and 1 also require that opening saves
  // nothing.
  const saves = () => setup.device.calls.filter((call) => call === 'updateAppData').length;
  // Looks an entry up by its label among the listed ones and the two title entries; a label that
  // matches none gives undefined, and the test then fails when it uses it.
  const entry = (label: string): NumberEntry =>
    [
      ...numberEntries(setup.profile),
      titleFontSizeEntry(setup.profile),
      titleTopEntry(setup.profile),
    ].find((e) => e.label === label)!;
  return { ...setup, saves, entry };
}

describe('number entries', () => {
  // Values outside the range end at its nearer limit: 99 becomes 40, 5 becomes 15. A step is
  // clamped after it is added, so 19.95 plus 0.1 is 20.05 and is stored as 20.
  it.each<[string, Partial<AppDataUnique>, (e: NumberEntry) => void, keyof AppDataUnique, number]>([
    ['"字体大小" typed 99 at 18', { novelFontSize: 18 }, (e) => e.set(99), 'novelFontSize', 40],
    ['"字体大小" typed 5', { novelFontSize: 18 }, (e) => e.set(5), 'novelFontSize', 15],
    ['"上边距" typed 0 at 20', { novelTopPadding: 20 }, (e) => e.set(0), 'novelTopPadding', 5],
    ['"缩进" typed 3 at 4', { novelIndentation: 4 }, (e) => e.set(3), 'novelIndentation', 3],
    [
      '"标题间距" plus at 195',
      { novelTitleInterval: 195 },
      (e) => e.stepBy(5),
      'novelTitleInterval',
      200,
    ],
    [
      '"字体间距" plus at 19.95',
      { novelFontSpacing: 19.95 },
      (e) => e.stepBy(0.1),
      'novelFontSpacing',
      20,
    ],
  ])('%s stores the clamped value', async (label, settings, act, field, stored) => {
    const { entry, profile, device, saves } = await panel(settings);
    // The label is the text between the first pair of quotes in the case's title.
    act(entry(label.split('"')[1]));
    await device.settled();
    expect([profile.appData[field], saves()]).toEqual([stored, 1]);
  });

  // The comparison is made after clamping: 0 typed at a top padding of 5 becomes 5 again, and 4
  // plus 1 at the indentation falls back to 4, so neither is a change.
  it.each<[string, Partial<AppDataUnique>, (e: NumberEntry) => void]>([
    ['行高', { novelHeight: 1.5 }, (e) => e.set(1.5)],
    ['上边距', { novelTopPadding: 5 }, (e) => e.set(0)],
    ['缩进', { novelIndentation: 4 }, (e) => e.stepBy(1)],
    ['标题间距', { novelTitleInterval: 200 }, (e) => e.stepBy(5)],
  ])('"%s" saves nothing when the clamp gives the stored value', async (label, settings, act) => {
    const { entry, device, saves } = await panel(settings);
    act(entry(label));
    await device.settled();
    expect(saves()).toBe(0);
  });

  // A stored 0 stands for no title size: 18 plus 2 shows 20, and one step up stores 21, not 1.
  it('shows the title size as the body size plus 2 until one is stored, and steps from there', async () => {
    const { entry, profile, device } = await panel({ novelTitleFontSize: 0, novelFontSize: 18 });
    expect(entry('正文标题字号').text).toBe('20');
    entry('正文标题字号').stepBy(1);
    await device.settled();
    expect(profile.appData.novelTitleFontSize).toBe(21);
  });

  it('shows each entry with its decimals', async () => {
    const { profile } = await panel({ novelFontSize: 18, novelHeight: 1.25, novelIndentation: 2 });
    const texts = Object.fromEntries(numberEntries(profile).map((e) => [e.label, e.text]));
    // The line height shows one decimal, so 1.25 reads 1.3; the other two show whole numbers.
    expect([texts['字体大小'], texts['行高'], texts['缩进']]).toEqual(['18', '1.3', '2']);
  });

  // The pattern judges text while it is being typed, so unfinished input such as an empty field or
  // "1." must pass. It doesn't replace the clamp: "99" passes for the font size although the
  // largest stored is 40.
  it.each([
    ['字体大小', ['', '9', '99'], ['999', '1.', '-1', 'a']],
    ['行高', ['', '.', '1.', '1.5', '.5'], ['1.55', '12', '1..']],
    ['缩进', ['', '0', '4'], ['5', '12', '-1']],
  ])('"%s" lets in %j and refuses %j', async (label, accepted, refused) => {
    const { entry } = await panel({});
    const pattern = entry(label).pattern;
    expect(accepted.filter((t) => !pattern.test(t))).toEqual([]);
    expect(refused.filter((t) => pattern.test(t))).toEqual([]);
  });

  // Text the pattern lets through may still hold no number; undefined keeps that apart from a
  // typed 0.
  it('submits nothing for an empty field or a lone "."', () => {
    expect([
      submittedNumber(''),
      submittedNumber('.'),
      submittedNumber('1.'),
      submittedNumber('.5'),
    ]).toEqual([undefined, undefined, 1, 0.5]);
  });
});

describe('page turn and further options', () => {
  it('"滚动" while already 0 saves nothing; another mode saves it', async () => {
    const { profile, device, saves } = await panel({ novelPageSwitch: 0 });
    choosePageTurn(profile, 0);
    await device.settled();
    expect(saves()).toBe(0);
    choosePageTurn(profile, 2);
    await device.settled();
    expect([profile.appData.novelPageSwitch, saves()]).toEqual([2, 1]);
  });

  it('keeps the screen on before the setting is stored', async () => {
    const { profile, device, reader, platform } = await panel({ novelKeepOn: false });
    const keepOn = laterOptionSwitches(profile, {
      setKeepScreenOn: (on) => reader.screen.setKeepScreenOn(on),
    }).find((option) => option.label === '阅读时屏幕常亮')!;
    keepOn.toggle(true);
    // Checked before the device settles, so the screen has to react at the toggle itself and not
    // after the save.
    expect([reader.screen.keepScreenOn, platform.asked.at(-1)]).toEqual([true, 'keepOn:true']);
    await device.settled();
    expect(profile.appData.novelKeepOn).toBe(true);
  });

  it('"长按复制" is stored without rebuilding anyone; "显示页脚分隔线" stores 1', async () => {
    const { profile, device } = await panel({ novelLongCopyMode: false, novelFooterDivider: 0 });
    let notified = 0;
    profile.listen(['profile'], () => notified++);
    // Options are taken by position, the second and the fourth, so a new order in `optionSwitches`
    // needs a change here.
    const [, divider, , longCopy] = optionSwitches(profile);
    longCopy.toggle(true);
    await device.settled();
    // The value is stored, yet listeners of "profile" hear nothing; the divider below does notify
    // them, which brings the count to 1.
    expect([profile.appData.novelLongCopyMode, notified]).toEqual([true, 0]);
    divider.toggle(true);
    await device.settled();
    // The switch hands over true, but this setting is a number, so 1 is stored.
    expect([profile.appData.novelFooterDivider, notified]).toEqual([1, 1]);
  });
});
