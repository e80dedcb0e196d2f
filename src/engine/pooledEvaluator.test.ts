/*
 * Runs the pooled evaluator on real pool threads and holds it to what the context on this thread
 * answers, then checks the pool's own leasing. The tests of the evaluator share one pool of two
 * threads, and parts() gives each run its own scripts, server and scope. A run holds its thread
 * from its first evaluation until pause(), release() or an abort, so each test has to let go
 * before a later one can count on a thread. The last two tests make pools of their own, because
 * they count live threads.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { RecordingServer, ScriptedEngine } from '../../test/support/ruleEnvironment';
import { DebugLog } from './debugLog';
import { PooledEvaluator } from './pooledEvaluator';
import { RequestLog } from './requestLog';
import { initRuleContext } from './ruleContext';
import type { RuleEnvironment } from './ruleEnvironment';
import type { FieldRule } from './runPorts';
import { RuleWorkerPool } from './ruleWorkerPool';
import { RunLimitError } from './runLimits';
import type { RunScope } from './runScope';
import { RunLog } from './runLog';
import { MemoryLog } from '../model/log';

const PAGE = `<ul>
  <li><a href="/1">一</a><span class="m">#EXTM3U a</span></li>
  <li><a href="/2">二</a><span class="m">#EXTM3U b</span></li>
</ul>`;
// Scripts and published texts of the fields: the main thread answers them in the order asked.
const FIELDS: FieldRule[] = [
  { rule: 'a@text', label: 'searchRule.title' },
  { rule: 'a@href@js:return result + "!"', label: 'searchRule.detailUrl' },
  { rule: 'span.m@text@server:#EXTM3U', label: 'discoverRule.cover' },
  { rule: 'a@text&&span@text', label: 'searchRule.tags', list: true },
];
/**
 * No "b" follows the 28 a's, so the pattern (a+)+b fails only after trying every way to split them
 * into groups, 2^27 from the first letter alone. That keeps a thread busy far longer than the test
 * needs.
 */
const REDOS = `${'a'.repeat(28)}!`;

/**
 * Two threads are needed: one run stays stuck on the first while another must finish on the
 * second. With one, the second run would wait for a lease and the abort would never be reached.
 */
const pool = new RuleWorkerPool({ size: 2 });
afterAll(() => pool.dispose());

function scope(signal = new AbortController().signal): RunScope {
  return {
    signal,
    log: new RunLog({ log: new MemoryLog(), debug: new DebugLog(), requests: new RequestLog() }),
  };
}

/**
 * Without a signal, scope() makes a fresh one that nobody aborts. The recorded scripts and texts
 * belong to this run alone, so two runs can be compared.
 */
function parts(signal?: AbortSignal) {
  const scripts = new ScriptedEngine({ 'return result + "!"': (result) => `${String(result)}!` });
  const server = new RecordingServer();
  const evaluator = new PooledEvaluator({
    pool,
    scripts,
    host: 'https://a.example',
    localServer: server,
    scope: scope(signal),
  });
  return { scripts, server, evaluator };
}

describe('the pooled evaluator', () => {
  it('answers a page as the context on this thread does, asking for scripts and texts in the same order', async () => {
    const pooled = parts();
    const pooledRows = await pooled.evaluator
      .context(PAGE)
      .evalListFields('li', 'searchRule.list', FIELDS);
    // Nothing is waiting any more, so this hands the thread back to the pool instead of ending it.
    pooled.evaluator.release();

    const local = parts();
    const env: RuleEnvironment = {
      scripts: local.scripts,
      siteRule: { host: 'https://a.example' },
      localServer: local.server,
      log: { add: () => {}, print: () => {} },
    };
    expect(pooledRows).toEqual(await initRuleContext(PAGE, env).evalListFields('li', 'l', FIELDS));
    // Pins one real value, since two equally empty results would also pass the comparison above.
    expect(pooledRows[0][0]).toBe('一');
    expect(pooled.scripts.scripts).toEqual(local.scripts.scripts);
    expect(pooled.server.published).toEqual(local.server.published);
  });

  it('keeps the elements of a page until the run moves on, then holds them stale', async () => {
    const { evaluator } = parts();
    const [first] = await evaluator.context(PAGE).evalElements('li', 'searchRule.list');
    expect(await evaluator.context(first).evalString('a@href', 'x')).toBe('/1');
    // With no evaluation waiting, the lease is given back at once and the lease count goes from 0
    // to 1. The element still carries 0, so its next evaluation is rejected here without a message
    // to the thread.
    evaluator.pause();
    await expect(evaluator.context(first).evalString('a@href', 'x')).rejects.toThrow('元素已失效');
    // A new page of the same run gets a thread again.
    expect(await evaluator.context('<p>下页</p>').evalString('p@text', 'x')).toBe('下页');
    evaluator.release();
  });

  it('ends a stuck evaluation with its run, naming the field, while another run goes on beside it', async () => {
    const deadline = new AbortController();
    const stuck = parts(deadline.signal);
    // Not awaited: it settles only through the abort below.
    const running = stuck.evaluator
      .context(`<ul><li>${REDOS}</li></ul>`)
      .evalListFields('li', 'searchRule.list', [
        { rule: 'text', label: 'searchRule.authors' },
        { rule: ':(a+)+b', label: 'searchRule.title' },
      ]);
    const other = parts();
    expect(await other.evaluator.context(PAGE).evalString('a@text', 'x')).toBe('一  二');
    other.evaluator.release();

    // Until the thread reports its progress, the label is that of the list, and then that of the
    // authors field. Aborting before the title is reached would put another field in the error.
    await expect.poll(() => stuck.evaluator.fieldUnderWay()).toBe('searchRule.title');
    // The listener runs within abort() and rejects the waiting evaluation. Its error names the
    // field under way in place of the reason's own text.
    deadline.abort(new RunLimitError('规则运行超过 1 秒, 已中止'));
    await expect(running).rejects.toThrow(new RunLimitError('搜索页标题规则超时'));
    // The thread it held was ended; the next lease finds a fresh one.
    const next = parts();
    expect(await next.evaluator.context(PAGE).evalString('li@text', 'x')).toBe(
      '一#EXTM3U a  二#EXTM3U b',
    );
    next.evaluator.release();
  });

  it('holds a run back while every thread is leased, and lets it go when its caller leaves', async () => {
    const small = new RuleWorkerPool({ size: 1 });
    try {
      const first = await small.lease(new AbortController().signal);
      const leaving = new AbortController();
      const waiting = small.lease(leaving.signal);
      const queued = small.lease(new AbortController().signal);
      // The caller that leaves is ahead of the queued one; if it kept its place, the thread
      // released next could go to it and the last lease would never come.
      leaving.abort();
      await expect(waiting).rejects.toThrow();
      first.release();
      (await queued).release();
      expect(small.liveCount).toBe(1);
    } finally {
      await small.dispose();
    }
  });

  it('ends threads left idle, giving their memory back, and starts afresh at the next run', async () => {
    const idling = new RuleWorkerPool({ size: 2, idleMs: 50 });
    try {
      const leases = await Promise.all(
        [0, 1].map(() => idling.lease(new AbortController().signal)),
      );
      leases[0].release();
      // Read in the same turn as the release, before the 50 ms of idling can pass.
      expect(idling.liveCount).toBe(2);
      // Only the released thread ends; the one still leased does not count as idle, however long
      // it is held.
      await expect.poll(() => idling.liveCount).toBe(1);
      leases[1].release();
      await expect.poll(() => idling.liveCount).toBe(0);
      const signal = new AbortController().signal;
      expect(await idling.select('xpath', PAGE, '//a/text()', signal)).toEqual(['一', '二']);
    } finally {
      await idling.dispose();
    }
  });
});
