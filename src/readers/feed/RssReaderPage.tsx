// The page of "/rss": a feed work's chapter as an article in the sandboxed
// frame, the dark bars over it (back, title, "刷新", "收藏"; the chapter and
// page buttons), and the prompt to read on past the end of the article.
import { IonPage, IonSpinner } from '@ionic/react';
import {
  chevronBack,
  chevronForward,
  listOutline,
  playSkipBackOutline,
  playSkipForwardOutline,
  refreshOutline,
} from 'ionicons/icons';
import { DialogFrame, showDialog, useCloseDialog } from '../../kit/AppDialog';
import { showChapterSheet } from '../../kit/ChapterSheet';
import { appNavigator } from '../../kit/navigation';
import { pageContextOf } from '../../kit/pageContext';
import { FavoriteButton } from '../../kit/parts/FavoriteButton';
import { browserReaderPlatform } from '../../kit/reading/browserReaderPlatform';
import { useNavigator, useRouteArgs, useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { type MenuPanelAction, MenuPanels } from '../shared/MenuPanels';
import { MenuSlot } from '../shared/MenuSlot';
import { ArticleFrame, LoadingIndicator } from './ArticleFrame';
import { RssReaderController } from './rssReaderController';
import './rssReader.css';
import { MenuBackButton } from '../shared/MenuBackButton';
import { MenuIconButton } from '../shared/MenuIconButton';

export function RssReaderPage() {
  const { siteRule, searchItem } = useRouteArgs('/rss');
  if (!searchItem || !siteRule) throw new Error('缺少参数 searchItem');
  const reader = useRouteController(
    (app) =>
      new RssReaderController(pageContextOf(app), siteRule, searchItem, {
        platform: browserReaderPlatform(),
        askNextChapter: () => showDialog<boolean>(appNavigator(app), <NextChapterPrompt />),
      }),
  );
  return (
    <IonPage className="vemo-page vemo-rss-reader">
      <ArticleBody reader={reader} />
      <RssMenu reader={reader} />
    </IonPage>
  );
}

/** The article once the first chapter has opened, with the indicator over it while loading. */
function ArticleBody({ reader }: { reader: RssReaderController }) {
  useUpdates(reader, ['isLoading']);
  const opened = reader.webController !== undefined || !reader.isLoading;
  return (
    <div className="vemo-rss-body" data-loading={reader.isLoading}>
      {opened && <ArticleFrame reader={reader} />}
      {reader.isLoading && <LoadingIndicator />}
    </div>
  );
}

function NextChapterPrompt() {
  const close = useCloseDialog();
  return (
    <DialogFrame
      title="提示"
      actions={[
        { label: '取消', onPress: () => close(false) },
        { label: '阅读', onPress: () => close(true) },
      ]}
    >
      是否阅读下一章?
    </DialogFrame>
  );
}

function RssMenu({ reader }: { reader: RssReaderController }) {
  useUpdates(reader, ['showMenu']);
  return (
    <div className="vemo-reader-menu vemo-rss-menu" data-shown={reader.showMenu}>
      <MenuSlot shown={reader.showMenu} edge="top">
        <AppBar reader={reader} />
      </MenuSlot>
      <MenuSlot shown={reader.showMenu} edge="bottom">
        <ChapterBar reader={reader} />
      </MenuSlot>
    </div>
  );
}

function AppBar({ reader }: { reader: RssReaderController }) {
  const navigator = useNavigator();
  useUpdates(reader, ['isLoading', 'chapterName']);
  return (
    <div className="vemo-menu-bar vemo-menu-top">
      <MenuBackButton onBack={() => navigator.back()} />
      <h1 className="vemo-menu-title">
        {reader.isLoading ? (
          <IonSpinner name="crescent" className="vemo-rss-title-spinner" aria-label="加载中" />
        ) : (
          (reader.chapterName ?? '')
        )}
      </h1>
      <MenuIconButton
        label="刷新"
        icon={refreshOutline}
        onClick={() => void reader.refreshRssChapter()}
      />
      <FavoriteButton work={reader.searchItem} className="vemo-menu-icon" />
    </div>
  );
}

function ChapterBar({ reader }: { reader: RssReaderController }) {
  const navigator = useNavigator();
  useUpdates(reader, ['isLoading']);
  const chapter = () => Number(reader.searchItem.durChapterIndex ?? 0);
  const paged = (reader.content?.length ?? 0) >= 2;
  const buttons: readonly MenuPanelAction[] = [
    {
      label: '上一章',
      icon: playSkipBackOutline,
      run: () => void reader.openRssChapter(chapter() - 1),
    },
    ...(paged
      ? [{ label: '上一页', icon: chevronBack, run: () => void reader.turnRssPage(false, false) }]
      : []),
    {
      label: '目录',
      icon: listOutline,
      run: () =>
        void showChapterSheet(navigator, reader.searchItem, (index, close) => {
          close();
          void reader.openRssChapter(index);
        }),
    },
    ...(paged
      ? [{ label: '下一页', icon: chevronForward, run: () => void reader.turnRssPage(true, false) }]
      : []),
    {
      label: '下一章',
      icon: playSkipForwardOutline,
      run: () => void reader.openRssChapter(chapter() + 1),
    },
  ];
  return (
    <div className="vemo-menu-bar vemo-rss-chapter-bar">
      <MenuPanels actions={buttons} />
    </div>
  );
}
