// What the bookshelf's controls do beyond its controller: opening a work (its
// reader, its detail page, or the change of source when its site rule is
// gone), the edit bar's move dialog, deleting the whole shelf, importing a
// local book, and the ways to the group manager and the layout options.
import { openReader } from '../kit/openReader';
import type { BookshelfEntry } from '../model/bookshelfApi';
import { workKeyOf } from '../model/detailApi';
import { errorText } from '../model/errorText';
import type { SearchItem } from '../model/searchItem';
import type { SiteRule } from '../model/siteRule';
import type { AppDeviceClient } from '../kit/appControllers';
import { DialogFrame, showDialog, useCloseDialog } from '../kit/AppDialog';
import { pickFile } from '../kit/fileTransfer';
import type { LoadingDialogs } from '../kit/loadingDialog';
import type { PageContext } from '../kit/pageContext';
import { showBookshelfOptions } from './BookshelfOptionsDialog';
import type { FavoritesController } from './favoritesController';
import { uploadLocalBook, type LocalBookUpload } from './localBookUpload';
import { MoveGroupDialog } from './MoveGroupDialog';

/** The rule a shelf work runs with: the local books' own, else the installed one; null when it is gone. */
async function siteRuleOf(client: AppDeviceClient, work: SearchItem): Promise<SiteRule | null> {
  const siteType = work.siteType === null ? null : Number(work.siteType);
  return client.call('siteRuleOfWork', { siteId: work.siteId ?? '', siteType });
}

/**
 * A tap opens the work in its reader, a long press (`detail`) its detail page;
 * a work whose site rule was deleted goes to the change of source instead.
 * The whole entry is read first: the shelf holds its works without chapters.
 */
export async function openFavorite(
  context: Pick<PageContext, 'client' | 'toasts' | 'navigator'>,
  entry: BookshelfEntry,
  detail = false,
): Promise<void> {
  const { client, toasts, navigator } = context;
  try {
    const work = await client.call('getFavorite', { favoriteId: entry.id });
    if (!work) {
      toasts.showToast('该作品已不在书架上');
      return;
    }
    const rule = await siteRuleOf(client, work);
    if (!rule) await changeSource(context, work);
    else if (detail) await navigator.open('/detail', { searchItem: work });
    else await openReader(navigator, rule, work);
  } catch (error) {
    toasts.showToast(errorText(error));
  }
}

/**
 * The work moves to the site chosen on the change-of-source page, keeping its
 * group and reading position; nothing opens, the next tap reads it there.
 */
async function changeSource(
  { client, toasts, navigator }: Pick<PageContext, 'client' | 'toasts' | 'navigator'>,
  work: SearchItem,
) {
  const chosen = await navigator.open('/detail/changeSource', { searchItem: work });
  if (!chosen) {
    toasts.showToast(`「${work.siteName ?? ''}」规则不存在`);
    return;
  }
  const from = workKeyOf(work);
  work.replaceSource(chosen);
  await client.call('moveFavorite', { from, work });
}

/** The edit bar's "移动": asks for a group, then moves the marked works into it. */
export async function moveSelectedToGroup(
  { navigator }: Pick<PageContext, 'navigator'>,
  shelf: FavoritesController,
): Promise<void> {
  const name = await showDialog<string>(navigator, <MoveGroupDialog />);
  if (name !== undefined) await shelf.moveSelectedToGroup(name);
}

function DeleteAllDialog() {
  const close = useCloseDialog();
  return (
    <DialogFrame
      title="删除全部收藏"
      actions={[
        { label: '确定', destructive: true, onPress: () => close(true) },
        { label: '取消', onPress: () => close() },
      ]}
    >
      此操作将删除所有书架内的项目,确定要删除全部收藏项目吗?
    </DialogFrame>
  );
}

/** "删除所有": asks first, then empties the shelf. */
export async function confirmDeleteAll(
  { navigator }: Pick<PageContext, 'navigator'>,
  shelf: FavoritesController,
): Promise<void> {
  if (await showDialog<boolean>(navigator, <DeleteAllDialog />)) await shelf.deleteAllFavorites();
}

/** The extension of a file name: after its last ".", the whole name without one. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/**
 * "本地导入": a picked TXT or EPUB file goes up to the device, and the import
 * page opens on the device's copy with the extension in lower case; a MOBI
 * file is refused with a word, any other file does nothing.
 */
export async function importLocalBook(
  { client, toasts, navigator }: Pick<PageContext, 'client' | 'toasts' | 'navigator'>,
  loading: LoadingDialogs,
  pick: () => Promise<File | null> = pickFile,
  upload: LocalBookUpload = (file) => uploadLocalBook(client, file),
): Promise<void> {
  const file = await pick();
  if (!file) return;
  const extension = extensionOf(file.name).toLowerCase();
  if (extension === 'mobi') {
    toasts.showToast('暂不支持mobi格式');
    return;
  }
  if (extension !== 'txt' && extension !== 'epub') return;
  const requester = {};
  void loading.showLoading(requester);
  let path: string;
  try {
    path = (await upload(file)).path;
  } catch (error) {
    toasts.showToast(`导入失败!${errorText(error)}`);
    return;
  } finally {
    loading.hideLoading();
  }
  await navigator.open('/localImprotPage', { filePath: path, extensionName: extension });
}

/** "管理分组": leaves the edit mode, and regroups once the manager closes. */
export async function openGroupManager(
  { navigator }: Pick<PageContext, 'navigator'>,
  shelf: FavoritesController,
): Promise<void> {
  shelf.leaveEditMode();
  await navigator.open('/manageGroup');
  shelf.regroupFavorites();
}

/** "布局管理": takes up what the options dialog stored once it closes. */
export async function openLayoutOptions(
  { navigator }: Pick<PageContext, 'navigator'>,
  shelf: FavoritesController,
): Promise<void> {
  await showBookshelfOptions(navigator);
  shelf.applyLayoutOptions();
}
