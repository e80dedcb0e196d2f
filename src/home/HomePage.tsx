// The home page: four tabs behind a bottom navigation bar. Every tab is built
// once and kept mounted, so switching keeps each tab's scroll position and state;
// the hidden ones are built once the shown one is on screen.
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
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { DiscoverHomePage } from '../browse/discover/DiscoverHomePage';
import { useAppController } from '../kit/appContext';
import { FavoritesPage } from '../bookshelf/FavoritesPage';
import { useUpdates } from '../kit/useUpdates';
import { HomeController } from './homeController';
import { MineTab } from './MineTab';
import { FloatingAudioBarSlot } from '../kit/parts/FloatingAudioBarSlot';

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
  const othersBuilt = useAfterFirstFrame();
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
            {(othersBuilt || index === current) && tab.content}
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
 * False until the first frame drawn with the component is on screen; then true,
 * rendered as a transition, so that what the shown tab still has to draw (the
 * shelf's rows when its list arrives) goes first.
 */
function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // The frame's callbacks run before it is drawn; the task after them, once it is.
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => startTransition(() => setDrawn(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return drawn;
}
