/*
 * Runs one real device server for all cases and talks to it with raw HTTP requests, which lets a
 * case set headers such as Host and Origin itself. The cases cover the token, Host and Origin
 * checks, the body limit, argument errors, and the events that methods publish to open streams.
 * They share the server and the `books` list that `addBook` fills, so each compares the count with
 * the one it read before, never with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { method, topic } from '../model/deviceContract';
import { parseEventMark } from '../model/eventMark';
import { startTestDevice, type TestDevice } from '../../test/support/deviceServer';
import { openStream } from '../../test/support/eventStream';
import { rawHead, rawRequest, type RawResponse } from '../../test/support/rawHttp';

/**
 * `addBook` leaves a trace in `books`, which shows whether a refused call ran; `fail` only throws,
 * and `announce` only publishes. The strict schema is what makes an unknown key an error.
 */
const testMethods = {
  addBook: method(
    z.object({ title: z.string().min(1), pages: z.number().int() }).strict(),
  ).returns<{
    count: number;
  }>(),
  fail: method(z.object({ text: z.string() })).returns<never>(),
  announce: method(z.object({ note: z.string() })).returns<null>(),
};
const testTopics = { noted: topic<{ note: string }>() };
/**
 * Small, so that a body past the limit stays cheap to send.
 */
const bodyLimit = 4096;

describe('device server', () => {
  const books: string[] = [];
  let device: TestDevice<typeof testTopics>;
  let host: string;

  beforeAll(async () => {
    device = await startTestDevice({
      api: {
        methods: testMethods,
        topics: testTopics,
        implement: (publish) => ({
          // `push` returns the new length, so the answer's count is that of the whole shared list.
          addBook: ({ title }) => ({ count: books.push(title) }),
          fail: ({ text }) => {
            throw new Error(text);
          },
          announce: ({ note }) => {
            publish('noted', { note });
            return null;
          },
        }),
        routes: (app) => app.get('/api/bytes', (c) => c.body(new Uint8Array([1, 2, 3]))),
        bodyLimitBytes: () => bodyLimit,
      },
    });
    // Name and port together, as a Host header carries them.
    host = new URL(device.origin).host;
  });
  afterAll(() => device.close());

  // `headers` is spread last, so a case can replace the valid token or the content type.
  const call = (name: string, body: string, headers: Record<string, string> = {}) =>
    rawRequest(`${device.origin}/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...device.authHeaders, ...headers },
      body,
    });

  const bearer = (value: string) => ({ Authorization: `Bearer ${value}` });
  // The blank Authorization replaces the valid header, leaving the cookie as the sole way in.
  const cookie = (value: string) => ({ Authorization: '', Cookie: `vemo_token=${value}` });
  // The rows hold functions of the token because the table is built before `beforeAll` has started
  // the device. Token faults give 401; a wrong Host or Origin gives 403 even though the valid
  // token is sent, as that check comes first.
  it.each<[string, (token: string) => Record<string, string>, number]>([
    ['no token', () => ({ Authorization: '' }), 401],
    ['a wrong token', () => bearer('x'.padEnd(50, 'x')), 401],
    ['half the token', (token) => bearer(token.slice(0, token.length / 2)), 401],
    ['the token and one character more', (token) => bearer(token + 'a'), 401],
    ['half the token as a cookie', (token) => cookie(token.slice(0, token.length / 2)), 401],
    ['an empty cookie', () => cookie(''), 401],
    ['a foreign Host', () => ({ Host: 'attacker.example:80' }), 403],
    ['our address on another port', () => ({ Host: '127.0.0.1:1' }), 403],
    ['a foreign Origin', () => ({ Origin: 'http://attacker.example' }), 403],
    ['an opaque Origin', () => ({ Origin: 'null' }), 403],
  ])('refuses a call with %s and runs nothing', async (_case, headersOf, status) => {
    const before = books.length;
    const headers = headersOf(device.token);
    const response = await call('addBook', '{"title":"a","pages":1}', headers);
    expect(response.status).toBe(status);
    expect(books.length).toBe(before);
    // The event stream must refuse the same headers with the same status, since it sits behind the
    // same checks as the methods.
    const events = await rawHead(`${device.origin}/api/events`, { headers });
    expect(events.status).toBe(status);
  });

  it.each<[string, (token: string) => string]>([
    ['an empty token', () => ''],
    ['half the token', (token) => token.slice(0, token.length / 2)],
    ['the token and one character more', (token) => token + 'a'],
  ])('gives no cookie for a start address with %s', async (_case, tokenOf) => {
    const opened = await rawRequest(`${device.origin}/?token=${tokenOf(device.token)}`);
    expect(opened.status).toBe(401);
    expect(opened.headers['set-cookie']).toBeUndefined();
    // Nor does a token in the query open the API.
    const query = await rawHead(`${device.origin}/api/events?token=${device.token}`);
    // Under /api/ the token is read from the header or the cookie; the query counts only when a
    // page is opened.
    expect(query.status).toBe(401);
  });

  // With a length the size is known up front; in chunks it shows only while the body is read, so
  // both ways need a case.
  it.each([
    ['with its length', {}],
    ['in chunks', { 'Transfer-Encoding': 'chunked' }],
  ])('refuses a body past the limit sent %s, before its method runs', async (_case, headers) => {
    const before = books.length;
    const title = 'a'.repeat(bodyLimit);
    const response = await call('addBook', `{"title":"${title}","pages":1}`, headers);
    expect(response.status).toBe(413);
    expect(response.body).toMatch(/^请求过大/);
    expect(response.headers['x-vemo-error-kind']).toBe('badInput');
    expect(books.length).toBe(before);
    // The JSON around the title takes 22 characters, so 4074 letters make a body of exactly 4096:
    // the limit itself is still accepted.
    const fits = 'a'.repeat(bodyLimit - '{"title":"","pages":1}'.length);
    expect((await call('addBook', `{"title":"${fits}","pages":1}`, headers)).status).toBe(200);
  });

  it('accepts the token as a header from our own origin, and as localhost', async () => {
    const own = await call('addBook', '{"title":"a","pages":1}', { Origin: device.origin });
    expect(own.status).toBe(200);
    expect(JSON.parse(own.body)).toEqual({ count: books.length });
    // Only the name changes and the port stays, as the Host check covers both.
    const local = await call('addBook', '{"title":"b","pages":2}', {
      Host: host.replace('127.0.0.1', 'localhost'),
    });
    expect(local.status).toBe(200);
  });

  it('sends no CORS headers, not even to a preflight', async () => {
    // The preflight carries no token, as a browser would send it, so refusals are checked for
    // these headers as well as successes.
    const answers: RawResponse[] = await Promise.all([
      call('addBook', '{"title":"a","pages":1}'),
      rawRequest(`${device.origin}/api/addBook`, {
        method: 'OPTIONS',
        headers: { Origin: device.origin, 'Access-Control-Request-Method': 'POST' },
      }),
      rawRequest(`${device.origin}/`),
    ]);
    for (const answer of answers) {
      expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual(
        [],
      );
    }
  });

  it('trades the start address for an HttpOnly SameSite=Strict cookie that opens the API', async () => {
    const opened = await rawRequest(device.startUrl);
    expect(opened.status).toBe(303);
    // Nothing is left of the query once `token` is removed, so the redirect goes to the bare path.
    expect(opened.headers.location).toBe('/');
    const cookie = String(opened.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Sends back just the `name=value` part, as a browser does, with the header token blanked so
    // the cookie has to do the work.
    const withCookie = await call('addBook', '{"title":"c","pages":3}', {
      Authorization: '',
      Cookie: cookie.split(';')[0],
    });
    expect(withCookie.status).toBe(200);

    const wrong = await rawRequest(`${device.origin}/?token=nope`);
    expect(wrong.status).toBe(401);
    expect(wrong.headers['set-cookie']).toBeUndefined();
  });

  // `1e400` is valid JSON but overflows to Infinity when parsed as a double, so it needs an error
  // of its own. The 1001 nested arrays must be reported as nesting, not as the unknown key `x`
  // they stand under.
  it.each([
    ['a wrong type', '{"title":"a","pages":"many"}', 400, /参数错误 \(addBook\): pages: /],
    ['an empty title', '{"title":"","pages":1}', 400, /title: /],
    ['an unknown key', '{"title":"a","pages":1,"x":1}', 400, /"x"/],
    ['no body', '', 400, /参数错误/],
    ['broken JSON', '{"title":', 400, /请求不是有效的 JSON/],
    [
      'nesting too deep',
      `{"title":"a","pages":1,"x":${'['.repeat(1001)}${']'.repeat(1001)}}`,
      400,
      /^参数错误 \(addBook\): 嵌套过深/,
    ],
    ['a number out of range', '{"title":"a","pages":1e400}', 400, /"pages" 的数值超出范围: 1e400/],
  ])('answers %s with a clear error and stores nothing', async (_case, body, status, text) => {
    const before = books.length;
    const response = await call('addBook', body);
    expect(response.status).toBe(status);
    expect(response.body).toMatch(text);
    expect(books.length).toBe(before);
  });

  it('refuses a non-JSON request, an unknown method and a GET of a method', async () => {
    const before = books.length;
    // A page of another origin can send `text/plain` without a preflight, so the content type has
    // to be checked even when the body is valid JSON.
    const plain = await call('addBook', '{"title":"a","pages":1}', {
      'Content-Type': 'text/plain',
    });
    expect(plain.status).toBe(415);
    // `toString` and `__proto__` exist on every plain object; finding them in the method table by
    // inheritance would give something other than 404.
    expect((await call('toString', '{}')).status).toBe(404);
    expect((await call('__proto__', '{}')).status).toBe(404);
    const get = await rawRequest(`${device.origin}/api/addBook`, { headers: device.authHeaders });
    expect(get.status).toBe(404);
    expect(books.length).toBe(before);
  });

  it('keeps routes of other subsystems under the same token', async () => {
    // The extra route has no check of its own: the 401 comes from the one in front of everything
    // under /api/.
    expect((await rawRequest(`${device.origin}/api/bytes`)).status).toBe(401);
    const bytes = await rawRequest(`${device.origin}/api/bytes`, { headers: device.authHeaders });
    expect([bytes.status, bytes.body]).toEqual([200, '\x01\x02\x03']);
  });

  it('hands a thrown error to the caller as its plain text', async () => {
    const response = await call('fail', '{"text":"规则不存在"}');
    expect(response.status).toBe(500);
    expect(response.body).toBe('规则不存在');
  });

  it('marks each answer with the events published before its work, and each opening with those so far', async () => {
    const markOf = (response: RawResponse) =>
      parseEventMark(response.headers['x-vemo-events'] as string | undefined);
    // The mark is taken before a method runs, so an answer never counts the events of its own
    // call. If this one reads 7, `announce` also answers 7 though it publishes, and the next call
    // answers 8.
    const before = markOf(await call('addBook', '{"title":"a","pages":1}'))!;
    const announcing = markOf(await call('announce', '{"note":"a"}'));
    const after = markOf(await call('addBook', '{"title":"a","pages":1}'));
    expect([announcing, after]).toEqual([before, { run: before.run, event: before.event + 1 }]);
    const reader = await openStream(device);
    // A new stream opens with the current mark, which lets a client compare it with the marks on
    // its answers.
    expect((reader.opened as { events: unknown }).events).toEqual(after);
    reader.close();
  });

  it('streams published events under their topic to every open stream', async () => {
    // Both streams are open before the call, so each is due the event.
    const readers = await Promise.all([openStream(device), openStream(device)]);
    // The body holds the JSON escape `\n`, which the method receives as a real line break. A raw
    // break would end a data line of the event stream, so the text must come through it whole.
    await call('announce', '{"note":"多行\\n文本"}');
    for (const reader of readers) {
      expect(await reader.next('noted')).toEqual({ note: '多行\n文本' });
      reader.close();
    }
  });
});
