// The speech engine of the run with the voices it listed and the voice chosen:
// made by the first read-aloud and kept by every reader after it, so a voice
// list is asked for once and the engine keeps its rate and voice between books.
import type { AppControllers } from '../../../kit/appControllers';
import type { Disposable } from '../../../kit/controller';
import type { TtsEngine, TtsVoice } from './ttsEngine';
import { WebSpeechEngine } from './webSpeechEngine';

export class ReadAloudSpeech implements Disposable {
  /** None until the first read-aloud. */
  speechEngine: TtsEngine | undefined;
  /** As the engine listed them when it was made. */
  speechVoices: readonly TtsVoice[] = [];
  /** The chosen voice; empty until one is read from the settings or chosen. */
  chosenVoice: Partial<TtsVoice> = {};

  constructor(
    _app: AppControllers,
    /** Makes the engine; a test hands in its fake. */
    readonly createEngine: () => TtsEngine = () => new WebSpeechEngine(),
  ) {}

  dispose(): void {
    void this.speechEngine?.stop();
  }
}
