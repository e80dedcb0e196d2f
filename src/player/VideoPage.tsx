// The page of "/video": in portrait the player above the work's panel, in
// full screen the player alone. Over the picture lie the bars, the loading
// log, the tips, the lock, the clock and the speed panel; touches on it are
// taps, double taps, long presses and drags for the seek, the brightness and
// the volume. Each part repaints on its own update id.
import { IonIcon, IonPage } from '@ionic/react';
import {
  arrowBack,
  expandOutline,
  lockClosed,
  lockOpen,
  pause,
  play,
  playSkipForward,
  refresh,
  resize,
  stopCircleOutline,
  swapHorizontal,
  tvOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackgroundAudio } from '../kit/backgroundAudio';
import { MediaProgressBar } from '../kit/parts/MediaProgressBar';
import { pageContextOf } from '../kit/pageContext';
import { useNavigator, useRoute, useRouteArgs, useRouteController } from '../kit/routeContext';
import { useUpdates } from '../kit/useUpdates';
import { MediaEngineBackend } from './mediaEngineBackend';
import { PlatformVideoBackend } from './platformVideoBackend';
import { GlobalPlaySpeed, VideoController } from './videoController';
import { deviceRendererPort } from './rendererPort';
import { VideoPanel } from './VideoPanel';
import { browserVideoPlatform } from './videoPlatform';
import { formatPlayTime, speedText } from './videoTimes';
import './video.css';

/** The full-screen speed panel's entries. */
const panelSpeeds = [0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];

export function VideoPage() {
  const { searchItem } = useRouteArgs('/video');
  // The page cannot build its controller without a work, so it stops here before any of the
  // player's parts exist.
  if (!searchItem) throw new Error('缺少参数 searchItem');
  const video = useRouteController((app) => {
    const context = pageContextOf(app);
    const platform = browserVideoPlatform();
    // The backends and the renderer port are passed as functions, so the controller decides when
    // to create one. Player id 1 gets the media engine, any other id the platform's own player.
    return new VideoController(context, searchItem, {
      platform,
      speed: app.get(GlobalPlaySpeed),
      audio: app.get(BackgroundAudio),
      createRendererPort: () => deviceRendererPort(context.client),
      createAdapter: (playerId) =>
        playerId === 1
          ? new MediaEngineBackend({ platform, log: context.log, client: context.client })
          : new PlatformVideoBackend({ platform, log: context.log, client: context.client }),
    });
  });
  // Only the axis is followed at this level; the other updates repaint the parts below and not the
  // whole page.
  useUpdates(video, ['screenAxis']);
  const { entry } = useRoute();
  // While this is true the effect below holds a refusal of the system back. What refuseBack
  // returns serves as the cleanup, so the refusal ends with full screen or with the page.
  const full = video.screenAxis === 'horizontal';
  // In full screen the system back does nothing: "返回" first comes back to portrait.
  useEffect(() => (full ? entry.refuseBack() : undefined), [entry, full]);
  // The two layouts have different element types at the same place, so a change of axis mounts a
  // new PlayerStack. Anything that must outlast the turn belongs in the controller, not in the
  // state or refs of the parts.
  return (
    <IonPage className="vemo-page vemo-video-page" data-axis={video.screenAxis}>
      {full ? (
        <div className="vemo-video-full">
          <PlayerStack video={video} />
        </div>
      ) : (
        <>
          <div className="vemo-video-inset" />
          <PlayerArea video={video} />
          <VideoPanel video={video} />
        </>
      )}
    </IonPage>
  );
}

/**
 * Kept at module level so its identity is stable; a function made during render would make React
 * unsubscribe and subscribe again each time.
 */
function subscribeWindowSize(onChange: () => void) {
  addEventListener('resize', onChange);
  return () => removeEventListener('resize', onChange);
}
/**
 * The snapshot is a string because React compares snapshots by identity: equal sizes give equal
 * strings, while a fresh object would look like a change on every check.
 */
const windowSize = () => `${innerWidth}x${innerHeight}`;

/** The player's height in portrait: the video's at the screen's width, at least 280, leaving 300 below. */
export function portraitPlayerHeight(ratio: number | undefined, width: number, height: number) {
  // The size of the video is not known yet, so a fixed height stands in, without the check against
  // the screen.
  if (ratio === undefined) return 280;
  // The ratio is height over width: 0.5625 at a width of 400 gives 225, raised to 280.
  const h = Math.max(ratio * width, 280);
  // The room below comes last and wins. A ratio of 1.5 at 400 by 800 asks for 600, but 600 + 300
  // exceeds 800, so the result is 500; on a height of 500 even the 280 shrinks to 200.
  return h + 300 > height ? height - 300 : h;
}

function PlayerArea({ video }: { video: VideoController }) {
  useUpdates(video, ['videoheight', 'selectDevice']);
  // The value is dropped; the call is here to repaint on a resize, so that the next line reads the
  // new window size.
  useSyncExternalStore(subscribeWindowSize, windowSize);
  const height = portraitPlayerHeight(video.videoHeightRatio, innerWidth, innerHeight);
  return (
    <div className="vemo-video-area" style={{ height }}>
      <PlayerStack video={video} />
    </div>
  );
}

function PlayerStack({ video }: { video: VideoController }) {
  // In full screen too the end of a cast brings the local player back at once.
  useUpdates(video, ['isLoading', 'selectDevice']);
  // Loading is tested against exact true and exact false below. A value that is neither shows the
  // log and allows the hairline, but BottomBar stays away until it is false.
  const portrait = video.screenAxis === 'vertical';
  return (
    <div className="vemo-video-stack" data-loading={String(video.isLoading)}>
      <Picture video={video} />
      <BufferingRing video={video} />
      {video.isLoading !== true && <Hairline video={video} portrait={portrait} />}
      <LockButton video={video} />
      {video.isLoading !== false && <LoadingLog video={video} />}
      <TipBox video={video} />
      <TopBar video={video} />
      {!portrait && <ClockText video={video} />}
      <BottomBar video={video} />
      {!portrait && <SpeedPanel video={video} />}
    </div>
  );
}

/** The picture with the gestures on it; while casting, the notice of it. */
function Picture({ video }: { video: VideoController }) {
  useUpdates(video, ['playerUpdate']);
  // The handlers sit on the outer element, which stays visible during a cast, so taps and seeks
  // also work over the cast notice.
  const gestures = usePlayerGestures(video);
  const casting = video.selectDevice !== undefined;
  return (
    <div className="vemo-video-surface-area" {...gestures}>
      {/* Hidden, not unmounted, while casting: the paused player keeps its media and position. */}
      <div className="vemo-video-view" hidden={casting}>
        {video.player?.buildView(video.flipVideo)}
      </div>
      {casting && (
        <div className="vemo-video-cast-notice">
          <IonIcon icon={tvOutline} />
          正在投屏播放
        </div>
      )}
    </div>
  );
}

/** Pixels a touch may wander before it is a drag. */
const touchSlop = 10;
const longPressMs = 500;
/**
 * Also the delay of a single tap, which has to wait this long to be sure that no second one
 * follows.
 */
const doubleTapMs = 300;

/**
 * Taps, double taps, long presses and one-axis drags of the picture from its
 * pointers (a touch drives them as it drives a pointer).
 */
function usePlayerGestures(video: VideoController) {
  // The one touch being followed, in a ref because its changes paint nothing. The x and y stay at
  // the point of the press.
  const gesture = useRef<{
    id: number;
    x: number;
    y: number;
    /**
     * Each gesture starts as pending and changes kind at most once; the kind then holds until the
     * lift. "none" is a drag that is swallowed, so it counts neither as a tap nor as a long press.
     */
    kind: 'pending' | 'seek' | 'level' | 'long' | 'none';
    timer: number;
  } | null>(null);
  // The last single tap, still waiting for its delay to run out; null once it has acted or become
  // a double tap.
  const lastTap = useRef<{ at: number; timer: number } | null>(null);
  useEffect(
    () => () => {
      // Without this a pending long press or tap would still reach the controller after the
      // picture has gone.
      clearTimeout(gesture.current?.timer);
      clearTimeout(lastTap.current?.timer);
    },
    [],
  );
  // Ends the gesture in one place: stops the long-press timer, frees the slot for the next touch
  // and hands back the record, so the caller can finish according to its kind.
  const end = () => {
    const g = gesture.current;
    if (!g) return;
    clearTimeout(g.timer);
    gesture.current = null;
    return g;
  };
  return {
    onPointerDown(event: React.PointerEvent) {
      // A second finger is ignored until the first has lifted, so two touches cannot mix their
      // positions.
      if (gesture.current) return;
      const { clientX: x, clientY: y, pointerId: id } = event;
      // Keeps the moves coming when the finger leaves the picture. The call is optional, so a
      // target without pointer capture still gets its gestures.
      event.currentTarget.setPointerCapture?.(id);
      // Fires if the touch has neither lifted nor become a drag by then. During a cast the kind
      // stays pending, so lifting after a long hold still counts as a tap.
      const timer = window.setTimeout(() => {
        // No fast play while casting.
        if (gesture.current?.kind !== 'pending' || video.selectDevice) return;
        gesture.current.kind = 'long';
        video.startFastPlay();
      }, longPressMs);
      gesture.current = { id, x, y, kind: 'pending', timer };
    },
    onPointerMove(event: React.PointerEvent) {
      const g = gesture.current;
      if (!g || g.id !== event.pointerId) return;
      const { clientX: x, clientY: y } = event;
      if (g.kind === 'pending') {
        const dx = Math.abs(x - g.x);
        const dy = Math.abs(y - g.y);
        // The larger of the two distances decides: 4 across and 9 down is still undecided, 4
        // across and 12 down is a vertical drag.
        if (Math.max(dx, dy) < touchSlop) return;
        // From here on it is a drag, and a long press must no longer fire.
        clearTimeout(g.timer);
        // An even diagonal, such as 12 and 12, goes to the seek.
        if (dx >= dy) {
          g.kind = 'seek';
          // Starts from the point of the press, so the pixels used up by the slop are not lost to
          // the drag.
          video.onSeekDragStart(g.x);
        } else if (video.selectDevice) {
          // The renderer's brightness and volume are not the phone's.
          g.kind = 'none';
        } else {
          g.kind = 'level';
          video.onLevelDragStart(g.y);
        }
      }
      // Not an else of the block above: the move that settles the kind also delivers the first
      // update. Long presses and swallowed drags pass through without effect.
      if (g.kind === 'seek') video.onSeekDragUpdate(x);
      else if (g.kind === 'level') void video.onLevelDragUpdate(x, y);
    },
    onPointerUp(event: React.PointerEvent) {
      if (gesture.current?.id !== event.pointerId) return;
      // Cannot be empty here, since the line above has just matched the pointer of the current
      // gesture.
      const g = end()!;
      if (g.kind === 'seek') return void video.onSeekDragEnd();
      // Pairs with startFastPlay in the timer; the cancel handler below does the same, so fast
      // play does not outlast the touch.
      if (g.kind === 'long') return video.endFastPlay();
      // A level drag has already applied its changes while moving and needs no closing step. Only
      // a touch that is still pending goes on as a tap.
      if (g.kind !== 'pending') return;
      const now = Date.now();
      const previous = lastTap.current;
      // Measured from lift to lift: taps at 1000 and 1250 ms are 250 apart and toggle play, and
      // clearing the first one's timer keeps its single-tap action from running too. The record is
      // then emptied, so a third quick tap starts a new count.
      if (previous && now - previous.at < doubleTapMs) {
        clearTimeout(previous.timer);
        lastTap.current = null;
        void video.togglePlay();
        return;
      }
      // A tap acts only after the delay has passed without another. Emptying the record first
      // makes the next tap count as a first one.
      const timer = window.setTimeout(() => {
        lastTap.current = null;
        video.onPlayerTap();
      }, doubleTapMs);
      lastTap.current = { at: now, timer };
    },
    onPointerCancel(event: React.PointerEvent) {
      if (gesture.current?.id !== event.pointerId) return;
      const g = end()!;
      // A touch taken over by the system still finishes its seek or fast play, but a pending one
      // is dropped and does not become a tap.
      if (g.kind === 'seek') void video.onSeekDragEnd();
      if (g.kind === 'long') video.endFastPlay();
    },
  };
}

function BufferingRing({ video }: { video: VideoController }) {
  useUpdates(video, ['playState']);
  // The ring also covers the loading phase, when the play state need not be buffering yet.
  if (video.playState !== 'buffering' && video.isLoading !== true) return null;
  return <div className="vemo-video-ring" role="progressbar" aria-label="加载中" />;
}

/**
 * Shared by the top bar, the bottom bar and the hairline, so they agree on when the bars are up.
 * It calls hooks, so callers must use it before any early return.
 */
function useBarsShown(video: VideoController) {
  useUpdates(video.controlsVisible, ['value']);
  useUpdates(video.screenLocked, ['value']);
  return video.controlsVisible.value && !video.screenLocked.value;
}

function Hairline({ video, portrait }: { video: VideoController; portrait: boolean }) {
  useUpdates(video, ['playState']);
  const barsShown = useBarsShown(video);
  // The hairline stands in for the progress bar while the bars are hidden, and only in portrait.
  if (!portrait || barsShown) return null;
  const player = video.player;
  const value = player ? player.positionMs / player.durationMs : 0;
  // A duration of 0 makes the division NaN or infinite, and the line then has no width. Otherwise
  // the share is held between 0 and 1: 30,000 of 120,000 ms gives 25%.
  const fraction = Number.isFinite(value) ? Math.max(0, value) : 0;
  return (
    <div className="vemo-video-hairline" style={{ width: `${Math.min(1, fraction) * 100}%` }} />
  );
}

function LockButton({ video }: { video: VideoController }) {
  useUpdates(video.controlsVisible, ['value']);
  useUpdates(video.screenLocked, ['value']);
  // Looks at the controls alone and not at the lock as useBarsShown does. If it hid with the bars,
  // a locked screen would have no button to unlock it.
  if (!video.controlsVisible.value) return null;
  const locked = video.screenLocked.value;
  return (
    <button
      type="button"
      className="vemo-video-icon vemo-video-lock"
      aria-label={locked ? '解锁' : '锁定'}
      aria-pressed={locked}
      onClick={() => video.toggleScreenLocked()}
    >
      <IonIcon icon={locked ? lockClosed : lockOpen} />
    </button>
  );
}

function LoadingLog({ video }: { video: VideoController }) {
  useUpdates(video, ['loadingInfo']);
  return (
    <div className="vemo-video-log" aria-live="polite">
      {video.loadingInfo.map((line, i) => (
        <div key={i} className="vemo-video-log-line">
          {line}
        </div>
      ))}
    </div>
  );
}

function TipBox({ video }: { video: VideoController }) {
  useUpdates(video, ['tips']);
  // Undefined means that there is no tip.
  if (video.tips === undefined) return null;
  return (
    <div className="vemo-video-tip" role="status">
      {video.tips}
    </div>
  );
}

/** A round icon button of the player's bars, its label also its tooltip. */
function VideoIconButton({
  label,
  icon,
  className,
  pressed,
  onClick,
}: {
  label: string;
  icon: string;
  className?: string;
  /**
   * Left undefined for plain buttons, so that React omits the attribute and they are not announced
   * as toggles.
   */
  pressed?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={className ? `vemo-video-icon ${className}` : 'vemo-video-icon'}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <IonIcon icon={icon} />
    </button>
  );
}

function TopBar({ video }: { video: VideoController }) {
  // Called before the early return below, because the order of hooks must be the same whether the
  // bar shows or not.
  const shown = useBarsShown(video);
  useUpdates(video, ['videoTitle', 'playerCoreName', 'flipVideo']);
  const navigator = useNavigator();
  if (!shown) return null;
  const full = video.screenAxis === 'horizontal';
  // A cast swaps the core switch for the button that ends it and leaves out refreshing and
  // scaling. Mirroring depends on full screen alone.
  const casting = video.selectDevice !== undefined;
  return (
    <div className="vemo-video-top">
      <VideoIconButton
        label="返回"
        icon={arrowBack}
        onClick={() => (full ? video.toggleFullScreen() : navigator.pop())}
      />
      <span className="vemo-video-title">{video.videoTitle}</span>
      {casting ? (
        <VideoIconButton
          label="退出投屏"
          icon={stopCircleOutline}
          onClick={() => void video.stopCasting()}
        />
      ) : (
        <button
          type="button"
          className="vemo-video-core"
          aria-label="切换播放器"
          onClick={() => void video.switchPlayerCore()}
        >
          {video.playerCoreName}
        </button>
      )}
      {full && (
        <VideoIconButton
          label="镜像"
          icon={swapHorizontal}
          pressed={video.flipVideo}
          onClick={() => video.setFlipVideo(!video.flipVideo)}
        />
      )}
      {!casting && (
        <>
          <VideoIconButton
            label="刷新视频地址"
            icon={refresh}
            onClick={() => void video.refreshPlayUrl()}
          />
          <VideoIconButton label="缩放" icon={resize} onClick={() => video.cycleAspectRatio()} />
        </>
      )}
    </div>
  );
}

/** The local time as hours and minutes, moving with the minute. */
function ClockText({ video }: { video: VideoController }) {
  useUpdates(video.controlsVisible, ['value']);
  const [, tick] = useState(0);
  useEffect(() => {
    // Four ticks a minute, so the shown minute lags by about 15 seconds at most without a repaint
    // every second.
    const timer = setInterval(() => tick((n) => n + 1), 15_000);
    return () => clearInterval(timer);
  }, []);
  // The lock is not consulted, so the clock can show on a locked screen while the bars stay
  // hidden.
  if (!video.controlsVisible.value) return null;
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    <div className="vemo-video-clock">{`${pad(now.getHours())}:${pad(now.getMinutes())}`}</div>
  );
}

function BottomBar({ video }: { video: VideoController }) {
  const shown = useBarsShown(video);
  // Neither loading nor the chosen device is followed here; PlayerStack follows both, and its
  // repaint brings this bar up to date.
  if (!shown || video.isLoading !== false) return null;
  return video.selectDevice ? <CastingBottomBar video={video} /> : <LocalBottomBar video={video} />;
}

/**
 * The state comes from the caller because it has two sources: the renderer's flag during a cast,
 * the local play state otherwise. The tap goes to togglePlay in both cases.
 */
function PlayButton({ video, playing }: { video: VideoController; playing: boolean }) {
  return (
    <VideoIconButton
      label={playing ? '暂停' : '播放'}
      icon={playing ? pause : play}
      className="vemo-video-play"
      onClick={() => void video.togglePlay()}
    />
  );
}

/**
 * A missing chapter index counts as 0, so the button asks for episode index 1; from index 4 it
 * asks for 5.
 */
function NextEpisodeButton({ video }: { video: VideoController }) {
  return (
    <VideoIconButton
      label="下一集"
      icon={playSkipForward}
      onClick={() => void video.playEpisode(Number(video.searchItem.durChapterIndex ?? 0) + 1)}
    />
  );
}

/** The renderer's play state and position; no rotation or speed while casting. */
function CastingBottomBar({ video }: { video: VideoController }) {
  useUpdates(video, ['dlnaPlaying', 'dlnaPositino', 'dlnaDuration']);
  // The renderer's times are kept in seconds and the bar works in milliseconds, so 90 becomes
  // 90,000. The callbacks hand milliseconds back, just as in the local bar. No buffered part is
  // shown for a renderer.
  return (
    <div className="vemo-video-bottom">
      <PlayButton video={video} playing={video.dlnaPlaying} />
      <NextEpisodeButton video={video} />
      <div className="vemo-video-seek">
        <MediaProgressBar
          duration={video.dlnaDuration * 1000}
          position={video.dlnaPosition * 1000}
          buffered={0}
          label="投屏进度"
          onChanged={(ms) => video.onProgressDrag(ms)}
          onChangeEnd={(ms) => void video.onProgressDragEnd(ms)}
        />
      </div>
      <span className="vemo-video-time">
        {`${video.dlnaPositionString} / ${video.dlnaDurationString}`}
      </span>
    </div>
  );
}

function LocalBottomBar({ video }: { video: VideoController }) {
  useUpdates(video, ['playState']);
  const player = video.player;
  const full = video.screenAxis === 'horizontal';
  // Buffering counts as playing, so the button keeps offering a pause while the picture waits for
  // data.
  const playing = video.playState === 'playing' || video.playState === 'buffering';
  // Before a player exists the duration and positions fall back to 0, so the bar can be drawn
  // without one.
  const duration = player?.durationMs ?? 0;
  return (
    <div className="vemo-video-bottom">
      <PlayButton video={video} playing={playing} />
      <NextEpisodeButton video={video} />
      <div className="vemo-video-seek">
        <MediaProgressBar
          duration={duration}
          position={player?.positionMs ?? 0}
          buffered={player?.bufferedMs ?? 0}
          label="播放进度"
          onChanged={(ms) => video.onProgressDrag(ms)}
          onChangeEnd={(ms) => void video.onProgressDragEnd(ms)}
        />
      </div>
      <span className="vemo-video-time">
        {`${formatPlayTime(player?.positionMs ?? 0)} / ${formatPlayTime(duration)}`}
      </span>
      {full ? (
        <button
          type="button"
          className="vemo-video-speed-button"
          onClick={() => video.openSpeedPanel()}
        >
          倍速
        </button>
      ) : (
        <VideoIconButton
          label="旋转"
          icon={expandOutline}
          onClick={() => video.toggleFullScreen()}
        />
      )}
    </div>
  );
}

/**
 * The panel stays mounted while closed and is marked as hidden; its entries then leave the tab
 * order, so the keyboard cannot land on an invisible button. The current speed is matched with a
 * tiny tolerance, so a rounding error in the fraction does not lose the mark.
 */
function SpeedPanel({ video }: { video: VideoController }) {
  useUpdates(video, ['showSpeed', 'playSpeed']);
  return (
    <div
      className="vemo-video-speed-panel"
      data-shown={video.showSpeed}
      aria-hidden={!video.showSpeed}
    >
      {panelSpeeds.map((speed) => (
        <button
          key={speed}
          type="button"
          className="vemo-video-speed-entry"
          data-current={Math.abs(speed - video.globalPlaySpeed) < 1e-9}
          tabIndex={video.showSpeed ? 0 : -1}
          onClick={() => void video.setPlaySpeed(speed)}
        >
          {speedText(speed)}
        </button>
      ))}
    </div>
  );
}
