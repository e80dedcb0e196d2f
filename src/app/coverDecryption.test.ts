/*
 * Checks how a downloaded cover passes through a site's decryption script, from the parsing of the
 * answer to the fallback when it fails. coverBytesOf is tested alone on raw answers, and
 * CoverScriptSlots alone with promises the test settles by hand. The hook tests then join both
 * over a fake device and a toast store, where an unusable answer must give back the downloaded
 * bytes. The fake device is shared through one variable and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/support/fakeDevice';
import type { JsonValue } from '../model/json';
import { SiteRule } from '../model/siteRule';
import { coverBytesOf, coverDecryptHook, CoverScriptSlots } from './coverDecryption';
import { ToastStore } from './toast';

let device: FakeDevice | undefined;
afterEach(() => {
  device?.close();
  device = undefined;
  vi.restoreAllMocks();
});

describe('coverBytesOf', () => {
  // Null means there is nothing to decrypt with, which is different from the malformed answers
  // below that throw. JSON that parses to a list or a string still counts as null.
  it.each<[string, JsonValue, number[] | null]>([
    ['an object with bytes', '{"bytes":[1,2,255]}', [1, 2, 255]],
    ['no text', 12n, null],
    ['nothing', null, null],
    ['JSON that is no object', '[1,2]', null],
    ['a JSON text', '"x"', null],
  ])('reads %s', (_case, answer, bytes) => {
    const read = coverBytesOf(answer);
    expect(read === null ? null : [...read]).toEqual(bytes);
  });

  it.each([
    ['text that is not JSON', 'data:image/png'],
    ['an object without bytes', '{"url":"x"}'],
    ['bytes that are not integers', '{"bytes":[1,"2"]}'],
    ['bytes that are no list', '{"bytes":"AAE="}'],
  ])('fails on %s', (_case, answer) => {
    expect(() => coverBytesOf(answer)).toThrow();
  });
});

describe('CoverScriptSlots', () => {
  // Ten tasks compete for six slots, so 6 to 9 have to wait until earlier ones settle.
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
              // Odd tasks resolve and even ones reject, so both ways of ending must free a slot.
              ends[i] = i % 2 ? resolve : () => reject(new Error('坏'));
            }),
        )
        .catch(() => {}),
    );
    await Promise.resolve();
    expect([started, slots.running]).toEqual([[0, 1, 2, 3, 4, 5], 6]);
    // One success and one failure free two slots, which lets exactly 6 and 7 start.
    ends[1]();
    ends[0]();
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]));
    expect(slots.running).toBe(6);
    for (let i = 2; i < 10; i++) {
      // Tasks 8 and 9 have no end function until a slot frees and they start, so each one is
      // waited for before it is ended.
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
    // The only slot is still held by the first task, so this abort hits a task that is queued, not
    // running. The later one must then get the slot without being blocked by the one that left.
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

  // Makes the fake device with one scripted answer and records each decryptCover input in seen. A
  // null script stands for a site without decryption.
  function hookWith(answer: () => JsonValue, script: string | null = 'return 1') {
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
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    return { toasts, slots, seen, parts: { client: device.client, toasts, slots } };
  }

  const toastTexts = (toasts: ToastStore) => toasts.toasts.map((toast) => toast.text);

  it('hands the script the cover and shows the bytes it answers', async () => {
    const { parts, seen, toasts } = hookWith(() => '{"bytes":[1,2,3]}');
    const shown = await coverDecryptHook(parts, 's', 'favorite')({ bytes, url: 'https://c/1' });
    expect([...shown]).toEqual([1, 2, 3]);
    // The bytes 7 and 8 travel to the device as base64 text, not as an array.
    expect(seen).toEqual([{ siteId: 's', url: 'https://c/1', type: 'favorite', bytes: 'Bwg=' }]);
    expect(toastTexts(toasts)).toEqual([]);
  });

  // Columns are the case, the device's answer, the site's script and the expected start of each
  // toast. The first two cases are normal and stay silent; the other three must tell the user.
  it.each<[string, () => JsonValue, string | null, string[]]>([
    ['answers no text', () => 5n, 'return 5', []],
    ['has no script', () => '{"bytes":[1]}', null, []],
    ['answers junk', () => 'junk', 'return x', ['[favorite]图片解密失败!']],
    [
      'answers an object without bytes',
      () => '{"a":1}',
      'return x',
      ['[favorite]图片解密失败!"bytes" 应为整数列表'],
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
    const { parts, toasts, slots } = hookWith(answer, script);
    const result = await coverDecryptHook(parts, 's', 'favorite')({ bytes, url: 'u' });
    // toBe compares identity, so the very array passed in must come back, not an equal copy.
    expect(result).toBe(bytes);
    // Each toast starts with its text; the junk one goes on with the parser's own words.
    const texts = toastTexts(toasts);
    // Comparing the whole list also checks the count: an extra toast adds a false and a missing
    // one shortens the list.
    expect(texts.map((text, i) => text.startsWith(shown[i] ?? '\0'))).toEqual(
      shown.map(() => true),
    );
    expect(slots.running).toBe(0);
  });

  it('leaves a work without a site or with a deleted one as downloaded, without a script', async () => {
    const { parts, seen } = hookWith(() => '{"bytes":[1]}');
    // The fake answers a rule with a script for null as well, so an empty seen shows that the hook
    // itself stopped before running it.
    for (const siteId of [null, '', 'gone'])
      expect(await coverDecryptHook(parts, siteId, 'favorite')({ bytes, url: 'u' })).toBe(bytes);
    expect(seen).toEqual([]);
  });
});
