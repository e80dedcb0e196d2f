// A speech engine for tests: it keeps what it was asked to say, answers each
// utterance at once (or fails it, as the test says), and lists the voices the
// test gives.
import type { TtsEngine, TtsVoice } from '../../src/readers/novel/readAloud/ttsEngine';

export class FakeTtsEngine implements TtsEngine {
  readonly spoken: string[] = [];
  readonly calls: string[] = [];
  rate: number | undefined;
  voice: TtsVoice | undefined;

  constructor(
    private readonly listed: TtsVoice[] = [],
    /** Whether the utterance of this text fails. */
    private readonly fails: (text: string) => boolean = () => false,
  ) {}

  setRate(rate: number): void {
    this.rate = rate;
  }

  async voices(): Promise<TtsVoice[]> {
    return this.listed;
  }

  async setVoice(voice: TtsVoice): Promise<void> {
    this.voice = voice;
  }

  async speak(text: string): Promise<void> {
    this.spoken.push(text);
    if (this.fails(text)) throw new Error(`说不出: ${text}`);
  }

  pause(): void {
    this.calls.push('pause');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }
}
