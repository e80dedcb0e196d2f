// The floating audio bar over a page: the turning cover in its progress ring,
// play/pause and close. It drags within the screen (off the app bar), and a
// tap on it opens the audio page of the work that plays. Every page's bar
// shares one controller, so it keeps its place from page to page.
import { IonIcon } from '@ionic/react';
import { close as closeIcon, musicalNotes, pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { browserFrameClock } from '../kit/animationController';
import { useApp } from '../kit/appContext';
import type { AppControllers } from '../kit/appControllers';
import { pageContextOf } from '../kit/pageContext';
import { NetworkImageView } from '../kit/parts/NetworkImageView';
import { useUpdates } from '../kit/useUpdates';
import { parseHeaderedImageUrl } from '../model/headeredImageUrl';
import { AudioPlayerHandler } from './audioPlayerHandler';
import { FloatingPlayerController, ringValue } from './floatingPlayerController';
import './floatingAudioBar.css';

/** A movement this small between touch and lift is a tap, not a drag. */
const tapSlopPx = 8;

/**
 * A function, not a constant, so each drag step is measured against the window as it is then, also
 * after a rotation.
 */
const screenSize = () => ({ width: innerWidth, height: innerHeight });

/**
 * Finds the shared controller or creates and registers it on first need. Without a registered
 * audio handler there is nothing to control, and the result is undefined.
 */
function floatingPlayer(app: AppControllers): FloatingPlayerController | undefined {
  const found = app.find(FloatingPlayerController);
  if (found) return found;
  const handler = app.find(AudioPlayerHandler);
  if (!handler) return undefined;
  return app.put(
    new FloatingPlayerController({
      context: pageContextOf(app),
      handler,
      frames: browserFrameClock,
      screen: screenSize(),
    }),
  );
}

export function FloatingAudioBar() {
  const app = useApp();
  // The initializer runs on mount, not on every render, so the lookup and a possible registration
  // stay out of later repaints.
  const [bar] = useState(() => floatingPlayer(app));
  if (!bar) return null;
  return <PlacedBar bar={bar} />;
}

/**
 * Split from FloatingAudioBar so that its hooks can rely on a controller being there; hooks may
 * not follow the early return up there.
 */
function PlacedBar({ bar }: { bar: FloatingPlayerController }) {
  useUpdates(bar, ['barPosition', 'bar']);
  const player = bar.handler.mainPlayer;
  // The drag lives in a ref because its changes need no repaint of their own; the bar moves when
  // the controller announces its new position. The x and y hold the last point already passed on,
  // not the place of the first touch, once the drag has begun.
  const drag = useRef<{ pointer: number; x: number; y: number; moved: boolean } | null>(null);
  // This return must stay below the hooks above and before the next line, which takes a current
  // item for granted whenever the bar is visible.
  if (!bar.visible) return null;
  const work = bar.handler.currentItem!;
  return (
    <div
      className="vemo-floating-bar"
      role="group"
      aria-label="正在播放"
      style={{ transform: `translate(${bar.barPosition.x}px, ${bar.barPosition.y}px)` }}
      onPointerDown={(event) => {
        // A press on a button starts no drag: capturing its pointer would draw the following
        // events to the bar and away from the button.
        if ((event.target as Element).closest('button')) return;
        // With the capture, moves keep arriving even when the finger runs ahead of the bar and
        // leaves it.
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = {
          pointer: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          moved: false,
        };
      }}
      onPointerMove={(event) => {
        const held = drag.current;
        if (!held || held.pointer !== event.pointerId) return;
        const delta = { x: event.clientX - held.x, y: event.clientY - held.y };
        // Below the slop the stored point stays put, so slow small moves add up. An offset of 3
        // and 4 is 5 px and still a tap; 6 and 6 is about 8.5 px and starts the drag.
        if (!held.moved && Math.hypot(delta.x, delta.y) < tapSlopPx) return;
        // This stays set until the lift, so a drag that returns to its starting point does not
        // open the audio page.
        held.moved = true;
        // Moving the stored point makes the next delta a step from here. Without it the whole
        // distance would be added again on each move.
        held.x = event.clientX;
        held.y = event.clientY;
        bar.moveBar(delta, screenSize());
      }}
      onPointerUp={(event) => {
        const held = drag.current;
        // Cleared before the test, so a lift ends the gesture whichever way it turns out.
        drag.current = null;
        if (held && held.pointer === event.pointerId && !held.moved) void bar.openAudioPage(work);
      }}
      onPointerCancel={() => (drag.current = null)}
    >
      <CoverRing bar={bar} cover={work.cover} />
      <button
        type="button"
        className="vemo-floating-bar-button"
        aria-label={player.isPlaying ? '暂停' : '播放'}
        onClick={() => bar.togglePlayPause()}
      >
        <IonIcon icon={player.isPlaying ? pause : play} />
      </button>
      <button
        type="button"
        className="vemo-floating-bar-button vemo-floating-bar-close"
        aria-label="关闭"
        onClick={() => bar.close()}
      >
        <IonIcon icon={closeIcon} />
      </button>
    </div>
  );
}

const ringRadius = 20.5;
/**
 * The circumference, about 128.8, serves as the dash length of the progress circle. At a share of
 * 0.25 the offset is about 96.6, which leaves a quarter of the ring drawn.
 */
const ringLength = 2 * Math.PI * ringRadius;

function CoverRing({ bar, cover }: { bar: FloatingPlayerController; cover: string | null }) {
  const player = bar.handler.mainPlayer;
  // The position is followed here, not in PlacedBar, so a progress step repaints the ring and not
  // the buttons.
  useUpdates(player.position, ['value']);
  const turn = useRef<HTMLDivElement>(null);
  // The turn moves every frame: it is set on the element, not drawn by React.
  useEffect(() => {
    const rotation = bar.rotationController;
    const follow = () => {
      // The value counts in turns: 0.25 becomes 90 degrees. The ref is checked because the element
      // may be gone when a frame arrives.
      if (turn.current) turn.current.style.transform = `rotate(${rotation.value * 360}deg)`;
    };
    // Applied once right away, so a disc mounted while the rotation stands still shows the current
    // angle.
    follow();
    // What listen returns becomes the effect's cleanup, run on unmount or when the bar changes.
    return rotation.listen(follow);
  }, [bar]);
  const share = ringValue(player.positionMs, player.durationMs);
  let image;
  // The parser may throw on a malformed cover, and an error during render would take the component
  // tree down with it. Such a cover is treated like a missing one and gets the note icon.
  try {
    image = cover ? parseHeaderedImageUrl(cover) : undefined;
  } catch {
    image = undefined;
  }
  return (
    <div className="vemo-floating-bar-cover">
      <div ref={turn} className="vemo-floating-bar-disc">
        {image ? (
          <NetworkImageView image={image} fit="cover" height={41} />
        ) : (
          <IonIcon icon={musicalNotes} className="vemo-floating-bar-nocover" />
        )}
      </div>
      <svg viewBox="0 0 45 45" aria-hidden="true">
        <circle className="vemo-floating-bar-track" cx="22.5" cy="22.5" r={ringRadius} />
        <circle
          className="vemo-floating-bar-progress"
          cx="22.5"
          cy="22.5"
          r={ringRadius}
          strokeDasharray={ringLength}
          strokeDashoffset={ringLength * (1 - share)}
          data-share={share}
        />
      </svg>
    </div>
  );
}
