// The bridge and the request table, against a scripted library that lets each
// test play the library's side of an exchange.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BridgeReader, encodeBridgeReply } from './bridgeCodec';
import { readAllBytes } from '../http/byteStream';
import { decodeResponseHead, NativeLib } from './nativeLib';
import type {
  CallbackPort,
  CallbackValue,
  NativeLibraryExports,
  ReplyPort,
} from './nativeLibraryExports';
import { NativeClientError, NativeHttpClient } from './nativeHttpClient';
import {
  decodeNativeHttpRequest,
  NativeHttpMethod,
  type NativeHttpRequest,
} from './nativeHttpRecords';

/**
 * One captured send call: the decoded request, the three callback handles in the order they follow
 * it on the wire, and the port that settles the call. While a test leaves `reply` unused the call
 * stays open, so its handles stay registered and callbacks can still be played.
 */
interface Exchange {
  request: NativeHttpRequest;
  chunk: bigint;
  head: bigint;
  complete: bigint;
  reply: ReplyPort;
}

/**
 * Parks sends instead of performing them. A test takes the exchange from `exchanges`, then plays
 * head, chunks and completion through `respond` and `invoke`, in whatever order it wants to
 * examine.
 */
class ScriptedLibrary implements NativeLibraryExports {
  readonly description = 'scripted';
  post: CallbackPort | undefined;
  /**
   * Answers each synchronous call with the same bytes. The instance is shared by the tests, so one
   * that swaps this must put the empty success back.
   */
  syncReply = encodeBridgeReply(0);
  lastSync: { functionId: number; args: Uint8Array } | undefined;
  released = 0;
  readonly exchanges: Exchange[] = [];
  private handle = 100n;
  private invocation = 0n;
  private readonly waiting = new Map<bigint, () => void>();

  registerPostMessage(port: CallbackPort) {
    this.post = port;
  }
  initRuntimeAccess() {
    return 7;
  }
  dispatchSync(functionId: number, args: Uint8Array) {
    this.lastSync = { functionId, args };
    return this.syncReply;
  }
  dispatchAsync(functionId: number, reply: ReplyPort, args: Uint8Array) {
    // Other calls get an empty success at once; without it the initialise call would stay open and
    // `init()` in `beforeAll` would hang.
    if (functionId !== 6) return reply(encodeBridgeReply(0));
    const r = new BridgeReader(args);
    // Properties are evaluated top to bottom, so their order is the read order: request record,
    // then chunk, head and complete handles, as `sendNativeRequest` writes them. Reordering them
    // would mix up the handles.
    this.exchanges.push({
      request: decodeNativeHttpRequest(r),
      chunk: r.readInt64(),
      head: r.readInt64(),
      complete: r.readInt64(),
      reply,
    });
  }
  releaseReply() {
    this.released++;
  }
  makeCallbackHandle() {
    return this.handle++;
  }
  deliverCallbackOutput(id: bigint) {
    this.waiting.get(id)?.();
  }
  /**
   * Resolves once the app hands back the callback's output, which `NativeLib` also does after a
   * callback that threw. A failing callback therefore doesn't reject here; tests look for the
   * failure on the send or the body.
   */
  invoke(handle: bigint, args: CallbackValue[]): Promise<void> {
    const id = ++this.invocation;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.post!(handle, id, args);
    });
  }
  /**
   * The list follows the order `decodeResponseHead` expects: status, length, headers, id. The
   * length comes last as a parameter only so that it can default to zero.
   */
  async respond(x: Exchange, status: bigint, headers: [string, string][], length = 0n) {
    await this.invoke(x.head, [status, length, headers, x.request.id]);
  }
}

const library = new ScriptedLibrary();
const lib = new NativeLib(() => library);
// Once for the whole file, since a second `init()` on the same bindings throws.
beforeAll(() => lib.init());

/**
 * Polls, so it works whether a send dispatches at once or a few ticks later. It removes the oldest
 * exchange; one that a test leaves behind would be handed to the next test.
 */
async function nextExchange(): Promise<Exchange> {
  await vi.waitFor(() => expect(library.exchanges.length).toBeGreaterThan(0));
  return library.exchanges.shift()!;
}

describe('native bridge', () => {
  it('refuses calls before start and a second start', async () => {
    const fresh = new NativeLib(() => new ScriptedLibrary());
    expect(() => fresh.configureNativeHttp({})).toThrow('原生库尚未初始化');
    const early = { method: 'GET', url: 'http://127.0.0.1/', headers: {}, followRedirects: false };
    const client = new NativeHttpClient(fresh);
    // With no library, `sendNativeRequest` throws while making its first callback handle, before
    // it has a promise to reject. The client has to turn that into a rejection and keep no pending
    // entry.
    await expect(client.send(early)).rejects.toThrow('原生库尚未初始化');
    expect(client.pending.size).toBe(0);
    await fresh.init();
    await expect(fresh.init()).rejects.toThrow('原生库不能初始化两次');
  });

  it('hands the network settings over as an optional proxy text and three 64-bit seconds', () => {
    // The first row pins the defaults, 15, 15 and 60 seconds; the second shows plain numbers such
    // as 30 arriving as 30n.
    for (const [settings, expected] of [
      [{}, ['', 15n, 15n, 60n]],
      [
        {
          httpProxy: 'socks5://127.0.0.1:1080',
          httpConnectTimeOut: 3,
          httpTimeOut: 30,
          httpTotalTimeOut: 90,
        },
        ['socks5://127.0.0.1:1080', 3n, 30n, 90n],
      ],
    ] as const) {
      lib.configureNativeHttp(settings);
      expect(library.lastSync?.functionId).toBe(5);
      const r = new BridgeReader(library.lastSync!.args);
      expect([
        r.readOptional(() => r.readString()),
        r.readInt64(),
        r.readInt64(),
        r.readInt64(),
      ]).toEqual(expected);
      // Nothing may follow the total: a field added on the writing side alone would show up here.
      expect(r.remaining).toBe(0);
    }
  });

  it('fails a synchronous call on a panic reply and still releases the reply', () => {
    // The counter runs across tests, so only the difference counts.
    const released = library.released;
    // Reply kind 3 is a panic; its string becomes the message of the thrown error.
    library.syncReply = encodeBridgeReply(3, (s) => s.putString('代理地址无效: x'));
    try {
      expect(() => lib.configureNativeHttp({ httpProxy: 'x' })).toThrow('代理地址无效: x');
    } finally {
      library.syncReply = encodeBridgeReply(0);
    }
    expect(library.released).toBe(released + 1);
  });

  // The first row lacks the request id, so 3 of 4 values arrive. The second has all four, but its
  // only header holds a name without a value, 1 of 2.
  it.each([
    [[200n, 0n, []], 'unexpected arr length: expect 4 but see 3'],
    [[200n, 0n, [['a']], 1n], 'unexpected arr length: expect 2 but see 1'],
  ])('refuses a response head of the wrong shape', (args, text) => {
    expect(() => decodeResponseHead(args as CallbackValue[])).toThrow(text);
  });
});

describe('native HTTP requests', () => {
  const client = new NativeHttpClient(lib);
  const get = (url: string, signal?: AbortSignal) =>
    client.send({ method: 'GET', url, headers: {}, followRedirects: false }, signal);

  it('streams the body in order and keeps the later of two headers of one name', async () => {
    const sending = client.send({
      method: 'post',
      url: 'http://127.0.0.1/a',
      headers: { 'x-b': '1', 'x-a': '2' },
      body: new Uint8Array([1]),
      followRedirects: false,
    });
    const x = await nextExchange();
    expect(x.request).toMatchObject({
      method: NativeHttpMethod.POST,
      followRedirects: false,
      headers: [
        { name: 'x-b', value: '1' },
        { name: 'x-a', value: '2' },
      ],
    });
    // `x-a` comes twice: the value '2' replaces '1' while the name keeps its first place, and
    // `X-B` keeps its capitals.
    await library.respond(
      x,
      200n,
      [
        ['x-a', '1'],
        ['X-B', 'b'],
        ['x-a', '2'],
      ],
      3n,
    );
    const response = await sending;
    expect(response).toMatchObject({ statusCode: 200, contentLength: 3 });
    expect([...response.headers]).toEqual([
      ['x-a', '2'],
      ['X-B', 'b'],
    ]);
    // Nobody reads the body yet, and `invoke` waits for the chunk callback. The client must
    // therefore buffer: a callback that waited for a reader would hang the test here.
    await library.invoke(x.chunk, [new Uint8Array([1, 2]), x.request.id]);
    await library.invoke(x.chunk, [new Uint8Array([3]), x.request.id]);
    await library.invoke(x.chunk, [new Uint8Array([9]), 424242n]); // unknown id: dropped
    await library.invoke(x.complete, [x.request.id, undefined]);
    expect([...(await readAllBytes(response.body))]).toEqual([1, 2, 3]);
    expect(client.pending.has(x.request.id)).toBe(false);
  });

  it('sends methods it does not know as GET and gives each request its own id', async () => {
    const sends = [0, 1, 2].map(() =>
      client.send({
        method: 'PATCH',
        url: 'http://127.0.0.1/same',
        headers: {},
        followRedirects: false,
      }),
    );
    const xs = [await nextExchange(), await nextExchange(), await nextExchange()];
    expect(new Set(xs.map((x) => x.request.id)).size).toBe(3);
    expect(xs.map((x) => x.request.method)).toEqual([
      NativeHttpMethod.GET,
      NativeHttpMethod.GET,
      NativeHttpMethod.GET,
    ]);
    for (const x of xs) {
      // The head has to come first, as a completion without one fails the send.
      await library.respond(x, 204n, []);
      await library.invoke(x.complete, [x.request.id, undefined]);
    }
    expect((await Promise.all(sends)).map((r) => r.statusCode)).toEqual([204, 204, 204]);
  });

  it.each([
    ['a completion without head or error', [undefined], '既没有应答也没有错误'],
    ['a completion with an error before the head', ['连接被拒绝'], '连接被拒绝'],
  ])('fails the send on %s', async (_name, [error], text) => {
    const sending = get('http://127.0.0.1/x');
    const x = await nextExchange();
    await library.invoke(x.complete, [x.request.id, error]);
    await expect(sending).rejects.toThrow(text);
    // Only the row with an error text can be compared whole. Its completion carries no kind, which
    // is read as 'client'.
    if (error)
      await expect(sending).rejects.toEqual(
        new NativeClientError(error, 'client', 'http://127.0.0.1/x'),
      );
  });

  // A missing kind and an unknown one both fall back to 'client', so a kind the app doesn't know
  // can't reach its callers.
  it.each([
    ['receiveTimeout', 'receiveTimeout'],
    ['connectionError', 'connectionError'],
    [undefined, 'client'],
    ['a kind of a newer library', 'client'],
  ])('carries the failure kind %s of a completion as %s', async (sent, kind) => {
    const sending = get('http://127.0.0.1/k');
    const x = await nextExchange();
    await library.invoke(x.complete, [x.request.id, '失败', sent]);
    await expect(sending).rejects.toMatchObject({ message: '失败', kind });
  });

  it('cancels a request: the send fails at once, the library is told, its late completion ends the entry', async () => {
    const abort = new AbortController();
    const url = 'http://127.0.0.1/c';
    const sending = get(url, abort.signal);
    const x = await nextExchange();
    abort.abort();
    // The rejection comes before any completion has been played, so the send doesn't wait for the
    // library to confirm.
    await expect(sending).rejects.toMatchObject({ kind: 'cancel', url });
    expect(library.lastSync?.functionId).toBe(9);
    expect(new BridgeReader(library.lastSync!.args).readInt64()).toBe(x.request.id);
    // The entry outlives the failed send, because the library still reports a completion for this
    // id; only that removes it.
    expect(client.pending.has(x.request.id)).toBe(true);
    await library.invoke(x.complete, [x.request.id, '请求已取消', 'cancel']);
    expect(client.pending.has(x.request.id)).toBe(false);

    // A signal aborted beforehand stops the send before dispatch, so the queue of exchanges must
    // not grow.
    const gone = new AbortController();
    gone.abort();
    const before = library.exchanges.length;
    await expect(get(url, gone.signal)).rejects.toMatchObject({ kind: 'cancel' });
    expect(library.exchanges.length).toBe(before);
  });

  it('fails the body reader of an answered request that is cancelled', async () => {
    const abort = new AbortController();
    const sending = get('http://127.0.0.1/b', abort.signal);
    const x = await nextExchange();
    await library.respond(x, 200n, []);
    const response = await sending;
    await library.invoke(x.chunk, [new Uint8Array([1]), x.request.id]);
    abort.abort();
    // A chunk already on its way may still arrive after the abort. It must neither break the
    // callback nor revive the body; the reader fails even though a byte came before the abort.
    await library.invoke(x.chunk, [new Uint8Array([2]), x.request.id]);
    await expect(readAllBytes(response.body)).rejects.toMatchObject({ kind: 'cancel' });
    await library.invoke(x.complete, [x.request.id, '请求已取消', 'cancel']);
    // The client is shared, so zero also means that the earlier tests' requests have left the
    // table.
    expect(client.pending.size).toBe(0);
  });

  it('fails the body reader, not the send, on an error after the head', async () => {
    const sending = get('http://127.0.0.1/y');
    const x = await nextExchange();
    await library.respond(x, 200n, []);
    const response = await sending;
    await library.invoke(x.chunk, [new Uint8Array([1]), x.request.id]);
    await library.invoke(x.complete, [x.request.id, '连接被重置']);
    // The body is read once and its error kept as a value, so that both checks look at the same
    // failure.
    const failure = await readAllBytes(response.body).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NativeClientError);
    expect(failure).toMatchObject({ message: '连接被重置', url: 'http://127.0.0.1/y' });
  });

  // Both heads have the right shape and pass `decodeResponseHead`, which checks only list lengths;
  // the range checks come after it.
  it.each([
    [99n, 0n, '状态码无效: 99'],
    [200n, -1n, '内容长度无效: -1'],
  ])('refuses a head with status %s and length %s', async (status, length, text) => {
    const sending = get('http://127.0.0.1/z');
    const x = await nextExchange();
    await library.respond(x, status, [], length);
    await expect(sending).rejects.toThrow(text);
    await library.invoke(x.complete, [x.request.id, undefined]);
  });

  it('ends a request whose library call fails instead of leaving it parked', async () => {
    const sending = get('http://127.0.0.1/p');
    const x = await nextExchange();
    // A panic reply drops the three callback handles, so no completion can arrive any more. The
    // client must end the entry on the failed call itself.
    x.reply(encodeBridgeReply(3, (s) => s.putString('library crashed')));
    await expect(sending).rejects.toThrow('library crashed');
    expect(client.pending.has(x.request.id)).toBe(false);
  });
});
