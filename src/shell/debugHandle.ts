// A handle on the app's feedback and navigation calls for the browser console
// and for page tests: `vemo.showToast('…')`, `vemo.openRoute('/history')`,
// `vemo.favoriteGroupPicker({ group: 'A|B' })` (the work's fields; resolves
// with what the picker closes with); `vemo.routeNames` lists every route for
// the screenshot tool; `vemo.searchItem` makes the work a reader route takes;
// `vemo.audioPlayerHandler()` is the run's background-audio handler.
import type { AppControllers } from '../kit/appControllers';
import { showBookshelfOptions } from '../bookshelf/BookshelfOptionsDialog';
import { loadImageBytes } from '../kit/imageLoader';
import { LoadingDialogs } from '../kit/loadingDialog';
import { appNavigator } from '../kit/navigation';
import { pageContextOf } from '../kit/pageContext';
import { appProfile } from '../kit/profileController';
import { routeNames } from '../kit/routes';
import { newSearchItem, SearchItem, type SearchItemFields } from '../model/searchItem';
import { ToastStore } from '../kit/toast';
import { AudioPlayerHandler } from '../player/audioPlayerHandler';

declare global {
  interface Window {
    vemo?: Readonly<Record<string, unknown>>;
  }
}

export function debugHandle(app: AppControllers): void {
  const navigator = appNavigator(app);
  const toasts = app.get(ToastStore);
  const loading = app.get(LoadingDialogs);
  window.vemo = Object.freeze({
    showToast: (value: unknown, durationMs?: number) => toasts.showToast(value, durationMs),
    showLoading: (requester: object) => loading.showLoading(requester),
    hideLoading: () => loading.hideLoading(),
    openRoute: navigator.open.bind(navigator),
    popRoute: (result?: unknown) => navigator.pop(result),
    pushPage: (page: unknown) => navigator.pushPage(page),
    // The parts come with their own code, fetched on the first preview.
    viewPartPreview: async (name: string, props: Record<string, unknown>) =>
      (await import('./viewPartPreview')).viewPartPreview(navigator, name, props),
    deviceClient: app.client,
    profileController: () => appProfile(app),
    loadImageBytes,
    favoriteGroupPicker: async (work: Partial<SearchItemFields> = {}) =>
      (await import('../bookshelf/FavoriteGroupPicker')).favoriteGroupPickerRoute(
        navigator,
        new SearchItem(work),
      ),
    bookshelfOptions: () => showBookshelfOptions(navigator),
    searchItem: (fields: Partial<SearchItemFields>) => newSearchItem(fields),
    // A font manager of its own, as the reader's font panel makes one.
    fontManager: async () =>
      new (await import('../kit/fontManager')).FontManager(pageContextOf(app)),
    openTapZoneEditor: async () =>
      (await import('../readers/novel/TapZoneEditorPage')).openTapZoneEditor(navigator),
    /** The run's background-audio handler, once start-up has made it. */
    audioPlayerHandler: () => app.find(AudioPlayerHandler),
    routeNames,
  });
}
