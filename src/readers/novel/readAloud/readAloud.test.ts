/*
 * Drives the read-aloud of a fake reader whose speech engine records what it is asked to speak.
 * The first group follows runs: the order of the texts, failed utterances, refusal in scroll mode
 * and the reader's end. The second covers the stored voice and rate, and a selection spoken
 * outside a run. Some cases set the run's number and await the loop themselves, others go through
 * `startReadAloud`, which returns while the loop is still reading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTtsEngine } from '../../../../test/support/fakeTtsEngine';
import { closeFakeReaders, openFakeReader } from '../../../../test/support/fakeReader';
import type { AppDataUnique } from '../../../model/appData';

afterEach(closeFakeReaders);

/**
 * Two locales contain "zh-" and one does not, so the picker's list should hold the first two.
 */
const voices = [
  { name: 'Ting', locale: 'zh-CN' },
  { name: 'Mei', locale: 'zh-TW' },
  { name: 'Alex', locale: 'en-US' },
];

/** A reader over `tts` whose run `run` has been started and has ended. */
async function readThrough(
  tts: FakeTtsEngine,
  options: { chapters?: number; content?: (i: number) => string[] } = {},
) {
  const opened = await openFakeReader({ tts, ...options });
  const { readAloud } = opened.reader;
  // The engine has to exist before the loop, which would otherwise pass over each text in silence.
  // The run number must equal the loop's argument, or the loop ends at its first check. Awaiting
  // the loop directly returns only when reading is over.
  await readAloud.prepareReadAloud();
  readAloud.readAloudRun = 1;
  await readAloud.readAloudLoop(1);
  return opened;
}

describe('read-aloud', () => {
  it('speaks the chapter name before the first text, skips empty ones and reads on to the end', async () => {
    const tts = new FakeTtsEngine();
    const { reader, toasts, log, work } = await readThrough(tts, {
      chapters: 2,
      content: (i) => ['', `甲${i}`, '', `乙${i}`],
    });
    // The empty paragraph does not use up the chapter name, which goes before "甲0". Later texts
    // have an empty prefix but keep the line break.
    expect(tts.spoken).toEqual(['第0章\n甲0', '\n乙0', '第1章\n甲1', '\n乙1']);
    expect(work.durChapterIndex).toBe(1);
    expect(toasts()).toEqual(['没有下一章了']);
    expect(log.texts('info')).toContain('朗读结束');
    // The bar stays until "退出朗读模式".
    expect(reader.readAloud.readingAloud).toBe(true);
  });

  // The count is checked before it is raised: failures one to four bring it to 4, and the fifth
  // finds it there and ends the run. So with four bad texts "好" is still spoken, and with five it
  // is not.
  it.each([
    { failing: 4, spokenAfter: ['\n好'], run: 1, reading: true, toasted: ['没有下一章了'] },
    { failing: 5, spokenAfter: [], run: -1, reading: false, toasted: ['朗读失败!说不出: \n坏4'] },
  ])(
    'lets $failing failed utterances end the run or not',
    async ({ failing, spokenAfter, run, reading, toasted }) => {
      const tts = new FakeTtsEngine([], (text) => text.includes('坏'));
      const bad = Array.from({ length: failing }, (_, n) => `坏${n}`);
      const { reader, log, toasts } = await readThrough(tts, {
        chapters: 1,
        content: () => [...bad, '好'],
      });
      // Refused texts are recorded as spoken too, so the slice skips them.
      expect(tts.spoken.slice(failing)).toEqual(spokenAfter);
      expect(reader.readAloud.readAloudRun).toBe(run);
      expect([reader.readAloud.readingAloud, toasts()]).toEqual([reading, toasted]);
      // A tolerated failure logs a second warning without the prefix; counting only the "error:"
      // lines gives one for each failure.
      expect(log.texts('warn').filter((line) => line.startsWith('error:'))).toHaveLength(failing);
    },
  );

  it('refuses scroll mode and leaves the flags as they were', async () => {
    const tts = new FakeTtsEngine();
    const { reader, toasts } = await openFakeReader({ tts, settings: { novelPageSwitch: 0 } });
    // The refusal comes before the loop sets any flag, so the bar never appears.
    await reader.readAloud.readAloudLoop(1);
    expect(toasts()).toEqual(['滑动模式不支持朗读']);
    expect(reader.readAloud.readingAloud).toBe(false);
    expect(tts.spoken).toEqual([]);
  });

  it('starts no run when the reader ends while a start waits', async () => {
    const tts = new FakeTtsEngine();
    const { reader } = await openFakeReader({ tts });
    // Not awaited on purpose: the start has already noted the number of stops when `dispose` adds
    // one, and after its delay it sees the difference and gives up.
    const starting = reader.readAloud.startReadAloud();
    reader.dispose();
    await starting;
    expect(reader.readAloud.readAloudRun).toBe(-1);
    expect(reader.readAloud.readingAloud).toBe(false);
    expect(tts.spoken).toEqual([]);
  });

  it('starts a run that a restart ends, and stops it with the reader', async () => {
    const tts = new FakeTtsEngine();
    const { reader } = await openFakeReader({ tts, chapters: 3 });
    reader.setMenuShown(true);
    // Resolves once the loop is launched. The menu is hidden in the loop's first synchronous
    // stretch, so it can be checked at once, while the first utterance has to be waited for.
    await reader.readAloud.startReadAloud();
    expect(reader.showMenu).toBe(false);
    const first = reader.readAloud.readAloudRun;
    expect(first).toBeGreaterThan(0);
    await vi.waitFor(() => expect(tts.spoken.length).toBeGreaterThan(0));
    reader.dispose();
    expect(reader.readAloud.readAloudRun).toBe(-1);
    expect(reader.readAloud.readingAloud).toBe(false);
    expect(tts.calls.at(-1)).toBe('stop');
  });
});

describe('voices and rate', () => {
  // The last column is the voice the engine should be given; undefined means it keeps its own.
  it.each<[string, string, { name: string; locale: string } | undefined]>([
    ['a voice the engine lists', '{"locale":"zh-TW","name":"Mei"}', voices[1]],
    ['a voice it no longer lists', '{"locale":"zh-HK","name":"Sin"}', undefined],
    ['text that is not JSON', 'Mei', undefined],
  ])('takes the stored voice: %s', async (_, novelVoices, set) => {
    const tts = new FakeTtsEngine(voices);
    const { reader } = await openFakeReader({ tts, settings: { novelVoices } });
    await reader.readAloud.prepareReadAloud();
    expect(tts.voice).toEqual(set);
    expect(reader.readAloud.chineseVoices.filter((v) => reader.readAloud.isChosenVoice(v))).toEqual(
      set ? [set] : [],
    );
  });

  it('lists the Chinese voices, and keeps a chosen one and the rate in the settings', async () => {
    const tts = new FakeTtsEngine(voices);
    const settings: Partial<AppDataUnique> = { novelTTSRate: 0.5 };
    const { reader, profile, device } = await openFakeReader({ tts, settings });
    const { readAloud } = reader;
    await readAloud.prepareReadAloud();
    expect(tts.rate).toBe(0.5);
    expect(readAloud.chineseVoices.map((v) => v.name)).toEqual(['Ting', 'Mei']);

    // Setting the rate it already has returns early, so nothing is written to the device.
    const saved = device.calls.length;
    readAloud.setReadAloudRate(0.5);
    expect(device.calls.length).toBe(saved);
    readAloud.setReadAloudRate(0.8);
    readAloud.selectVoice(voices[0]);
    // The settings are saved without being awaited by the setters, so the writes must finish
    // before the checks.
    await device.settled();
    expect(tts.rate).toBe(0.8);
    expect(tts.voice).toEqual(voices[0]);
    expect(profile.appData.novelTTSRate).toBe(0.8);
    // The text is compared exactly, so `selectVoice` must keep building the object with the locale
    // first.
    expect(profile.appData.novelVoices).toBe('{"locale":"zh-CN","name":"Ting"}');
    expect(readAloud.isChosenVoice(voices[0])).toBe(true);
    // Choosing a voice also began a start that may still be in its delay; the stop keeps it from
    // reading on after the test.
    await readAloud.stopReadAloud();
  });

  it('speaks a selection once, without a run', async () => {
    const tts = new FakeTtsEngine();
    const { reader } = await openFakeReader({ tts });
    // An empty selection prepares the engine but speaks nothing. The next call finds that engine
    // and stops it before speaking.
    await reader.readAloud.readSelectionAloud('');
    await reader.readAloud.readSelectionAloud('选中的字');
    expect(tts.spoken).toEqual(['选中的字']);
    expect(reader.readAloud.readingAloud).toBe(false);
    // Still the initial 0, not the -1 that a stop leaves.
    expect(reader.readAloud.readAloudRun).toBe(0);
  });
});
