/*
 * Checks the server selector alone and inside a whole rule, and the JSON text a script segment
 * receives as its input. RecordingServer keeps the published texts and ScriptedEngine keeps the
 * scripts it was given, so the cases can check what was passed on as well as what was answered. A
 * server answer is a list holding one map with a url, and the chained case follows that map into a
 * script.
 */
import { describe, expect, it } from 'vitest';
import { parseHtmlDocument, rootElement, type HtmlElement } from '../htmlDocument';
import { initRuleContext } from '../ruleContext';
import type { RuleValue } from '../ruleValue';
import {
  RecordingServer,
  ScriptedEngine,
  testEnvironment,
} from '../../../test/support/ruleEnvironment';
import { scriptInputOf } from './js';
import { ServerRuleSelector } from './server';

describe('ServerRuleSelector', () => {
  // None of these inputs matches #EXTM3U, so the answer shows the text as setInput made it. Hosts
  // "a.example" and "://odd" have no scheme to lend, hence "http:".
  it.each([
    ['https://a.example/x', '//cdn/p.m3u8', 'https://cdn/p.m3u8'],
    ['', '//cdn/p.m3u8', 'http://cdn/p.m3u8'],
    ['a.example', '//cdn/p.m3u8', 'http://cdn/p.m3u8'],
    ['://odd', '//cdn/p.m3u8', 'http://cdn/p.m3u8'],
    ['https://a.example', '/p.m3u8', 'https://a.example/p.m3u8'],
    [null, '/p.m3u8', '/p.m3u8'],
    ['https://a.example', '  plain  ', 'plain'],
  ])('host %j makes %j into %j', async (host, input, url) => {
    const selector = new ServerRuleSelector(host, new RecordingServer());
    selector.setInput(input);
    expect(await selector.selectList('#EXTM3U')).toEqual([new Map([['url', url]])]);
  });

  it('publishes a matching text and answers its local address', async () => {
    const server = new RecordingServer();
    const selector = new ServerRuleSelector('https://a.example', server);
    selector.setInput('#EXTM3U\n#EXTINF:1,\nseg.ts');
    expect(await selector.selectText('#EXTM3U')).toEqual([
      new Map([['url', 'http://127.0.0.1:9/1.m3u8']]),
    ]);
    // The second "@@" part gives the type and later parts are ignored. The empty rule further down
    // matches any text and falls back to m3u8.
    selector.setInput('{"v":1}');
    await selector.selectList('^\\{@@json@@ignored');
    selector.setInput('anything');
    await selector.selectList('');
    expect(server.published).toEqual([
      ['#EXTM3U\n#EXTINF:1,\nseg.ts', 'm3u8'],
      ['{"v":1}', 'json'],
      ['anything', 'm3u8'],
    ]);
  });

  it('answers an empty list for an empty input', async () => {
    const selector = new ServerRuleSelector('https://a.example', new RecordingServer());
    // Trimming leaves an empty text, which is answered before the pattern runs; the empty pattern
    // would otherwise match and publish it.
    selector.setInput('  ');
    expect(await selector.selectList('')).toEqual([]);
  });

  it('hands its answer to a later script segment as a map', async () => {
    const runtime = new ScriptedEngine({
      'return result.url': (result) => (result as { url: string }).url,
    });
    const context = initRuleContext('#EXTM3U', testEnvironment({ runtime }));
    expect(await context.evalStringList('@server:#EXTM3U@js:return result.url', 'x')).toEqual([
      'http://127.0.0.1:9/1.m3u8',
    ]);
    // The list of one map reaches the script unwrapped, so it reads result.url and not
    // result[0].url.
    expect(runtime.scripts).toEqual([
      'result = {"url":"http://127.0.0.1:9/1.m3u8"}; return result.url;',
    ]);
  });
});

describe('script input', () => {
  const body = rootElement(parseHtmlDocument('<b>x</b><i>"y"</i>'))!.children[1] as HtmlElement;
  const [b, i] = body.children as HtmlElement[];

  // A list of one is unwrapped: [5n] becomes the text "5", and [[5n, 6n]] becomes its inner list.
  // The map's key "2" stays ahead of "1", an order a plain object would not keep for integer-like
  // keys.
  it.each<[string, RuleValue, string]>([
    ['a text', 'a"b', '"a\\"b"'],
    ['an element', b, '"<b>x</b>"'],
    ['one element', [b], '"<b>x</b>"'],
    ['two elements', [b, i], '["<b>x</b>","<i>\\"y\\"</i>"]'],
    ['one number', [5n], '"5"'],
    ['one list', [[5n, 6n]], '[5,6]'],
    ['two numbers', [5n, 6n], '[5,6]'],
    [
      'a map',
      new Map<string, RuleValue>([
        ['2', 1n],
        ['1', 2.5],
      ]),
      '{"2":1,"1":2.5}',
    ],
    ['absent', null, 'null'],
    ['a value JSON cannot write', [Number.NaN, 1n], '"[NaN, 1]"'],
  ])('%s', (_, value, json) => {
    expect(scriptInputOf(value)).toBe(json);
  });

  it('answers absent without a script engine', async () => {
    const context = initRuleContext('x', testEnvironment({ runtime: null }));
    expect(await context.evalString('@js:return 1', 'x')).toBe('');
    expect(await context.evalStringList('@js:return 1', 'x')).toEqual([]);
  });
});
