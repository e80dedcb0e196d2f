// The page modes' body: the previous, current and next page stacked, moved by
// their animations (slide, cover, fade) through transform and opacity only, so
// a turn never lays the pages out again; drags turn them by hand. The curl
// has a stack of its own.
import { useLayoutEffect, useRef } from 'react';
import { browserFrameClock } from '../../kit/animationController';
import { easeIn, easeInOut, easeOut } from '../../kit/easing';
import type { ProfileController } from '../../kit/profileController';
import { useUpdates } from '../../kit/useUpdates';
import { useViewController } from '../../kit/useViewController';
import type { FrameLook } from './frameLook';
import type { NovelReaderController } from './novelReaderController';
import { PageTurnController, type TurnMode } from './pageTurnController';
import { useDragGesture } from './pointerGestures';
import { SimulationPageTurn } from './SimulationPageTurn';
import { slotRoles, type SlotRole } from './pageSlot';
import { TurnSlot } from './TurnSlot';

interface Slots {
  readonly previous: HTMLDivElement;
  readonly current: HTMLDivElement;
  readonly next: HTMLDivElement;
}

/**
 * Percentages in a translate refer to the element's own box, so 1 moves a page one full width to
 * the right and -1 one to the left.
 */
const shift = (element: HTMLElement, widths: number) => {
  element.style.transform = `translate3d(${widths * 100}%, 0, 0)`;
};

/** Where each mode puts the pages for the animations' values. */
const painters: Readonly<
  Record<Exclude<TurnMode, 'curl'>, (turn: PageTurnController, slots: Slots) => void>
> = {
  // One value drives all three pages, with 1 as the resting place: t = 1 puts previous at -1,
  // current at 0 and next at 1. Towards 2 the next page comes to 0 while current leaves to -1;
  // towards 0 the previous page comes to 0 and current goes to 1.
  slide(turn, { previous, current, next }) {
    const v = turn.currentPageAnimation.value;
    // Each half is eased by itself, so the motion settles at 1 whichever side it comes from.
    // Easing the whole span at once would have the pages moving fastest there.
    const t = v <= 1 ? easeInOut(v) : 1 + easeInOut(v - 1);
    shift(next, 2 - t);
    shift(current, 1 - t);
    shift(previous, -t);
  },
  // Current and previous have an animation each: 0 is in place, 1 is 1.1 widths to the left, a
  // tenth past the edge. The next page stays still and is uncovered.
  cover(turn, { previous, current, next }) {
    shift(next, 0);
    shift(current, -1.1 * turn.currentPageAnimation.value);
    shift(previous, -1.1 * turn.previousPageAnimation.value);
  },
  // Leaves the next page alone; it keeps the opacity the effect cleared and shows as current goes
  // from 1 to 0.
  fade(turn, { previous, current }) {
    current.style.opacity = String(1 - easeIn(turn.currentPageAnimation.value));
    previous.style.opacity = String(1 - easeOut(turn.previousPageAnimation.value));
  },
};

export function PageTurnView({
  reader,
  profile,
  look,
}: {
  reader: NovelReaderController;
  profile: ProfileController;
  look: FrameLook;
}) {
  const turn = useViewController(() => new PageTurnController(reader, profile, browserFrameClock));
  // Renders again only when the pages change; the animation values reach the elements through
  // listeners, outside React.
  useUpdates(turn, ['pages']);
  if (turn.mode === 'curl') {
    return (
      <SimulationPageTurn
        turn={turn}
        look={look}
        interactive={!reader.copyMode}
        backgroundColor={profile.appData.novelBackgroundColor}
      />
    );
  }
  return <AnimatedPageStack turn={turn} mode={turn.mode} look={look} />;
}

function AnimatedPageStack({
  turn,
  mode,
  look,
}: {
  turn: PageTurnController;
  mode: Exclude<TurnMode, 'curl'>;
  look: FrameLook;
}) {
  const stack = useRef<HTMLDivElement>(null);
  const { currentPageAnimation, previousPageAnimation, previous, current, next } = turn;

  // A layout effect, so pages that just changed role are placed before the browser draws them. The
  // three slots are dependencies because a turn changes which element plays which role.
  useLayoutEffect(() => {
    const box = stack.current!;
    const slotOf = (role: SlotRole) =>
      box.querySelector<HTMLDivElement>(`[data-slot="${role}"]`) ?? document.createElement('div');
    const slots = {
      previous: slotOf('previous'),
      current: slotOf('current'),
      next: slotOf('next'),
    };
    // Style writes only, no reads: painting at every value costs no layout.
    const paint = () => {
      painters[mode](turn, slots);
      box.dataset.moving = String(
        currentPageAnimation.isAnimating || previousPageAnimation.isAnimating,
      );
    };
    // Another mode or place leaves nothing of its own behind.
    for (const slot of Object.values(slots)) slot.style.transform = slot.style.opacity = '';
    paint();
    const stops = [currentPageAnimation.listen(paint), previousPageAnimation.listen(paint)];
    return () => stops.forEach((stop) => stop());
  }, [turn, mode, currentPageAnimation, previousPageAnimation, previous, current, next]);

  useDragGesture(stack, 'x', {
    onStart: () => turn.dragStart(),
    onUpdate: (dx) => turn.dragUpdate(dx, stack.current?.clientWidth ?? 0),
    onEnd: (velocity) => turn.dragEnd(velocity?.x),
  });

  // Ordered and keyed by slot id, not by role, so an element stays put when its role changes. If
  // slots 4, 5, 6 become 5, 6, 7, then 5 and 6 keep their elements, 4 goes and 7 is appended.
  const shown = slotRoles
    .flatMap((role) => (turn[role] ? [{ role, slot: turn[role] }] : []))
    .sort((a, b) => a.slot.id - b.slot.id);
  return (
    <div ref={stack} className="vemo-page-stack" data-mode={mode} data-moving="false">
      {shown.map(({ role, slot }) => (
        <TurnSlot key={slot.id} slot={slot} look={look} role={role} />
      ))}
    </div>
  );
}
