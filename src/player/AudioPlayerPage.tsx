// The page of "/audio": the cover blurred behind the chapter's name and the
// favourite button, the cover, the work's name and source line, the seek bar,
// the transport row and the row of option sheets. Every part repaints from
// the background handler's own updates; the page keeps no playback state.
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  listOutline,
  pauseCircle,
  playBack,
  playCircle,
  playForward,
  playSkipBack,
  playSkipForward,
  reload,
  repeat,
  shuffle,
  speedometerOutline,
  timerOutline,
  playSkipForwardCircleOutline,
  arrowForward,
} from 'ionicons/icons';
import { showChapterSheet } from '../kit/ChapterSheet';
import { usePageContext } from '../kit/appContext';
import { CoverImage } from '../kit/parts/CoverImage';
import { FavoriteButton } from '../kit/parts/FavoriteButton';
import { MediaProgressBar } from '../kit/parts/MediaProgressBar';
import { pageContextOf } from '../kit/pageContext';
import { useNavigator, useRouteArgs, useRouteController } from '../kit/routeContext';
import { useUpdates } from '../kit/useUpdates';
import { audioPlayerHandler } from './audioPlayerHandler';
import { type MeidaRepeatMode, meidaRepeatModeText } from './meidaRepeatMode';
import { AudioPageController, audioSourceLine, sleepRemainingLabel } from './audioPageController';
import { showSkipSheet, showSleepSheet, showSpeedSheet } from './AudioSheets';
import './audio.css';

/**
 * Makes the controller and passes it to each part. The parts subscribe to the handler values they
 * show, so this component needs no subscription of its own and a position update is handled in
 * SeekBar alone.
 */
export function AudioPlayerPage() {
  const { searchItem } = useRouteArgs('/audio');
  // Throwing ahead of the next hook is allowed because it abandons the render; returning early
  // here instead would change the number of hooks between renders.
  if (!searchItem) throw new Error('缺少参数 searchItem');
  const audio = useRouteController(
    (app) => new AudioPageController(pageContextOf(app), searchItem, audioPlayerHandler(app), app),
  );
  // Taken from the controller, not from the route argument, so the covers here and the texts in
  // the parts below come from the same object.
  const work = audio.searchItem;
  return (
    <IonPage className="vemo-page vemo-audio-page">
      <div className="vemo-audio-backdrop" aria-hidden="true">
        <CoverImage url={work.cover} fit="cover" radius={3} />
      </div>
      <div className="vemo-audio-column">
        <TopBar audio={audio} />
        <div className="vemo-audio-cover">
          <CoverImage url={work.cover} fit="fitWidth" radius={10} />
        </div>
        <WorkLines audio={audio} />
        <SeekBar audio={audio} />
        <TransportRow audio={audio} />
        <OptionRow audio={audio} />
      </div>
      <ChaptersOverlay audio={audio} />
    </IonPage>
  );
}

/**
 * The title is read from the work's durChapter; chapterName only signals that it is time to render
 * again. The work must therefore already hold the new durChapter when that render runs, or the
 * former title stays on screen.
 */
function TopBar({ audio }: { audio: AudioPageController }) {
  useUpdates(audio.handler.chapterName, ['value']);
  const navigator = useNavigator();
  return (
    <header className="vemo-audio-top">
      <AudioIconButton label="返回" icon={arrowBack} onClick={() => navigator.back()} />
      <h1 className="vemo-audio-title">{audio.searchItem.durChapter ?? ''}</h1>
      <FavoriteButton work={audio.searchItem} className="vemo-audio-icon vemo-audio-favorite" />
    </header>
  );
}

/**
 * Name and source line are read from the work, which this part does not observe, so it uses the
 * chapter name's update as its signal, as TopBar does.
 */
function WorkLines({ audio }: { audio: AudioPageController }) {
  useUpdates(audio.handler.chapterName, ['value']);
  return (
    <div className="vemo-audio-lines">
      <p className="vemo-audio-name">{audio.searchItem.name ?? ''}</p>
      <p className="vemo-audio-source">{audioSourceLine(audio.searchItem)}</p>
    </div>
  );
}

/**
 * Subscribes to the position only. Duration and buffered amount are read anew in each render, so a
 * change in either one shows with the next position update. A duration not yet known is passed as
 * 0.
 */
function SeekBar({ audio }: { audio: AudioPageController }) {
  const { handler } = audio;
  const player = handler.mainPlayer;
  useUpdates(player.position, ['value']);
  return (
    <div className="vemo-audio-seek">
      <MediaProgressBar
        duration={player.durationMs ?? 0}
        position={player.position.value}
        buffered={player.bufferedMs}
        showTimeLabels
        label="播放进度"
        onChangeEnd={(ms) => void handler.seekAudio(ms)}
      />
    </div>
  );
}

/**
 * Needs no subscription because its own buttons look the same in every state; PlayButton follows
 * the state itself. seekBy takes signed seconds, -10 or 10, whereas SeekBar hands seekAudio
 * milliseconds.
 */
function TransportRow({ audio }: { audio: AudioPageController }) {
  const { handler } = audio;
  return (
    <div className="vemo-audio-transport">
      <AudioIconButton label="退后10s" icon={playBack} onClick={() => audio.seekBy(-10)} />
      <AudioIconButton
        label="上一曲"
        icon={playSkipBack}
        onClick={() => void handler.playPreviousChapter()}
      />
      <PlayButton audio={audio} />
      <AudioIconButton
        label="下一曲"
        icon={playSkipForward}
        onClick={() => void handler.playNextChapter()}
      />
      <AudioIconButton label="前进10s" icon={playForward} onClick={() => audio.seekBy(10)} />
    </div>
  );
}

/**
 * Playing and loading are separate signals, and either one renders the button again. The spinner
 * is added beside the button without replacing or disabling it, so a click during loading still
 * reaches togglePlayPause.
 */
function PlayButton({ audio }: { audio: AudioPageController }) {
  const { handler } = audio;
  useUpdates(handler.mainPlayer.playing, ['value']);
  useUpdates(handler.isLoading, ['value']);
  const playing = handler.mainPlayer.isPlaying;
  return (
    <div className="vemo-audio-play">
      <button
        type="button"
        className="vemo-audio-icon"
        aria-label={playing ? '暂停' : '播放'}
        onClick={() => void handler.togglePlayPause()}
      >
        <IonIcon icon={playing ? pauseCircle : playCircle} />
      </button>
      {handler.isLoading.value && <IonSpinner className="vemo-audio-play-spinner" />}
    </div>
  );
}

/**
 * The Record type demands an entry for every mode, so adding a mode without an icon and label
 * fails type checking instead of leaving RepeatButton with undefined.
 */
const repeatIcons: Record<MeidaRepeatMode, { icon: string; label: string }> = {
  random: { icon: shuffle, label: '随机播放' },
  all: { icon: repeat, label: '列表循环' },
  one: { icon: reload, label: '单曲循环' },
  none: { icon: arrowForward, label: '播完暂停' },
};

/**
 * The three plain buttons open sheets and show no state, so only SleepButton and RepeatButton
 * subscribe. The chapter sheet reports a pick as an index, which goes to the controller's
 * playPickedChapter.
 */
function OptionRow({ audio }: { audio: AudioPageController }) {
  const navigator = useNavigator();
  return (
    <div className="vemo-audio-options">
      <SleepButton audio={audio} />
      <RepeatButton audio={audio} />
      <AudioIconButton
        label="跳过片头片尾"
        icon={playSkipForwardCircleOutline}
        onClick={() => void showSkipSheet(navigator, audio)}
      />
      <AudioIconButton
        label="倍速播放"
        icon={speedometerOutline}
        onClick={() => void showSpeedSheet(navigator, audio)}
      />
      <AudioIconButton
        label="播放列表"
        icon={listOutline}
        onClick={() =>
          void showChapterSheet(navigator, audio.searchItem, (index) =>
            audio.playPickedChapter(index),
          )
        }
      />
    </div>
  );
}

function SleepButton({ audio }: { audio: AudioPageController }) {
  useUpdates(audio.handler.sleepRemaining, ['value']);
  const navigator = useNavigator();
  // The label needs more than 1000 left: at 1001 it is still drawn, at 1000 or 0 it is gone, while
  // the button itself stays.
  const remaining = audio.handler.sleepRemaining.value;
  return (
    <div className="vemo-audio-sleep">
      <AudioIconButton
        label="定时"
        icon={timerOutline}
        onClick={() => void showSleepSheet(navigator, audio)}
      />
      {remaining > 1000 && (
        <span className="vemo-audio-sleep-left">{sleepRemainingLabel(remaining)}</span>
      )}
    </div>
  );
}

/**
 * The stream is only the signal; the mode shown is read from the handler. A click passes no mode,
 * so the handler decides which one follows, and the new icon appears through the stream's update.
 */
function RepeatButton({ audio }: { audio: AudioPageController }) {
  useUpdates(audio.handler.repeatModeStream, ['value']);
  const { log } = usePageContext();
  const mode = audio.handler.repeatMode;
  // Runs in the render body, so a line is logged for each render of the button, not just for a
  // change of mode.
  log.info(`mode.data:${meidaRepeatModeText(mode)}`);
  const shown = repeatIcons[mode];
  // The mode value also becomes the end of a class name, such as vemo-audio-repeat-one, so
  // renaming a mode changes what the style sheet has to match.
  return (
    <AudioIconButton
      label={shown.label}
      icon={shown.icon}
      className={`vemo-audio-repeat-${mode}`}
      onClick={() => audio.handler.setRepeatMode()}
    />
  );
}

/**
 * The subscription has to stay above the early return: hooks must run in the same order in every
 * render, and it is what brings the overlay back when loading starts again.
 */
function ChaptersOverlay({ audio }: { audio: AudioPageController }) {
  useUpdates(audio.handler.isLoadingChapters, ['value']);
  if (!audio.handler.isLoadingChapters.value) return null;
  return (
    <div className="vemo-audio-overlay" role="status">
      <div className="vemo-audio-overlay-box">
        <IonSpinner />
        <strong>正在加载章节</strong>
      </div>
    </div>
  );
}

/**
 * The icon carries no text, so the label serves both as the accessible name and as the tooltip.
 * PlayButton does not use this component and sets its own aria-label.
 */
function AudioIconButton({
  label,
  icon,
  className,
  onClick,
}: {
  label: string;
  icon: string;
  /**
   * Added after the base class, never in place of it; when it is absent, the class is the base
   * alone.
   */
  className?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={className ? `vemo-audio-icon ${className}` : 'vemo-audio-icon'}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <IonIcon icon={icon} />
    </button>
  );
}
