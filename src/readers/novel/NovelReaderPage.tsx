// The page of "/novel": the reader's controller for the work, the loading view
// while a chapter loads, and otherwise the page content of the page-switch mode
// with the taps, the long press, the keys and the back guard around it; the
// menus over it all, also while a chapter loads.
import { IonPage, IonSpinner } from '@ionic/react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useApp } from '../../kit/appContext';
import { LoadingDialogs } from '../../kit/loadingDialog';
import { pageContextOf } from '../../kit/pageContext';
import { appProfile, type ProfileController } from '../../kit/profileController';
import { useNavigator, useRoute, useRouteArgs, useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { browserReaderPlatform } from '../../kit/reading/browserReaderPlatform';
import { CanvasTextMeasurer } from './canvasTextMeasurer';
import { CopyModeExit } from './copyModeSelection';
import { CopyModeToolbar } from './CopyModeToolbar';
import { deviceImageProbe } from './deviceImageProbe';
import { frameLook, type FrameLook } from './frameLook';
import { runImageSizes } from './imageSizeCache';
import { ReadAloudSpeech } from './readAloud/readAloudSpeech';
import { WholeBookCaches } from './wholeBookCache';
import { NovelReaderController } from './novelReaderController';
import { PageTurnView } from './PageTurnView';
import { readerBodyOf } from './pageTurnController';
import { useTapGestures } from './pointerGestures';
import { argbCss } from './readerColors';
import { ReaderBackground } from './ReaderBackground';
import { onReaderKeyDown } from './readerKeys';
import { ReaderMenu } from './ReaderMenu';
import { ScrollModeView } from './ScrollModeView';
import { SinglePageView } from './SinglePageView';
import { useSystemBarStyle } from './systemBarStyle';
import { onReaderTap } from './tapZones';
import './novelReader.css';

export function NovelReaderPage() {
  const { searchItem } = useRouteArgs('/novel');
  if (!searchItem) throw new Error('缺少参数 searchItem');
  const reader = useRouteController(
    (app) =>
      new NovelReaderController(pageContextOf(app), searchItem, {
        platform: browserReaderPlatform(),
        imageProbe: deviceImageProbe(),
        scrollStep: innerHeight - 100,
        imageSizes: runImageSizes(app),
        loading: app.get(LoadingDialogs),
        speech: app.get(ReadAloudSpeech),
        bookCaches: app.get(WholeBookCaches),
      }),
  );
  const profile = appProfile(useApp());
  useUpdates(profile, ['profile']);
  useUpdates(reader, ['busy', 'menu']);
  const version = profile.version(['profile']);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const look = useMemo(() => frameLook(profile), [profile, version]);
  const readerWindow = useReaderWindow(reader);
  const background = profile.appData.novelBackgroundColor;
  useSystemBarStyle(background, reader.busy ? true : undefined);
  useBackGuard(reader);
  return (
    <IonPage
      className="vemo-page vemo-novel-reader"
      style={{ backgroundColor: argbCss(background) }}
    >
      <div ref={readerWindow} className="vemo-reader-window" data-busy={reader.busy}>
        {reader.busy ? (
          <ReaderLoading look={look} />
        ) : (
          <ReaderBody reader={reader} profile={profile} look={look} />
        )}
        {reader.copyMode && !reader.busy && <CopyModeToolbar reader={reader} />}
        <ReaderMenu reader={reader} profile={profile} />
      </div>
    </IonPage>
  );
}

/** Hands the reader its window (size and safe-area insets) at every change of size. */
function useReaderWindow(reader: NovelReaderController) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current!;
    const probe = document.createElement('div');
    probe.className = 'vemo-safe-area-probe';
    element.append(probe);
    const measurer = new CanvasTextMeasurer(document.fonts);
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      if (width === 0 || height === 0) return;
      const insets = getComputedStyle(probe);
      void reader.setPage({
        size: {
          width,
          height,
          insetTop: parseFloat(insets.paddingTop) || 0,
          insetBottom: parseFloat(insets.paddingBottom) || 0,
        },
        measurer,
      });
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      probe.remove();
    };
  }, [reader]);
  return box;
}

/**
 * While a menu or the settings panel shows, back closes them and the page stays, unless the
 * menu's leave button is on its way out; otherwise back closes the page.
 */
function useBackGuard(reader: NovelReaderController): void {
  const navigator = useNavigator();
  const { entry } = useRoute();
  const guarded = reader.showMenu || reader.showSettings;
  useEffect(() => {
    if (!guarded) return;
    return entry.refuseBack(() => {
      if (reader.exiting) navigator.pop();
      else reader.closePanels();
    });
  }, [guarded, entry, navigator, reader]);
}

function ReaderLoading({ look }: { look: FrameLook }) {
  return (
    <ReaderBackground decoration={look.decoration} className="vemo-reader-loading">
      <div className="vemo-reader-loading-box" role="status">
        <IonSpinner name="crescent" />
        <span>加载中...</span>
      </div>
    </ReaderBackground>
  );
}

function ReaderBody({
  reader,
  profile,
  look,
}: {
  reader: NovelReaderController;
  profile: ProfileController;
  look: FrameLook;
}) {
  const surface = useRef<HTMLDivElement>(null);
  const navigator = useNavigator();
  useTapGestures(surface, {
    onTap: (x, y) =>
      onReaderTap(reader, profile.appData.novelAreaTap, {
        x,
        y,
        width: innerWidth,
        height: innerHeight,
      }),
    onLongPress: () => {
      if (!reader.copyMode && profile.appData.novelLongCopyMode) reader.setCopyMode(true);
    },
  });
  // The surface holds the keys: it takes the focus back whenever the page is on top again (a
  // dialog or page over it closed, which leaves the focus nowhere) and when the menu hides
  // (its buttons go out of reach).
  const { entry } = useRoute();
  const exitCopyMode = useCallback(() => reader.setCopyMode(false), [reader]);
  useUpdates(navigator, ['stack']);
  const onTop = navigator.top === entry;
  useEffect(() => {
    if (onTop && !reader.showMenu) surface.current?.focus({ preventScroll: true });
  }, [onTop, reader.showMenu]);
  return (
    <div
      ref={surface}
      className="vemo-reader-surface"
      tabIndex={-1}
      onKeyDown={(event) => onReaderKeyDown(reader, event.nativeEvent, () => navigator.pop())}
      data-menu={reader.showMenu ? 'shown' : 'hidden'}
      data-settings={reader.showSettings ? 'shown' : 'hidden'}
      data-copy-mode={reader.copyMode}
    >
      <CopyModeExit.Provider value={reader.copyMode ? exitCopyMode : undefined}>
        <ReaderContent reader={reader} profile={profile} look={look} />
      </CopyModeExit.Provider>
    </div>
  );
}

/** The body of the page-switch mode; a work without chapters says so, whatever the mode. */
const ReaderContent = memo(function ReaderContent({
  reader,
  profile,
  look,
}: {
  reader: NovelReaderController;
  profile: ProfileController;
  look: FrameLook;
}) {
  useUpdates(reader, ['content']);
  const color = argbCss(look.textColor);
  if ((reader.searchItem.chapters?.length ?? 0) === 0) {
    return (
      <ReaderBackground decoration={look.decoration} className="vemo-reader-message">
        <strong style={{ color }}>章节为空</strong>
      </ReaderBackground>
    );
  }
  switch (readerBodyOf(profile.appData.novelPageSwitch)) {
    case 'scroll':
      return <ScrollModeView reader={reader} look={look} />;
    case 'turn':
      return <PageTurnView reader={reader} profile={profile} look={look} />;
    case 'single':
      return <SinglePageView reader={reader} look={look} />;
    case 'unsupported':
      return (
        <div className="vemo-reader-message" style={{ color }}>
          {'换页方式暂不支持\n请选择其他方式'}
        </div>
      );
  }
});
