// Read-aloud of one novel reader: the chapter's paragraphs spoken one after
// another, on into the following chapters until the book ends or the user
// leaves. A run is named by the time it started; a loop ends at its next check
// once the run it belongs to is no longer the current one, so a restart needs
// no cancelling. The engine, its voices and the chosen voice are the run's
// (`ReadAloudSpeech`), the rest belongs to the reader.
import { delayMilliseconds } from '../../../kit/delayMilliseconds';
import type { PageContext } from '../../../kit/pageContext';
import { type Clock, nowMillis } from '../../../model/clock';
import { errorText } from '../../../model/errorText';
import type { SearchItem } from '../../../model/searchItem';
import type { ReadAloudSpeech } from './readAloudSpeech';
import type { TtsVoice } from './ttsEngine';

/** How long a start waits for the engine stopped by the preparation to fall silent. */
const startDelayMs = 500;
/** Failed utterances a run lets pass; the next one ends it. */
const toleratedFailures = 4;

export interface ReadAloudParts {
  readonly context: Pick<PageContext, 'settings' | 'toasts' | 'log'>;
  readonly speech: ReadAloudSpeech;
  readonly work: SearchItem;
  /** The current chapter's paragraphs. */
  readonly paragraphs: () => readonly string[];
  /** Makes the next chapter the current one at its start; undefined when it has no content. */
  readonly loadNextChapter: () => Promise<readonly string[] | undefined>;
  /** Hides the menu, leaving the system bars as they are. */
  readonly hideMenu: () => void;
  /** The menu shows what changed. */
  readonly changed: () => void;
  readonly clock: Clock;
  readonly delay?: (ms: number) => Promise<void>;
}

export class ReadAloud {
  /** The menu shows the read-aloud bar. */
  readingAloud = false;
  /** The run under way: the epoch ms it started at; 0 or -1 when none. */
  readAloudRun = 0;
  /** 0 to 1. */
  speechRate = 0.5;
  /** Failed utterances since the run started. */
  speechErrorCount = 0;
  readonly #parts: ReadAloudParts;
  /** Stops so far, so that a start waiting for its delay sees one that came meanwhile. */
  #stops = 0;

  constructor(parts: ReadAloudParts) {
    this.#parts = parts;
  }

  /** Makes the run's engine on first use, with the stored rate and voice; else stops what it speaks. */
  async prepareReadAloud(): Promise<void> {
    const { speech, context } = this.#parts;
    const engine = speech.speechEngine;
    if (engine) {
      engine.pause();
      void engine.stop();
      return;
    }
    const created = speech.createEngine();
    speech.speechEngine = created;
    const rate = context.settings.appData.novelTTSRate ?? 0.5;
    this.speechRate = rate;
    created.setRate(rate);
    speech.speechVoices = await created.voices();
    const chosen = storedVoice(context.settings.appData.novelVoices);
    if (!chosen) return;
    speech.chosenVoice = chosen;
    const voice = speech.speechVoices.find(
      ({ name, locale }) => name === chosen.name && locale === chosen.locale,
    );
    if (voice) await created.setVoice(voice).catch(() => {});
  }

  /**
   * Starts a new run from the current chapter's first paragraph; a run under
   * way ends. A stop (the reader's end too) while it waits wins: no run starts.
   */
  async startReadAloud(): Promise<void> {
    const stops = this.#stops;
    await this.prepareReadAloud();
    await this.#delay(startDelayMs);
    if (stops !== this.#stops) return;
    const run = nowMillis(this.#parts.clock);
    this.readAloudRun = run;
    void this.readAloudLoop(run);
  }

  async readAloudLoop(run: number): Promise<void> {
    const { context, work, speech } = this.#parts;
    if (context.settings.appData.novelPageSwitch === 0) {
      context.toasts.showToast('滑动模式不支持朗读');
      return;
    }
    this.speechErrorCount = 0;
    this.readingAloud = true;
    this.#parts.hideMenu();
    this.#parts.changed();
    const current = () => this.readAloudRun > 0 && this.readAloudRun === run;
    while (current()) {
      let first = true;
      for (const text of this.#parts.paragraphs()) {
        if (!current()) break;
        if (text === '') continue;
        const prefix = first ? (work.durChapter ?? '') : '';
        first = false;
        try {
          await speech.speechEngine?.speak(`${prefix}\n${text}`);
        } catch (error) {
          context.log.warn(`error:${errorText(error)}`);
          if (this.speechErrorCount >= toleratedFailures) {
            // Ended as a stop would end it: the bar must not show a run that is over.
            this.readAloudRun = -1;
            this.readingAloud = false;
            this.#parts.changed();
            context.toasts.showToast(`朗读失败!${errorText(error)}`);
            break;
          }
          this.speechErrorCount += 1;
          context.log.warn(errorText(error));
        }
      }
      if (!current()) break;
      if (!(await this.#parts.loadNextChapter())) {
        context.log.info('朗读结束');
        break;
      }
    }
  }

  /** "退出朗读模式", and the reader's end. */
  async stopReadAloud(): Promise<void> {
    this.#stops += 1;
    this.readAloudRun = -1;
    this.readingAloud = false;
    this.#parts.hideMenu();
    this.#parts.changed();
    await this.#parts.speech.speechEngine?.stop();
  }

  /** "暂停": the engine pauses; the run and its flags stay. */
  pauseReadAloud(): void {
    this.#parts.speech.speechEngine?.pause();
  }

  /** The rate slider: the engine follows at once, the settings keep it without a rebuild. */
  setReadAloudRate(rate: number): void {
    if (rate === this.speechRate) return;
    const { speech, context } = this.#parts;
    this.speechRate = rate;
    speech.speechEngine?.setRate(rate);
    void context.settings.setAppData({ novelTTSRate: rate }, { notify: false });
    this.#parts.changed();
  }

  /** The Chinese voices of the engine, for the voice picker. */
  get chineseVoices(): readonly TtsVoice[] {
    return this.#parts.speech.speechVoices.filter(({ locale }) => locale.includes('zh-'));
  }

  /** Whether `voice` is the chosen one. */
  isChosenVoice(voice: TtsVoice): boolean {
    const chosen = this.#parts.speech.chosenVoice;
    return chosen.locale === voice.locale && chosen.name === voice.name;
  }

  /** A voice of the picker: kept as the chosen one, and reading starts again with it. */
  selectVoice(voice: TtsVoice): void {
    const { speech, context } = this.#parts;
    const chosen = { locale: voice.locale, name: voice.name };
    speech.chosenVoice = chosen;
    void context.settings.setAppData({ novelVoices: JSON.stringify(chosen) }, { notify: false });
    void speech.speechEngine?.setVoice(chosen).catch(() => {});
    void this.startReadAloud();
    this.#parts.changed();
  }

  /** "朗读" of copy mode: the text spoken once, no run started. */
  async readSelectionAloud(text: string): Promise<void> {
    await this.prepareReadAloud();
    if (text !== '') void this.#parts.speech.speechEngine?.speak(text).catch(() => {});
  }

  #delay(ms: number): Promise<void> {
    return (this.#parts.delay ?? delayMilliseconds)(ms);
  }
}

/** The voice the settings keep as JSON; undefined when they keep none readable. */
function storedVoice(json: string | null): Partial<TtsVoice> | undefined {
  try {
    const value: unknown = JSON.parse(json ?? '');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const { name, locale } = value as Record<string, unknown>;
    return {
      ...(typeof locale === 'string' ? { locale } : {}),
      ...(typeof name === 'string' ? { name } : {}),
    };
  } catch {
    return undefined;
  }
}
