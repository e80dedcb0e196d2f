/*
 * Checks ReadingRecorder through a fake device that keeps what each recordReading call carried. A
 * test drives the recorder, waits for the device to settle, then compares the kept copies with the
 * live work. The shared state object steers the answers: its gate delays them and its failure
 * turns them into errors, both read only after the record is kept, so held and failed calls are
 * counted too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../../test/support/fakeDevice';
import { ChapterItem } from '../../model/chapterItem';
import { MemoryLog } from '../../model/log';
import { newSearchItem, type SearchItem } from '../../model/searchItem';
import { ReadingRecorder, type RecordingMode } from './readingRecorder';

const now = Date.UTC(2026, 0, 1);
const clock = { nowMicros: () => now * 1000 };
const chapters = (n: number) =>
  Array.from({ length: n }, (_, i) => new ChapterItem({ name: `第${i}章`, url: `/c/${i}` }));

const devices: FakeDevice[] = [];
// Emptying the list with splice while closing leaves no device to be closed again after the next
// test.
afterEach(() => devices.splice(0).forEach((device) => device.close()));

/** A recorder over a fake device that keeps each record, answering it once `gate` lets it. */
function recorderOf(mode: RecordingMode) {
  const records: { work: SearchItem; history: boolean | undefined }[] = [];
  const state = { gate: Promise.resolve(), failure: undefined as string | undefined };
  const device = fakeDevice({
    recordReading: async ({ work, history }) => {
      records.push({ work, history });
      await state.gate;
      if (state.failure) throw new Error(state.failure);
      return null;
    },
  });
  devices.push(device);
  const work = newSearchItem({
    siteId: 's',
    url: '/b/1',
    chapters: chapters(3),
    lastReadTime: 5,
    updateFlag: true,
  });
  const log = new MemoryLog();
  const recorder = new ReadingRecorder({ client: device.client, log }, work, { mode, clock });
  /** Holds the records from now on until the returned release. */
  const hold = () => {
    // The promise runs its executor at once, so release is already the real resolver when it is
    // returned.
    let release = () => {};
    state.gate = new Promise((resolve) => (release = resolve));
    return release;
  };
  return { recorder, work, device, records, state, log, hold };
}

describe('the reading recorder', () => {
  it.each<[RecordingMode, boolean, number]>([
    ['shelfAndHistory', true, now],
    ['shelfOnly', false, 5],
  ])(
    'in mode %s enters a chapter named from the list and records it, history %s, read at %s',
    async (mode, history, readTime) => {
      const { recorder, work, device, records } = recorderOf(mode);
      recorder.move({ contentIndex: 40 });
      // A move changes the work in memory only, so the device has had no call yet.
      expect([work.durContentIndex, device.calls]).toEqual([40, []]);
      recorder.enterChapter(2, 1);
      await device.settled();
      expect(recorder.position).toEqual({
        chapterIndex: 2,
        chapterName: '第2章',
        contentIndex: 1,
        readTime,
      });
      expect(records).toHaveLength(1);
      expect(records[0].history).toBe(history);
      expect(records[0].work).toMatchObject({
        durChapterIndex: 2,
        durChapter: '第2章',
        durContentIndex: 1,
        lastReadTime: readTime,
        updateFlag: false,
      });
      // In shelfOnly mode the stamp is skipped, so the read time stays at the 5 the work began
      // with.
      recorder.readNow();
      expect(work.lastReadTime).toBe(readTime);
    },
  );

  it('writes one record after the other, each as the work stood when it was made', async () => {
    const { recorder, device, records, hold } = recorderOf('shelfAndHistory');
    const release = hold();
    recorder.enterChapter(1, 1);
    recorder.move({ contentIndex: 5000 });
    recorder.record();
    // The write starts in a promise callback, not inside record(), hence the poll. The second
    // record waits for the held first one, so one call is seen.
    await expect.poll(() => records.length).toBe(1);
    expect(device.calls).toEqual(['recordReading']);
    release();
    await device.settled();
    // The first copy still has place 1 although the move to 5000 came before its write ran: the
    // work is copied when record() is called.
    expect(records.map(({ work }) => [work.durChapterIndex, work.durContentIndex])).toEqual([
      [1, 1],
      [1, 5000],
    ]);
  });

  it('takes a changed chapter list along until a record of it is written, never with a keepalive one', async () => {
    const { recorder, work, device, records, state, log, hold } = recorderOf('shelfAndHistory');
    recorder.chaptersChanged();
    state.failure = '数据库已关闭';
    recorder.record();
    await device.settled();
    expect(log.texts('warn')).toEqual(['[recordReading] 数据库已关闭']);
    state.failure = undefined;

    // The page going away: its record goes at once, past the one still held.
    const release = hold();
    recorder.record();
    await expect.poll(() => records.length).toBe(2);
    recorder.record({ keepalive: true });
    await expect.poll(() => records.length).toBe(3);
    expect(device.keptAlive).toEqual(['recordReading']);
    release();
    await device.settled();
    recorder.record();
    await device.settled();
    // In order: the failed record carried the list, so the next one carries it again; the
    // keepalive one leaves it out; the last has none because the second was written.
    expect(records.map((record) => record.work.chapters?.length ?? null)).toEqual([
      3,
      3,
      null,
      null,
    ]);
    // Only the copies drop the list; the page's own work keeps its three chapters.
    expect(work.chapters).toHaveLength(3);
  });
});
