// The page of "/manga": the reader's controller for the work, the pages with
// the taps and keys around them and the page-number overlay over them, and the
// menu above it all. The pages' images come through the image hook with the
// rule the route gave the page.
import { IonPage } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { pageContextOf } from '../../kit/pageContext';
import { browserReaderPlatform } from '../../kit/reading/browserReaderPlatform';
import { controlKeyOfEvent } from '../../kit/reading/controlKey';
import { useNavigator, useRoute, useRouteArgs, useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { ComicMenu } from './ComicMenu';
import { comicImageSource } from './comicImageSource';
import { pageNumberOf } from './comicPageItem';
import { ComicPageList } from './ComicPageList';
import { ComicReaderController } from './comicReaderController';
import './comicReader.css';

export function ComicReaderPage() {
  const { siteRule, searchItem } = useRouteArgs('/manga');
  if (!searchItem) throw new Error('缺少参数 searchItem');
  const reader = useRouteController(
    (app) =>
      new ComicReaderController(pageContextOf(app), searchItem, {
        platform: browserReaderPlatform(),
      }),
  );
  const siteId = siteRule?.siteId ?? searchItem.siteId ?? '';
  const source = useMemo(() => comicImageSource(siteId), [siteId]);
  return (
    <IonPage className="vemo-page vemo-comic-reader">
      <ComicBody reader={reader}>
        <ComicPageList reader={reader} source={source} />
      </ComicBody>
      <ComicMenu reader={reader} />
    </IonPage>
  );
}

/**
 * The pages' layer: a tap in its top or bottom quarter moves a page, in its
 * middle opens the menu; it holds the keys while the menu is hidden.
 */
function ComicBody({
  reader,
  children,
}: {
  reader: ComicReaderController;
  children: React.ReactNode;
}) {
  useUpdates(reader, ['isLoading', 'showMenu']);
  useUpdates(reader.scrolling, ['moving']);
  const surface = useRef<HTMLDivElement>(null);
  const navigator = useNavigator();
  const { entry } = useRoute();
  useUpdates(navigator, ['stack']);
  const onTop = navigator.top === entry;
  // The keys are the page's whenever it is on top again with the menu hidden.
  useEffect(() => {
    if (onTop && !reader.showMenu) surface.current?.focus({ preventScroll: true });
  }, [onTop, reader.showMenu, reader.isLoading]);
  return (
    <div
      ref={surface}
      className="vemo-comic-body"
      tabIndex={reader.showMenu ? -1 : 0}
      data-menu={reader.showMenu ? 'shown' : 'hidden'}
      data-scrolling={reader.scrolling.moving}
      onClick={(event) => reader.onTap(event.clientY, innerHeight)}
      onKeyDown={(event) => {
        if (reader.onKey(controlKeyOfEvent(event.nativeEvent))) event.preventDefault();
      }}
    >
      {children}
      {!reader.isLoading && <PageInfo reader={reader} />}
    </div>
  );
}

/** "第3话 4 \ 20": the chapter and page of the page on screen, while the setting shows it. */
function PageInfo({ reader }: { reader: ComicReaderController }) {
  useUpdates(reader.showInfo, ['value']);
  useUpdates(reader.currentIndex, ['value']);
  useUpdates(reader, ['mangaItems']);
  const page = reader.pages[reader.currentIndex.value];
  if (!reader.showInfo.value || !page) return null;
  return (
    <div className="vemo-comic-info" aria-live="polite">
      {`${page.chapterName} ${pageNumberOf(page)} \\ ${page.pageCount}`}
    </div>
  );
}
