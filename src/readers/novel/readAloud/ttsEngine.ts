// The text-to-speech engine read-aloud speaks through: the platform's
// (`WebSpeechEngine`) in the app, a fake in tests.

/** A voice as the engine lists it. */
export interface TtsVoice {
  readonly name: string;
  readonly locale: string;
}

export interface TtsEngine {
  /** 0 to 1; 0.5 is the normal speed. */
  setRate(rate: number): void;
  /** The voices the engine has; an engine that lists them late is waited for a while. */
  voices(): Promise<TtsVoice[]>;
  setVoice(voice: TtsVoice): Promise<void>;
  /**
   * Speaks the text; settles once it has been spoken or stopped (both fulfil)
   * or has failed (rejects).
   */
  speak(text: string): Promise<void>;
  pause(): void;
  /** Ends what is spoken and what waits, and leaves the engine able to speak again. */
  stop(): Promise<void>;
}
