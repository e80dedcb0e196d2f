// What the video page asks of the device to cast an episode to a DLNA renderer
// of the local network: the search for renderers, whose findings come as the
// whole list on the event stream at each change, and the AVTransport actions
// on one of them. A renderer is named by the key the list gives, never by an
// address: the device talks only to renderers it found itself, and the
// renderer loads the episode from an address of the device made for it.
import { z } from 'zod';
import { method, topic } from './deviceContract';

/** A renderer as the list shows it. */
export interface CastRenderer {
  /** The key of the renderer map: the UUID of its USN. */
  readonly key: string;
  /** The friendlyName of its description. */
  readonly friendlyName: string;
}

/** The renderers found so far, in the order they were found. */
export interface RenderersChanged {
  readonly renderers: readonly CastRenderer[];
}

/** The renderer's answer to GetTransportInfo. */
export interface CastTransportInfo {
  /** CurrentTransportState ("PLAYING", "PAUSED_PLAYBACK", "STOPPED" …); "" when absent. */
  readonly state: string;
}

/** The renderer's answer to GetPositionInfo, as the time texts it gave. */
export interface CastPositionInfo {
  /** "00:00:00" when absent. */
  readonly trackDuration: string;
  /** "00:00:00" when absent. */
  readonly relTime: string;
}

const renderer = z.string().min(1).max(512);
const onRenderer = z.object({ renderer }).strict();

export const castingMethods = {
  /**
   * Starts the search (listening for announcements and searching again), or
   * searches again when it runs. Answers the renderers known so far; each
   * change after comes as `renderersChanged`.
   */
  startRendererSearch: method(z.object({}).strict()).returns<RenderersChanged>(),
  /** Ends the search; the renderers found stay castable. Safe when not searching. */
  stopRendererSearch: method(z.object({}).strict()).returns<null>(),
  /**
   * SetAVTransportURI with an address of the device facing that renderer, where
   * the device fetches `url` with `headers` (a play result's) and passes Range.
   * The address answers only that renderer, and only until its next cast.
   */
  castToRenderer: method(
    z
      .object({ renderer, url: z.string(), headers: z.record(z.string(), z.string()).optional() })
      .strict(),
  ).returns<null>(),
  /** Play at speed 1. */
  playOnRenderer: method(onRenderer).returns<null>(),
  pauseOnRenderer: method(onRenderer).returns<null>(),
  /** Stop; the renderer's cast address stays until its next cast. */
  stopOnRenderer: method(onRenderer).returns<null>(),
  /** Seek to a relative time in whole seconds (a fraction is dropped). */
  seekOnRenderer: method(
    z.object({ renderer, seconds: z.number().finite().nonnegative() }).strict(),
  ).returns<null>(),
  rendererTransportInfo: method(onRenderer).returns<CastTransportInfo>(),
  rendererPositionInfo: method(onRenderer).returns<CastPositionInfo>(),
};

export const castingTopics = {
  /** The whole renderer list, at each change. */
  renderersChanged: topic<RenderersChanged>(),
};
