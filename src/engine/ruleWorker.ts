// A thread of the rule pool: the CPU work of rule runs (page parse, CSS,
// XPath, JSONPath, regular expressions, JSON) happens here, off the device's
// event loop, so a page or a pattern that takes seconds stalls only the run
// that leased this thread, and the run's deadline can end it by terminating
// the thread. Whatever a field needs from the main thread (a script, a
// published text) it asks for and waits; the run's log lines go back with the
// answers. Work is done strictly in the order it arrives, as a run would have
// done it itself; only work that needs none of it (a script's selector) is
// done at once.
import { parentPort, workerData } from 'node:worker_threads';
import type { JsonValue } from '../model/json';
import { RuleContext } from './ruleContext';
import type { RuleEnvironment } from './ruleEnvironment';
import type { RuleValue } from './ruleValue';
import {
  decodeToWorker,
  encodeFromWorker,
  type EvalAnswer,
  type FromRuleWorker,
  fromWireError,
  type ToRuleWorker,
  toWireError,
  type WireBatch,
} from './ruleWorkerProtocol';
import { cssTexts } from './selectors/css';
import { CompiledCache } from './selectors/ruleSelector';
import { xpathTexts } from './selectors/xpath';

type Work = Exclude<ToRuleWorker, { type: 'answer' | 'answerFailed' | 'select' | 'sniff' }>;
type Aside = Extract<ToRuleWorker, { type: 'select' | 'sniff' }>;
type Call =
  | Omit<Extract<FromRuleWorker, { type: 'script' }>, 'call'>
  | Omit<Extract<FromRuleWorker, { type: 'publish' }>, 'call'>;

const port = parentPort!;
// What the thread is at, readable by the run even while the thread is stuck:
// the evaluation under way and, within a list's fields, the field.
const progress = new Int32Array((workerData as { progress: SharedArrayBuffer }).progress);
const at = (id: number, field = -1) => {
  Atomics.store(progress, 0, id);
  Atomics.store(progress, 1, field);
};
const queue: Work[] = [];
const outbox: FromRuleWorker[] = [];
const calls = new Map<
  number,
  { resolve: (value: JsonValue) => void; reject: (e: Error) => void }
>();
let nextCall = 1;
let working = false;

// What the current lease has made: its contexts and the values its list
// evaluations left here, under the numbers the run knows them by.
const contexts = new Map<number, RuleContext>();
const values = new Map<number, RuleValue>();
let nextValue = 1;
const site = { host: null as string | null };

function flush(): void {
  if (outbox.length > 0) port.postMessage(encodeFromWorker(outbox.splice(0)));
}

/** Asks the run on the main thread; what the worker said so far goes out with the question. */
function call(question: Call): Promise<JsonValue> {
  const id = nextCall++;
  outbox.push({ ...question, call: id } as FromRuleWorker);
  flush();
  return new Promise((resolve, reject) => calls.set(id, { resolve, reject }));
}

const env: RuleEnvironment = {
  scripts: {
    evaluateScript: (code, async = true) => call({ type: 'script', code, async }),
  },
  siteRule: site,
  localServer: {
    publish: async (content, suffix) => {
      const url = await call({ type: 'publish', content, suffix });
      return typeof url === 'string' ? url : null;
    },
  },
  log: {
    add: (level, text) => void outbox.push({ type: 'log', level, text }),
    print: (line) => void outbox.push({ type: 'print', line }),
  },
};

function inputOf(work: Extract<Work, { type: 'context' | 'elementContext' }>): RuleValue {
  if (work.type === 'context') return work.text;
  if (!values.has(work.value)) throw new Error('元素已失效');
  return values.get(work.value)!;
}

function keep(value: RuleValue): number {
  const id = nextValue++;
  values.set(id, value);
  return id;
}

async function answer(work: Extract<Work, { type: 'eval' | 'rows' }>): Promise<EvalAnswer> {
  const context = contexts.get(work.ctx);
  if (!context) throw new Error('页面已失效');
  if (work.type === 'rows')
    return context.evalListFields(work.rule, work.label, work.fields, (field) =>
      at(work.id, field),
    );
  switch (work.kind) {
    case 'string':
      return context.evalString(work.rule, work.label);
    case 'list':
      return context.evalStringList(work.rule, work.label);
    case 'elements':
      return (await context.evalElements(work.rule, work.label)).map(keep);
  }
}

const sniffPatterns = new CompiledCache((source) => new RegExp(source));

function sniffs({ url, source, notSource }: Extract<Aside, { type: 'sniff' }>): string {
  const matches =
    sniffPatterns.get(source).test(url) &&
    !(notSource !== null && sniffPatterns.get(notSource).test(url));
  return matches ? '1' : '';
}

async function perform(work: Work): Promise<void> {
  switch (work.type) {
    case 'begin':
      site.host = work.host;
      return;
    case 'reset':
      at(0);
      contexts.clear();
      values.clear();
      site.host = null;
      return;
    case 'context':
    case 'elementContext':
      try {
        contexts.set(work.ctx, new RuleContext(inputOf(work), env));
      } catch {
        // Its evaluations fail in turn: they find no context.
      }
      return;
    case 'eval':
    case 'rows':
      at(work.id);
      try {
        outbox.push({ type: 'done', id: work.id, value: await answer(work) });
      } catch (error) {
        outbox.push({ type: 'failed', id: work.id, error: toWireError(error) });
      }
  }
}

/** Work beside the queue's: it leaves the progress to the evaluation it may have come from. */
function aside(work: Aside): FromRuleWorker {
  try {
    const value =
      work.type === 'select'
        ? (work.kind === 'css' ? cssTexts : xpathTexts)(work.html, work.expression)
        : sniffs(work);
    return { type: 'done', id: work.id, value };
  } catch (error) {
    return { type: 'failed', id: work.id, error: toWireError(error) };
  }
}

async function work(): Promise<void> {
  if (working) return;
  working = true;
  while (queue.length > 0) await perform(queue.shift()!);
  working = false;
  flush();
}

port.on('message', (batch: WireBatch) => {
  let asides = false;
  for (const message of decodeToWorker(batch)) {
    if (message.type === 'select' || message.type === 'sniff') {
      // Not queued: the evaluation under way may be waiting on the script that asked.
      outbox.push(aside(message));
      asides = true;
    } else if (message.type === 'answer' || message.type === 'answerFailed') {
      const waiting = calls.get(message.call);
      calls.delete(message.call);
      if (message.type === 'answerFailed') waiting?.reject(fromWireError(message.error));
      else waiting?.resolve(message.value);
    } else {
      queue.push(message);
    }
  }
  void work();
  if (asides) flush();
});
