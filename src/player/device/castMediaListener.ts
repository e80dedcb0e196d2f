// The address a renderer loads the cast episode from: a listener of the
// device on the interface facing that renderer, under a path no one can
// guess, made anew for each cast. The device fetches the episode there with
// the site's headers (the renderer cannot send them) and passes Range, as the
// media route does for the page. It answers only the renderer cast to, GET
// and HEAD, until that renderer's next cast.
import type { Transport } from '../../engine/http/transport';
import type { Log } from '../../model/log';
import type { Renderer } from './rendererDiscovery';

export interface CastMediaListenerOptions {
  readonly transport: Transport;
  readonly log: Log;
  /** The local address to listen on; the one facing each renderer when absent. */
  readonly interfaceAddress?: string;
  /** 0 picks a free port. */
  readonly port: number;
}

export class CastMediaListener {
  constructor(private readonly options: CastMediaListenerOptions) {}

  /** The address where `renderer` loads `url` fetched with `headers`; the renderer's earlier one ends. */
  async open(
    _renderer: Renderer,
    _url: string,
    _headers: Readonly<Record<string, string>>,
  ): Promise<string> {
    void this.options;
    throw new Error('未实现');
  }

  async close(): Promise<void> {}
}
