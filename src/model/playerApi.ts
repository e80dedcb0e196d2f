// What the video player asks of the device: a site's media address (with the
// headers the site wants) turned into an address of the device's media route,
// which the page's <video> can load; and the media engine (mpv), one process
// per engine the page runs, driven by commands and reporting what it observes.
import { z } from 'zod';
import { method, topic } from './deviceContract';

const headers = z.record(z.string(), z.string());
/** Names one engine run; the page chooses it, so its commands can follow at once. */
const engine = z.string().min(8).max(64);

/** What the page tells the media engine. */
export const mediaEngineCommand = z.discriminatedUnion('type', [
  z
    .object({
      type: z.literal('open'),
      url: z.string(),
      headers: headers.optional(),
      /** A separate audio track, with the same headers. */
      audioUrl: z.string().optional(),
    })
    .strict(),
  z.object({ type: z.literal('play') }).strict(),
  z.object({ type: z.literal('pause') }).strict(),
  z.object({ type: z.literal('stop') }).strict(),
  z.object({ type: z.literal('seek'), ms: z.number().finite().nonnegative() }).strict(),
  z.object({ type: z.literal('speed'), rate: z.number().finite().positive().max(100) }).strict(),
  z.object({ type: z.literal('volume'), percent: z.number().finite().min(0).max(100) }).strict(),
]);

export type MediaEngineCommand = z.infer<typeof mediaEngineCommand>;

/** The engine properties the page follows, as the engine reports them. */
export const observedEngineProperties = [
  'time-pos',
  'duration',
  'pause',
  'paused-for-cache',
  'eof-reached',
  'speed',
  'volume',
  'video-params',
  'demuxer-cache-time',
] as const;

export type ObservedEngineProperty = (typeof observedEngineProperties)[number];

/** One report of an engine run. */
export type MediaEngineEvent =
  | {
      readonly engine: string;
      readonly property: ObservedEngineProperty;
      /** null while the engine has no value. */
      readonly value:
        | number
        | boolean
        | { readonly w?: number; readonly h?: number; readonly aspect?: number }
        | null;
    }
  | { readonly engine: string; readonly error: string }
  /** The engine process has ended. */
  | { readonly engine: string; readonly ended: true };

export const playerMethods = {
  /**
   * An address of the media route for `url` fetched with `headers`: opaque,
   * valid while it is used. Only http and https addresses. With `chapterUrl`
   * it is that chapter's audio: heard once whole, it plays from the device's
   * audio cache.
   */
  openMediaStream: method(
    z
      .object({ url: z.string(), headers: headers.optional(), chapterUrl: z.string().optional() })
      .strict(),
  ).returns<{
    readonly address: string;
  }>(),
  /**
   * Runs one media engine process for as long as the call lasts: it ends
   * when the caller aborts the call, its connection drops or the device stops.
   * Fails with "未找到 mpv" when the engine is not installed.
   */
  runMediaEngine: method(z.object({ engine }).strict()).returns<null>(),
  /** A command to a running engine; it waits a little for an engine still starting. */
  mediaEngineCommand: method(
    z.object({ engine, command: mediaEngineCommand }).strict(),
  ).returns<null>(),
};

export const playerTopics = {
  /** What an engine run observed, at most five positions a second. */
  mediaEngineEvent: topic<MediaEngineEvent>(),
};

/** Bytes routes of the player, behind the access token like every /api/ route. */
export const playerRoutes = {
  /** GET /api/media/<token>: the media (Range passed on), a playlist with its addresses rewritten. */
  media: '/api/media/',
} as const;
