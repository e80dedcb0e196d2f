/*
 * Runs the rule edit form and the discover-page editor against a fake device and a real navigator,
 * checking what gets stored, which toasts appear and when leaving is allowed. Each form test
 * starts with openForm, which builds the device, then the app, the navigator and the controller,
 * and hands back probes into them. Tests then drive the controller directly, without rendering,
 * and read canPop as the sign of unsaved changes. The device and the app live in variables shared
 * by the whole file, so a second form within one test needs the first torn down by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../../test/support/fakeDevice';
import { AppControllers } from '../../kit/appControllers';
import { AppNavigator } from '../../kit/navigation';
import { pageContextOf } from '../../kit/pageContext';
import { ToastStore } from '../../kit/toast';
import type { Clock } from '../../model/clock';
import { SiteRule } from '../../model/siteRule';
import { DiscoverRule, SearchRule } from '../../model/subRules';
import { DiscoverRuleEditController } from './discoverRuleEditController';
import { levelOf, SiteRuleEditController, type LeaveAnswer } from './siteRuleEditController';

/**
 * Microseconds: the form stores milliseconds, so createTime and modifiedTime are expected as
 * 1_700_000_000_000.
 */
const clock: Clock = { nowMicros: () => 1_700_000_000_000_000 };

let device: FakeDevice;
let app: AppControllers;
// Neither variable is reset, so after a case that opens no form, such as the level texts, the
// previous app and device are disposed and closed again; both calls have to tolerate that. The
// optional calls cover a run in which no form was opened at all.
afterEach(() => {
  app?.dispose();
  device?.close();
});

interface Form {
  form: SiteRuleEditController;
  navigator: AppNavigator;
  /** The rules the device stored, as JSON texts of their fields. */
  stored: SiteRule[];
  /** Answers the leave dialog with the next value. */
  leaveAnswers: LeaveAnswer[];
  isOpen: () => boolean;
}

/** The form opened over the site list, on a device holding `storedRules`. */
async function openForm(
  siteRule: SiteRule | null,
  storedRules: SiteRule[] = [],
  failSave?: string,
): Promise<Form> {
  const stored: SiteRule[] = [];
  device = fakeDevice({
    // Matches on exact siteName and host over the preset rules and those saved so far. A rule's
    // own stored version is therefore answered too, which makes save tell its own siteId from a
    // foreign one.
    findSameSiteRules: ({ siteName, host }) =>
      [...storedRules, ...stored]
        .filter((rule) => rule.siteName === siteName && rule.host === host)
        .map((rule) => rule.siteId),
    saveSiteRule: ({ rule }) => {
      if (failSave) throw new Error(failSave);
      stored.push(rule);
      return null;
    },
  });
  app = new AppControllers(device.client);
  const navigator = app.put(new AppNavigator('/manageSite'));
  // Not awaited, because the promise of open settles only when the route is popped; waiting here
  // would hang. The route is already on top when the call returns, so the next line can read it.
  void navigator.open('/manageSite/editSite', { siteRule });
  const route = navigator.top;
  const leaveAnswers: LeaveAnswer[] = [];
  const form = route.own(
    new SiteRuleEditController(app, {
      route,
      siteRule,
      // An empty queue answers undefined, the same as "不保存", so a test that queues too few answers
      // sees the form leave.
      askLeave: async () => leaveAnswers.shift(),
      clock,
    }),
  );
  return { form, navigator, stored, leaveAnswers, isOpen: () => navigator.top === route };
}

const toasts = () => app.get(ToastStore).toasts.map((toast) => toast.text);
const pages = (...names: string[]) =>
  names.map((name, index) => new DiscoverRule({ name, index, searchRule: new SearchRule() }));
/**
 * Writes each page as index and name, such as "0a", or "3" for an empty name. In these tests that
 * is also the text of the row's key, so both can be compared with the same lists.
 */
const shape = (rule: SiteRule) =>
  rule.discoverRules!.map((page) => `${String(page.index)}${page.name ?? ''}`);

describe('rule edit form', () => {
  it('opens a new rule with its defaults and every sub-rule, unchanged', async () => {
    const { form } = await openForm(null);
    const rule = form.siteRule;
    expect([rule.siteType, rule.enable, rule.level, rule.createTime]).toEqual([
      0,
      true,
      0,
      1_700_000_000_000,
    ]);
    expect(rule.searchRule).toBeInstanceOf(SearchRule);
    expect(rule.detailRule).not.toBeNull();
    expect(rule.chapterRule).not.toBeNull();
    expect(rule.contentRule?.preLoad).toBe(true);
    expect(form.canPop).toBe(true);
    // The constructor provides the controller in the app; pages opened over the form depend on
    // this lookup.
    expect(app.find(SiteRuleEditController)).toBe(form);
  });

  it('checks level, then host, then siteName, keeping the draft as typed', async () => {
    const { form, stored } = await openForm(null);
    // The default level 0 passes the first check, so the empty host is what gets refused.
    expect(await form.save()).toBe(false);
    form.typeText('host', 'https://a.example');
    expect(await form.save()).toBe(false);
    // siteName is still empty here, yet the level toast appears, which proves that the level is
    // checked first.
    for (const level of ['100001', '-1']) {
      form.typeLevel(level);
      expect(await form.save()).toBe(false);
    }
    form.typeText('siteName', '甲');
    form.typeLevel('100001');
    expect(await form.save()).toBe(false);
    expect(toasts()).toEqual([
      'host不能为空',
      'siteName不能为空',
      '错误!优先级最大范围为100000,最小范围为0',
      '错误!优先级最大范围为100000,最小范围为0',
      '错误!优先级最大范围为100000,最小范围为0',
    ]);
    // Refusals change nothing in the rule: the level is kept out of range as 100001, not clamped
    // to the maximum.
    expect([form.siteRule.siteName, form.siteRule.host, form.siteRule.level]).toEqual([
      '甲',
      'https://a.example',
      100001,
    ]);
    expect(form.canPop).toBe(false);
    // The upper bound is inclusive: 100000 is stored while 100001 was refused.
    form.typeLevel('100000');
    expect(await form.save()).toBe(true);
    expect(stored.map((rule) => [rule.siteName, rule.level, rule.modifiedTime])).toEqual([
      ['甲', 100000, 1_700_000_000_000],
    ]);
    expect(toasts().at(-1)).toBe('保存成功');
    expect(form.canPop).toBe(true);
  });

  it.each([
    ['12', 12],
    ['abc', 0],
    ['', 0],
    [' 7 ', 7],
    ['-3', -3],
    ['1.5', 0],
    ['99999999999999999999', 0],
    ['9007199254740993', 9007199254740993n],
  ])('reads the level text %j as %s', (text, level) => {
    // "1.5" and "abc" fail the integer pattern, while the twenty nines match it but exceed the
    // Int64 range; all give 0. 9007199254740993 is 2^53 + 1, which a number cannot hold exactly,
    // so it has to stay a bigint.
    expect(levelOf(text)).toBe(level);
  });

  it('refuses a rule of the same siteName and host stored under another siteId, and back still asks', async () => {
    const other = new SiteRule({ siteId: 'other', siteName: '甲', host: 'h' });
    const own = new SiteRule({ siteId: 'own', siteName: '乙', host: 'h' });
    const { form, stored, leaveAnswers, isOpen } = await openForm(own.copyWith(), [other, own]);
    form.typeText('siteName', '甲');
    expect(await form.save()).toBe(false);
    expect(toasts()).toEqual(['失败!此站点已存在']);
    expect(form.canPop).toBe(false);
    leaveAnswers.push(2);
    await form.confirmLeave();
    expect(isOpen()).toBe(true);
    expect(form.siteRule.siteName).toBe('甲');

    // Another host, or only the rule's own stored version, is no duplicate.
    form.typeText('host', 'h2');
    expect(await form.save()).toBe(true);
    form.typeText('siteName', '乙');
    form.typeText('host', 'h');
    // The lookup now answers only "own", the rule's own siteId, so this is not taken for a
    // duplicate.
    expect(await form.save()).toBe(true);
    expect(stored.map((rule) => rule.siteId)).toEqual(['own', 'own']);
  });

  it('keeps the leave guard after a failed store, and saves from the leave dialog only when it stores', async () => {
    const { form, leaveAnswers, isOpen } = await openForm(
      new SiteRule({ siteName: 'a', host: 'h' }),
      [],
      '磁盘已满',
    );
    form.typeText('siteName', 'b');
    expect(await form.save()).toBe(false);
    expect(toasts()).toEqual(['保存失败!磁盘已满']);
    expect(form.canPop).toBe(false);
    // Answer 1 runs save again, which fails again, so the form must stay open with its draft.
    leaveAnswers.push(1);
    await form.confirmLeave();
    expect(isOpen()).toBe(true);
    expect(form.siteRule.siteName).toBe('b');
    leaveAnswers.push(undefined); // "不保存"
    await form.confirmLeave();
    expect(isOpen()).toBe(false);
  });

  it('leaves through "保存" once stored, and at once while unchanged', async () => {
    const saving = await openForm(new SiteRule({ siteName: 'a', host: 'h' }));
    saving.form.typeText('version', '2');
    saving.leaveAnswers.push(1);
    await saving.form.confirmLeave();
    expect(saving.isOpen()).toBe(false);
    expect(saving.stored.map((rule) => rule.version)).toEqual(['2']);
    // openForm is about to overwrite both variables, and afterEach would then reach only the
    // second app and device.
    app.dispose();
    device.close();

    const { form, leaveAnswers, isOpen } = await openForm(null);
    leaveAnswers.push(2);
    await form.confirmLeave();
    expect(isOpen()).toBe(false);
    // The queued answer is still there, so the dialog was not shown.
    expect(leaveAnswers).toEqual([2]);
  });

  it('keeps the change mark of an edit made while a save ran', async () => {
    const { form } = await openForm(new SiteRule({ siteName: 'a', host: 'h' }));
    form.typeText('version', 'x');
    // Left running on purpose: save notes the edit count, 1, before its first await. The next
    // keystroke raises it to 2, and since 2 differs from 1 the finished save leaves the change
    // mark in place.
    const saved = form.save();
    form.typeText('version', '3');
    expect(await saved).toBe(true);
    expect(form.canPop).toBe(false);
  });

  it('marks only changes: same texts, same choices and a repeated level leave it', async () => {
    const { form } = await openForm(new SiteRule({ siteName: 'a', host: 'h', level: 5 }));
    const search = form.siteRule.searchRule!;
    // Texts are compared with null read as empty, so null to "" is no change, although "" is what
    // gets stored.
    form.changeInput(search, 'list', '');
    form.typeText('siteName', 'a');
    form.typeLevel('5');
    form.changeChoice(form.siteRule, 'siteType', 0);
    form.changeChoice(form.siteRule, 'enable', true);
    expect(form.canPop).toBe(true);
    expect(search.list).toBe('');
    // Choices are compared strictly, unlike texts: an unset display type and 0 differ, so picking
    // 0 marks the form.
    form.changeChoice(search, 'displayType', 0);
    expect([form.canPop, search.displayType]).toEqual([false, 0]);
  });

  it('merges the login cookie into the request headers and marks the form changed', async () => {
    const headers = '{"User-Agent":"a","Cookie":"old=1","n":"2"}';
    const { form, navigator } = await openForm(new SiteRule({ httpHeaders: headers }));
    // The login page's answer is the value it is popped with; awaiting openLogin afterwards lets
    // the merge finish before the headers are read.
    const login = async (cookie: string) => {
      const done = form.openLogin();
      expect(navigator.top.name).toBe('/login');
      navigator.pop(cookie);
      await done;
    };
    await login('');
    expect([form.siteRule.httpHeaders, form.canPop]).toEqual([headers, true]);
    await login('sid=1;t=2');
    // The old cookie is replaced at its place, and the other headers keep their order and values.
    expect(form.siteRule.httpHeaders).toBe('{"User-Agent":"a","Cookie":"sid=1;t=2","n":"2"}');
    expect(form.canPop).toBe(false);

    form.siteRule.httpHeaders = null;
    await login('sid=3');
    expect(form.siteRule.httpHeaders).toBe('{"Cookie":"sid=3"}');

    for (const [bad, message] of [
      ['["a"]', '错误!请求头(httpHeaders)不是JSON对象'],
      ['{"n":1}', '错误!请求头(httpHeaders)的 n 不是文本'],
      ['{', /^错误!/],
    ] as const) {
      // Assigned directly, past the controller, to start from headers that cannot be merged; a
      // failed merge must leave the text as it was.
      form.siteRule.httpHeaders = bad;
      await login('sid=4');
      expect(form.siteRule.httpHeaders).toBe(bad);
      expect(toasts().at(-1)).toMatch(message);
    }
  });

  it('opens the debugger for the tab step with the shared params', async () => {
    const { form, navigator } = await openForm(null);
    form.setCurrentIndex(4);
    form.openDebugger();
    expect(navigator.top.name).toBe('/manageSite/editSite/debug');
    // The type is the tab index less one, so tab 4 gives 3.
    expect(navigator.top.args).toEqual({ siteRule: form.siteRule, type: 3, params: {} });
  });

  it('copies, adds, removes and moves discover pages with fresh indexes and keys, marking the form', async () => {
    const rule = new SiteRule({ discoverRules: pages('a', 'b', 'c') });
    const { form } = await openForm(rule);
    form.copyDiscoverPage(0, 'a2');
    expect(shape(form.siteRule)).toEqual(['0a', '1b', '2c', '3a2']);
    expect(form.canPop).toBe(false);
    const copy = form.siteRule.discoverRules![3];
    // Discover rules are edited in place, so a shared search rule would let an edit of the copy
    // change the original as well.
    expect(copy.searchRule).not.toBe(rule.discoverRules![0].searchRule);

    form.removeDiscoverPage(0);
    // Positions shift after the first removal: position 2 is now "3a2", which leaves 1 and 2, and
    // the next new index is 3.
    form.removeDiscoverPage(2);
    expect(shape(form.siteRule)).toEqual(['1b', '2c']);
    // One above the highest left, so no index repeats and no row shares a key.
    form.addDiscoverPage('');
    form.addDiscoverPage('');
    expect(shape(form.siteRule)).toEqual(['1b', '2c', '3', '4']);
    expect(form.discoverEntries.map((entry) => entry.key)).toEqual(['1b', '2c', '3', '4']);
    expect(form.siteRule.discoverRules![2].searchRule).toBeInstanceOf(SearchRule);

    // Dragged upwards, the row lands before its target; dragged downwards, as "0a" onto "1b" in
    // the next test, it lands after it. Either way it takes the target's position.
    expect(form.moveDiscoverPage('4', '1b')).toBe(true);
    expect(shape(form.siteRule)).toEqual(['4', '1b', '2c', '3']);
    expect(form.discoverEntries.map((entry) => entry.discoverRule)).toEqual(
      form.siteRule.discoverRules,
    );
  });

  it('marks a moved page but not a drop in place', async () => {
    const { form } = await openForm(new SiteRule({ discoverRules: pages('a', 'b') }));
    form.moveDiscoverPage('0a', '0a');
    expect(form.canPop).toBe(true);
    form.moveDiscoverPage('0a', '1b');
    expect([shape(form.siteRule), form.canPop]).toEqual([['1b', '0a'], false]);
  });
});

describe('discover-page editor', () => {
  async function openPage(page: DiscoverRule) {
    const opened = await openForm(new SiteRule({ discoverRules: [page] }));
    return {
      ...opened,
      editor: new DiscoverRuleEditController(pageContextOf(app), opened.form, 0),
    };
  }

  it('gives a page without a search rule an empty one, unchanged, and names it', async () => {
    const { form, editor } = await openPage(new DiscoverRule({ index: 0 }));
    expect(editor.pageName).toBe('');
    // It must be the same object, not an equal one, or the editor's changes would not reach the
    // rule the form saves.
    expect(form.siteRule.discoverRules![0].searchRule).toBe(editor.searchRule);
    expect(form.canPop).toBe(true);
  });

  it('edits the page in the form rule, marking only changes', async () => {
    const page = new DiscoverRule({
      name: '最新',
      index: 0,
      searchRule: new SearchRule({ list: 'a' }),
    });
    const { form, editor } = await openPage(page);
    editor.onDiscoverFieldChanged('list', 'a');
    editor.onDiscoverFieldChanged('title', '');
    editor.pickDiscoverDisplayType(0);
    expect(form.canPop).toBe(false); // unset display type, now 0
    // The form copies the list of pages but not the pages, so the edits show in the test's own
    // page object.
    expect(page.searchRule).toMatchObject({ list: 'a', title: '', displayType: 0 });
  });

  it.each([
    [0, false],
    [3, true],
  ])('keeps the change mark on display type %s as it was: %s', async (index, unchanged) => {
    const { form, editor } = await openPage(
      new DiscoverRule({ index: 0, searchRule: new SearchRule({ displayType: 3 }) }),
    );
    editor.pickDiscoverDisplayType(index);
    expect(form.canPop).toBe(unchanged);
  });

  it('runs the debugger on the page with "discoverIndex" only while it is open', async () => {
    const { form, editor, navigator } = await openPage(new DiscoverRule({ index: 0 }));
    form.debugParams.keyWord = 'k';
    const done = editor.debugDiscoverRule();
    // Checked before the pop, because closing the debugger removes discoverIndex from the shared
    // params again.
    expect(navigator.top.args).toEqual({
      siteRule: form.siteRule,
      type: 1,
      params: { keyWord: 'k', discoverIndex: 0 },
    });
    navigator.pop();
    await done;
    expect(form.debugParams).toEqual({ keyWord: 'k' });
  });
});
