// The controller of "/audio". The page holds no playback of its own: it starts
// the work on the one background handler when it opens, hands every command to
// it and repaints from the handler's updates. Closing it while nothing plays
// ends the work (and an attempt still resolving); while it plays, the
// floating bar takes over.
import type { AppControllers } from '../kit/appControllers';
import { Controller } from '../kit/controller';
import type { PageContext } from '../kit/pageContext';
import type { SearchItem } from '../model/searchItem';
import type { AudioPlayerHandler } from './audioPlayerHandler';
import { meidaRepeatModeAt } from './meidaRepeatMode';
import { packSkip, type SkipLengths } from './skipLengths';

/** The speeds the speed sheet offers, in its order. */
export const audioSpeeds = [0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** The sleep-timer sheet's choices; 0 turns the timer off. */
export const sleepChoices: readonly { readonly label: string; readonly minutes: number }[] = [
  { label: '不开启', minutes: 0 },
  { label: '10分钟后', minutes: 10 },
  { label: '20分钟后', minutes: 20 },
  { label: '30分钟后', minutes: 30 },
  { label: '60分钟后', minutes: 60 },
  { label: '90分钟后', minutes: 90 },
];

/** The longest intro or outro the skip sheet sets, in seconds. */
export const longestSkipSeconds = 120;

/** The sleep timer's remaining time: "mm:ss", from an hour on "hh:mm:ss". */
export function sleepRemainingLabel(ms: number): string {
  const total = Math.floor(ms / 1000);
  const parts = [Math.floor(total / 60) % 60, total % 60];
  if (total >= 3600) parts.unshift(Math.floor(total / 3600));
  return parts.map((part) => String(part).padStart(2, '0')).join(':');
}

/** The text of one line under the work's name: site, work and chapter, the empty ones left out. */
export function audioSourceLine(work: SearchItem): string {
  return [work.siteName, work.name, work.durChapter].filter((part) => part).join(' | ');
}

export type AudioPageContext = Pick<PageContext, 'navigator' | 'settings' | 'log'>;

export class AudioPageController extends Controller {
  /** Settles once the start has set the repeat mode and handed the work to the handler. */
  readonly started: Promise<void>;

  constructor(
    private readonly context: AudioPageContext,
    /** The route's own object, shared with the handler and the favourite button. */
    readonly searchItem: SearchItem,
    readonly handler: AudioPlayerHandler,
    registry?: Pick<AppControllers, 'provide'>,
  ) {
    super();
    if (registry) this.own(registry.provide(this));
    // Not while the page renders: the handler repaints the views that follow it (the bar) as it starts.
    this.started = Promise.resolve().then(() => {
      if (!this.disposed) return this.applyAudioRepeatMode();
    });
  }

  /** The start: the stored repeat mode, then the work at its chapter. */
  async applyAudioRepeatMode(): Promise<void> {
    const index = this.context.settings.appData.audioRepeatMode;
    this.context.log.info(`mode:${index}`);
    this.handler.setRepeatMode(meidaRepeatModeAt(index));
    // Already playing this work's chapter (reopened from the bar), the handler leaves it be.
    void this.handler.playAudioChapter(this.searchItem);
  }

  /** The chapter sheet's tap: a different chapter starts from its beginning. */
  playPickedChapter(index: number): void {
    const work = this.searchItem;
    if (index !== Number(work.durChapterIndex ?? 0)) work.durContentIndex = 0;
    work.durChapterIndex = index;
    this.context.navigator.pop();
    void this.handler.playAudioChapter(work, index);
  }

  /**
   * ±10 s on the main player itself, from the whole seconds of the position: a
   * chapter not yet resolved is not resolved for it.
   */
  seekBy(seconds: number): void {
    const player = this.handler.mainPlayer;
    if (player.positionMs < 0) return;
    player.seek((Math.trunc(player.positionMs / 1000) + seconds) * 1000);
  }

  /** The sleep sheet's tap: 0 minutes cancels the timer. */
  setSleepTimer(minutes: number): void {
    if (minutes === 0) this.handler.cancelSleepTimer();
    else this.handler.startSleepTimer(minutes * 60_000);
  }

  /** The skip sheet's "保存": the lengths as it showed them act at once for the playing work. */
  saveSkip(lengths: SkipLengths): void {
    this.searchItem.skipStartEnd = packSkip(lengths);
  }

  /** The close step: playing, the sound and the bar go on; else the work ends and the bar stays hidden. */
  onAudioPageClose(): void {
    // The full stop hides the bar itself.
    if (!this.handler.mainPlayer.isPlaying) void this.handler.stopAudio();
    this.context.log.info('close');
  }

  protected override onDispose(): void {
    this.onAudioPageClose();
  }
}
