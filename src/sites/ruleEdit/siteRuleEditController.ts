// The rule edit form's controller. It holds the one rule object every tab, the
// input editor and the discover-page editor change in place; nothing reaches
// the device before `save`, and leaving with unsaved changes asks first. Pages
// opened over the form find it by its class.
import { nowMillis, systemClock, type Clock } from '../../model/clock';
import { errorText } from '../../model/errorText';
import { inInt64Range, toInt64, type Int64 } from '../../model/int64';
import { withLoginCookie } from '../../model/httpHeaders';
import { newSiteRule, type SiteRule } from '../../model/siteRule';
import {
  ChapterRule,
  ContentRule,
  DetailRule,
  DiscoverRule,
  SearchRule,
} from '../../model/subRules';
import type { AppControllers } from '../../kit/appControllers';
import { Controller } from '../../kit/controller';
import type { RouteEntry } from '../../kit/navigation';
import { pageContextOf, type PageContext } from '../../kit/pageContext';
import {
  discoverPageEntries,
  discoverPageEntry,
  moveDiscoverPageEntry,
  type DiscoverPageEntry,
} from '../discoverPages/discoverPageEntry';

export type SiteRuleEditUpdate = 'canPop' | 'siteRule' | 'currentIndex' | 'discoverList';

export const siteRuleEditTabs = [
  '基本信息',
  '搜索页',
  '发现页',
  '详情页',
  '列表页',
  '浏览页',
] as const;

export const discoverTabIndex = 2;

/** The leave dialog's answer: 1 "保存", 2 "继续编辑", nothing for "不保存" or back. */
export type LeaveAnswer = 1 | 2 | undefined;

/** The fields of `T` that hold a text. */
export type TextField<T> = {
  [K in keyof T]-?: T[K] extends string | null ? K : never;
}[keyof T];

const maxLevel = 100_000;

export interface SiteRuleEditOptions {
  /** The form's own route: leaving pops it, and only while it is on top. */
  readonly route: RouteEntry;
  /** The rule to edit (the caller's own object, changed in place); null for a new rule. */
  readonly siteRule: SiteRule | null;
  /** Shows the leave dialog. */
  readonly askLeave: () => Promise<LeaveAnswer>;
  readonly clock?: Clock;
}

export class SiteRuleEditController extends Controller<SiteRuleEditUpdate> {
  readonly siteRule: SiteRule;
  discoverEntries: DiscoverPageEntry[];
  /** False while the form holds changes that were not stored. */
  canPop = true;
  /** Handed to the rule debugger as its "params"; the discover-page editor adds "discoverIndex". */
  readonly debugParams: Record<string, unknown> = {};
  currentIndex = 0;
  /** Counts changes, so that a save does not clear the mark of an edit made while it ran. */
  private edits = 0;
  private isAsking = false;
  private readonly context: Pick<PageContext, 'client' | 'toasts' | 'navigator'>;
  private readonly clock: Clock;

  /** Takes the app itself: the form is provided there for the pages opened over it. */
  constructor(
    app: AppControllers,
    private readonly options: SiteRuleEditOptions,
  ) {
    super();
    this.context = pageContextOf(app);
    this.clock = options.clock ?? systemClock;
    const rule = (this.siteRule = options.siteRule ?? newSiteRule(undefined, this.clock));
    rule.discoverRules = [...(rule.discoverRules ?? [])];
    // Every tab edits its sub-rule in place; a missing one is made now, which is no change.
    rule.searchRule ??= new SearchRule();
    rule.detailRule ??= new DetailRule();
    rule.chapterRule ??= new ChapterRule();
    rule.contentRule ??= new ContentRule({ preLoad: true });
    this.discoverEntries = discoverPageEntries(rule.discoverRules);
    this.own(app.provide(this));
  }

  setCurrentIndex(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.update(['currentIndex']);
  }

  setCanPop(value: boolean): void {
    if (!value) this.edits++;
    if (value === this.canPop) return;
    this.canPop = value;
    this.update(['canPop']);
  }

  /** Marks the form changed when the new and the old text differ. */
  markDirty(newText: string, oldText: string): void {
    if (newText !== oldText) this.setCanPop(false);
  }

  /** Stores a text field's new value, marking the form changed when it differs; repaints nothing. */
  editText<T extends object>(target: T, field: TextField<T>, text: string | null): void {
    const old = target[field] as string | null;
    this.markDirty(text ?? '', old ?? '');
    (target[field] as string | null) = text;
  }

  /** Stores a switch's or a choice's value, marking the form changed when it differs; repaints nothing. */
  choose<T extends object, K extends keyof T>(target: T, field: K, value: T[K]): void {
    if (target[field] !== value) this.setCanPop(false);
    target[field] = value;
  }

  /** What an input row's editor gave back, for a field of the rule or of one of its sub-rules. */
  changeInput<T extends object>(target: T, field: TextField<T>, text: string | null): void {
    this.editText(target, field, text);
    this.update(['siteRule']);
  }

  /** A switch or a choice of the tabs. */
  changeChoice<T extends object, K extends keyof T>(target: T, field: K, value: T[K]): void {
    this.choose(target, field, value);
    this.update(['siteRule']);
  }

  /** A keystroke in a one-line field: stored without a repaint, so the field keeps its cursor. */
  typeText(field: 'siteName' | 'host' | 'version', text: string): void {
    this.editText(this.siteRule, field, text);
  }

  /** A keystroke in the level field: stored as an integer (0 for anything else), then shown as stored. */
  typeLevel(text: string): void {
    this.markDirty(text, String(this.siteRule.level ?? 0));
    this.siteRule.level = levelOf(text);
    this.update(['siteRule']);
  }

  /** Checks the rule and stores it; true once it is stored. Every refusal says why in a toast. */
  async save(): Promise<boolean> {
    const rule = this.siteRule;
    const level = Number(rule.level ?? 0);
    if (level > maxLevel || level < 0)
      return this.refuse('错误!优先级最大范围为100000,最小范围为0');
    if (!rule.host) return this.refuse('host不能为空');
    if (!rule.siteName) return this.refuse('siteName不能为空');
    const editsBefore = this.edits;
    try {
      const siteIds = await this.context.client.call('findSameSiteRules', {
        siteName: rule.siteName,
        host: rule.host,
      });
      if (siteIds.some((siteId) => siteId !== rule.siteId)) return this.refuse('失败!此站点已存在');
      rule.modifiedTime = nowMillis(this.clock);
      await this.context.client.call('saveSiteRule', { rule });
    } catch (error) {
      return this.refuse(`保存失败!${errorText(error)}`);
    }
    this.context.toasts.showToast('保存成功');
    // An edit made while the save ran is not in what was stored.
    if (this.edits === editsBefore) this.setCanPop(true);
    return true;
  }

  /** Every back of the form: it leaves at once without unsaved changes, otherwise it asks. */
  async confirmLeave(): Promise<void> {
    if (this.canPop) return this.leave();
    if (this.isAsking) return;
    this.isAsking = true;
    try {
      const answer = await this.options.askLeave();
      if (answer === 2) return;
      // A refused save keeps the page and the draft; its toast says why.
      if (answer === 1 && !(await this.save())) return;
      this.leave();
    } finally {
      this.isAsking = false;
    }
  }

  /** The site's login page; the cookies it answers go into the rule's request headers as "Cookie". */
  async openLogin(): Promise<void> {
    const cookie = await this.context.navigator.open('/login', { siteRule: this.siteRule });
    if (!cookie) return;
    let headers: string;
    try {
      headers = withLoginCookie(this.siteRule.httpHeaders, cookie);
    } catch (error) {
      this.context.toasts.showToast(`错误!${errorText(error)}`);
      return;
    }
    this.changeInput(this.siteRule, 'httpHeaders', headers);
  }

  /** The debugger on the step of the current tab (search, detail, chapter list, content), with the unsaved edits. */
  openDebugger(): void {
    void this.context.navigator.open('/manageSite/editSite/debug', {
      siteRule: this.siteRule,
      type: this.currentIndex - 1,
      params: this.debugParams,
    });
  }

  copyDiscoverPage(position: number, name: string): void {
    const copy = this.discoverPages[position].copy();
    copy.index = this.nextDiscoverIndex();
    copy.name = name;
    this.appendDiscoverPage(copy);
  }

  addDiscoverPage(name: string): void {
    const page = new DiscoverRule({
      name,
      index: this.nextDiscoverIndex(),
      searchRule: new SearchRule(),
    });
    this.appendDiscoverPage(page);
  }

  removeDiscoverPage(position: number): void {
    this.discoverPages.splice(position, 1);
    this.discoverEntries.splice(position, 1);
    this.setCanPop(false);
    this.update(['discoverList']);
  }

  /** A drop of the row keyed `draggedKey` on the place of the row keyed `targetKey`. */
  moveDiscoverPage(draggedKey: string, targetKey: string): boolean {
    const moved = moveDiscoverPageEntry(this.discoverEntries, draggedKey, targetKey);
    if (moved.some((entry, position) => entry !== this.discoverEntries[position])) {
      this.setCanPop(false);
    }
    this.discoverEntries = moved;
    this.syncDiscoverRules();
    return true;
  }

  /** Writes the rows' order back into the rule. */
  syncDiscoverRules(): void {
    this.siteRule.discoverRules = this.discoverEntries.map((entry) => entry.discoverRule);
    this.update(['discoverList']);
  }

  private get discoverPages(): DiscoverRule[] {
    return (this.siteRule.discoverRules ??= []);
  }

  private appendDiscoverPage(page: DiscoverRule): void {
    this.discoverPages.push(page);
    this.discoverEntries.push(discoverPageEntry(page, this.discoverEntries));
    this.setCanPop(false);
    this.update(['discoverList']);
  }

  /** One above the highest index, so a new page never repeats one that is left. */
  private nextDiscoverIndex(): Int64 {
    let highest = -1n;
    for (const page of this.discoverPages) {
      if (page.index !== null && BigInt(page.index) > highest) highest = BigInt(page.index);
    }
    return toInt64(highest + 1n);
  }

  private refuse(message: string): false {
    this.context.toasts.showToast(message);
    return false;
  }

  private leave(): void {
    if (this.context.navigator.top === this.options.route) this.context.navigator.pop();
  }
}

/** The level a typed text stands for: an integer as written, else 0. */
export function levelOf(text: string): Int64 {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = BigInt(trimmed);
  return inInt64Range(value) ? toInt64(value) : 0;
}
