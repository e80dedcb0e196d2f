/*
 * Runs the measuring pass over made-up chapters and looks at three results: which addresses are
 * fetched, what the size cache holds afterwards and when old entries are pruned. A clock set by
 * hand dates the cache entries, and a scripted probe stands in for the network. Since entries are
 * dated from the clock, `clock.ms` has to be moved before the calls it should affect.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../model/clock';
import { ImageSizeCache, imageSizeCacheLimit } from './imageSizeCache';
import { prepareInlineImages, type ImageProbe } from './prepareInlineImages';

const hour = 3_600_000;

/**
 * The time is read from `ms` at each call, so assigning `clock.ms` also moves time for a cache
 * that already holds this clock.
 */
function testClock(startMs: number): Clock & { ms: number } {
  return {
    ms: startMs,
    nowMicros() {
      return this.ms * 1000;
    },
  };
}

/**
 * The URL is noted before the size is looked up, so a fetch that fails counts in `fetched` too.
 */
function recordingProbe(sizes: Record<string, [number, number]>) {
  const fetched: string[] = [];
  const probe: ImageProbe = async (url) => {
    fetched.push(url);
    const size = sizes[url];
    if (!size) throw new Error('404');
    return { width: size[0], height: size[1] };
  };
  return { probe, fetched };
}

describe('prepareInlineImages', () => {
  it('measures each new image once, in order, under its address as given', async () => {
    const clock = testClock(1_000);
    const cache = new ImageSizeCache(clock);
    const { probe, fetched } = recordingProbe({
      'https://a.test/c.jpg': [10, 20],
      'http://h.test/b.png': [30, 40],
      'http://h.test/p.jpg': [50, 60],
    });
    // Seven paragraphs lead to four fetches: the plain text and the tag without a source give
    // nothing to fetch, and the second "/b.png" finds the size stored by the first.
    let fetchCalls = 0;
    await prepareInlineImages(
      [
        '@imghttps://a.test/c.jpg',
        '文字',
        '@img/b.png@headers{"Referer":"http://h.test/"}',
        '<img data-original="p.jpg">',
        '@img/b.png',
        '@imgbroken.png',
        '<img alt="none">',
      ],
      { cache, probe, host: 'http://h.test', onFetch: () => fetchCalls++ },
    );
    expect(fetched).toEqual([
      'https://a.test/c.jpg',
      'http://h.test/b.png',
      'http://h.test/p.jpg',
      'http://h.test/broken.png',
    ]);
    expect(fetchCalls).toBe(4);
    // The key is the address as the paragraph writes it; the resolved URL is kept inside the
    // entry.
    expect(cache.get('/b.png')).toEqual({
      width: 30,
      height: 40,
      url: 'http://h.test/b.png',
      time: 1_000,
    });
    // A failed image leaves no entry; the next chapter tries it again.
    expect(cache.get('broken.png')).toBeUndefined();
    expect(cache.size).toBe(3);

    // A cached image is not fetched again, but its time moves from 1000 to 5000, so an image still
    // in use does not age out.
    clock.ms = 5_000;
    await prepareInlineImages(['@img/b.png'], { cache, probe, host: 'http://h.test' });
    expect(fetched).toHaveLength(4);
    expect(cache.get('/b.png')?.time).toBe(5_000);
  });

  it('gives up on an image that does not answer in time and aborts its fetch', async () => {
    const cache = new ImageSizeCache();
    let signal: AbortSignal | undefined;
    // This promise never settles, so only the 20 ms limit can end the wait.
    const probe: ImageProbe = (_url, s) => {
      signal = s;
      return new Promise(() => {});
    };
    await prepareInlineImages(['@imghttp://slow.test/x.png'], { cache, probe, timeoutMs: 20 });
    expect(cache.size).toBe(0);
    expect(signal?.aborted).toBe(true);
  });

  it.each([
    [0, 0],
    [5, 5],
  ])(
    `above ${imageSizeCacheLimit} entries, %i of them older than an hour: %i removed`,
    async (old, removed) => {
      const clock = testClock(0);
      const cache = new ImageSizeCache(clock);
      const size = { width: 1, height: 1, url: 'u' };
      for (let i = 0; i < old; i++) cache.put(`old${i}`, size);
      // With five old entries, those were stored at 0 and the rest at an hour plus 1 ms. At an
      // hour plus 2 ms only the five are past the hour.
      clock.ms = hour + 1;
      for (let i = old; i < imageSizeCacheLimit + 1; i++) cache.put(`new${i}`, size);
      clock.ms = hour + 2;
      // "new9" is already cached, so the empty probe is not asked; the call is there to reach the
      // pruning at its end.
      await prepareInlineImages(['@imgnew9'], { cache, probe: recordingProbe({}).probe });
      expect(cache.size).toBe(imageSizeCacheLimit + 1 - removed);
      expect(cache.get('old0')).toBeUndefined();
      expect(cache.get('new9')).toBeDefined();
    },
  );

  it('does not prune at the limit itself', async () => {
    const clock = testClock(0);
    const cache = new ImageSizeCache(clock);
    for (let i = 0; i < imageSizeCacheLimit; i++)
      cache.put(`k${i}`, { width: 1, height: 1, url: 'u' });
    // Every entry is two hours old by now, yet none goes: age counts only once the cache holds
    // more than its limit.
    clock.ms = 2 * hour;
    await prepareInlineImages(['@imgk0'], { cache, probe: recordingProbe({}).probe });
    expect(cache.size).toBe(imageSizeCacheLimit);
  });
});
