// What the pages ask of the background audio: the work its player holds and
// whether it is playing. The audio player fills it in; until it does, nothing
// is playing.
import type { SearchItem } from '../model/searchItem';
import type { Disposable } from './controller';

export class BackgroundAudio implements Disposable {
  /** The work last played; undefined while nothing was. */
  searchItem: SearchItem | undefined = undefined;
  /** Whether the main player is playing. */
  playing = false;

  /** Stops the main player: a video that starts playing silences it. */
  stopAudio(): void {
    this.playing = false;
  }

  dispose(): void {}
}
