// The "仿真" page mode: the pages stacked as the curl's turn kind wants them,
// the turning one clipped to the page less its fold, and one canvas over them
// for the back of the page and the shadows. A new geometry writes the clip
// and repaints the canvas; the page views are built only when the stack changes.
import { useLayoutEffect, useRef, useState } from 'react';
import { browserFrameClock } from '../../kit/animationController';
import { useUpdates } from '../../kit/useUpdates';
import { useViewController } from '../../kit/useViewController';
import type { FrameLook } from './frameLook';
import type { CurlSize, Point } from './pageCurlGeometry';
import { PageCurlClipper, wholePageClip } from './pageCurlClipper';
import { PageCurlPainter } from './pageCurlPainter';
import type { PageTurnController } from './pageTurnController';
import { TurnSlot } from './TurnSlot';
import { useDragGesture } from './pointerGestures';
import { SimulationPageTurnState, curlStack } from './simulationPageTurn';

export function SimulationPageTurn({
  turn,
  look,
  interactive,
  backgroundColor,
}: {
  turn: PageTurnController;
  look: FrameLook;
  /** Off in copy mode: no gestures, nothing painted; triggered turns still move the clip. */
  interactive: boolean;
  /** The back of the page's colour. */
  backgroundColor: number;
}) {
  const stack = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const curl = useViewController(
    () =>
      new SimulationPageTurnState({
        frames: browserFrameClock,
        trigger: turn.curlTrigger,
        measure: () => sizeOf(stack.current),
        onNextTurn: turn.onCurlNextTurn,
        onPreviousTurn: turn.onCurlPreviousTurn,
      }),
  );
  useUpdates(curl, ['stack']);

  const layers = curlStack(curl.turnKind);
  const clippedRole = layers.at(-1)!;
  // The old page may sit in two places while a turn back waits: it is shown in the lower one.
  const seen = new Set<number>();
  const shown = layers.flatMap((role, layer) => {
    const slot = turn[role];
    if (!slot || seen.has(slot.id)) return [];
    seen.add(slot.id);
    // Only the top page shows while flat, and only the top two while it curls: the others
    // wait just off the page, where the browser draws them ahead of the turn that shows them.
    const parked = layers.length - layer > (curl.flat ? 1 : 2);
    return [{ role, slot, layer: layer + 1, parked }];
  });
  const clippedId = turn[clippedRole]?.id;
  shown.sort((a, b) => a.slot.id - b.slot.id);

  const [clipper] = useState(() => new PageCurlClipper());
  const [painter] = useState(() => new PageCurlPainter());
  useLayoutEffect(() => {
    const box = stack.current!;
    const draw = () => {
      for (const layer of box.querySelectorAll<HTMLElement>('.vemo-curl-layer')) {
        const clipped = !curl.flat && layer.dataset.curlClipped === 'true';
        layer.style.clipPath = clipped
          ? clipper.clipFor(curl.geometry, curl.pageSize, curl.completeTurn)
          : wholePageClip;
      }
      const surface = canvas.current;
      const context = surface?.getContext('2d');
      if (!surface || !context) return;
      const size = curl.pageSize;
      const ratio = devicePixelRatio || 1;
      const [width, height] = [Math.round(size.width * ratio), Math.round(size.height * ratio)];
      if (surface.width !== width || surface.height !== height) {
        surface.width = width;
        surface.height = height;
        surface.style.width = `${size.width}px`;
        surface.style.height = `${size.height}px`;
      }
      painter.paint(context, curl.geometry, size, ratio, backgroundColor);
    };
    draw();
    return curl.listen(['geometry'], draw);
  });

  // Read once per drag: the page does not move under the finger.
  const origin = useRef<Point>({ x: 0, y: 0 });
  const local = (client: Point) => ({
    x: client.x - origin.current.x,
    y: client.y - origin.current.y,
  });
  useDragGesture(
    stack,
    'any',
    interactive
      ? {
          onStart: (_axis, from) => {
            const box = stack.current?.getBoundingClientRect();
            origin.current = { x: box?.left ?? 0, y: box?.top ?? 0 };
            curl.panStart(local(from));
          },
          onUpdate: (dx, _dy, at) => curl.panUpdate(local(at), dx),
          onEnd: () => curl.panEnd(),
        }
      : undefined,
  );

  const moving = curl.animating || turn.previousPageAnimation.isAnimating;
  return (
    <div ref={stack} className="vemo-page-stack" data-mode="curl" data-moving={String(moving)}>
      {shown.map(({ role, slot, layer, parked }) => (
        <div
          key={slot.id}
          className="vemo-curl-layer"
          data-curl-clipped={String(slot.id === clippedId)}
          style={{ zIndex: layer, transform: parked ? 'translate3d(100%, 0, 0)' : undefined }}
        >
          <TurnSlot slot={slot} look={look} role={role} />
        </div>
      ))}
      {interactive && <canvas ref={canvas} className="vemo-curl-canvas" aria-hidden="true" />}
    </div>
  );
}

function sizeOf(element: HTMLElement | null): CurlSize {
  if (!element) return { width: innerWidth, height: innerHeight };
  return { width: element.clientWidth, height: element.clientHeight };
}
