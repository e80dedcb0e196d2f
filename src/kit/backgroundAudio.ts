// What the pages ask of the background audio: the work its player holds and
// whether it is playing, and a way to silence it. The audio player fills it
// in (`connect`); until it does, nothing is playing.
import type { SearchItem } from '../model/searchItem';
import type { Disposable, Disposer } from './controller';

export class BackgroundAudio implements Disposable {
  /** The work last played; undefined while nothing was. */
  searchItem: SearchItem | undefined = undefined;
  /** Whether the main player is playing. */
  playing = false;
  #player: { stopAudio(): unknown } | undefined;

  /** The run's audio player: it keeps the two fields current and stops on `stopAudio`. */
  connect(player: { stopAudio(): unknown }): Disposer {
    this.#player = player;
    return () => {
      if (this.#player === player) this.#player = undefined;
    };
  }

  /** Stops the main player: a video that starts playing silences it. */
  stopAudio(): void {
    this.playing = false;
    void this.#player?.stopAudio();
  }

  dispose(): void {
    this.#player = undefined;
  }
}
