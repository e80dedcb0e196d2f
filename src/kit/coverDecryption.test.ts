/*
 * Tests the queue that limits how many cover scripts run at once, and the hook that swaps a
 * cover's bytes for the image a script names. The queue is driven with promises the tests settle
 * by hand, so slots free up in a known order. The hook runs against a fake device whose answers
 * each case chooses, with real toast and log stores to show what a failure leaves behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/support/fakeDevice';
import { MemoryLog } from '../model/log';
import { SiteRule } from '../model/siteRule';
import { coverDecryptHook, CoverScriptSlots } from './coverDecryption';
import { ToastStore } from './toast';

let device: FakeDevice | undefined;
// Tests of the queue alone open no device, hence the optional call; clearing the variable keeps a
// later test from closing an old one.
afterEach(() => {
  device?.close();
  device = undefined;
});

describe('CoverScriptSlots', () => {
  it('runs six at once; the others start in order as slots free, failures free theirs too', async () => {
    const slots = new CoverScriptSlots();
    const ends: (() => void)[] = [];
    const started: number[] = [];
    const runs = Array.from({ length: 10 }, (_, i) =>
      slots
        .run(
          () =>
            new Promise<void>((resolve, reject) => {
              started.push(i);
              // Odd runs succeed and even ones fail, so both ways of ending must give the slot
              // back.
              ends[i] = i % 2 ? resolve : () => reject(new Error('坏'));
            }),
        )
        .catch(() => {}),
    );
    // One microtask turn is enough: a run that finds a free slot starts its work right after
    // awaiting an already resolved promise.
    await Promise.resolve();
    expect([started, slots.running]).toEqual([[0, 1, 2, 3, 4, 5], 6]);
    ends[1]();
    ends[0]();
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]));
    // Two ended and two took over. A freed slot goes straight to the next waiter, so the count
    // stays at 6 instead of dipping.
    expect(slots.running).toBe(6);
    for (let i = 2; i < 10; i++) {
      // A run gets its entry in `ends` only once it has started, so the later ones must be waited
      // for before they can be ended.
      await vi.waitFor(() => expect(ends[i]).toBeDefined());
      ends[i]();
    }
    await Promise.all(runs);
    expect(slots.running).toBe(0);
  });

  it('lets a waiting cover leave when its view lets go of it', async () => {
    const slots = new CoverScriptSlots(1);
    let end!: () => void;
    const first = slots.run(() => new Promise<void>((resolve) => (end = resolve)));
    const leaving = new AbortController();
    const left = slots.run(async () => 'ran', leaving.signal);
    const next = slots.run(async () => 'next');
    // Aborting must take the waiter out of the queue. Left there, it would be handed the slot
    // freed below and never give it back, and `next` would never run.
    leaving.abort(new Error('离开'));
    await expect(left).rejects.toThrow('离开');
    end();
    await first;
    expect(await next).toBe('next');
    expect(slots.running).toBe(0);
  });
});

describe('coverDecryptHook', () => {
  const bytes = new Uint8Array([7, 8]);

  // `answer` plays the device's script run: a string is the image in base64, null names no image,
  // and a throw is a failed script. `seen` collects the inputs, which shows whether the device was
  // asked at all.
  function hookWith(answer: () => string | null, script: string | null = 'return 1') {
    const seen: unknown[] = [];
    device = fakeDevice({
      siteRuleOfWork: ({ siteId }) =>
        siteId === 'gone' ? null : new SiteRule({ siteId, coverDecryptJs: script }),
      decryptCover: (input) => {
        seen.push(input);
        return answer();
      },
    });
    const toasts = new ToastStore();
    const slots = new CoverScriptSlots();
    const log = new MemoryLog();
    return { toasts, slots, log, seen, parts: { client: device.client, toasts, log, slots } };
  }

  const toastTexts = (toasts: ToastStore) => toasts.toasts.map((toast) => toast.text);

  it('names the cover as the image cache holds it and shows the image the device answers', async () => {
    // AQID is base64 for the bytes 1, 2, 3, which differ from the downloaded 7, 8.
    const { parts, seen, toasts } = hookWith(() => 'AQID');
    const headers = { Referer: 'https://c/' };
    const hook = coverDecryptHook(parts, 's', 'favorite');
    const shown = await hook({ bytes, url: 'https://c/1', headers });
    expect([...shown]).toEqual([1, 2, 3]);
    // The input carries the url and headers but not the bytes, since the device looks the image up
    // in its own cache.
    expect(seen).toEqual([{ siteId: 's', url: 'https://c/1', headers, type: 'favorite' }]);
    expect(toastTexts(toasts)).toEqual([]);
  });

  // Each row gives the case, the device's answer, the site's script and the toasts expected. In
  // the row without a script the device would answer an image, so getting the original bytes back
  // shows it was not asked.
  it.each<[string, () => string | null, string | null, string[]]>([
    ['names no image', () => null, 'return 5', []],
    ['has no script', () => 'AQ==', null, []],
    [
      'answers an object without bytes',
      () => {
        throw new Error('"bytes" 应为整数列表');
      },
      'return x',
      ['[favorite]图片解密失败!"bytes" 应为整数列表'],
    ],
    [
      'answers past the image limit',
      () => {
        throw new Error('封面脚本的结果超过图片上限 20 MB');
      },
      'return x',
      ['[favorite]图片解密失败!封面脚本的结果超过图片上限 20 MB'],
    ],
    [
      'fails',
      () => {
        throw new Error('规则运行超过 2 秒, 已中止');
      },
      'while(true){}',
      ['[favorite]图片解密失败!规则运行超过 2 秒, 已中止'],
    ],
  ])('shows the cover as downloaded when the script %s', async (_case, answer, script, shown) => {
    const { parts, toasts, slots, log } = hookWith(answer, script);
    const result = await coverDecryptHook(parts, 's', 'favorite')({ bytes, url: 'u' });
    // Compares identity: the very array passed in comes back, not a copy.
    expect(result).toBe(bytes);
    expect(toastTexts(toasts)).toEqual(shown);
    // The log gets the error text alone, so the toast's lead-in up to 失败! is cut off before
    // comparing.
    expect(log.texts('warn')).toEqual(shown.map((text) => text.replace(/^.*?失败!/, '')));
    expect(slots.running).toBe(0);
  });

  it('leaves a work without a site or with a deleted one as downloaded, without a script', async () => {
    const { parts, seen } = hookWith(() => 'AQ==');
    // Null and the empty id return before any device call; 'gone' does ask for its rule, gets null
    // and stops there.
    for (const siteId of [null, '', 'gone'])
      expect(await coverDecryptHook(parts, siteId, 'favorite')({ bytes, url: 'u' })).toBe(bytes);
    expect(seen).toEqual([]);
  });
});
