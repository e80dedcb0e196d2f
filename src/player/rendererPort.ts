// What casting asks of the DLNA renderers on the network: the search, which
// reports the renderers found so far at each change, and the AVTransport
// actions of one renderer, named by its key. Each action fails when the
// renderer cannot be reached, answers with another status than 200 or not
// within its deadline.
import type { PageContext } from '../kit/pageContext';
import type { CastPositionInfo, CastRenderer } from '../model/castingApi';

export type { CastPositionInfo, CastRenderer };

/** What a renderer is told to play: the site's media address and the headers the site wants. */
export interface CastMedia {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface RendererPort {
  /** Starts searching; `onRenderers` gets every renderer found so far, at each change. */
  startDiscovery(onRenderers: (renderers: readonly CastRenderer[]) => void): Promise<void>;
  /** Ends searching and answering; safe when not started. */
  stopDiscovery(): Promise<void>;
  /** SetAVTransportURI: the renderer loads `media`. */
  setUri(key: string, media: CastMedia): Promise<void>;
  play(key: string): Promise<void>;
  pause(key: string): Promise<void>;
  stop(key: string): Promise<void>;
  /** Seek to a relative time in whole seconds. */
  seek(key: string, seconds: number): Promise<void>;
  /** GetTransportInfo's CurrentTransportState, "" when absent. */
  transportState(key: string): Promise<string>;
  positionInfo(key: string): Promise<CastPositionInfo>;
}

/** The port over the device, which searches and talks to the renderers. */
export function deviceRendererPort(client: PageContext['client']): RendererPort {
  let unsubscribe: (() => void) | undefined;
  const on = (renderer: string) => ({ renderer });
  return {
    async startDiscovery(onRenderers) {
      unsubscribe?.();
      // Listening first: a renderer found while the search starts is not missed.
      let heard = false;
      unsubscribe = client.subscribe('renderersChanged', ({ renderers }) => {
        heard = true;
        onRenderers(renderers);
      });
      const { renderers } = await client.call('startRendererSearch', {});
      // The answer can arrive after a newer list: it only stands in until one comes.
      if (!heard) onRenderers(renderers);
    },
    async stopDiscovery() {
      unsubscribe?.();
      unsubscribe = undefined;
      await client.call('stopRendererSearch', {});
    },
    async setUri(key, media) {
      await client.call('castToRenderer', {
        renderer: key,
        url: media.url,
        headers: media.headers,
      });
    },
    play: async (key) => void (await client.call('playOnRenderer', on(key))),
    pause: async (key) => void (await client.call('pauseOnRenderer', on(key))),
    stop: async (key) => void (await client.call('stopOnRenderer', on(key))),
    seek: async (key, seconds) =>
      void (await client.call('seekOnRenderer', { renderer: key, seconds })),
    transportState: async (key) => (await client.call('rendererTransportInfo', on(key))).state,
    positionInfo: (key) => client.call('rendererPositionInfo', on(key)),
  };
}
