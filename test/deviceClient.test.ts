/*
 * Runs the typed device client against two test devices: one serves the app's own API, the other a
 * small custom API whose handlers echo model values, hang, fail or report progress. One table of
 * method declarations goes to both the custom device and its clients, so both ends take their
 * input checks and codecs from the same place. The tests cover plain calls first and then calls
 * answered over an event stream. Handlers signal the tests through two shared module-level
 * callbacks, so a test must install its own resolver before it starts the call it watches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createDeviceClient, DeviceError } from '../src/kit/deviceClient';
import { AppError } from '../src/model/appError';
import { ChapterItem } from '../src/model/chapterItem';
import { deviceMethods, deviceTopics, type DeviceTopics } from '../src/model/deviceApi';
import { method, modelValue } from '../src/model/deviceContract';
import { SearchItem } from '../src/model/searchItem';
import { jsonObjectCodec, listOf, searchItemCodec } from '../src/model/wireCodec';
import { clientOf } from './support/deviceClient';
import { eventListeners, serverEvents } from './support/serverEvents';
import { startTestDevice, type TestDevice } from './support/deviceServer';

/**
 * Handlers read this variable when the abort happens, not when the device starts, so a resolver
 * assigned later by a test still takes effect. The no-op default serves the tests that do not wait
 * for an abort.
 */
let sawAbort: () => void = () => {};
/**
 * Resolves a test's wait once hold is really running on the device. An abort sent earlier could
 * end the call before the handler has attached its listener, and the device would then never
 * report it.
 */
let reachedHold: () => void = () => {};
/**
 * A codec passed to returns also exists at run time, whereas a bare type argument constrains the
 * compiler only.
 */
const methods = {
  hold: method(z.object({})).returns<null>(),
  rename: method(z.object({ id: z.string(), name: z.string() })).returns<{
    id: string;
    name: string;
  }>(),
  /** Answers the work it got and a copy of it one searchId further. */
  echoWork: method(
    z
      .object({
        work: modelValue(searchItemCodec),
        note: modelValue(jsonObjectCodec).optional(),
        scale: z.number(),
      })
      .strict(),
  ).returns(listOf(searchItemCodec)),
  /** Works 1 … count; `lazily`, as an iterable read only as the answer is written. */
  listWorks: method(
    z.object({ count: z.number(), lazily: z.boolean().optional() }).strict(),
  ).returns(listOf(searchItemCodec)),
  /** Reports works 1 … count, one report each, then answers how many it reported. */
  countWorks: method(z.object({ count: z.number() }).strict())
    .reports(listOf(searchItemCodec))
    .returns<number>(),
};

/**
 * Device answers and test expectations both come from here, so a decoded list is compared with a
 * freshly built one. A count of 3 gives searchIds 1n, 2n and 3n; a count of 0 gives an empty list.
 */
const numberedWorks = (count: number) =>
  Array.from(
    { length: count },
    (_, i) => new SearchItem({ searchId: BigInt(i + 1), name: `第${i + 1}部` }),
  );

describe('device client', () => {
  let app: TestDevice<DeviceTopics>;
  let custom: TestDevice<Record<string, never>>;

  beforeAll(async () => {
    app = await startTestDevice();
    custom = await startTestDevice({
      api: {
        methods,
        topics: {},
        implement: () => ({
          // Stays pending until its signal aborts, so a test can keep a call open as long as it
          // likes. The callback and the listener run in the same synchronous stretch, so a test
          // that is woken by the callback cannot abort before the listener is there.
          hold: (_input, { signal }) =>
            new Promise<null>((resolve) => {
              reachedHold();
              signal.addEventListener('abort', () => {
                sawAbort();
                resolve(null);
              });
            }),
          // The id picks the outcome: '0' throws a plain Error, which the client sees as status
          // 500, '2' throws an AppError, which keeps its kind and arrives as 404, and other ids
          // are echoed.
          rename: ({ id, name }) => {
            if (id === '0') throw new Error('出错了');
            if (id === '2') throw new AppError('notFound', '规则不存在');
            return { id, name };
          },
          // The changes go to the copy because the untouched work is returned beside it. The
          // increment is bigint arithmetic: 9223372036854775806n becomes 9223372036854775807n, a
          // step that doubles cannot tell apart.
          echoWork: ({ work, note, scale }) => {
            const next = work.copyWith();
            next.searchId = work.searchId! + 1n;
            next.name = `${note?.get('title') as string} ×${scale}`;
            return [work, next];
          },
          // values() gives an iterator that can be read only once, so an encoder that walked the
          // list twice would lose works in the lazy case.
          listWorks: ({ count, lazily }) =>
            lazily ? numberedWorks(count).values() : numberedWorks(count),
          countWorks: async ({ count }, { signal, report }) => {
            signal.addEventListener('abort', () => sawAbort());
            for (let n = 1; n <= count && !signal.aborted; n++) {
              // Builds n works and keeps the last, so report n carries work n alone.
              report(numberedWorks(n).slice(-1));
              // Hands control back to the event loop after each report. Without this pause the
              // loop would run to its end in one go, and an abort could not arrive in between.
              await new Promise((resolve) => setTimeout(resolve, 1));
            }
            return count;
          },
        }),
      },
    });
  });
  afterAll(async () => {
    await app.close();
    await custom.close();
  });

  it("calls the app's device and gets its typed result", async () => {
    const client = clientOf(app, deviceMethods, deviceTopics);
    const version = await client.call('version');
    expect(version.name).toBe('vemo');
    // @ts-expect-error: a method that is not declared does not compile
    await expect(client.call('nope')).rejects.toThrow('未知的方法: nope');
  });

  it('throws what the device threw, with its text and status', async () => {
    const client = clientOf(custom, methods, {});
    expect(await client.call('rename', { id: '1', name: 'a' })).toEqual({ id: '1', name: 'a' });
    // Turns the rejection into a value so that several expectations can examine the same error. If
    // the call succeeded, its answer would fail the first of them.
    const thrown = await client
      .call('rename', { id: '0', name: 'a' })
      .catch((error: unknown) => error);
    expect(thrown).toBeInstanceOf(DeviceError);
    // An error that crossed the wire must still be an AppError, so callers can handle remote and
    // local failures alike.
    expect(thrown).toBeInstanceOf(AppError);
    expect(thrown).toMatchObject({ message: '出错了', status: 500, kind: 'internal' });
    await expect(client.call('rename', { id: '2', name: 'a' })).rejects.toMatchObject({
      message: '规则不存在',
      status: 404,
      kind: 'notFound',
    });
    // @ts-expect-error: an input of the wrong shape does not compile, and the device refuses it
    await expect(client.call('rename', { id: 1 })).rejects.toMatchObject({
      status: 400,
      kind: 'badInput',
    });
    // Built without the auth headers. The input is the one that succeeded above, so the 401 can
    // only come from the missing headers.
    const refused = createDeviceClient({
      methods,
      topics: {},
      baseUrl: custom.origin,
    });
    await expect(refused.call('rename', { id: '1', name: 'a' })).rejects.toMatchObject({
      status: 401,
    });
  });

  it('carries model values both ways exactly, and names a model value of the wrong shape', async () => {
    const client = clientOf(custom, methods, {});
    // The searchId starts one below the largest signed 64-bit integer, so the device's increment
    // lands exactly on that limit.
    const work = new SearchItem({
      searchId: 9223372036854775807n - 1n,
      siteId: 's',
      url: '/b/1',
      playerSpeed: 1,
      durContentIndex: 0,
      chapters: [new ChapterItem({ name: '第1章', roadIndex: 0 })],
    });
    const [back, next] = await client.call('echoWork', {
      work,
      note: new Map([['title', '书']]),
      scale: 1.5,
    });
    // Absent fields stay absent: no reading defaults are filled in on the way.
    expect(back).toEqual(work);
    expect(next.searchId).toBe(9223372036854775807n);
    expect(next.name).toBe('书 ×1.5');

    // A raw request gets past the client's encoder and sends work as a piece of text instead of an
    // object. The refusal must name the method, the field, the expected kind and the kind it
    // found.
    const raw = await fetch(`${custom.origin}/api/echoWork`, {
      method: 'POST',
      headers: { ...custom.authHeaders, 'Content-Type': 'application/json' },
      body: '{"work":"{}","scale":1}',
    });
    expect(raw.status).toBe(400);
    expect(await raw.text()).toBe('参数错误 (echoWork): work: 应为作品对象, 实为文本');
    await expect(
      // @ts-expect-error: a model value is required where the method declares one
      client.call('echoWork', { scale: 1 }),
    ).rejects.toMatchObject({ status: 400 });
  });

  it('carries the 64-bit integers of works and chapters exactly, numbers while a double holds them', async () => {
    const client = clientOf(custom, methods, {});
    // 9007199254740993 is 2^53 + 1, the first positive integer a double cannot hold; it would
    // round to 9007199254740992. The other two large bigints are the ends of the signed 64-bit
    // range.
    const work = new SearchItem({
      searchId: 5n,
      siteId: 's',
      url: '/b/64',
      siteType: 1,
      durChapterIndex: 9007199254740993n,
      durContentIndex: 9223372036854775807n,
      lastReadTime: -9223372036854775808n,
      chaptersCount: Number.MAX_SAFE_INTEGER,
      chapters: [new ChapterItem({ name: '第1章', roadIndex: 9007199254740993n, maxRoadCount: 3 })],
    });
    const [back] = await client.call('echoWork', { work, scale: 1 });
    expect(back).toEqual(work);
    // toBe tells 3n from 3, so these checks pin the type as well as the value: bigint beyond the
    // safe range, number within it.
    expect(back.durContentIndex).toBe(9223372036854775807n);
    expect(back.chaptersCount).toBe(Number.MAX_SAFE_INTEGER);
    expect(back.chapters![0].roadIndex).toBe(9007199254740993n);
    expect(back.chapters![0].maxRoadCount).toBe(3);
  });

  it('abandons a call whose signal aborts, and the device sees the abort', async () => {
    const client = clientOf(custom, methods, {});
    const deviceSaw = new Promise<void>((resolve) => (sawAbort = resolve));
    const abort = new AbortController();
    const call = client.call('hold', {}, { signal: abort.signal });
    // The delay lets the request reach the handler first. If the call were aborted at once, hold
    // might never run and deviceSaw would stay pending.
    setTimeout(() => abort.abort(), 50);
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    await deviceSaw;
  });

  it('reports an unreachable device in plain words', async () => {
    // fetch rejects for port 1 instead of returning a response, so the client has no status to go
    // by and must build the error itself.
    const client = createDeviceClient({
      methods: deviceMethods,
      topics: deviceTopics,
      baseUrl: 'http://127.0.0.1:1',
    });
    await expect(client.call('version')).rejects.toMatchObject({
      message: '无法连接到设备服务',
      kind: 'unavailable',
    });
  });

  describe('calls answered over the event stream', () => {
    /** A client of the custom API whose event stream the test can drop; it records each request's answer. */
    function streamingClient() {
      const streams: AbortController[] = [];
      const answered: number[] = [];
      const client = createDeviceClient({
        methods,
        topics: {},
        baseUrl: custom.origin,
        headers: custom.authHeaders,
        // The status is recorded once the response headers are in, so the list counts requests
        // answered, not requests sent. The fetch called inside is the global one, not this
        // wrapper.
        fetch: async (...args: Parameters<typeof fetch>) => {
          const response = await fetch(...args);
          answered.push(response.status);
          return response;
        },
        openEvents(url) {
          const abort = new AbortController();
          streams.push(abort);
          const events = eventListeners();
          // Connects in the background while the source is returned at once, which leaves the
          // client time to attach its listeners. An abort or a failed connection rejects here and
          // becomes an error event. This fetch bypasses the wrapper above, so the stream itself is
          // not counted in answered.
          void (async () => {
            const response = await fetch(url, {
              headers: custom.authHeaders,
              signal: abort.signal,
            });
            for await (const event of serverEvents(response.body!)) events.deliver(event);
          })().catch(() => events.deliver({ event: 'error', data: '' }));
          return events.source;
        },
      });
      return { client, answered, dropStream: () => streams.at(-1)!.abort() };
    }

    it('answers results and failures as a plain call does, each request answered at once', async () => {
      const { client, answered } = streamingClient();
      const overEvents = { overEvents: true };
      const work = new SearchItem({ searchId: 9223372036854775806n, siteId: 's', url: '/b/1' });
      const [back, next] = await client.call('echoWork', { work, scale: 2 }, overEvents);
      expect(back).toEqual(work);
      expect(next.searchId).toBe(9223372036854775807n);
      await expect(client.call('rename', { id: '2', name: 'a' }, overEvents)).rejects.toMatchObject(
        { message: '规则不存在', status: 404, kind: 'notFound' },
      );
      await expect(
        // @ts-expect-error: the device checks the input of a call answered over the stream too
        client.call('rename', { id: 1 }, overEvents),
      ).rejects.toMatchObject({ status: 400, kind: 'badInput' });
      // Twelve calls held open at once: each request was answered before its call was.
      const held = Array.from({ length: 12 }, () => {
        const abort = new AbortController();
        const call = client.call('hold', {}, { ...overEvents, signal: abort.signal });
        return { abort, call: call.catch((error: unknown) => error) };
      });
      // One echoWork, two renames and twelve holds make 15. The failed renames count too: their
      // requests get 202, and the 404 and 400 come over the stream.
      await expect.poll(() => answered.filter((status) => status === 202).length).toBe(15);
      expect(await client.call('rename', { id: '1', name: 'b' }, overEvents)).toEqual({
        id: '1',
        name: 'b',
      });
      held.forEach(({ abort }) => abort.abort());
      for (const { call } of held) expect(await call).toMatchObject({ name: 'AbortError' });
    });

    it('tells the device of an abandoned call, and fails calls whose stream went away', async () => {
      const { client, dropStream } = streamingClient();
      const deviceSaw = new Promise<void>((resolve) => (sawAbort = resolve));
      let reached = new Promise<void>((resolve) => (reachedHold = resolve));
      const abort = new AbortController();
      const call = client.call('hold', {}, { overEvents: true, signal: abort.signal });
      await reached;
      abort.abort();
      await expect(call).rejects.toMatchObject({ name: 'AbortError' });
      // The request was already answered, so closing it cannot carry the abort; the device has to
      // be told separately.
      await deviceSaw;

      // Fresh resolvers are needed, since the first two promises have already resolved and would
      // let the waits below pass at once.
      const orphanSaw = new Promise<void>((resolve) => (sawAbort = resolve));
      reached = new Promise<void>((resolve) => (reachedHold = resolve));
      // No signal is given, so only the loss of the stream can reject this call and abort its
      // handler.
      const orphan = client.call('hold', {}, { overEvents: true });
      await reached;
      dropStream();
      await expect(orphan).rejects.toMatchObject({ message: '无法连接到设备服务' });
      await orphanSaw;
    });

    it('answers a list of any length whole, held or read as it goes out, plainly and over the stream', async () => {
      const plain = clientOf(custom, methods, {});
      const { client } = streamingClient();
      // 3,000 works are several of the pieces a long answer is encoded in.
      for (const count of [0, 1, 3, 500, 3000])
        for (const lazily of [false, true]) {
          // Five counts, held and lazy, over both transports make 20 calls.
          const input = { count, lazily };
          expect(await plain.call('listWorks', input)).toEqual(numberedWorks(count));
          const overEvents = await client.call('listWorks', input, { overEvents: true });
          expect(overEvents).toEqual(numberedWorks(count));
        }
    });

    it('hands a reporting call its reports in order before its answer, over the stream only', async () => {
      const { client } = streamingClient();
      const heard: SearchItem[] = [];
      const answer = await client.call(
        'countWorks',
        { count: 30 },
        { onProgress: (works) => heard.push(...works) },
      );
      // Nothing polls between the answer and the checks on heard, so a report arriving after the
      // answer would fail the test.
      expect(answer).toBe(30);
      expect(heard.map((work) => work.name)).toEqual(
        Array.from({ length: 30 }, (_, i) => `第${i + 1}部`),
      );
      expect(heard.at(-1)!.searchId).toBe(30n);
      // Asked without a stream, its reports would have nowhere to go.
      const plain = await fetch(`${custom.origin}/api/countWorks`, {
        method: 'POST',
        headers: { ...custom.authHeaders, 'Content-Type': 'application/json' },
        body: '{"count":1}',
      });
      expect(plain.status).toBe(400);
      expect(await plain.text()).toBe('countWorks 须经事件流调用');
    });

    it('fails a reporting call whose caller cannot take a report, and the device ends its run', async () => {
      const { client } = streamingClient();
      const deviceSaw = new Promise<void>((resolve) => (sawAbort = resolve));
      let heard = 0;
      // With at least 1 ms per report, 10,000 reports keep the device busy for ten seconds or
      // more, so it is still running when the third one is refused.
      const call = client.call(
        'countWorks',
        { count: 10_000 },
        {
          onProgress: () => {
            if (++heard === 3) throw new Error('收不下');
          },
        },
      );
      await expect(call).rejects.toThrow('收不下');
      await deviceSaw;
      // Checked after the device saw the abort: no report may reach the caller once it has thrown.
      expect(heard).toBe(3);
    });
  });
});
