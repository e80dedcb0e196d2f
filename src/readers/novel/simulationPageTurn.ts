// The page curl's state: which pages the stack shows, the drag that pulls a
// corner, the 350 ms animation that lays the page back or carries it off to
// the left, and the turns that taps and keys start through the trigger. The
// geometry changes on every move and frame ('geometry'); the stack changes a
// few times per turn ('stack'), so the page views are never rebuilt per frame.
import { AnimationController, type FrameClock } from '../../kit/animationController';
import { Controller } from '../../kit/controller';
import type { SlotRole } from './pageSlot';
import {
  computeCurlPoints,
  type CurlSize,
  type PageCurlGeometry,
  type Point,
} from './pageCurlGeometry';

/** Asks the curl for an animated turn: 1 to the next page, −1 to the previous one. */
export class CurlTrigger {
  direction = 0;
  readonly #listeners = new Set<() => void>();

  turn(direction: 1 | -1): void {
    this.direction = direction;
    this.#listeners.forEach((listener) => listener());
  }

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/**
 * 0 idle; 1 a drag whose first move went right (to the previous page); 2 one that went left
 * or not at all (to the next page); 3 and 4 animated turns to the previous and next page.
 */
export type TurnKind = 0 | 1 | 2 | 3 | 4;

/** The stack from the bottom up; the last page is the one that curls. */
export function curlStack(turnKind: TurnKind): readonly SlotRole[] {
  if (turnKind === 1 || turnKind === 4) return ['next', 'current', 'previous'];
  if (turnKind === 3) return ['next', 'previous'];
  return ['next', 'current'];
}

export interface CurlPorts {
  readonly frames: FrameClock;
  readonly trigger: CurlTrigger;
  /** The page's size now, read as each drag or triggered turn starts. */
  readonly measure: () => CurlSize;
  /** Called with 1 once a drag turned the page; other values mean nothing yet. */
  readonly onNextTurn: (value: number) => void;
  readonly onPreviousTurn: (value: number) => void;
}

export const curlDurationMs = 350;

export class SimulationPageTurnState extends Controller<'stack' | 'geometry'> {
  pageSize: CurlSize;
  dragStart: Point = { x: 0, y: 0 };
  turnKind: TurnKind = 0;
  cornerSize: CurlSize;
  animationStart: Point = { x: 0, y: 0 };
  readonly curlAnimation: AnimationController;
  completeTurn = true;
  flat = true;
  animating = false;
  geometry: PageCurlGeometry = computeCurlPoints({ x: 0, y: 0 }, { width: 0, height: 0 });

  readonly #ports: CurlPorts;

  constructor(ports: CurlPorts) {
    super();
    this.#ports = ports;
    this.pageSize = this.cornerSize = ports.measure();
    this.curlAnimation = new AnimationController({
      durationMs: curlDurationMs,
      frames: ports.frames,
    });
    this.own(() => this.curlAnimation.dispose());
    this.own(this.curlAnimation.listen(() => this.#tick()));
    this.own(ports.trigger.listen(() => this.#triggered()));
    this.own(
      ports.frames.requestFrame(() => {
        const { width, height } = this.pageSize;
        this.#setGeometry(computeCurlPoints({ x: width, y: height }, this.pageSize));
      }),
    );
  }

  // ---- drag

  /** A drag began at `at` (page coordinates), also while an animation runs: that one then turns nothing. */
  panStart(at: Point): void {
    this.turnKind = 0;
    this.dragStart = at;
    // Read at each drag, so a rotation between drags curls the page at its new size.
    this.pageSize = this.#ports.measure();
  }

  /** The finger is at `at`, `dx` right of where it was. */
  panUpdate(at: Point, dx: number): void {
    if (this.animating) return;
    const { width, height } = this.pageSize;
    if (this.turnKind === 0) this.turnKind = dx / width > 0 ? 1 : 2;
    if (this.flat) this.#rebuild({ flat: false });
    this.cornerSize = this.pageSize;
    let touch: Point;
    const start = this.dragStart;
    if (start.x <= width / 3 || (start.y > height / 3 && start.y < (2 * height) / 3)) {
      // Only the finger's x bends the page, one pixel above the bottom edge.
      touch = { x: at.x, y: this.cornerSize.height - 1 };
    } else {
      if (start.y <= height / 3) this.cornerSize = { width, height: 0 };
      touch = at;
    }
    this.animationStart = touch;
    this.#setGeometry(computeCurlPoints(touch, this.cornerSize));
    this.completeTurn = (width - at.x) / width > 1 / 3;
  }

  /** The finger let go (or the drag was cancelled): the page lies back or goes. */
  panEnd(): void {
    if (this.animating) return;
    if (this.dragStart.x <= this.pageSize.width / 3) {
      this.cornerSize = this.pageSize;
      this.completeTurn = false;
    }
    this.#run();
  }

  // ---- animation

  #triggered(): void {
    if (this.animating) return;
    const direction = this.#ports.trigger.direction;
    if (direction !== 1 && direction !== -1) return;
    this.pageSize = this.cornerSize = this.#ports.measure();
    const { width, height } = this.pageSize;
    if (direction === 1) {
      this.turnKind = 4;
      this.animationStart = { x: width - 50, y: height - 1 };
      this.completeTurn = true;
    } else {
      this.turnKind = 3;
      this.animationStart = { x: -200, y: height - 1 };
      this.completeTurn = false;
    }
    this.#run();
  }

  #run(): void {
    this.animating = true;
    this.#rebuild({ flat: false });
    this.curlAnimation.value = 0;
    // The first frame already shows the start: the value may have been 0 before.
    this.#tick();
    void this.curlAnimation.forward().then((done) => done && this.#completed());
  }

  #tick(): void {
    if (!this.animating) return;
    const v = this.curlAnimation.value;
    const s = this.animationStart;
    const { width: w, height: h } = this.cornerSize;
    const touch = this.completeTurn
      ? { x: s.x - (s.x + w) * v, y: s.y + (h - s.y) * v }
      : { x: s.x + (w - s.x) * v, y: s.y + (h - s.y) * v };
    this.#setGeometry(computeCurlPoints(touch, this.cornerSize));
  }

  #completed(): void {
    if (this.disposed) return;
    this.animating = false;
    const kind = this.turnKind;
    this.turnKind = 0;
    // Flat again in every case: a stack left as the animation ended would still show a
    // page laid back over the one the reader is at.
    this.#rebuild({ flat: true });
    if (kind === 2 && this.completeTurn) this.#ports.onNextTurn(1);
    else if (kind === 1) this.#ports.onPreviousTurn(1);
  }

  #rebuild(change: { flat: boolean }): void {
    this.flat = change.flat;
    this.update(['stack']);
  }

  #setGeometry(geometry: PageCurlGeometry): void {
    this.geometry = geometry;
    this.update(['geometry']);
  }
}
