// The rule debugger: one step of the rule the edit form holds (saved or not)
// run against the live site, its parameters, response, parse result and HTTP
// exchanges in four tabs. Steps chain through the form's shared map: search
// and discover leave their first hit, detail the merged detail, the chapter
// list its first chapter, as the next step's starting parameters.
import type { RuleRunAnswer, HeaderPairs, RunFailure, RunRecord } from '../../model/ruleRunApi';
import { detailResultToJson } from '../../model/detailResult';
import { errorText } from '../../model/errorText';
import {
  isJsonObject,
  jsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
  stringifyJsonIndented,
} from '../../model/json';
import { toQueryInfo } from '../../model/queryInfo';
import type { SearchItem } from '../../model/searchItem';
import { parseRequestFilters } from '../../model/requestFilters';
import type { SiteRule } from '../../model/siteRule';
import type { SearchRule } from '../../model/subRules';
import type { AppControllers, AppDeviceClient } from '../../kit/appControllers';
import { Controller } from '../../kit/controller';
import { ToastStore } from '../../kit/toast';

export type RuleDebugUpdate =
  'cupertinoTabBarValue' | 'paramsText' | 'responseText' | 'parseText' | 'protocolText' | 'running';

export const ruleDebugTabs = ['参数', '响应', '解析', '协议'] as const;
export const parseTabIndex = 2;

/** Leads the result of a run that logged errors. */
export const warningLine = '有错误呦! 请检查log日志\n';
const emptyResponse = '响应为空';
const emptyParse = '解析为空';

/** Pretty JSON as the debugger shows it: two tabs per level. */
export const prettyJson = (value: JsonValue): string => stringifyJsonIndented(value, '\t\t');

/** The request log of one run: what its protocol text is written from. */
export interface RequestRecord {
  readonly requestLines: (readonly [string, string])[];
  readonly requestHeaders: HeaderPairs[];
  readonly responseHeaders: HeaderPairs[];
}

const emptyRequestRecord = (): RequestRecord => ({
  requestLines: [],
  requestHeaders: [],
  responseHeaders: [],
});

/** A run the device answered as failed: its error, trace and exchange, and what it recorded. */
export class RecordedRunFailure extends Error {
  override name = 'RecordedRunFailure';

  constructor(
    readonly failure: RunFailure,
    readonly record: RunRecord,
  ) {
    super(failure.text);
  }
}

/** What one step does besides the course all steps share. */
interface StepPlan<T> {
  /** The toast of a required key that is missing from the parameter object. */
  missingKey(params: JsonObject): string | undefined;
  run(params: JsonObject, site: SiteRef): Promise<RuleRunAnswer<T>>;
  /** Writes the parse result and chains it into the shared map. */
  show(answer: RuleRunAnswer<T>, warning: string, params: JsonObject): void;
}

type SiteRef = { readonly rule: string };

export class RuleDebugController extends Controller<RuleDebugUpdate> {
  tabIndex = 0;
  paramsText = '';
  responseText = '';
  parseText = '';
  protocolText = '';
  /** While a step runs "请求" waits: two runs never mix their texts. */
  running = false;
  /** The draft the runs take; made by `prepareParams`. */
  private runner: SiteRef | undefined;
  discoverIndex: number | undefined;
  discoverSearchRule: SearchRule | undefined;
  private readonly client: AppDeviceClient;
  private readonly toasts: ToastStore;

  constructor(
    app: AppControllers,
    readonly siteRule: SiteRule,
    readonly type: number,
    /** The edit form's map, shared by reference with every debugger it opens. */
    readonly params: Record<string, unknown>,
  ) {
    super();
    this.client = app.client;
    this.toasts = app.get(ToastStore);
    this.prepareParams();
  }

  /** Debug log on while this page lives (the call's end switches it off), the runner, the default parameters. */
  private prepareParams(): void {
    this.client.call('holdDebugLog', {}, { signal: this.signal }).catch(() => {});
    this.runner = { rule: stringifyJson(this.siteRule.toJson()) };
    try {
      const defaults = this.defaultParams();
      if (defaults) this.paramsText = prettyJson(defaults);
    } catch (error) {
      console.debug(`错误!err:${errorText(error)}`);
      // The page makes this controller while it renders; the toast host may not
      // change in the middle of that.
      queueMicrotask(() => this.toasts.showToast(`错误!${errorText(error)}`));
    }
  }

  private defaultParams(): JsonObject | undefined {
    const shared = (key: string) => sharedMap(this.params[key]);
    switch (this.type) {
      case 0: {
        const filters = parseRequestFilters(this.siteRule.searchRule?.moreKeys ?? '');
        return withFilters([['keyWord', '都市']], filters);
      }
      case 1: {
        const index = this.params.discoverIndex;
        if (typeof index !== 'number' || !Number.isInteger(index))
          throw new TypeError(`discoverIndex 必须是整数: ${String(index)}`);
        const searchRule = this.siteRule.discoverRules?.[index]?.searchRule;
        if (!searchRule) throw new RangeError(`发现页不存在: ${index}`);
        this.discoverIndex = index;
        this.discoverSearchRule = searchRule;
        const filters = parseRequestFilters(searchRule.moreKeys ?? '');
        return withFilters([], filters);
      }
      case 2:
        return jsonObject([['queryInfo', shared('queryInfo') ?? null]]);
      case 3:
        return jsonObject([['queryInfo', shared('detail') ?? shared('queryInfo') ?? new Map()]]);
      case 4:
        return jsonObject([['queryInfo', shared('chapter') ?? new Map()]]);
      default:
        return undefined;
    }
  }

  selectTab(index: number): void {
    this.tabIndex = index;
    this.update(['cupertinoTabBarValue']);
  }

  setParamsText(text: string): void {
    this.paramsText = text;
  }

  /** "请求": the parse tab shows, empty, and the page's step starts; the button does not wait for it. */
  runStep(): Promise<void> {
    if (this.running) return Promise.resolve();
    this.selectTab(parseTabIndex);
    this.setText('parseText', '');
    const step = this.stepOfType();
    if (!step) return Promise.resolve();
    this.setRunning(true);
    return step.finally(() => this.setRunning(false));
  }

  private stepOfType(): Promise<void> | undefined {
    switch (this.type) {
      case 0:
        return this.runSearchStep();
      case 1:
        return this.runDiscoverStep();
      case 2:
        return this.runDetailStep();
      case 3:
        return this.runChapterStep();
      case 4:
        return this.runContentStep();
      default:
        return undefined;
    }
  }

  runSearchStep(): Promise<void> {
    return this.runCourse({
      missingKey: (params) => (present(params, 'keyWord') ? undefined : 'keyWord不能为空'),
      run: (params, site) => {
        const keyWord = params.get('keyWord');
        if (typeof keyWord !== 'string') throw new TypeError('keyWord 必须是文本');
        const filters = mapEntry(params, 'filters') ?? new Map();
        return this.client.call(
          'searchSite',
          {
            site,
            keyWord,
            pageIndex: pageIndexOf(params),
            filters: filters.size > 0 ? filters : undefined,
            record: true,
          },
          { signal: this.signal },
        );
      },
      show: (answer, warning) => this.showWorks(answer, warning),
    });
  }

  runDiscoverStep(): Promise<void> {
    if (!this.runner) return Promise.resolve();
    return this.runCourse({
      missingKey: () => undefined,
      run: (params, site) =>
        this.client.call(
          'discoverSite',
          {
            site,
            filters: mapEntry(params, 'filters') ?? undefined,
            searchRule: this.discoverSearchRule ?? null,
            pageIndex: pageIndexOf(params),
            record: true,
          },
          { signal: this.signal },
        ),
      show: (answer, warning) => this.showWorks(answer, warning),
    });
  }

  runDetailStep(): Promise<void> {
    let queryInfo: JsonObject = new Map();
    return this.runCourse({
      missingKey: (params) =>
        present(queryInfoOf(params), 'detailUrl') ? undefined : 'detailUrl不能为空',
      run: (params, site) => {
        // The queryInfo as edited in 参数; "debug" makes the run fetch even without field rules.
        queryInfo = new Map(queryInfoOf(params));
        queryInfo.set('debug', true);
        return this.client.call(
          'detailOfWork',
          { site, queryInfo, record: true },
          { signal: this.signal },
        );
      },
      show: (answer, warning) => {
        queryInfo.delete('debug');
        if (answer.data === undefined) return this.setText('parseText', warning + emptyParse);
        const detail = detailResultToJson(answer.data);
        if (warning) queryInfo.set('debugError', warning);
        for (const key of ['cover', 'desc', 'author', 'tags', 'detailUrl']) {
          const value = detail.get(key);
          if (typeof value === 'string' && value !== '') queryInfo.set(key, value);
        }
        console.debug(`detailInfo:${prettyJson(detail)}`);
        this.setText('parseText', prettyJson(queryInfo));
        this.params.detail = queryInfo;
      },
    });
  }

  runChapterStep(): Promise<void> {
    return this.runCourse({
      missingKey: (params) =>
        present(queryInfoOf(params), 'detailUrl') ? undefined : 'detailUrl不能为空',
      run: (params, site) =>
        this.client.call(
          'chapterListOfWork',
          { site, queryInfo: queryInfoOf(params), record: true },
          { signal: this.signal },
        ),
      show: (answer, warning) => {
        const chapters = (answer.data ?? []).map((chapter) => chapter.toJson({ full: false }));
        if (this.showList(chapters, warning)) this.params.chapter = chapters[0];
      },
    });
  }

  runContentStep(): Promise<void> {
    return this.runCourse({
      missingKey: (params) => (present(queryInfoOf(params), 'url') ? undefined : 'url不能为空'),
      run: (params, site) =>
        this.client.call(
          'contentOfChapter',
          { site, queryInfo: queryInfoOf(params), record: true },
          { signal: this.signal },
        ),
      show: (answer, warning) => {
        const pieces = answer.data ?? [];
        if (pieces.length === 0) return this.setText('parseText', warning + emptyParse);
        this.setText('parseText', warning + pieces.join('\n'));
      },
    });
  }

  /** The course every step shares: check, run recorded, protocol, response, result. */
  private async runCourse<T>(plan: StepPlan<T>): Promise<void> {
    this.setText('responseText', '');
    let record: RequestRecord = emptyRequestRecord();
    try {
      const params = decodeParams(this.paramsText);
      const missing = plan.missingKey(params);
      if (missing !== undefined) {
        this.toasts.showToast(missing);
        return;
      }
      const site = this.runner;
      if (!site) return;
      const answer = await plan.run(params, site);
      if (this.disposed) return;
      const run = answer.record;
      if (run) record = copyOfRecord(run);
      if (run?.failure) throw new RecordedRunFailure(run.failure, run);
      this.formatProtocolText(record);
      const warning = (run?.errorsAdded ?? 0) > 0 ? warningLine : '';
      if (answer.response === undefined) {
        this.setText('responseText', emptyResponse);
        this.setText('parseText', warning + emptyResponse);
        return;
      }
      this.setText('responseText', responseBodyOf(answer.response) || emptyResponse);
      plan.show(answer, warning, params);
    } catch (error) {
      if (this.disposed) return;
      this.captureFailedExchange(error, record);
      this.setText('parseText', `${errorText(error)}\n${traceOf(error)}`);
    }
  }

  private showWorks(answer: RuleRunAnswer<SearchItem[]>, warning: string): void {
    const works = (answer.data ?? []).map(toQueryInfo);
    if (this.showList(works, warning)) this.params.queryInfo = works[0];
  }

  /** The result list; false when it is empty and nothing is chained. */
  private showList(maps: JsonObject[], warning: string): boolean {
    if (maps.length === 0) {
      this.setText('parseText', warning + emptyParse);
      return false;
    }
    const result = jsonObject([
      ...(warning ? [['debugError', warning] as const] : []),
      ['itemLength', BigInt(maps.length)],
      ['list', maps],
    ]);
    this.setText('parseText', prettyJson(result));
    return true;
  }

  /** Writes the protocol tab from the run's request log, in its eleven pieces. */
  formatProtocolText(record: RequestRecord): void {
    const headers = (pairs: HeaderPairs | undefined) =>
      pairs ? prettyJson(new Map(pairs.map(([name, value]) => [name, value]))) : '';
    const { requestLines, requestHeaders, responseHeaders } = record;
    this.setText(
      'protocolText',
      '请求地址:\n' +
        requestLines.map(([url, line]) => `${url}  => ${line}`).join('\n') +
        '\n\n            \n原始请求:\n' +
        headers(requestHeaders[0]) +
        '\n\n\n当前请求:\n' +
        headers(requestHeaders.at(-1)) +
        '\n\n\n原始响应:\n' +
        headers(responseHeaders[0]) +
        '\n\n\n当前响应 :\n' +
        headers(responseHeaders.at(-1)) +
        '\n            ',
    );
  }

  /** A failed HTTP exchange joins the run's log, its body the response tab; then the protocol. */
  captureFailedExchange(error: unknown, record: RequestRecord): void {
    const exchange = error instanceof RecordedRunFailure ? error.failure.exchange : undefined;
    if (exchange) {
      if (exchange.response) {
        this.setText('responseText', exchange.response.body);
        record.responseHeaders.push(exchange.response.headers);
      }
      console.debug(exchange.url);
      record.requestLines.push([exchange.url, exchange.method]);
      record.requestHeaders.push(exchange.requestHeaders);
    }
    this.formatProtocolText(record);
  }

  private setText(field: 'responseText' | 'parseText' | 'protocolText', text: string): void {
    this[field] = text;
    this.update([field]);
  }

  private setRunning(running: boolean): void {
    this.running = running;
    this.update(['running']);
  }
}

function withFilters(entries: [string, JsonValue][], filters: JsonObject): JsonObject {
  return jsonObject([
    ...entries,
    ['pageIndex', 1n],
    ...(filters.size > 0 ? [['filters', filters] as const] : []),
  ]);
}

/** A map of the shared map, as the steps left it; anything else reads as absent. */
function sharedMap(value: unknown): JsonObject | undefined {
  return value instanceof Map ? (value as JsonObject) : undefined;
}

function decodeParams(text: string): JsonObject {
  const params = parseJson(text);
  if (!isJsonObject(params)) throw new TypeError('参数必须是 JSON 对象');
  return params;
}

function present(map: JsonObject, key: string): boolean {
  const value = map.get(key);
  return value !== undefined && value !== null && value !== '';
}

function mapEntry(params: JsonObject, key: string): JsonObject | null {
  const value = params.get(key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(`${key} 必须是对象`);
  return value;
}

function queryInfoOf(params: JsonObject): JsonObject {
  const info = params.get('queryInfo');
  if (!isJsonObject(info)) throw new TypeError('queryInfo 必须是对象');
  return info;
}

function pageIndexOf(params: JsonObject): number {
  const value = params.get('pageIndex');
  if (value === undefined || value === null) return 1;
  if (typeof value !== 'bigint') throw new TypeError('pageIndex 必须是整数');
  return Number(value);
}

function responseBodyOf(response: string): string {
  const decoded = parseJson(response);
  const body = isJsonObject(decoded) ? decoded.get('body') : undefined;
  return typeof body === 'string' ? body : '';
}

function copyOfRecord(record: RunRecord): RequestRecord {
  return {
    requestLines: [...record.requestLines],
    requestHeaders: [...record.requestHeaders],
    responseHeaders: [...record.responseHeaders],
  };
}

function traceOf(error: unknown): string {
  if (error instanceof RecordedRunFailure) return error.failure.trace;
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const frames = stack.indexOf('\n');
  return frames < 0 ? stack : stack.slice(frames + 1);
}
