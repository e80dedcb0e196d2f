/*
 * Checks that messages between the main thread and a rule worker survive being packed into one
 * list of numbers and one of values, and that the packing stays compact. A sample list for each
 * direction is encoded, cloned, decoded and compared in full. A generated page of evaluations then
 * pins what the values list holds.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFromWorker,
  decodeToWorker,
  encodeFromWorker,
  encodeToWorker,
  type FromRuleWorker,
  type ToRuleWorker,
} from './ruleWorkerProtocol';

// One message of every type, each field away from its neighbours' values, so
// that a field read from another's place or code shows.
const toWorker: ToRuleWorker[] = [
  { type: 'begin', host: 'https://a.example' },
  { type: 'begin', host: null },
  { type: 'context', ctx: 3, text: '<p>页</p>' },
  { type: 'elementContext', ctx: 4, value: 17 },
  { type: 'eval', id: 5, ctx: 3, kind: 'elements', rule: 'li', label: 'searchRule.list' },
  { type: 'eval', id: 6, ctx: 4, kind: 'list', rule: 'a@text', label: 'searchRule.tags' },
  {
    type: 'rows',
    id: 7,
    ctx: 3,
    rule: 'li',
    label: 'searchRule.list',
    fields: [{ rule: 'a@href', label: 'searchRule.detailUrl', list: true }],
  },
  { type: 'select', id: -1, kind: 'xpath', html: '<b>x</b>', expression: '//b' },
  { type: 'sniff', id: -2, url: 'http://a/v.m3u8', source: 'm3u8', notSource: null },
  { type: 'answer', call: 8, value: new Map([['k', [1n, 'v']]]) },
  { type: 'answerFailed', call: 9, error: { message: '超时', endsRun: true } },
  { type: 'reset' },
];

/**
 * Both states of `async` appear because a flag crosses as 1 or 0; 'warn' crosses as 1, its place
 * among the levels.
 */
const fromWorker: FromRuleWorker[] = [
  { type: 'done', id: 5, value: [11, 12] },
  { type: 'failed', id: 6, error: { message: '规则错误', kind: 'rule' } },
  { type: 'script', call: 8, code: 'return 1', async: true },
  { type: 'script', call: 9, code: 'var a = 1', async: false },
  { type: 'publish', call: 10, content: '#EXTM3U', suffix: 'm3u8' },
  { type: 'log', level: 'warn', text: '慢' },
  { type: 'print', line: '≡获取成功' },
];

describe('the rule threads’ messages on the wire', () => {
  it('read back as they were written, every type in both directions', () => {
    const there = encodeToWorker(toWorker);
    // The clone does what posting to a thread does to a batch: it throws on anything that cannot
    // cross, yet keeps the Map and bigint that JSON would lose.
    expect(decodeToWorker(structuredClone(there))).toEqual(toWorker);
    const back = encodeFromWorker(fromWorker);
    expect(decodeFromWorker(structuredClone(back))).toEqual(fromWorker);
  });

  it('send the rules and labels a page repeats once, and numbers and kinds as numbers', () => {
    const evals: ToRuleWorker[] = Array.from({ length: 50 }, (_, i) => ({
      type: 'eval',
      id: i,
      ctx: i,
      kind: 'string',
      rule: i % 2 ? 'a@text' : 'a@href',
      label: 'searchRule.title',
    }));
    const batch = encodeToWorker(evals);
    // Values stand in order of first use: message 0 adds 'a@href' and the label, message 1 only
    // 'a@text'. Message 1 thus crosses as 3, 1, 1, 0, 2, 1: type, id, ctx, kind, rule, label.
    expect(batch.values).toEqual(['a@href', 'searchRule.title', 'a@text']);
    expect(batch.codes.every((code) => Number.isInteger(code))).toBe(true);
    expect(decodeToWorker(batch)).toEqual(evals);
  });
});
