// The cost of a rule run's first "@js:" evaluation: engine started, the four
// script libraries available, the value back on the main thread. Baseline: a
// bare QuickJS context with no libraries, created and used in this thread.
import { performance } from 'node:perf_hooks';
import { newQuickJSWASMModuleFromVariant } from 'quickjs-emscripten-core';
import releaseSyncVariant from '@jitl/quickjs-wasmfile-release-sync';
import { ensureScriptAssets } from '../scripts/buildAssets';
import { ScriptEnginePool } from '../src/engine/scriptEnginePool';
import { ScriptRuntime } from '../src/engine/scriptRuntime';
import { SiteRule } from '../src/model/siteRule';
import { medianMs, reportRatio } from './measure';

const aimMs = 20;
const runs = 30;

await ensureScriptAssets();
const quickjs = await newQuickJSWASMModuleFromVariant(releaseSyncVariant);
const baseline = await medianMs(() => {
  const runtime = quickjs.newRuntime();
  const context = runtime.newContext();
  context.evalCode('result = "x"; result', 'bare.js', { type: 'global' }).unwrap().dispose();
  context.dispose();
  runtime.dispose();
}, 200);

const atSegment = 'result = "x"; return result';

const engines = new ScriptEnginePool();

async function firstEvaluation(script: string): Promise<number> {
  const runtime = new ScriptRuntime(new SiteRule({ loadJs: 'var site = 1;' }), { engines });
  const start = performance.now();
  await runtime.evaluateScript(script);
  const elapsed = performance.now() - start;
  runtime.releaseJsEngine();
  return elapsed;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function untilPreparedEngine(): Promise<void> {
  while (!engines.hasPrepared) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Median over runs, each started once a prepared engine waits, as after a previous run. */
async function medianAfterIdle(task: () => Promise<number>, count = runs): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    await untilPreparedEngine();
    times.push(await task());
  }
  return median(times);
}

async function burstOf(sites: number): Promise<number> {
  const start = performance.now();
  await Promise.all(Array.from({ length: sites }, () => firstEvaluation(atSegment)));
  return (performance.now() - start) / sites;
}

engines.prepare();
const aim = Number((aimMs / baseline).toFixed(1));
const first = await medianAfterIdle(() => firstEvaluation(atSegment));
reportRatio('first @js evaluation (engine ready)', first, baseline, aim);
const withLibraries = await medianAfterIdle(() =>
  firstEvaluation(
    'return [CryptoJS.MD5("a").toString(), pako.deflate("a").length, typeof fflate.unzipSync, cheerio.load("<b>x</b>")("b").text()]',
  ),
);
reportRatio('first @js evaluation using all four libraries', withLibraries, baseline, aim);
// A global search starts one engine per site at once: wall time per engine.
const sites = 8;
const perSite = await medianAfterIdle(() => burstOf(sites), 10);
reportRatio(`first @js evaluation, ${sites} engines at once (per engine)`, perSite, baseline, aim);
await engines.dispose();
