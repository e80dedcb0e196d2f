/*
 * Runs the import flows against a fake device and checks what the user sees (toasts, dialogs, the
 * page on top) along with the calls the device receives. A test first calls appOver with the
 * device calls it needs, which sets the shared device, app and log; the small helpers below then
 * read from that app. Controllers and functions are driven directly, without rendering a page, and
 * afterEach takes the app and device down again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../../test/support/fakeDevice';
import { AppControllers } from '../../kit/appControllers';
import { DialogStore } from '../../kit/dialogs';
import { LoadingDialogs } from '../../kit/loadingDialog';
import { AppNavigator, appNavigator } from '../../kit/navigation';
import { pageContextOf } from '../../kit/pageContext';
import { ToastStore } from '../../kit/toast';
import { MemoryLog } from '../../model/log';
import type { RuleImportSession } from '../../model/siteManagerApi';
import type { SiteRule } from '../../model/siteRule';
import { AppLinkHandler } from '../appLinkHandler';
import { RuleImportController } from './ruleImportController';
import { importRuleText } from './ruleImportRoads';
import { RuleImportSelectController } from './ruleImportSelectController';
import { extractRuleLinks } from './ruleLinks';

/**
 * The second row has no name, and the failure has no flag of its own: three rows give three flags.
 */
const session: RuleImportSession = {
  sessionId: 'session-1',
  rows: [
    { siteName: 'A', replaces: false },
    { siteName: null, replaces: true },
    { siteName: 'C', replaces: false },
  ],
  failures: [{ key: 'x', reason: '应为规则对象, 实为文本' }],
};

let device: FakeDevice;
let app: AppControllers;
let log: MemoryLog;
// The link-finding cases never call appOver, so both variables can still be undefined when those
// cases run alone.
afterEach(() => {
  app?.dispose();
  device?.close();
});

function appOver(implement: Parameters<typeof fakeDevice>[0]) {
  device = fakeDevice(implement);
  log = new MemoryLog();
  app = new AppControllers(device.client, log);
  // The stack starts with this one page, which is why tests that expect nothing to open check for
  // a length of 1.
  app.put(new AppNavigator('/manageSite'));
  return app;
}

/**
 * These are functions because appOver replaces the app in each test that uses it; a value read
 * once would belong to an earlier app.
 */
const context = () => pageContextOf(app);
const dialogs = () => app.get(DialogStore);
const toasts = () => app.get(ToastStore).toasts.map((toast) => toast.text);
const openDialogs = () => app.get(DialogStore).shown.map((dialog) => dialog.label);

describe('the selection of an import', () => {
  it('flags rows by toggling, all and inverting, and stores the flagged ones in row order', async () => {
    const calls: unknown[] = [];
    appOver({
      // The comma expression records the input, then answers with the number of indexes, which
      // becomes the 2 in "成功导入2条".
      importRuleSelection: (input) => (calls.push(input), input.indexes.length),
    });
    const controller = new RuleImportSelectController(context(), session);
    controller.invertSelection();
    expect(controller.flags).toEqual([true, true, true]);
    controller.selectAll();
    controller.invertSelection();
    expect(controller.selectedCount).toBe(0);
    // Row 2 is flagged before row 0, yet the call carries [0, 2], because the indexes are
    // collected by walking the flags from the start.
    controller.toggle(2);
    controller.toggle(0);
    expect(await controller.importSelected()).toBe(true);
    expect(calls).toEqual([{ sessionId: 'session-1', indexes: [0, 2] }]);
    expect(toasts()).toEqual(['成功导入2条']);
    controller.dispose();
    // Waits for pending calls first, so that a closeRuleImport sent by dispose would show up in
    // device.calls.
    await device.settled();
    expect(device.calls).not.toContain('closeRuleImport');
  });

  it('stays open on a failed store and ends the session when closed without importing', async () => {
    const closed: string[] = [];
    appOver({
      importRuleSelection: () => {
        throw new Error('磁盘已满');
      },
      closeRuleImport: ({ sessionId }) => (closed.push(sessionId), null),
    });
    const controller = new RuleImportSelectController(context(), session);
    controller.selectAll();
    expect(await controller.importSelected()).toBe(false);
    // The device's own message is not shown: a failed store has one fixed toast.
    expect(toasts()).toEqual(['导入失败']);
    // The failed store left the import unrecorded, so disposing now sends closeRuleImport.
    controller.dispose();
    await device.settled();
    expect(closed).toEqual(['session-1']);
  });
});

describe('importing a text', () => {
  // A list and an empty map return without a word. In the last case the map has one entry whose
  // value is text, so onlyEntry throws and its message appears after "错误!".
  it.each([
    ['not JSON', '{"a":', ['错误!格式不正确,请确保剪辑版内容为JSON格式']],
    ['a list', '[1, 2]', []],
    ['an empty object', '{}', []],
    ['one entry that is no object', '{"A0":"x"}', ['错误!"A0" 应为规则对象']],
  ])('%s: says so or does nothing, and opens nothing', async (_name, text, said) => {
    appOver({});
    await importRuleText(context(), dialogs(), text);
    expect(toasts()).toEqual(said);
    expect(device.calls).toEqual([]);
    expect(openDialogs()).toEqual([]);
    expect(appNavigator(app).stack).toHaveLength(1);
  });

  // The second text has three keys, so by its size alone it would go to the device as a map; it
  // opens the form because a bare rule is recognised before entries are counted.
  it.each([
    ['the one entry of a map', '{"A0":{"siteName":"甲","siteId":"s1"}}'],
    ['a rule on its own', '{"searchRule":{"list":"li"},"siteName":"甲","host":"https://a"}'],
  ])('opens the edit form for %s without storing it', async (_name, text) => {
    appOver({});
    await importRuleText(context(), dialogs(), text);
    const top = appNavigator(app).top;
    expect(top.name).toBe('/manageSite/editSite');
    expect((top.args as { siteRule: SiteRule }).siteRule.siteName).toBe('甲');
    expect(device.calls).toEqual([]);
  });

  it('opens the selection for more rules', async () => {
    const texts: string[] = [];
    appOver({ openRuleImportText: ({ text }) => (texts.push(text), session) });

    const two = '{"A0":{"siteName":"甲"},"B1":{"siteName":"乙"}}';
    await importRuleText(context(), dialogs(), two);
    // The device gets the text exactly as it came in, not a version written out again from the
    // parsed value.
    expect(texts).toEqual([two]);
    expect(openDialogs()).toEqual(['导入规则']);
  });

  it('says "格式不对" when the device finds no rule map', async () => {
    appOver({ openRuleImportText: () => null });
    // Two entries are needed here, since a single one would open the edit form and never reach the
    // device.
    await importRuleText(context(), dialogs(), '{"A0":{},"B1":{}}');
    expect(toasts()).toEqual(['格式不对']);
    expect(openDialogs()).toEqual([]);
  });
});

describe('importing from links', () => {
  // The pattern is greedy but does not cross a line break. It drops the trailing " x" on the
  // second line, yet joins two links on one line into a single string.
  it.each([
    ['one per line', 'http://a/1.vmr\n https://b/2.vmr x', ['http://a/1.vmr', 'https://b/2.vmr']],
    ['two on one line', 'http://a/1.vmr http://b/2.vmr', ['http://a/1.vmr http://b/2.vmr']],
    ['case-sensitive', 'HTTP://a/1.vmr\nhttp://a/1.VMR', []],
    ['none', '', []],
  ])('finds links %s', (_name, text, links) => {
    expect(extractRuleLinks(text)).toEqual(links);
  });

  it('sends no request without a link, and says the first failure before the count', async () => {
    const asked: string[][] = [];
    appOver({
      importRuleLinks: ({ links }) => (
        asked.push(links),
        { stored: 3, failures: ['http://x/b.vmr: 连接出错!', 'http://x/c.vmr: 状态码 404'] }
      ),
    });
    const controller = new RuleImportController(context(), app.get(LoadingDialogs));
    controller.setText('no links here');
    await controller.importFromLinks();
    expect(asked).toEqual([]);
    controller.setText('http://x/a.vmr\nhttp://x/b.vmr\nhttp://x/c.vmr');
    await controller.importFromLinks();
    expect(asked).toEqual([['http://x/a.vmr', 'http://x/b.vmr', 'http://x/c.vmr']]);
    // The first toast belongs to the attempt without links. Of the two failures just the first is
    // shown, so the 404 does not appear.
    expect(toasts()).toEqual(['共导入0条规则', '错误:http://x/b.vmr: 连接出错!', '共导入3条规则']);
    controller.dispose();
  });
});

describe('app links', () => {
  const origin = 'http://127.0.0.1:7688';
  /** Settles once the question of an app link shows, with what it shows. */
  const question = async () => {
    // handleLink stays pending until the question is answered, so the test polls for the overlay
    // instead of awaiting the handler.
    await expect.poll(() => appNavigator(app).top.overlay).toBe(true);
    return appNavigator(app).top.page as { props: { address: string } };
  };

  it.each([
    ['the app link', `${origin}/importonline?src=http%3A%2F%2Fs%2Fr.json`, 'http://s/r.json'],
    ['the vemo scheme', 'vemo:/importonline?src=http://s/v.json', 'http://s/v.json'],
  ])('asks before it fetches %s, and fetches only on "导入"', async (_name, link, address) => {
    const urls: string[] = [];
    appOver({ openRuleImportLink: ({ url }) => (urls.push(url), session) });
    const handler = new AppLinkHandler(context(), dialogs(), origin, null);
    // Closing without a choice gives undefined, which confirmRuleLink turns into false. The urls
    // check inside the loop runs before each answer, so in the later rounds it also proves that
    // the refusals before it fetched nothing.
    for (const choice of [false, undefined, true]) {
      const handled = handler.handleLink(link);
      expect((await question()).props.address).toBe(address);
      expect(urls).toEqual([]);
      // "取消", back or a tap beside it, and "导入".
      appNavigator(app).pop(choice);
      await handled;
    }
    expect(urls).toEqual([address]);
    expect(openDialogs()).toEqual(['导入规则']);
  });

  it.each([
    ['no src', `${origin}/importonline`],
    ['another path', `${origin}/import?src=http://s/r.json`],
    ['another origin', 'http://evil.test/importonline?src=http://s/r.json'],
    ['no address', 'not a link'],
  ])('ignores %s', async (_name, link) => {
    appOver({});
    await new AppLinkHandler(context(), dialogs(), origin, null).handleLink(link);
    expect(appNavigator(app).stack).toHaveLength(1);
    // An ignored link is still logged once, even when it is no address at all.
    expect([device.calls, log.texts()]).toEqual([[], [`linkPath:${link}`]]);
  });

  it('handles the link that opened the app once start-up has finished, and says why a fetch failed', async () => {
    appOver({
      openRuleImportLink: () => {
        throw new Error('连接出错!');
      },
    });
    const handler = new AppLinkHandler(
      context(),
      dialogs(),
      origin,
      `${origin}/importonline?src=http://s/r.json`,
    );
    handler.start();
    // The second start must not ask again: one answer leaves a single device call and the stack
    // back at one page.
    handler.start();
    await question();
    appNavigator(app).pop(true);
    await expect.poll(toasts).toEqual(['获取链接数据失败!err:连接出错!']);
    expect(device.calls).toEqual(['openRuleImportLink']);
    expect(appNavigator(app).stack).toHaveLength(1);
    handler.dispose();
  });
});
