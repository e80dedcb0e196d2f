// The rule debugger: one step of the rule the edit form holds (saved or not)
// run against the live site, its parameters, response, parse result and HTTP
// exchanges in four tabs. Steps chain through the form's shared map: search
// and discover leave their first hit, detail the merged detail, the chapter
// list its first chapter, as the next step's starting parameters.
import type { RuleRunAnswer } from '../../model/ruleRunApi';
import { detailResultToJson } from '../../model/detailResult';
import { errorText } from '../../model/errorText';
import { jsonObject, type JsonObject, stringifyJson } from '../../model/json';
import { toQueryInfo } from '../../model/queryInfo';
import type { SearchItem } from '../../model/searchItem';
import { parseRequestFilters } from '../../model/requestFilters';
import type { SiteRule } from '../../model/siteRule';
import type { SearchRule } from '../../model/subRules';
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import {
  decodeParams,
  mapEntry,
  pageIndexOf,
  prettyJson,
  present,
  queryInfoOf,
  responseBodyOf,
  sharedMap,
  withFilters,
} from './debugParams';
import {
  addFailedExchange,
  copyOfRecord,
  emptyRequestRecord,
  protocolText,
  RecordedRunFailure,
  type RequestRecord,
  failureTraceOf,
} from './runProtocol';

export type RuleDebugUpdate =
  'cupertinoTabBarValue' | 'paramsText' | 'responseText' | 'parseText' | 'protocolText' | 'running';

export const ruleDebugTabs = ['参数', '响应', '解析', '协议'] as const;
export const parseTabIndex = 2;

/** Leads the result of a run that logged errors. */
export const warningLine = '有错误呦! 请检查log日志\n';
const emptyResponse = '响应为空';
const emptyParse = '解析为空';

/** What one step does besides the course all steps share. */
interface StepPlan<T> {
  /** The toast of a required key that is missing from the parameter object. */
  missingKey(params: JsonObject): string | undefined;
  run(params: JsonObject, site: SiteRef): Promise<RuleRunAnswer<T>>;
  /** Writes the parse result and chains it into the shared map. */
  show(answer: RuleRunAnswer<T>, warning: string, params: JsonObject): void;
}

type SiteRef = { readonly rule: string };

/** What the debugger works with. */
export type RuleDebugContext = Pick<PageContext, 'client' | 'toasts' | 'log'>;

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
  private readonly context: RuleDebugContext;

  constructor(
    context: RuleDebugContext,
    readonly siteRule: SiteRule,
    readonly type: number,
    /** The edit form's map, shared by reference with every debugger it opens. */
    readonly params: Record<string, unknown>,
  ) {
    super();
    this.context = context;
    this.prepareParams();
  }

  /** Debug log on while this page lives (the call's end switches it off), the runner, the default parameters. */
  private prepareParams(): void {
    this.context.client.call('holdDebugLog', {}, { signal: this.signal }).catch(() => {});
    this.runner = { rule: stringifyJson(this.siteRule.toJson()) };
    try {
      const defaults = this.defaultParams();
      if (defaults) this.paramsText = prettyJson(defaults);
    } catch (error) {
      this.context.log.info(`错误!err:${errorText(error)}`);
      // The page makes this controller while it renders; the toast host may not
      // change in the middle of that.
      queueMicrotask(() => this.context.toasts.showToast(`错误!${errorText(error)}`));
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
        return this.context.client.call(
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
        this.context.client.call(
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
        return this.context.client.call(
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
        this.context.log.info(`detailInfo:${prettyJson(detail)}`);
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
        this.context.client.call(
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
        this.context.client.call(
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
        this.context.toasts.showToast(missing);
        return;
      }
      const site = this.runner;
      if (!site) return;
      const answer = await plan.run(params, site);
      if (this.disposed) return;
      const run = answer.record;
      if (run) record = copyOfRecord(run);
      if (run?.failure) throw new RecordedRunFailure(run.failure, run);
      this.setText('protocolText', protocolText(record));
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
      this.setText('parseText', `${errorText(error)}\n${failureTraceOf(error)}`);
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

  /** A failed HTTP exchange joins the run's log, its body the response tab; then the protocol. */
  private captureFailedExchange(error: unknown, record: RequestRecord): void {
    const exchange = addFailedExchange(error, record);
    if (exchange?.response) this.setText('responseText', exchange.response.body);
    if (exchange) this.context.log.info(exchange.url);
    this.setText('protocolText', protocolText(record));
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
