/*
 * Runs the site manager controller against a fake device, with a real navigator and toast store
 * around it. The helper builds all three anew for a test, records the queries, deletes and
 * clipboard texts that reach its default handlers, and returns once the first list has loaded.
 * Tests then call the controller as the page would and check the rows shown, the ids sent and the
 * toasts. Because the fake delete announces a change, it sets off a reload just as a change
 * published by hand does.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../../test/support/fakeDevice';
import { AppControllers } from '../../kit/appControllers';
import { AppNavigator, appNavigator } from '../../kit/navigation';
import { pageContextOf } from '../../kit/pageContext';
import { ToastStore } from '../../kit/toast';
import { stringifyJson } from '../../model/json';
import { parseJson } from '../../model/jsonReader';
import { silentLog } from '../../model/log';
import type { SiteRuleSummary } from '../../model/siteManagerApi';
import { SiteRule } from '../../model/siteRule';
import { SiteManagerController } from './siteManagerController';

/**
 * The name carries the id, so a search for "点3" finds row 3 alone. Overrides are spread last and
 * win over the defaults.
 */
const row = (id: number, fields: Partial<SiteRuleSummary> = {}): SiteRuleSummary => ({
  id: BigInt(id),
  siteId: `s${id}`,
  siteName: `站点${id}`,
  host: null,
  enable: true,
  siteType: 0,
  level: 0,
  topTime: null,
  createTime: id,
  ...fields,
});

/**
 * Rows 2 and 3 share a kind and only row 3 is disabled, so filtering by kind and filtering by
 * disabled give different lists.
 */
const rows = [
  row(1),
  row(2, { siteType: 4 }),
  row(3, { enable: false, siteType: 4 }),
  row(4, { siteType: 2 }),
];

let device: FakeDevice;
let app: AppControllers;
// The app goes first, so its controllers are disposed before the device they call is closed. Both
// may still be unset if the set-up failed.
afterEach(() => {
  app?.dispose();
  device?.close();
});

/** A site manager over a device whose list answers `rows` (those containing the text when searched). */
async function siteManager(implement: Parameters<typeof fakeDevice>[0] = {}) {
  const state = {
    queries: [] as (string | null)[],
    deleted: [] as bigint[][],
    copied: [] as string[],
  };
  // A test's own handlers are spread last and replace the defaults; a replaced handler no longer
  // records into `state`.
  device = fakeDevice((publish) => ({
    listSiteRules: ({ searchText }) => {
      state.queries.push(searchText);
      return rows.filter((rule) => searchText === null || rule.siteName!.includes(searchText));
    },
    deleteSiteRules: ({ ids }) => {
      state.deleted.push(ids);
      // Announced before the delete answers, so the reload it causes can overlap the call that is
      // still open.
      publish('collectionChanged', { collection: 'SiteRule', ids });
      return ids.length;
    },
    ...(typeof implement === 'function' ? implement(publish) : implement),
  }));
  app = new AppControllers(device.client, silentLog);
  app.put(new AppNavigator('/manageSite'));
  // Takes the place of the browser's clipboard and keeps what was written.
  const controller = new SiteManagerController(pageContextOf(app), {
    writeClipboard: async (text) => void state.copied.push(text),
  });
  // Waits for the first load, so tests begin with the rows in place and isLoading false.
  await device.settled();
  return { controller, state };
}

const toasts = () => app.get(ToastStore).toasts.map((toast) => toast.text);
const names = (list: readonly SiteRuleSummary[]) => list.map((rule) => rule.siteName);

describe('site manager controller', () => {
  it('lists every rule once the watch starts, filters by kind, and searches blank text as none', async () => {
    const { controller, state } = await siteManager();
    // Drops the query of the first load, leaving only those the searches below send.
    state.queries.length = 0;
    expect(controller.isLoading).toBe(false);
    expect(names(controller.shownRules)).toEqual(['站点1', '站点2', '站点3', '站点4']);
    controller.setTypeFilter(5);
    expect(names(controller.shownRules)).toEqual(['站点2', '站点3']);
    controller.setTypeFilter(6);
    expect(names(controller.shownRules)).toEqual(['站点3']);
    // The disabled filter is still on, and row 3 passes both it and the search.
    await controller.loadSiteList('点3');
    expect(names(controller.shownRules)).toEqual(['站点3']);
    await controller.loadSiteList('  ');
    // Two searches, two queries: the filter changes sent none, and the blank text went out as
    // null.
    expect(state.queries).toEqual(['点3', null]);
    expect(controller.searchText).toBeNull();
  });

  it('keeps only the answer of the newest query', async () => {
    let release!: () => void;
    const { controller } = await siteManager({
      listSiteRules: async ({ searchText }) => {
        if (searchText === 'slow') await new Promise<void>((resolve) => (release = resolve));
        return rows.filter((rule) => searchText === null || rule.siteName!.includes(searchText));
      },
    });
    // Not awaited: its handler hangs until release is called, so the newer search can answer
    // first.
    const slow = controller.loadSiteList('slow');
    await controller.loadSiteList('点4');
    release?.();
    await slow;
    // No name contains "slow", so had the late answer been accepted the list would be empty.
    expect(names(controller.shownRules)).toEqual(['站点4']);
  });

  it('marks in select mode: a reload drops the marks, inverting reaches unmarked rows, leaving clears', async () => {
    const { controller } = await siteManager();
    controller.setSelectMode(true);
    controller.toggleSelected(rows[2]);
    expect(controller.sharedIds()).toEqual([3n]);
    controller.toggleSelected(rows[2]);
    // Ticked and unticked: a share of no rules, not of every row.
    expect(controller.sharedIds()).toEqual([]);
    // Row 3 comes first because it was ticked before; inverting marks it again, then adds rows 1,
    // 2 and 4.
    controller.invertSelection();
    expect(controller.sharedIds()).toEqual([3n, 1n, 2n, 4n]);
    // Rule 9 is not in the list, yet the change still causes a reload, and the reload drops the
    // marks.
    device.publish('collectionChanged', { collection: 'SiteRule', ids: [9n] });
    await device.settled();
    expect(controller.selection.size).toBe(0);
    expect(controller.isSelectMode).toBe(true);
    // No marks at all means every listed row, unlike the ticked and unticked case above, which
    // means none.
    expect(controller.sharedIds()).toEqual([1n, 2n, 3n, 4n]);
    controller.selectAll();
    controller.setSelectMode(false);
    expect(controller.selection.size).toBe(0);
  });

  it('deletes the marked rules in one call, keeping the marks through the reload it causes', async () => {
    const { controller, state } = await siteManager();
    controller.setSelectMode(true);
    // Nothing has been marked yet, so this only asks for a choice.
    await controller.deleteSelectedRules();
    expect(toasts()).toEqual(['请选择删除项目']);
    controller.toggleSelected(rows[3]);
    controller.toggleSelected(rows[0]);
    // Row 2 is ticked and unticked, so it must be missing from the ids; the other two are sent in
    // the order they were ticked, 4 then 1.
    controller.toggleSelected(rows[1]);
    controller.toggleSelected(rows[1]);
    // Left unawaited so that the reload set off by the delete can run before its outcome is
    // checked.
    const deleting = controller.deleteSelectedRules();
    await device.settled();
    await deleting;
    expect(state.deleted).toEqual([[4n, 1n]]);
    expect(controller.selection.size).toBe(0);
    expect(controller.isSelectMode).toBe(true);

    // Marks that are all unset delete nothing and say nothing.
    controller.toggleSelected(rows[0]);
    controller.toggleSelected(rows[0]);
    await controller.deleteSelectedRules();
    expect(state.deleted).toHaveLength(1);
    expect(toasts()).toEqual(['请选择删除项目']);
  });

  it('says what failed when a delete or a row action fails', async () => {
    const { controller } = await siteManager({
      deleteSiteRules: () => {
        throw new Error('数据库已锁定');
      },
      pinSiteRule: () => {
        throw new Error('规则不存在');
      },
    });
    controller.setSelectMode(true);
    controller.selectAll();
    await controller.deleteSelectedRules();
    await controller.togglePin(rows[0]);
    expect(toasts()).toEqual(['错误!数据库已锁定', '错误!规则不存在']);
    // The marks are gone even though the delete failed.
    expect(controller.selection.size).toBe(0);
  });

  it('copies a rule as a rule map of one without its login cookie, and edits a copy', async () => {
    const stored = new SiteRule({
      siteId: 's1',
      siteName: '站点1',
      httpHeaders: '{"Cookie":"sid=1","Referer":"r"}',
    });
    const { controller, state } = await siteManager({ getSiteRule: () => stored });
    await controller.copyRuleJson(rows[0]);
    // The parser gives JSON objects as Maps, hence the lookups with get.
    const copied = parseJson(state.copied[0]) as Map<string, Map<string, unknown>>;
    expect([...copied.keys()]).toEqual(['站点1']);
    // The headers are themselves JSON text inside a string field, so the cookie has to be removed
    // within that text while Referer stays.
    expect(copied.get('站点1')!.get('httpHeaders')).toBe('{"Referer":"r"}');

    // Settles once the editor is open rather than when it closes, so the top route can be read
    // straight away.
    await controller.openEditor(rows[0]);
    const top = appNavigator(app).top;
    expect(top.name).toBe('/manageSite/editSite');
    const edited = (top.args as { siteRule: SiteRule }).siteRule;
    // Compared by content rather than by reference, since the editor may be given a copy.
    expect(stringifyJson(edited.toJson())).toBe(stringifyJson(stored.toJson()));
  });
});
