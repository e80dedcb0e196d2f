// The home page: four tabs behind a bottom navigation bar. A tab is built when
// it is first shown and then kept mounted, so switching keeps each tab's scroll
// position and state; the code of the tabs not shown first is fetched once the
// shown one is on screen, so the first one carries only its own.
import { IonIcon, IonPage } from '@ionic/react';
import {
  compass,
  compassOutline,
  library,
  libraryOutline,
  person,
  personOutline,
  search,
  searchOutline,
} from 'ionicons/icons';
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { useAppController } from '../kit/appContext';
import { FavoritesPage } from '../bookshelf/FavoritesPage';
import { lazyPage } from '../kit/lazyPage';
import { useUpdates } from '../kit/useUpdates';
import { HomeController } from './homeController';
import { FloatingAudioBarSlot } from '../kit/parts/FloatingAudioBarSlot';

const DiscoverHomePage = lazyPage(() =>
  import('../browse/discover/DiscoverHomePage').then((page) => page.DiscoverHomePage),
);
const MineTab = lazyPage(() => import('./MineTab').then((page) => page.MineTab));
const laterTabs = [DiscoverHomePage, MineTab];

interface TabItem {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly content: ReactNode;
}

const tabs: readonly TabItem[] = [
  {
    label: '收藏',
    icon: libraryOutline,
    selectedIcon: library,
    content: <FavoritesPage />,
  },
  {
    label: '发现',
    icon: compassOutline,
    selectedIcon: compass,
    content: <DiscoverHomePage />,
  },
  { label: '搜索', icon: searchOutline, selectedIcon: search, content: null },
  { label: '我的', icon: personOutline, selectedIcon: person, content: <MineTab /> },
];

export function HomePage() {
  const controller = useAppController(HomeController);
  useUpdates(controller, ['currentIndex']);
  const current = controller.currentIndex;
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!built.has(current)) setBuilt(new Set(built).add(current));
  usePreloadAfterFirstFrame();
  return (
    <IonPage className="vemo-page vemo-home">
      <div className="vemo-home-body">
        {tabs.map((tab, index) => (
          <section
            key={tab.label}
            className={index === current ? 'vemo-tab' : 'vemo-tab vemo-offstage'}
            data-tab={index}
            inert={index !== current}
            aria-label={tab.label}
          >
            {/* A tab whose code is still on its way leaves the others as they are. */}
            <Suspense>{built.has(index) && tab.content}</Suspense>
          </section>
        ))}
      </div>
      <nav className="vemo-nav-bar" aria-label="主导航">
        {tabs.map((tab, index) => {
          const selected = index === current;
          return (
            <button
              key={tab.label}
              type="button"
              className="vemo-nav-item"
              aria-current={selected ? 'page' : undefined}
              aria-label={tab.label}
              onClick={() => controller.onHomeTabSelected(index)}
            >
              <span className="vemo-nav-indicator">
                <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
              </span>
              {selected && <span className="vemo-nav-label">{tab.label}</span>}
            </button>
          );
        })}
      </nav>
      <FloatingAudioBarSlot />
    </IonPage>
  );
}

/**
 * Fetches the other tabs' code once the first frame drawn with the page is on
 * screen, so that what the shown tab still has to draw (the shelf's rows when
 * its list arrives) goes first and a later switch finds the code there.
 */
function usePreloadAfterFirstFrame(): void {
  useEffect(() => {
    // The frame's callbacks run before it is drawn; the task after them, once it is.
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() =>
        laterTabs.forEach((tab) => void tab.preload().catch(() => {})),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}
