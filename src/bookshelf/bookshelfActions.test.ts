/*
 * Runs the bookshelf's actions against a fake device and a real navigator, and checks the route on
 * top, its arguments, the toasts and what the shelf then holds. Each test builds its own app
 * through shelfWith. An action that opens a page ends only when that page is popped, so the tests
 * start it without awaiting, wait for the route with `opened`, pop it, and then await the action
 * where its aftermath matters. The value given to the pop is what the action receives as the
 * page's answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeShelfDevice, shelfEntry, type FakeShelfDevice } from '../../test/support/fakeShelf';
import { ChapterItem } from '../model/chapterItem';
import { favoriteId } from '../model/ids';
import { SearchItem } from '../model/searchItem';
import { SiteRule } from '../model/siteRule';
import { LoadingDialogs } from '../kit/loadingDialog';
import { AppNavigator } from '../kit/navigation';
import { pageContextOf } from '../kit/pageContext';
import { ToastStore } from '../kit/toast';
import { importLocalBook, openFavorite, openGroupManager } from './bookshelfActions';
import { FavoritesController } from './favoritesController';

let device: FakeShelfDevice | undefined;
// Clears the variable after closing, so a later test that fails before making its device does not
// close the old one again.
afterEach(() => {
  device?.close();
  device = undefined;
});

/**
 * Waits for the device to settle before returning, so the controller already holds the entries.
 * The toasts come as a function because they are read after the action, not at setup.
 */
async function shelfWith(...entries: ReturnType<typeof shelfEntry>[]) {
  const shelf = (device = fakeShelfDevice(entries));
  const app = shelf.app();
  const navigator = app.put(new AppNavigator('/home'));
  const controller = app.get(FavoritesController);
  await shelf.settled();
  const toasts = () => app.get(ToastStore).toasts.map((toast) => toast.text);
  return { shelf, app, navigator, controller, toasts };
}

/** Resolves once the navigator shows `route`. */
async function opened(navigator: AppNavigator, route: string) {
  // Polled, because an action first awaits calls to the device before it opens its route.
  await expect.poll(() => navigator.top.name).toBe(route);
  return navigator.top.args as { searchItem: SearchItem; siteRule?: SiteRule };
}

describe('opening a shelf work', () => {
  // Returns a pair: the entry as the device stores it, and the same entry as the shelf lists it.
  // The tests open the second, so a chapter found on the page can only have come from the device.
  const work = () => {
    const entry = shelfEntry(1, {
      siteName: '旧站',
      group: 'A',
      chapters: [new ChapterItem({ name: '一' })],
    });
    // The shelf lists its works without chapters; opening reads the whole entry.
    return [entry, { ...entry, work: new SearchItem({ ...entry.work!, chapters: null }) }];
  };

  it('opens the reader of its site with the whole entry, and the detail page on a long press', async () => {
    const [whole, listed] = work();
    const { shelf, app, navigator } = await shelfWith(whole);
    shelf.rules.set('s', new SiteRule({ siteId: 's', siteType: 4 }));
    const reading = openFavorite(pageContextOf(app), listed);
    expect((await opened(navigator, '/novel')).searchItem.chapters).toHaveLength(1);
    navigator.pop();
    await reading;
    void openFavorite(pageContextOf(app), listed, true);
    expect((await opened(navigator, '/detail')).searchItem.name).toBe('作品1');
  });

  // No rule is set for the site here, which sends both openings to the change of source. The first
  // is closed without a choice and must leave the shelf as it was; the second gets a choice.
  it('moves a work whose site rule is gone to the site chosen on the change of source', async () => {
    const [whole, listed] = work();
    const { shelf, app, navigator, toasts } = await shelfWith(whole);
    let open = openFavorite(pageContextOf(app), listed);
    await opened(navigator, '/detail/changeSource');
    navigator.pop();
    await open;
    expect(toasts()).toEqual(['「旧站」规则不存在']);
    expect([...shelf.shelf.keys()]).toEqual([1n]);

    // Asked as a long press this time: the missing rule is tested before `detail`, so the detail
    // page does not open.
    open = openFavorite(pageContextOf(app), listed, true);
    await opened(navigator, '/detail/changeSource');
    const chosen = new SearchItem({
      siteId: 'new',
      siteType: 4,
      url: '/n',
      name: '新',
      siteName: '新站',
    });
    navigator.pop(chosen);
    await open;
    await shelf.settled();
    // The moved entry has a new id, derived from the new source, so it is taken as the first value
    // instead of being looked up under 1n.
    const [moved] = shelf.shelf.values();
    expect(moved.id).toBe(favoriteId({ searchItem: moved.work }));
    expect(moved.work).toMatchObject({
      siteId: 'new',
      url: '/n',
      siteName: '新站',
      siteType: 4,
      group: 'A',
    });
    expect(navigator.top.name).toBe('/home');
  });
});

describe('importing a local book', () => {
  const file = (name: string) => new File(['书'], name);

  // Shows that only the part after the last dot counts and is put in lower case, b.c.Epub giving
  // epub, while the path keeps the name's own case.
  it.each([
    ['a.TXT', 'txt'],
    ['b.c.Epub', 'epub'],
  ])('sends %s up and opens the import page on the copy, extension %s', async (name, extension) => {
    const { app, navigator } = await shelfWith();
    const sent: string[] = [];
    void importLocalBook(
      pageContextOf(app),
      app.get(LoadingDialogs),
      async () => file(name),
      async (picked) => {
        sent.push(picked.name);
        return { path: `/data/vemo/localBook/${picked.name}` };
      },
    );
    expect(await opened(navigator, '/localImprotPage')).toEqual({
      filePath: `/data/vemo/localBook/${name}`,
      extensionName: extension,
    });
    expect(sent).toEqual([name]);
  });

  it.each<[string | null, string[]]>([
    ['a.mobi', ['暂不支持mobi格式']],
    ['a.pdf', []],
    [null, []],
  ])('does not import %s', async (name, shown) => {
    const { app, navigator, toasts } = await shelfWith();
    // The upload given here rejects. Had it been called, a failure toast would appear, so the
    // exact toast list also proves that nothing was sent.
    await importLocalBook(
      pageContextOf(app),
      app.get(LoadingDialogs),
      async () => (name === null ? null : file(name)),
      () => Promise.reject(new Error('不应上传')),
    );
    expect([navigator.top.name, toasts()]).toEqual(['/home', shown]);
  });

  it('says why when the upload fails', async () => {
    const { app, navigator, toasts } = await shelfWith();
    await importLocalBook(
      pageContextOf(app),
      app.get(LoadingDialogs),
      async () => file('a.txt'),
      () => Promise.reject(new Error('文件名无效: a.txt')),
    );
    expect([navigator.top.name, toasts()]).toEqual(['/home', ['导入失败!文件名无效: a.txt']]);
  });
});

it('leaves the edit mode for the group manager and regroups once it closes', async () => {
  const { app, navigator, controller } = await shelfWith(shelfEntry(1, { group: 'A' }));
  controller.toggleEditMode();
  // Marks a work first, so that the empty selection checked below shows the marks were dropped
  // along with the mode.
  controller.toggleSelection(controller.groupFavoriteItems[0]);
  const managing = openGroupManager(pageContextOf(app), controller);
  await opened(navigator, '/manageGroup');
  expect([controller.editMode, controller.selectedIds()]).toEqual([false, []]);
  // The manager chose a group and stored it meanwhile.
  controller.favoriteGroupModel.current = 'B';
  navigator.pop();
  await managing;
  // The name alone would not prove the regrouping. The only work is in group A, so the list must
  // be empty under B.
  expect(controller.groupName).toBe('分组::B');
  expect(controller.groupFavoriteItems).toEqual([]);
});
