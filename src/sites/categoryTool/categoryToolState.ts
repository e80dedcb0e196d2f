// The category tool ("快速分类"): a site's category links (pasted <a> or
// <option> markup) become text::value lines, the text form of a discover
// filter group; patterns are tested against the text, a global replace and
// URI decoding run in the page's own script engine, and the moreKeys JSON and
// a request-rule skeleton for those filters are generated. Nothing is stored:
// the user copies the results into the rule edit form.
import { DiscoverFilters, requestFiltersText } from '../../model/discoverFilter';
import { errorText } from '../../model/errorText';
import { jsonObject, stringifyJson } from '../../model/json';
import { trimText } from '../../model/trim';
import { writeClipboardText } from '../../kit/clipboard';
import { Controller } from '../../kit/controller';
import type { PageContext } from '../../kit/pageContext';
import type { CategoryJsEngine } from './categoryJsEngine';

export type CategoryTextField =
  | 'categoryInput'
  | 'regexInput'
  | 'matchOutput'
  | 'subMatchOutput'
  | 'replaceInput'
  | 'moreKeysOutput'
  | 'requestRuleOutput';

export type CategoryToolUpdate = CategoryTextField | 'jsonData';

const categoryElement =
  /<(a|option)[\s\S]*?(href|value)\s*?=\s*?["'][\s\S]*?["'][\s\S]*?>[\s\S]*?<\/(a|option)>/g;
const wrapperTags = /<(span.*?|\/span|div.*?|\/div)>/g;
const categoryParts =
  /<(a|option)[\s\S]*?(href|value)\s*?=\s*?["']([\s\S]*?)["'][\s\S]*?>([\s\S]*?)<\/(a|option)>/;

/** The text::value lines of the category elements in `html`; none when it holds no element. */
export function categoryLines(html: string): string[] {
  return Array.from(html.matchAll(categoryElement), ([element]) => {
    const parts = categoryParts.exec(element.replace(wrapperTags, ''));
    if (!parts) throw new Error(`无法读取分类: ${element}`);
    return `${trimText(parts[4])}::${trimText(parts[3])}`;
  });
}

/** The whole matches and the groups of each match of `pattern`; undefined for an invalid pattern. */
export function regexMatches(
  pattern: string,
  text: string,
): { matches: string; subMatches: string } | undefined {
  let regex: RegExp;
  try {
    regex = new RegExp(pattern, 'g');
  } catch {
    return undefined;
  }
  const found = Array.from(text.matchAll(regex));
  return {
    matches: found.map((match) => match[0]).join('\n'),
    subMatches: found
      .map((match) =>
        match
          .slice(1)
          .map((group, index) => `$${index + 1}：${group ?? 'null'}`)
          .join('\t'),
      )
      .join('\n'),
  };
}

/** Blank results clear their box. */
const shownResult = (text: string) => (text.trim() === '' ? '' : text);

export class CategoryToolState extends Controller<CategoryToolUpdate> {
  categoryInput = '';
  regexInput = '';
  matchOutput = '';
  subMatchOutput = '';
  replaceInput = '';
  moreKeysOutput = '';
  requestRuleOutput = '';
  jsonData = false;
  /** The box's text before the last "转换". */
  sourceData = '';
  /** Made when the page opens, closed with it. */
  private readonly jsEngine: Promise<CategoryJsEngine>;

  constructor(
    private readonly context: Pick<PageContext, 'toasts' | 'log'>,
    openEngine: () => Promise<CategoryJsEngine>,
  ) {
    super();
    const opening = openEngine();
    this.jsEngine = opening;
    this.own(
      () =>
        void opening.then(
          (engine) => engine.dispose(),
          () => {},
        ),
    );
  }

  /** A box edited by hand; only the pattern's box reruns the test. */
  setText(field: CategoryTextField, text: string): void {
    this.write(field, text);
    if (field === 'regexInput') this.testRegex();
  }

  /** "转换" */
  convertCategoryHtml(): void {
    this.sourceData = this.categoryInput;
    try {
      const lines = categoryLines(this.categoryInput);
      if (lines.length > 0) this.write('categoryInput', lines.join('\n'));
    } catch (error) {
      this.write('categoryInput', errorText(error));
    }
  }

  /** "源数据" */
  restoreSourceData(): void {
    this.write('categoryInput', this.sourceData);
  }

  /** The first "清空" */
  clearCategoryInput(): void {
    this.sourceData = '';
    this.write('categoryInput', '');
  }

  setJsonData(on: boolean): void {
    this.jsonData = on;
    this.update(['jsonData']);
  }

  testRegex(): void {
    const result = regexMatches(this.regexInput, this.categoryInput);
    if (!result) return;
    this.write('matchOutput', shownResult(result.matches));
    this.write('subMatchOutput', shownResult(result.subMatches));
  }

  /** "替换": the pattern's global replace, the replacement written into the script as it is. */
  async regexReplace(): Promise<void> {
    const script =
      '(()=>{' +
      `var reg = new RegExp(${JSON.stringify(this.regexInput)},'g');return ` +
      `${JSON.stringify(this.categoryInput)}.replace(reg,'${this.replaceInput}')` +
      '})()';
    try {
      this.write('categoryInput', await this.evaluate(script));
    } catch (error) {
      this.context.log.info(`e:${errorText(error)}`);
      this.context.toasts.showToast(`错误:${errorText(error)}`);
    }
  }

  /** "URI解码"; a text decodeURI refuses stays as it is. */
  async decodeCategoryUri(): Promise<void> {
    try {
      this.write(
        'categoryInput',
        await this.evaluate(`decodeURI(${JSON.stringify(this.categoryInput)})`),
      );
    } catch {
      // Left unchanged, without a word.
    }
  }

  /** "生成MoreKeys"; filter text that does not read changes nothing. */
  generateMoreKeys(): void {
    const moreKeys = this.moreKeysOf(this.filterText());
    if (moreKeys !== undefined) this.write('moreKeysOutput', moreKeys);
  }

  /** "生成请求规则": the moreKeys, and a script that takes each group's value out of params.filters. */
  generateRequestRule(): void {
    const text = this.filterText();
    let keys: string;
    let moreKeys: string | undefined;
    try {
      const groups = readFilterGroups(text);
      keys = groups.map((group) => group.key ?? 'null').join(',');
      moreKeys = this.moreKeysOf(text);
    } catch {
      return;
    }
    if (moreKeys === undefined) return;
    const destructuring = `let {${keys}} = params.filters;`;
    this.context.log.info(destructuring);
    this.write('moreKeysOutput', moreKeys);
    this.write(
      'requestRuleOutput',
      `@js:\n${destructuring}\nlet url = '/';\nreturn {'url': url};\n`,
    );
  }

  /** Puts a box's text on the clipboard; false when the browser refused it. */
  async copy(field: 'categoryInput' | 'moreKeysOutput' | 'requestRuleOutput'): Promise<boolean> {
    try {
      await writeClipboardText(this[field]);
    } catch {
      this.context.toasts.showToast('无法写入剪贴板: 文字已选中, 请手动复制');
      return false;
    }
    if (field === 'categoryInput') this.context.toasts.showToast('已复制到剪辑板');
    return true;
  }

  clear(field: 'moreKeysOutput' | 'requestRuleOutput'): void {
    this.write(field, '');
  }

  private filterText(): string {
    return this.categoryInput.replaceAll('\r', '');
  }

  /** The moreKeys of the filter text: its groups with "JSON数据" on, else the text itself. */
  private moreKeysOf(text: string): string | undefined {
    if (!this.jsonData) return stringifyJson(jsonObject([['requestFilters', text]]));
    try {
      return requestFiltersText(readFilterGroups(text));
    } catch {
      return undefined;
    }
  }

  private async evaluate(script: string): Promise<string> {
    const engine = await this.jsEngine;
    return engine.evaluate(script);
  }

  private write(field: CategoryTextField, text: string): void {
    this[field] = text;
    this.update([field]);
  }
}

function readFilterGroups(text: string) {
  return DiscoverFilters.fromJson(jsonObject([['requestFilters', text]])).requestFilters;
}
