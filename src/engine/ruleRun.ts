// The steps every rule run shares: URL resolution, fetch, page text, the
// exchange prelude and the page contexts. One RuleRun lives for one operation
// of the runner and owns that operation's script engine.
import { type JsonValue, stringifyJson } from '../model/json';
import { parseJson } from '../model/jsonReader';
import type { SiteRule } from '../model/siteRule';
import { trimText } from '../model/trim';
import { DeferredScripts, type PreludeText } from './deferredScripts';
import { emptyUrlStatus, type HttpResponse } from './httpResponse';
import { ruleFieldError } from './ruleFieldError';
import type { RunPorts, RunContext, RunEvaluator } from './runPorts';
import { type DeadlineScope, passedDeadline, RunLimitError, withDeadline } from './runLimits';
import type { RunScope } from './runScope';

/** Redirects (answered only when the request spec forbade following them) and the empty-URL answer. */
export const emptyPageStatuses: ReadonlySet<number> = new Set([
  301,
  302,
  303,
  307,
  308,
  emptyUrlStatus,
]);
/** Only the empty-URL answer: the discover run decodes redirect bodies. */
export const emptyUrlOnly: ReadonlySet<number> = new Set([emptyUrlStatus]);

const titleSpacePattern = /\n+\s*|\s{2,}/g;

/** Trims a title and turns each line break run or run of white space into one ideographic space. */
export function cleanTitle(title: string): string {
  return trimText(title).replace(titleSpacePattern, '\u3000');
}

/** The standard JSON text of a value; absent is "null". */
export function jsonText(value: JsonValue | undefined): string {
  return stringifyJson(value ?? null);
}

/** The site id of the rule a work or a list comes from; a rule without one cannot be run. */
export function runSiteId(rule: SiteRule): string {
  if (!rule.siteId) throw new Error('规则缺少 siteId');
  return rule.siteId;
}

/** Placeholder values of one run; a placeholder without a value becomes "null". */
export type Placeholders = Readonly<Record<string, string | number | null | undefined>>;

export interface UrlOptions {
  /** The field the URL text comes from, as failures name it ("searchRule.requestUrl"). */
  readonly label: string;
  /** Alternation of the placeholders, e.g. /\$keyWord|\$pageIndex|\$host/g. */
  readonly pattern: RegExp;
  readonly values: Placeholders;
  /** The search run trims the URL text after substitution. */
  readonly trim?: boolean;
  /** Prints the URL after the "@js:" step behind this prefix (search: "urlRule:", discover: ""). */
  readonly printPrefix?: string;
}

export interface FetchedPage {
  readonly response: HttpResponse;
  readonly pageText: string;
  /** The status was one of the given empty-page statuses: the page text is empty. */
  readonly empty: boolean;
}

const contentTypeError = '响应有多个 "content-type" 头, 无法判断正文的编码';

/** The most characters of a page a run's answer carries. */
export const answerExcerptChars = 16 * 1024;

function excerpt(text: string): string {
  if (text.length <= answerExcerptChars) return text;
  return `${text.slice(0, answerExcerptChars)}\n…(共 ${text.length} 字, 只列出前 ${answerExcerptChars} 字)`;
}

/** The text of a web-view answer's body: its UTF-16 code units. */
export function codeUnitText(units: Uint8Array | Uint16Array): string {
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += 8192)
    parts.push(String.fromCharCode(...units.subarray(i, i + 8192)));
  return parts.join('');
}

interface Exchange {
  readonly page: FetchedPage;
  texts?: [request: string, response: string];
}

export class RuleRun {
  readonly scripts: DeferredScripts;
  readonly evaluator: RunEvaluator;
  /** The caller's scope, bounded by the run's one deadline, which covers everything the run does. */
  readonly scope: DeadlineScope;
  /** The last exchange, whose JSON texts are written only if read; absent until a page was read. */
  #exchange: Exchange | undefined;

  constructor(
    readonly rule: SiteRule,
    readonly ports: RunPorts,
    scope: RunScope,
  ) {
    this.scope = withDeadline(scope, ports.limits().ruleRunTimeoutSeconds);
    this.scripts = new DeferredScripts(ports.createScriptEngine(rule, this.scope));
    this.evaluator = ports.createEvaluator(this.scripts, rule, this.scope);
  }

  /** A progress line of the run, for the device's console. */
  print(line: string): void {
    this.scope.log.print(line);
  }

  get host(): string {
    return this.rule.host ?? '';
  }

  /** The headers as a script object: the rule's text, "{}" when absent or empty. */
  get headersScript(): string {
    return this.rule.httpHeaders ? this.rule.httpHeaders : '{}';
  }

  /** Evaluates a script of the rule now. */
  evaluate(text: string, async = false): Promise<JsonValue> {
    return this.scripts.evaluateScript(text, async);
  }

  /** A plain-mode prelude: runs before the run's first script, or never when it has none. */
  prelude(text: PreludeText, key?: string): void {
    this.scripts.defer(text, key);
  }

  /** Makes an address absolute against the host; a rule without one resolves against "". */
  absolute(url: string): string {
    return this.ports.absoluteUrl(url, this.host);
  }

  /** Turns the rule's URL text into what the fetch takes: a URL text or a request spec. */
  async resolveUrl(u: string, options: UrlOptions): Promise<JsonValue> {
    let value: JsonValue = u;
    if (u.startsWith('@js:')) {
      try {
        value = await this.evaluate(u.slice(4), true);
      } catch (error) {
        throw ruleFieldError(options.label, 'js', u.slice(4), error);
      }
    }
    if (options.printPrefix !== undefined)
      this.print(options.printPrefix + (typeof value === 'string' ? value : jsonText(value)));
    // A script may build the request spec itself; it goes to the fetch as it is.
    if (typeof value !== 'string') return value;
    let text = value.replace(options.pattern, (match) => {
      const v = options.values[match];
      return v === null || v === undefined ? 'null' : String(v);
    });
    if (options.trim) text = trimText(text);
    return text.startsWith('{') && text.endsWith('}') ? parseJson(text) : text;
  }

  /** Fetches and decodes; undefined when the answer has no body bytes (the run ends early). */
  async fetchPage(
    spec: JsonValue,
    emptyStatuses: ReadonlySet<number>,
  ): Promise<FetchedPage | undefined> {
    // The pages read so far are done with: their thread may serve other runs while this one waits.
    this.evaluator.pause();
    const response = await this.ports.fetch(spec, this.rule, this.scope);
    if (emptyStatuses.has(response.statusCode)) return { response, pageText: '', empty: true };
    const body = response.body;
    if (!body || body.length === 0) return undefined;
    return { response, pageText: this.pageText(response, body), empty: false };
  }

  private pageText(response: HttpResponse, body: Uint8Array | Uint16Array): string {
    const webview = response.extras.get('webview');
    if (webview !== undefined && webview !== null) return codeUnitText(body);
    const types = response.headers.get('content-type');
    if (types && types.length > 1) throw new Error(contentTypeError);
    const bytes = body instanceof Uint8Array ? body : Uint8Array.from(body);
    return this.ports.decodeBody(bytes, types?.[0]);
  }

  /**
   * Hands the exchange to the scripts, written out only if one runs; the
   * detail run leaves the page text out of `result`. The run's answer carries
   * the exchange with an excerpt of the page, not the whole of a large one.
   */
  exchangePrelude(page: FetchedPage, withResult = true): void {
    this.#exchange = { page };
    this.prelude(() => {
      const [request, whole] = this.ports.exchangeJson(page.response, page.pageText);
      const script = 'params.request = ' + request + ';params.response = ' + whole + ';';
      return withResult ? script + 'result = ' + jsonText(page.pageText) : script;
    }, 'exchange');
  }

  /** The JSON texts of an exchange as the run's answer carries them: with an excerpt of the page. */
  private exchangeTexts(exchange: Exchange): [request: string, response: string] {
    exchange.texts ??= this.ports.exchangeJson(
      exchange.page.response,
      excerpt(exchange.page.pageText),
    );
    return exchange.texts;
  }

  context(input: unknown): RunContext {
    return this.evaluator.context(input);
  }

  /** The result map of a run that read at least one page. */
  result<T>(data: T): RunResult<T> {
    const exchange = this.#exchange;
    if (!exchange) return { data };
    // Written when the answer is: the multi-site search reads only the data.
    const texts = () => this.exchangeTexts(exchange);
    return {
      data,
      get request() {
        return texts()[0];
      },
      get response() {
        return texts()[1];
      },
    };
  }

  release(): void {
    this.evaluator.release();
    this.scripts.releaseJsEngine();
    this.scope.end();
  }
}

/** What every run answers; a run that ends early leaves out keys as each operation states. */
export interface RunResult<T> {
  data?: T;
  request?: string;
  response?: string;
}

/**
 * Runs one operation with a fresh RuleRun and releases its engine on every
 * exit; a failure passes on unchanged after the release, but whatever a run
 * fails with once its deadline has passed, it ended because of that.
 */
export async function withRuleRun<T>(
  rule: SiteRule,
  ports: RunPorts,
  scope: RunScope,
  body: (run: RuleRun) => Promise<T>,
): Promise<T> {
  const run = new RuleRun(rule, ports, scope);
  try {
    return await body(run);
  } catch (error) {
    const { signal } = run.scope;
    if (!(error instanceof RunLimitError) && passedDeadline(signal)) throw signal.reason;
    throw error;
  } finally {
    run.release();
  }
}

/** The script that hands the rule's host, login address and headers to `config`. */
export function configScript(run: RuleRun): string {
  const rule = run.rule;
  return (
    'config.host = ' +
    jsonText(rule.host) +
    ';\nconfig.loginUrl = ' +
    jsonText(rule.loginUrl) +
    ';\nconfig.httpHeaders = ' +
    run.headersScript +
    ';\n'
  );
}

/**
 * The prelude of the chapter-list and content runs: `result` holds the
 * address the run is about, `params.queryInfo` the work or chapter.
 */
export function pagedRunPrelude(
  run: RuleRun,
  address: string,
  moreKeysScript: string,
  queryInfo: JsonValue,
): string {
  return (
    'var params = {};\nvar config = {};\nvar result = ' +
    jsonText(address) +
    ';\n' +
    moreKeysScript +
    '\n' +
    configScript(run) +
    'params.queryInfo = ' +
    jsonText(queryInfo) +
    ';1+1\n'
  );
}

/** The moreKeys map of a chapter or content rule, and the script that hands its text over. */
export function moreKeysOf(text: string | null): { map: Map<string, JsonValue>; script: string } {
  const source = text ? text : '{}';
  const map = parseJson(source);
  if (!(map instanceof Map)) throw new TypeError('moreKeys 应为 JSON 对象');
  const script = map.size > 0 ? 'config.moreKeys = ' + jsonText(source) + ';' : '1+1;';
  return { map, script };
}

/** The last page number to read, or undefined for no limit; a maxPage that is no number fails. */
export function maxPageOf(moreKeys: Map<string, JsonValue>): number | undefined {
  const value = moreKeys.get('maxPage');
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value;
  throw new TypeError('maxPage 应为数字');
}
