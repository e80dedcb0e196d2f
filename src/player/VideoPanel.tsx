// The panel under the player in portrait: the work's name and tags with its
// information sheet, "收藏", the road and speed sheets, casting, and the
// episodes of the current road as a strip and as a grid in a sheet.
import { IonIcon } from '@ionic/react';
import {
  close as closeIcon,
  gitBranchOutline,
  speedometerOutline,
  tvOutline,
} from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { ActionSheet, showDialog, useCloseDialog } from '../kit/AppDialog';
import { BottomSheet } from '../kit/BottomSheet';
import type { AppNavigator } from '../kit/navigation';
import { FavoriteButton } from '../kit/parts/FavoriteButton';
import { ItemInfoCard } from '../kit/parts/ItemInfoCard';
import { useNavigator } from '../kit/routeContext';
import { useUpdates } from '../kit/useUpdates';
import type { CastRenderer } from './rendererPort';
import { RendererSheet } from './RendererSheet';
import type { VideoController } from './videoController';
import { speedText } from './videoTimes';

/** The speed sheet's entries. */
const sheetSpeeds = [0.25, 0.5, 1.0, 1.25, 1.5, 1.75, 2.0, 3.0];

/**
 * Follows two of the controller's updates, so a new work or new roads repaint the whole panel. The
 * episodes header has no subscription of its own and repaints only as a child of this one, while
 * the strip adds one for the loading of the chapters. The sheets opened here are dialogs on the
 * page's navigator, and their answers go back to the controller.
 */
export function VideoPanel({ video }: { video: VideoController }) {
  useUpdates(video, ['searchItem', 'chapterRoads']);
  const navigator = useNavigator();
  const work = video.searchItem;
  // Missing or empty tags both give '', which leaves the tags line out altogether.
  const tags = (work.tags ?? []).join(' · ');
  return (
    <section className="vemo-video-panel" aria-label="视频信息">
      <h2 className="vemo-video-panel-head">视频信息</h2>
      <div className="vemo-video-panel-scroll">
        <div className="vemo-video-title-row">
          <div className="vemo-video-names">
            <div className="vemo-video-name">{work.name ?? ''}</div>
            {tags && <div className="vemo-video-tags">{tags}</div>}
          </div>
          <button
            type="button"
            className="vemo-video-intro"
            onClick={() =>
              void showDialog(
                navigator,
                <BottomSheet label="简介" className="vemo-video-info-sheet">
                  <ItemInfoCard searchItem={work} />
                </BottomSheet>,
              )
            }
          >
            简介 &gt;
          </button>
        </div>
        <div className="vemo-video-actions">
          <FavoriteButton work={work} className="vemo-video-action" label="收藏" />
          <button
            type="button"
            className="vemo-video-action"
            onClick={() => void chooseRoad(navigator, video)}
          >
            <IonIcon icon={gitBranchOutline} />
            <span>切换线路</span>
          </button>
          <button
            type="button"
            className="vemo-video-action"
            onClick={() => void chooseSpeed(navigator, video)}
          >
            <IonIcon icon={speedometerOutline} />
            <span>倍速</span>
          </button>
          <button
            type="button"
            className="vemo-video-action"
            onClick={() =>
              void video.castToDevice((renderers) =>
                showDialog<CastRenderer>(navigator, <RendererSheet renderers={renderers} />),
              )
            }
          >
            <IonIcon icon={tvOutline} />
            <span>投屏</span>
          </button>
        </div>
        <EpisodesHeader video={video} />
        <EpisodeStrip video={video} />
      </div>
    </section>
  );
}

/** "线路A  更至10集>": the road and its number of episodes; a tap opens them all. */
function EpisodesHeader({ video }: { video: VideoController }) {
  const navigator = useNavigator();
  const { episodes } = video.shownEpisodes;
  // A road is named only where there is a choice: with fewer than two roads, or with none marked
  // as current (an index other than -1), the label falls back to the default name, as in "默认线路
  // 更至10集>" for ten episodes.
  const road =
    video.chapterRoads.length >= 2
      ? video.chapterRoads.find((r) => r.currentRoadIndex !== -1)
      : undefined;
  const label = `${road?.name ?? '默认线路'}  更至${episodes.length}集>`;
  return (
    <div className="vemo-video-episodes-head">
      <h3>剧集</h3>
      <button
        type="button"
        className="vemo-video-road-label"
        onClick={() => void showDialog(navigator, <EpisodeGrid video={video} />)}
      >
        {label}
      </button>
    </div>
  );
}

/**
 * Shows an empty strip while the chapters are being set up and fills it once they are there. It
 * listens for that flag itself, since the panel doesn't, and scrolls to the current episode before
 * the browser paints.
 */
function EpisodeStrip({ video }: { video: VideoController }) {
  useUpdates(video, ['isInitChapters']);
  const strip = useRef<HTMLDivElement>(null);
  const { start } = video.shownEpisodes;
  const current = Number(video.searchItem.durChapterIndex ?? 0);
  // Position of the current episode among the strip's children. The chapter index counts through
  // the whole list, while the strip begins at `start`: with start 20 and chapter 23 current, it is
  // child 3. A negative start means there is no offset, so the index is taken as it is.
  const initial = start >= 0 ? current - start : current;
  const ready = !video.isInitChapters;
  // Opened with the current episode as the first one in view.
  useLayoutEffect(() => {
    // The placeholder carries no ref, so there is nothing to scroll until the chapters are in; the
    // change of `ready` runs the effect again.
    if (!ready) return;
    // Undefined when the current episode lies outside the shown ones; the strip then keeps its
    // scroll position.
    const item = strip.current?.children[initial] as HTMLElement | undefined;
    // Both offsets are measured from an ancestor, so the strip's own has to come off: an item at
    // 340 in a strip at 16 needs a scroll of 324.
    if (item && strip.current)
      strip.current.scrollLeft = item.offsetLeft - strip.current.offsetLeft;
  }, [ready, initial, start]);
  // Has to stay below the hooks, which React needs in the same order on each render.
  if (!ready) return <div className="vemo-video-strip" />;
  return (
    <div ref={strip} className="vemo-video-strip" role="listbox" aria-label="剧集">
      <EpisodeButtons video={video} className="vemo-video-episode" />
    </div>
  );
}

/** The current road's episodes as options; a tap plays one, then `onPlay`. */
function EpisodeButtons({
  video,
  className,
  onPlay,
}: {
  video: VideoController;
  className: string;
  onPlay?: () => void;
}) {
  const { episodes, start } = video.shownEpisodes;
  const current = Number(video.searchItem.durChapterIndex ?? 0);
  return episodes.map((episode, i) => {
    // Back from the place in the shown list to the index in the whole one, which `playEpisode` and
    // the selection mark work with: start 20 and place 3 give 23. The strip's scroll sum is the
    // reverse of this.
    const index = start >= 0 ? start + i : i;
    return (
      <button
        key={index}
        type="button"
        role="option"
        aria-selected={index === current}
        className={className}
        onClick={() => {
          // Not awaited, so the grid's sheet closes at once and doesn't wait for the episode to
          // load.
          void video.playEpisode(index);
          onPlay?.();
        }}
      >
        {episode.name ?? ''}
      </button>
    );
  });
}

/**
 * Takes its close function from the dialog it is shown in, and hands it to the episode buttons
 * too, so a pick closes the sheet just as the button in its head does.
 */
function EpisodeGrid({ video }: { video: VideoController }) {
  const close = useCloseDialog();
  return (
    <BottomSheet label="全部剧集" className="vemo-video-grid-sheet">
      <div className="vemo-video-grid-head">
        <h2>全部剧集</h2>
        <button
          type="button"
          className="vemo-icon-button"
          aria-label="关闭"
          onClick={() => close()}
        >
          <IonIcon icon={closeIcon} />
        </button>
      </div>
      <div className="vemo-video-grid" role="listbox" aria-label="全部剧集">
        <EpisodeButtons video={video} className="vemo-video-grid-cell" onPlay={() => close()} />
      </div>
    </BottomSheet>
  );
}

/**
 * The sheet answers with the place of the tapped entry. The entries are built from `roads` in
 * order, so that place is also the index of the road; sorting or filtering them would break this.
 */
async function chooseRoad(navigator: AppNavigator, video: VideoController): Promise<void> {
  const roads = video.chapterRoads;
  // With no current road this is -1, which equals no entry's place, so nothing is highlighted.
  const current = roads.findIndex((road) => road.currentRoadIndex !== -1);
  const chosen = await showDialog<number>(
    navigator,
    <ActionSheet
      label="请选择播放线路"
      title="请选择播放线路"
      actions={roads.map((road, i) => ({
        label: `${road.name} (${road.chapters.length})`,
        highlighted: i === current,
      }))}
      cancel={{ label: '返回' }}
    />,
  );
  // Compared with undefined because 0 is a real answer, the first road; a plain truth test would
  // ignore that tap.
  if (chosen !== undefined) video.chooseRoad(chosen);
}

async function chooseSpeed(navigator: AppNavigator, video: VideoController): Promise<void> {
  // The speeds are fractions, so the current one is matched within a tiny tolerance. A speed the
  // list doesn't hold, such as 0.75, highlights nothing.
  const chosen = await showDialog<number>(
    navigator,
    <ActionSheet
      label="请选择播放速度"
      title="请选择播放速度"
      actions={sheetSpeeds.map((speed) => ({
        label: `${speedText(speed)}X`,
        highlighted: Math.abs(speed - video.globalPlaySpeed) < 1e-9,
      }))}
      cancel={{ label: '返回' }}
    />,
  );
  // The answer is a place in the list, not a speed: 4 stands for 1.5.
  if (chosen !== undefined) await video.setPlaySpeed(sheetSpeeds[chosen]);
}
