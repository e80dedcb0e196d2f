/*
 * Runs DiscoverHomeController against a fake device whose site list is the shared `installed`
 * array. The tests change that array, publish a `collectionChanged` event and wait for the device
 * to settle before reading the list. One search can be held inside the fake, so that a newer one
 * overtakes it. App and device are built anew before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../../test/support/fakeDevice';
import { AppControllers } from '../../kit/appControllers';
import { AppNavigator } from '../../kit/navigation';
import { pageContextOf } from '../../kit/pageContext';
import { silentLog } from '../../model/log';
import type { SearchSite } from '../../model/searchApi';
import { SiteRule } from '../../model/siteRule';
import { DiscoverHomeController } from './discoverHomeController';

/**
 * The id doubles as the name, so text searches match on it; kind 4 and level 0 apply unless
 * overridden.
 */
const site = (siteId: string, fields: Partial<SearchSite> = {}): SearchSite => ({
  siteId,
  siteName: siteId,
  host: null,
  iconUrl: null,
  siteType: 4,
  enable: true,
  level: 0,
  topTime: null,
  createTime: null,
  ...fields,
});

let device: FakeDevice;
let installed: SearchSite[];
/** Answers of listSearchSites the test holds back, by text. */
let holdText: string | undefined;
let release: () => void = () => {};
let reachedHold: () => void = () => {};
let app: AppControllers;

beforeEach(() => {
  installed = [];
  holdText = undefined;
  // The handlers read `installed` and `holdText` at call time, so a test may set them after this
  // setup.
  device = fakeDevice({
    listSearchSites: async ({ text }) => {
      if (text !== null && text === holdText) {
        // Wakes the waiting test, whose continuation runs only after this synchronous stretch, so
        // `release` is already assigned by then.
        reachedHold();
        await new Promise<void>((r) => (release = r));
      }
      // Null or blank text finds every site, disabled ones too: dropping those is left to the
      // controller.
      return installed.filter((s) => !text?.trim() || s.siteName!.includes(text));
    },
    siteRuleOfWork: ({ siteId }) => new SiteRule({ siteId, siteName: `规则${siteId}` }),
  });
  app = new AppControllers(device.client, silentLog);
  app.put(new AppNavigator('/home'));
});
afterEach(() => {
  app.dispose();
  device.close();
});

const shown = (controller: DiscoverHomeController) => controller.shownRules.map((s) => s.siteId);

describe('discover home', () => {
  it('lists the enabled sites in the site order, by kind, and follows changes of the rules', async () => {
    installed = [
      site('low', { level: 1, createTime: 1 }),
      site('off', { enable: false, level: 9 }),
      site('old', { level: 5, createTime: 1 }),
      site('new', { level: 5, createTime: 2 }),
      site('pinned', { topTime: 100, level: 0 }),
      site('pinned later', { topTime: 200, level: -3 }),
      site('video', { siteType: 2, level: 2 }),
    ];
    const controller = new DiscoverHomeController(pageContextOf(app));
    // No search is called here: the first list comes through the watch the constructor sets up.
    expect(controller.isLoading).toBe(true);
    await device.settled();
    expect(controller.isLoading).toBe(false);
    // A later topTime goes first, whatever the level (-3 before 0); then the higher level; at
    // equal level 5 the earlier createTime. `off` is missing despite level 9.
    expect(shown(controller)).toEqual(['pinned later', 'pinned', 'old', 'new', 'video', 'low']);

    controller.selectSiteType(2);
    expect(shown(controller)).toEqual(['video']);
    // A new video rule is listed at once, a new novel rule is not.
    installed.push(site('video 2', { siteType: 2, level: 3 }), site('novel 2', { level: 9 }));
    // The watch searches again and keeps the chosen kind 2, so `novel 2`, of default kind 4, stays
    // hidden.
    device.publish('collectionChanged', { collection: 'SiteRule', ids: [1n] });
    await device.settled();
    expect(shown(controller)).toEqual(['video 2', 'video']);
    controller.selectSiteType(-1);
    expect(shown(controller)[0]).toBe('pinned later');
    controller.dispose();
  });

  it('keeps the list of the latest text when an older search answers late', async () => {
    installed = [site('甲站'), site('乙站')];
    const controller = new DiscoverHomeController(pageContextOf(app));
    await device.settled();
    holdText = '甲';
    // `reachedHold` must be replaced before the search starts, since the fake calls it on arrival.
    const held = new Promise<void>((r) => (reachedHold = r));
    const slow = controller.searchSiteRules('甲');
    await held;
    await controller.searchSiteRules('乙');
    expect(shown(controller)).toEqual(['乙站']);
    release();
    // The answer for 甲 comes now, but its query number is no longer the latest, so it is dropped.
    await slow;
    expect(shown(controller)).toEqual(['乙站']);
    // A change of the rules searches again with the text last typed.
    installed.push(site('乙站二', { level: 1 }));
    device.publish('collectionChanged', { collection: 'SiteRule', ids: [2n] });
    await device.settled();
    expect(shown(controller)).toEqual(['乙站二', '乙站']);
    controller.dispose();
  });

  it('opens a site with its installed rule, and each page of the empty list once', async () => {
    const controller = new DiscoverHomeController(pageContextOf(app));
    await device.settled();
    const navigator = app.require(AppNavigator, '');
    await controller.openDiscover(site('s1'));
    expect(navigator.top.name).toBe('/discover');
    // 规则s1 comes only from the fake's rule, which shows the page got the loaded rule and not the
    // row tapped.
    expect((navigator.top.args as { siteRule: SiteRule }).siteRule.siteName).toBe('规则s1');
    navigator.pop();
    controller.openNewSiteRule();
    // The second call finds the editor already on top and opens nothing.
    controller.openNewSiteRule();
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/home', '/manageSite/editSite']);
    expect(navigator.top.args).toEqual({ siteRule: null });
    navigator.pop();
    controller.openRuleImport();
    expect(navigator.top.name).toBe('/improtRule');
    navigator.pop();
    controller.openSiteManager();
    expect(navigator.top.name).toBe('/manageSite');
    controller.dispose();
  });
});
