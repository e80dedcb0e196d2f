/*
 * Drives ScriptRuntime from outside, with real engine workers: a script text goes in, and the
 * value, the error text or the number of live workers is checked. One pool serves most of the
 * tests, while those that count workers or depend on how an engine was prepared make a pool of
 * their own and dispose of it. Runtimes come from a helper that remembers them, so that a hook can
 * release their engines after each test. The library assets must be in place before the first
 * evaluation, because a worker cannot start without their texts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';
import { ensureScriptAssets } from '../../scripts/buildAssets';
import { ScriptEnginePool } from './scriptEnginePool';
import { insertAwaits, PendingValue, ScriptRuntime } from './scriptRuntime';
import type { ConsoleKind, ScriptRuntimeOptions } from './scriptRuntime';
import type { JsonValue } from '../model/json';
import { SiteRule } from '../model/siteRule';

beforeAll(ensureScriptAssets, 120_000);

/**
 * Shared by the tests that do not pass `engines`; it keeps two workers prepared under the default
 * limit. Worker counts are not checked on it, since its refills would blur them.
 */
const engines = new ScriptEnginePool();
afterAll(() => engines.dispose());

const opened: ScriptRuntime[] = [];
/**
 * The options are spread after `engines`, so a test can put its own pool in place of the shared
 * one.
 */
function runtime(
  rule: { loadJs?: string } = {},
  options: Partial<ScriptRuntimeOptions> = {},
): ScriptRuntime {
  const r = new ScriptRuntime(new SiteRule(rule), { engines, ...options });
  opened.push(r);
  return r;
}
// `splice(0)` hands over the runtimes and empties the list in one step, so none is carried into
// the next test. A test may have released its runtime already, which is fine because a release may
// be repeated.
afterEach(() => {
  for (const r of opened.splice(0)) r.releaseJsEngine();
});

describe('engine start and environment', () => {
  it('runs the whole set-up before the first evaluation', async () => {
    const r = runtime();
    expect(r.started).toBe(false);
    // Whole numbers come back as bigint, hence `2n` and not `2`. Creating the runtime starts
    // nothing; this first evaluation does.
    expect(await r.evaluateScript('1+1', false)).toBe(2n);
    expect(
      await r.evaluateScript(
        '[window === globalThis, typeof CryptoJS, typeof pako, typeof tools.http.post, typeof cheerio, typeof fflate]',
        false,
      ),
    ).toEqual([true, 'object', 'object', 'function', 'object', 'object']);
  });

  it('gives scripts nothing of the host beyond the two host functions', async () => {
    const r = runtime();
    expect(
      await r.evaluateScript(
        '[typeof require, typeof process, typeof setTimeout, typeof __V_MSG]',
        false,
      ),
    ).toEqual(['undefined', 'undefined', 'undefined', 'function']);
  });

  it('runs loadJs in every fresh engine, and nothing else survives a release', async () => {
    const r = runtime({ loadJs: 'var three = 3;' });
    expect(await r.evaluateScript('three', false)).toBe(3n);
    // One global is declared with `var` and one is made by bare assignment. Both must last from
    // one evaluation to the next within the same engine.
    await r.evaluateScript('var mine = 1; leaked = 2', false);
    expect(await r.evaluateScript('[typeof mine, typeof leaked]', false)).toEqual([
      'number',
      'number',
    ]);
    // The release drops the engine but not the runtime: the next evaluation starts another engine
    // and runs loadJs again. So `three` is back, while the globals set by the earlier evaluation
    // are gone.
    r.releaseJsEngine();
    expect(r.started).toBe(false);
    expect(await r.evaluateScript('three', false)).toBe(3n);
    expect(await r.evaluateScript('[typeof mine, typeof leaked]', false)).toEqual([
      'undefined',
      'undefined',
    ]);
  });

  // loadJs stops at its throw: `before` is set, and `after` is hoisted but never assigned. The
  // failure is reported once, by the first evaluation, and the next one finds the same engine with
  // its tools in place.
  it('fails only the first evaluation when loadJs throws, keeping the engine', async () => {
    const r = runtime({ loadJs: 'var before = 1; throw new Error("bad loadJs"); var after = 2;' });
    await expect(r.evaluateScript('1', false)).rejects.toThrow('Error: bad loadJs');
    expect(await r.evaluateScript('[before, typeof after, typeof tools]', false)).toEqual([
      1n,
      'undefined',
      'object',
    ]);
  });
});

describe('evaluation modes', () => {
  // Each row is text, async mode, expected value. In async mode the text is a function body, so a
  // bare `5` returns nothing and gives null, while in sync mode its completion value 5 counts. The
  // row ending in a comment fails if whatever closes that function lands on the script's last
  // line. 2 ** 64 does not fit in 64 bits and so stays a number, unlike the 1 beside it.
  it.each([
    ['return 5', true, 5n],
    ['return 5 // a comment on the last line', true, 5n],
    ['5', true, null],
    ['5', false, 5n],
    ['var x = 2.5; x * 3', false, 7.5],
    ['Symbol("s")', false, 'Symbol(s)'],
    ['[function () {}, new Date(0), NaN]', false, [null, '1970-01-01T00:00:00.000Z', null]],
    ['(function () {})', false, null],
    [
      'return { b: [1, "b", null, undefined], a: 0.5, c: 2 ** 64 }',
      true,
      new Map<string, unknown>([
        ['b', [1n, 'b', null, null]],
        ['a', 0.5],
        ['c', 2 ** 64],
      ]),
    ],
  ])('%s (async %s) gives %s', async (text, async, expected) => {
    expect(await runtime().evaluateScript(text, async)).toEqual(expected);
  });

  // The rewriting works on plain text, not on parsed code, so it also reaches into strings and
  // comments, as the last row shows. An `await` one space before the call is recognised; with two
  // spaces a second one is added, which does no harm because awaiting a plain value gives that
  // value. The cache and digest calls stay as they are.
  it.each([
    ['tools.http.get(u)', 'await tools.http.get(u)'],
    ['await tools.httpRequest(u)', 'await tools.httpRequest(u)'],
    [
      'x=tools.httpServer(t);y=(await  tools.cssSelector(h, s))',
      'x=await tools.httpServer(t);y=(await  await tools.cssSelector(h, s))',
    ],
    [
      'tools.rsaEncryptWithPrivate(b,k); tools.rsaDecryptWithPublic(b,k)',
      'await tools.rsaEncryptWithPrivate(b,k); await tools.rsaDecryptWithPublic(b,k)',
    ],
    [
      'tools.getCache(k); tools.setCache(k, v); tools.md5Encode(s)',
      'tools.getCache(k); tools.setCache(k, v); tools.md5Encode(s)',
    ],
    [
      '"tools.xpathSelector(" // tools.http.post',
      '"await tools.xpathSelector(" // await tools.http.post',
    ],
  ])('insertAwaits(%s)', (text, expected) => {
    expect(insertAwaits(text)).toBe(expected);
  });

  it('awaits tools calls in async mode only', async () => {
    const r = runtime(
      {},
      {
        // `args[0]` is the tool's name and `args[1]` the request object, which arrives as a Map.
        toolsDispatch: async (args) =>
          `got ${String((args[1] as Map<string, unknown>).get('url'))}`,
      },
    );
    // Without the inserted await, `page` would be a promise and the text would not read `got u!`.
    expect(await r.evaluateScript('var page = tools.http.get("u"); return page + "!"')).toBe(
      'got u!',
    );
    // In sync mode nothing is inserted, so the script sees the promise itself; an awaited answer
    // would be a `string`.
    expect(await r.evaluateScript('typeof tools.http.get("u")', false)).toBe('object');
  });

  it('runs promise jobs to completion', async () => {
    const r = runtime(
      {},
      { toolsDispatch: (args) => new Promise((resolve) => setTimeout(() => resolve(args[1]), 5)) },
    );
    // The job runs after the script's last statement, yet `done` must be set by the time the next
    // evaluation reads it.
    await r.evaluateScript('Promise.resolve().then(function () { done = "jobs ran" })', false);
    expect(await r.evaluateScript('done', false)).toBe('jobs ran');
    // Two host calls are open at once, each answered after 5 ms with its second argument, so each
    // late answer has to find its own promise: 1 + 2 gives 3.
    expect(
      await r.evaluateScript(
        'const [a, b] = await Promise.all([__V_MSG(["x", 1]), __V_MSG(["x", 2])]); await null; return a + b',
      ),
    ).toBe(3n);
  });

  it('fails an async evaluation that can never settle instead of hanging', async () => {
    await expect(runtime().evaluateScript('await new Promise(function () {})')).rejects.toThrow();
  });
});

describe('host calls', () => {
  it('passes the list to the tools dispatcher and its answer back', async () => {
    const seen: JsonValue[][] = [];
    const r = runtime(
      {},
      {
        // The first argument picks the outcome: a throw, a rejected promise, a function given at
        // once or later, or else a map that echoes the rest.
        toolsDispatch: (args) => {
          seen.push(args);
          if (args[0] === 'fail') throw new Error('工具失败');
          if (args[0] === 'reject') return Promise.reject(new Error('稍后失败'));
          if (args[0] === 'odd') return (() => 1) as unknown as JsonValue;
          if (args[0] === 'oddLater') return Promise.resolve((() => 1) as unknown as JsonValue);
          return new Map<string, JsonValue>([
            ['echoed', args.slice(1)],
            ['none', null],
            ['id', 12n],
          ]);
        },
      },
    );
    // A script object reaches the dispatcher as a Map, and the dispatcher's Map comes back as an
    // object with readable members. `got.id + 1` gives 13 only if 12n enters the script as an
    // ordinary number, since adding a number to a BigInt throws.
    expect(
      await r.evaluateScript(
        'var got = __V_MSG(["echo", "a", 1.5, [true], {k: "v"}, null, undefined]); [got, got.id + 1]',
        false,
      ),
    ).toEqual([
      new Map<string, JsonValue>([
        ['echoed', ['a', 1.5, [true], new Map([['k', 'v']]), null, null]],
        ['none', null],
        ['id', 12n],
      ]),
      13n,
    ]);
    expect(seen[0][0]).toBe('echo');
    await expect(r.evaluateScript('__V_MSG(["fail"])', false)).rejects.toThrow('工具失败');
    expect(
      await r.evaluateScript('try { await __V_MSG(["reject"]) } catch (e) { return e.message }'),
    ).toBe('稍后失败');
    await expect(r.evaluateScript('await __V_MSG(["reject"])')).rejects.toThrow('稍后失败');
    // A function cannot be cloned to the worker. The script must get that as an error, both for an
    // immediate answer and for a late one, instead of waiting for a reply that was never sent.
    await expect(r.evaluateScript('__V_MSG(["odd"])', false)).rejects.toThrow(
      /could not be cloned/,
    );
    await expect(r.evaluateScript('await __V_MSG(["oddLater"])')).rejects.toThrow(
      /could not be cloned/,
    );
    // The engine is still usable after all these failures.
    expect(await r.evaluateScript('1', false)).toBe(1n);
  });

  it('hands a pending value over as the value itself, its failure at the call', async () => {
    // With nothing prepared ahead, the live count covers this runtime's worker alone, so zero
    // means that it has ended.
    const own = new ScriptEnginePool({ prepared: 0 });
    const asked: JsonValue[] = [];
    const later = (value: JsonValue) =>
      new Promise<JsonValue>((resolve) => setTimeout(() => resolve(value), 20));
    const r = runtime(
      {},
      {
        engines: own,
        toolsDispatch: ([name]) => {
          asked.push(name);
          if (name === 'list') return new PendingValue(later(['a', 'b']));
          if (name === 'never') return new PendingValue(new Promise(() => {}));
          return new PendingValue(Promise.reject(new Error('选择器有误')));
        },
      },
    );
    // `concat` works only on a real array, so the call must have blocked for the 20 ms until the
    // value was there, without any await in the script.
    expect(await r.evaluateScript('__V_MSG(["list"]).concat(["c"])', false)).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(await r.evaluateScript('try { __V_MSG(["bad"]) } catch (e) { e.message }', false)).toBe(
      '选择器有误',
    );
    // A script waiting for a value that never comes still ends with its engine.
    const waiting = r.evaluateScript('__V_MSG(["never"])', false);
    // The release has to come while the script is blocked inside the call, so the test first waits
    // until the dispatcher has been asked.
    await vi.waitFor(() => expect(asked).toContain('never'));
    r.releaseJsEngine();
    await expect(waiting).rejects.toThrow('脚本引擎已释放');
    await vi.waitFor(() => expect(own.liveCount).toBe(0), { timeout: 5000 });
    await own.dispose();
  });

  it('sends console lines of the three kinds and drops others', async () => {
    const lines: [ConsoleKind, string][] = [];
    // The text is the arguments joined by spaces, with lists written as JSON. The `debug` line
    // sent below has none of the three kinds and must not show up here.
    const r = runtime({}, { console: (kind, text) => lines.push([kind, text]) });
    await r.evaluateScript(
      'console.warn("text", 1); console.log("n", 2.5, [1, "a"]); console.error("e"); __V_MSG_CONSOLE(["debug", "x"]); 0',
      false,
    );
    expect(lines).toEqual([
      ['warn', 'text 1'],
      ['log', 'n 2.5 [1,"a"]'],
      ['error', 'e'],
    ]);
  });
});

describe('image scripts', () => {
  // Small limits that the rows can reach exactly: four bytes pass and five fail, and an answer of
  // 41 characters is one over `maxChars`.
  const rules = { bytes: 4, maxChars: 40, text: '太大', exactBytes: false };
  it.each<[string, string, number[] | null | RegExp]>([
    [
      'the image its JSON text names, its input read as an ArrayBuffer',
      'return JSON.stringify({ bytes: Array.from(new Uint8Array(__V_BYTES)).reverse() })',
      [3, 2, 1],
    ],
    ['as many bytes as the limit', 'return \'{"bytes":[9,9,9,9]}\'', [9, 9, 9, 9]],
    ['nothing', 'await null', null],
    ['a value that is no text', 'return new ArrayBuffer(2)', null],
    ['one byte past the limit', 'return \'{"bytes":[1,2,3,4,5]}\'', /^太大$/],
    ['a text past the longest answer, unread', 'return "x".repeat(41)', /^太大$/],
    ['its failure', 'throw new Error("坏")', /^Error: 坏$/],
  ])('answers %s', async (_, text, expected) => {
    const answer = runtime().evaluateBytes(text, new Uint8Array([1, 2, 3]), rules);
    // A RegExp row expects a rejection. Otherwise null stays null, and the bytes are spread into a
    // plain list to compare with the expected numbers.
    if (expected instanceof RegExp) await expect(answer).rejects.toThrow(expected);
    else expect((await answer) && [...(await answer)!]).toEqual(expected);
  });
});

describe('script libraries', () => {
  it('CryptoJS digests and random-salted AES', async () => {
    const r = runtime();
    // `tools.sha348Encode` calls CryptoJS.SHA384, so its result is compared with Node's sha384.
    const vectors = await r.evaluateScript(
      '[tools.md5Encode("中文"), tools.sha256Encode("abc"), tools.sha348Encode("abc"), tools.base64Decode(tools.base64Encode("中文"))]',
      false,
    );
    const hex = (algorithm: string, text: string) =>
      createHash(algorithm).update(text).digest('hex');
    expect(vectors).toEqual([
      hex('md5', '中文'),
      hex('sha256', 'abc'),
      hex('sha384', 'abc'),
      '中文',
    ]);
    // A passphrase encryption draws a random salt, so two runs over the same text must differ. The
    // salt travels inside the ciphertext, which is why decrypting needs the passphrase alone.
    expect(
      await r.evaluateScript(
        'var c = CryptoJS.AES.encrypt("secret", "pass").toString(); [c !== CryptoJS.AES.encrypt("secret", "pass").toString(), CryptoJS.AES.decrypt(c, "pass").toString(CryptoJS.enc.Utf8)]',
        false,
      ),
    ).toEqual([true, 'secret']);
  });

  it('pako round trip, unzip and cheerio select', async () => {
    const r = runtime();
    expect(
      await r.evaluateScript(
        'pako.inflate(pako.deflate("hello hello hello"), { to: "string" })',
        false,
      ),
    ).toBe('hello hello hello');
    expect(
      await r.evaluateScript('pako.ungzip(pako.gzip("中文 ✓ 𝄞"), { to: "string" })', false),
    ).toBe('中文 ✓ 𝄞');
    // The archive is built outside the engine and written into the script as a list of byte
    // values.
    const zip = Array.from(zipSync({ 'a.txt': strToU8('inside a'), 'dir/b.txt': strToU8('b') }));
    expect(
      await r.evaluateScript(
        `var files = fflate.unzipSync(new Uint8Array(${JSON.stringify(zip)})); [Object.keys(files).sort(), fflate.strFromU8(files["a.txt"])]`,
        false,
      ),
    ).toEqual([['a.txt', 'dir/b.txt'], 'inside a']);
    expect(
      await r.evaluateScript(
        'var $ = cheerio.load("<ul><li class=a>1 &amp; 2</li><li>x</li><li class=a>3</li></ul>"); $("li.a").map(function (i, e) { return $(e).text() }).get()',
        false,
      ),
    ).toEqual(['1 & 2', '3']);
  });
});

describe("a rule's own definitions of library globals", () => {
  // Three ways of defining a global: a function declaration, a `var` and a bare assignment. Each
  // name is also one that a library asset defines: `unzip` along with fflate, `atob` with cheerio
  // and `TextDecoder` with pako.
  const loadJs = `function unzip() { return 'own unzip'; }
    var atob = function (s) { return 'own atob ' + s; };
    TextDecoder = function () { this.own = true; };`;
  // The libraries first, so that a lazy load comes after loadJs.
  const libraries = `[typeof fflate.unzipSync, cheerio.load('<p>1 &amp; 2</p>')('p').text(),
    pako.inflate(pako.deflate(new Uint8Array([1, 2, 3]))).join()]`;
  const own = `[unzip(), atob('x'), new TextDecoder().own]`;

  // The order of loading differs between the two rows. A prepared engine has evaluated the assets
  // before loadJs runs; one started for the run evaluates an asset when one of its globals is
  // first read, which can be after loadJs. The rule's definitions must win either way.
  it.each([
    ['prepared ahead', 2],
    ['started for the run', 0],
  ])('win over the libraries on an engine %s', async (_name, prepared) => {
    const pool = new ScriptEnginePool({ prepared });
    try {
      pool.prepare();
      // Preparing an engine takes a while on a loaded machine.
      if (prepared > 0)
        await vi.waitFor(() => expect(pool.hasPrepared).toBe(true), { timeout: 10_000 });
      const r = runtime({ loadJs }, { engines: pool });
      expect(await r.evaluateScript(libraries, false)).toEqual(['function', '1 & 2', '1,2,3']);
      expect(await r.evaluateScript(own, false)).toEqual(['own unzip', 'own atob x', true]);
    } finally {
      await pool.dispose();
    }
  });
});

describe('failures and limits', () => {
  it('reports errors with the engine text and stays usable', async () => {
    const r = runtime();
    await expect(r.evaluateScript('var = ;', false)).rejects.toThrow(/^SyntaxError/);
    await expect(r.evaluateScript('null.x', false)).rejects.toThrow(/^TypeError/);
    // The inserted await is not allowed inside a plain nested function.
    await expect(
      r.evaluateScript('function f() { return tools.httpRequest("u") } return f()'),
    ).rejects.toThrow(/^SyntaxError/);
    // Endless recursion ends in an error of the script and does not take the worker down, as the
    // evaluation after it shows.
    await expect(r.evaluateScript('function f() { return f() + 1 } f()', false)).rejects.toThrow(
      'InternalError: stack overflow',
    );
    expect(await r.evaluateScript('1+1', false)).toBe(2n);
  });

  it.each<[string, string, boolean]>([
    ['a plain loop', 'for (;;) {}', false],
    ['a loop after an await', 'await null; while (true) {}', true],
    ['a loop of host calls', 'for (;;) __V_MSG(["x"])', false],
  ])('ends %s at the deadline, and fails every later script at once', async (_, code, async) => {
    // The dispatcher answers at once, so the third row keeps going back and forth between script
    // and host, and the deadline has to hold across those calls too.
    const r = runtime({}, { evaluationTimeoutMs: 200, toolsDispatch: () => 'answer' });
    const timedOut = r.evaluateScript(code, async);
    await expect(timedOut).rejects.toThrow('已中止');
    await expect(timedOut).rejects.toMatchObject({ name: 'ScriptLimitError', limit: 'time' });
    // Unlike a release, a limit is final for the runtime: no new engine is started, and later
    // scripts fail with the same limit.
    await expect(r.evaluateScript('1+1', false)).rejects.toMatchObject({ limit: 'time' });
    expect(r.started).toBe(false);
  });

  // One script asks for ever larger single blocks, the other piles up separate strings of about a
  // million characters. `Math.random()` makes each string different. At one byte per character or
  // more, 64 MiB is used up in fewer than 70 rounds.
  it.each([
    ['doubling arrays', 'var a = ["x"]; for (;;) a = a.concat(a)'],
    ['fresh strings', "var a = []; for (;;) a.push('x'.repeat(1e6) + Math.random())"],
  ])('stops a script at the memory limit: %s', async (_, code) => {
    const r = runtime({}, { memoryLimitBytes: 64 * 1024 * 1024 });
    const bomb = r.evaluateScript(code, false);
    await expect(bomb).rejects.toThrow(/out of memory/);
    await expect(bomb).rejects.toMatchObject({ limit: 'memory' });
    await expect(r.evaluateScript('1+1', false)).rejects.toMatchObject({ limit: 'memory' });
  });
});

describe('release', () => {
  it('never fails, also before any start, and may repeat', async () => {
    const r = runtime();
    r.releaseJsEngine();
    r.releaseJsEngine();
    expect(r.started).toBe(false);
    // The release comes before the engine has started, so there is no running script to fail, and
    // the evaluation answers null instead of rejecting.
    const starting = r.evaluateScript('return 1');
    r.releaseJsEngine();
    expect(await starting).toBeNull();
  });

  it('ends a running script when released or cancelled, leaving no engine running', async () => {
    const own = new ScriptEnginePool({ prepared: 0 });
    const controller = new AbortController();
    const running: string[] = [];
    // A console line proves that its script is really running, so the release and the abort hit a
    // loop and not an engine still starting.
    const onConsole = (_kind: ConsoleKind, text: string) => running.push(text);
    const released = runtime({}, { engines: own, console: onConsole });
    const cancelled = runtime({}, { engines: own, signal: controller.signal, console: onConsole });
    const finished = runtime({}, { engines: own });
    expect(await finished.evaluateScript('1', false)).toBe(1n);
    const stuck = [
      released.evaluateScript('console.log("a"); for (;;) {}', false),
      cancelled.evaluateScript('console.log("b"); while (1) {}'),
    ];
    await vi.waitFor(() => expect(running.sort()).toEqual(['a', 'b']), { timeout: 5000 });
    // Two looping engines and the idle one of `finished`, which keeps its worker until it is
    // released.
    expect(own.liveCount).toBe(3);
    released.releaseJsEngine();
    controller.abort();
    finished.releaseJsEngine();
    const outcomes = await Promise.allSettled(stuck);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    // A worker's exit arrives after the rejection, so the count is polled.
    await vi.waitFor(() => expect(own.liveCount).toBe(0), { timeout: 5000 });
    // An aborted signal ends the runtime for good, whereas after a plain release the next
    // evaluation would start a new engine.
    await expect(cancelled.evaluateScript('1')).rejects.toThrow('脚本引擎已释放');
  });

  it('ends the workers its runs still hold when the pool is disposed', async () => {
    const own = new ScriptEnginePool({ prepared: 1 });
    const r = runtime({}, { engines: own });
    // The expectation is attached before the pool is disposed, so the rejection is already handled
    // when it comes. Either the runtime or the pool may be the one to report the end, hence the
    // two accepted texts.
    const stuck = expect(r.evaluateScript('for (;;) {}', false)).rejects.toThrow(
      /^脚本引擎已(释放|关闭)$/,
    );
    // Two workers: the one running the loop and the one the pool prepares as soon as the first is
    // taken.
    await vi.waitFor(() => expect(own.liveCount).toBe(2), { timeout: 5000 });
    await own.dispose();
    // No polling here, because `dispose` waits for every worker to terminate.
    expect(own.liveCount).toBe(0);
    await stuck;
    await expect(runtime({}, { engines: own }).evaluateScript('1')).rejects.toThrow('已关闭');
  });
});
