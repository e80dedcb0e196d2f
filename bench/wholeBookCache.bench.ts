// "全本缓存" of 1,000 chapters from a site that answers in 20 ms, through the app's
// loop, the device and its content cache, against the loop's own schedule run
// bare (the same batches of five, pauses and polls, each fetch a 20 ms wait).
import { performance } from 'node:perf_hooks';
import { AppControllers } from '../src/kit/appControllers';
import { delayMilliseconds } from '../src/kit/delayMilliseconds';
import { EventBus } from '../src/kit/eventBus';
import { ChapterItem } from '../src/model/chapterItem';
import { silentLog } from '../src/model/log';
import { newSearchItem } from '../src/model/searchItem';
import { BookCacheFinishedEvent, WholeBookCaches } from '../src/readers/novel/wholeBookCache';
import { appClientOf } from '../test/support/deviceClient';
import { startTestDevice } from '../test/support/deviceServer';
import { fixtureRule } from '../test/support/fixtureSites';
import { startPageServer } from '../test/support/loopbackServers';
import { reportRatio } from './measure';

/**
 * Both runs read these two numbers, so a change keeps them comparable; the label passed to
 * `reportRatio` spells them out by hand and has to change with them.
 */
const chapters = 1_000;
const answerMs = 20;

/** The loop's schedule with nothing behind the fetches but their time. */
async function bareSchedule(): Promise<void> {
  let inFlight = 0;
  // Zero makes the first pass pause at once: its 100 ms outlast the 20 ms fetch of chapter 0, so
  // the first full batch begins at chapter 1.
  let lastPause = 0;
  for (let i = 0; i < chapters; i++) {
    inFlight += 1;
    void delayMilliseconds(answerMs).then(() => (inFlight -= 1));
    if (Date.now() - lastPause > 5000) {
      lastPause = Date.now();
      await delayMilliseconds(100);
    }
    // Waits for zero, not for one free place. Five 20 ms answers are in by the first 50 ms poll,
    // so 1,000 chapters need about 200 polls, near 10 s.
    if (inFlight >= 5) while (inFlight > 0) await delayMilliseconds(50);
  }
  // Fewer than five left over never enter the wait above; they are drained here.
  while (inFlight > 0) await delayMilliseconds(20);
}

const site = await startPageServer((request, response) => {
  setTimeout(
    () =>
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(`<div id="content"><p>${request.url} 的正文。</p></div>`),
    answerMs,
  );
});
const device = await startTestDevice();
const client = appClientOf(device);
await client.call('initApp');
const { database } = await device.device.started();
const rule = fixtureRule('reader', site.url);
// Set before the rule is saved, because the work in `cacheThrough` names its site by this id.
rule.siteId = 'bench-cache';
await database.saveSiteRule(rule);
const app = new AppControllers(client, silentLog);
const caches = app.get(WholeBookCaches);

async function cacheThrough(): Promise<void> {
  const work = newSearchItem({
    siteId: rule.siteId,
    searchId: 1n,
    url: '/book/1',
    chapters: Array.from(
      { length: chapters },
      (_, i) => new ChapterItem({ name: `第${i}章`, url: `/c/${i}` }),
    ),
    chaptersCount: chapters,
  });
  // Listens before the queue starts, so the event cannot slip by. Any such event resolves it,
  // which is enough with a single work queued.
  const finished = new Promise<void>((resolve) =>
    app.get(EventBus).listen(BookCacheFinishedEvent, () => resolve()),
  );
  caches.enqueueWholeBookCache(work);
  caches.startQueuedBookCaches();
  await finished;
}

const timed = async (task: () => Promise<void>) => {
  const start = performance.now();
  await task();
  return performance.now() - start;
};
/**
 * One after the other, so neither run takes event-loop time from the other.
 */
const baseline = await timed(bareSchedule);
const measured = await timed(cacheThrough);
reportRatio('whole-book cache of 1,000 chapters (20 ms answers)', measured, baseline, 1.1);

// Closed in the reverse of the order they were set up, each before what it was built on.
app.dispose();
client.close();
await device.close();
await site.close();
