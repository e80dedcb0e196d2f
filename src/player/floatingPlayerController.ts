// The one controller behind every page's floating audio bar: where the bar
// lies (kept from page to page), the cover's turn (one per 10 s while the
// sound plays, held at its angle while it does not), and what the bar's taps
// do with the background handler.
import { AnimationController, type FrameClock } from '../kit/animationController';
import { Controller } from '../kit/controller';
import type { PageContext } from '../kit/pageContext';
import { errorText } from '../model/errorText';
import type { SearchItem } from '../model/searchItem';
import type { AudioPlayerHandler } from './audioPlayerHandler';

export const barWidth = 150;
export const barHeight = 50;
/** The bar stays below the app bar. */
const barTop = 48;
/** And this far above the bottom edge (its own height and a margin). */
const barBottomGap = 100;
const turnMs = 10_000;

export interface BarPoint {
  readonly x: number;
  readonly y: number;
}
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Where a drag by `delta` takes the bar, kept on the screen and off the app bar. */
export function clampBarPosition(from: BarPoint, delta: BarPoint, screen: ScreenSize): BarPoint {
  const x = from.x + delta.x;
  const y = from.y + delta.y;
  const right = screen.width - barWidth;
  const bottom = screen.height - barBottomGap;
  return {
    x: x <= 0 ? 0 : x >= right ? right : x,
    y: y >= bottom ? bottom : y <= barTop ? barTop : y,
  };
}

/** The ring's share: position over duration, 0 for anything that is not a share yet. */
export function ringValue(position: number, duration: number | undefined): number {
  const value = position / (duration ?? 0);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export type FloatingBarHandler = Pick<
  AudioPlayerHandler,
  'currentItem' | 'floatingBarHidden' | 'mainPlayer' | 'togglePlayPause' | 'stopAudio' | 'listen'
>;

export interface FloatingPlayerParts {
  readonly context: Pick<PageContext, 'client' | 'toasts' | 'navigator' | 'log'>;
  readonly handler: FloatingBarHandler;
  readonly frames: FrameClock;
  /** The screen when the first bar was built: the bar's first place. */
  readonly screen: ScreenSize;
}

export class FloatingPlayerController extends Controller<'barPosition' | 'bar'> {
  barPosition: BarPoint;
  /** 0 to 1: one turn of the cover. */
  readonly rotationController: AnimationController;
  readonly handler: FloatingBarHandler;
  readonly #context: FloatingPlayerParts['context'];

  constructor({ context, handler, frames, screen }: FloatingPlayerParts) {
    super();
    this.#context = context;
    this.handler = handler;
    this.barPosition = { x: 10, y: (screen.height / 2) * 1.65 };
    this.rotationController = new AnimationController({ durationMs: turnMs, frames });
    this.own(this.rotationController);
    this.own(handler.mainPlayer.playing.listen(['value'], () => this.#followPlaying()));
    this.own(handler.listen(['floatingBar'], () => this.update(['bar'])));
    this.#followPlaying();
  }

  /** Whether the bar shows: a work is loaded and the bar was not put away. */
  get visible(): boolean {
    return this.handler.currentItem !== null && !this.handler.floatingBarHidden;
  }

  moveBar(delta: BarPoint, screen: ScreenSize): void {
    this.barPosition = clampBarPosition(this.barPosition, delta, screen);
    this.update(['barPosition']);
  }

  togglePlayPause(): void {
    void this.handler.togglePlayPause().finally(() => this.#followPlaying());
  }

  /** The close button: the bar goes from every page, the work ends and its place is saved. */
  close(): void {
    void this.handler.stopAudio();
  }

  /** The tap on the bar: the audio page of the work, over the page the bar lies on. */
  async openAudioPage(work: SearchItem): Promise<void> {
    const { client, toasts, navigator, log } = this.#context;
    let rule;
    try {
      rule = await client.call('siteRuleOfWork', { siteId: work.siteId ?? '', siteType: null });
    } catch (error) {
      log.warn(errorText(error));
      return toasts.showToast(errorText(error));
    }
    if (!rule) return toasts.showToast('没找到这个站点');
    await navigator.open('/audio', { searchItem: work, siteRule: rule });
    this.#followPlaying();
  }

  /** The cover turns while the sound plays and keeps its angle while it does not. */
  #followPlaying(): void {
    if (this.disposed) return;
    const turning = this.rotationController.isAnimating;
    const playing = this.handler.mainPlayer.isPlaying;
    if (playing && !turning) this.#turn();
    else if (!playing && turning) this.rotationController.stop();
    this.update(['bar']);
  }

  #turn(): void {
    void this.rotationController.forward().then((completed) => {
      if (!completed || this.disposed) return;
      this.rotationController.value = 0;
      this.#turn();
    });
  }

  protected override onDispose(): void {
    this.#context.log.info('[AudioViewPage] onClose');
  }
}
