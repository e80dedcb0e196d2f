// The browser's speech synthesis as the read-aloud engine. Its rate runs from
// 0.1 to 10 with 1 as normal, the engine's from 0 to 1 with 0.5 as normal. A
// browser lists its voices late (after `voiceschanged`), or never where it has
// none (headless Chromium), so the list is waited for at most two seconds.
import type { TtsEngine, TtsVoice } from './ttsEngine';

/** How long the voice list is waited for. */
export const voiceWaitMs = 2_000;

/** The speech synthesis of the page; a test may put a fake of it in the window. */
type Synthesis = Pick<
  SpeechSynthesis,
  'speak' | 'cancel' | 'pause' | 'resume' | 'getVoices' | 'addEventListener' | 'removeEventListener'
>;

export class WebSpeechEngine implements TtsEngine {
  #rate = 1;
  #voice: SpeechSynthesisVoice | undefined;

  constructor(private readonly synthesis: Synthesis = window.speechSynthesis) {}

  setRate(rate: number): void {
    this.#rate = Math.min(10, Math.max(0.1, rate * 2));
  }

  async voices(): Promise<TtsVoice[]> {
    return (await this.#platformVoices()).map(({ name, lang }) => ({ name, locale: lang }));
  }

  async setVoice(voice: TtsVoice): Promise<void> {
    this.#voice = (await this.#platformVoices()).find(
      ({ name, lang }) => name === voice.name && lang === voice.locale,
    );
  }

  speak(text: string): Promise<void> {
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.rate = this.#rate;
    if (this.#voice) {
      utterance.voice = this.#voice;
      utterance.lang = this.#voice.lang;
    }
    return new Promise((resolve, reject) => {
      utterance.onend = () => resolve();
      utterance.onerror = (event) => {
        // A stop cancels what is spoken and what waits: that is an end, not a failure.
        if (event.error === 'canceled' || event.error === 'interrupted') resolve();
        else reject(new Error(event.error));
      };
      this.synthesis.speak(utterance);
    });
  }

  pause(): void {
    this.synthesis.pause();
  }

  async stop(): Promise<void> {
    this.synthesis.cancel();
    // A paused synthesis stays paused through a cancel and would speak nothing more.
    this.synthesis.resume();
  }

  #platformVoices(): Promise<SpeechSynthesisVoice[]> {
    const listed = this.synthesis.getVoices();
    if (listed.length > 0) return Promise.resolve(listed);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.synthesis.removeEventListener('voiceschanged', done);
        resolve(this.synthesis.getVoices());
      };
      const timer = setTimeout(done, voiceWaitMs);
      this.synthesis.addEventListener('voiceschanged', done);
    });
  }
}
