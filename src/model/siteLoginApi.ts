// The device API of the site login page: the device shows the site's login page
// in a browser page of its own, streams it as frames, and takes the user's
// taps, scrolls and typing; "完成" answers the cookies it then holds.
import { z } from 'zod';
import { method, topic } from './deviceContract';

const session = z.object({ sessionId: z.string().min(1).max(64) });

/** A key the page forwards as itself rather than as typed text. */
const siteLoginKeys = ['Backspace', 'Enter', 'Tab', 'Delete', 'Escape'] as const;

const coordinate = z.number().finite().min(0).max(10_000);
const delta = z.number().finite().min(-100_000).max(100_000);

export const siteLoginInput = z.discriminatedUnion('kind', [
  session.extend({ kind: z.literal('tap'), x: coordinate, y: coordinate }),
  session.extend({ kind: z.literal('scroll'), x: coordinate, y: coordinate, dx: delta, dy: delta }),
  session.extend({ kind: z.literal('text'), text: z.string().min(1).max(10_000) }),
  session.extend({ kind: z.literal('key'), key: z.enum(siteLoginKeys) }),
]);

export type SiteLoginInput = z.infer<typeof siteLoginInput>;

export interface SiteLoginOpened {
  readonly sessionId: string;
  /** The login address as loaded. */
  readonly url: string;
}

export const siteLoginMethods = {
  /** Opens the login page of a rule; fails when its address cannot be loaded. */
  siteLoginOpen: method(
    z
      .object({
        loginUrl: z.string().nullable(),
        host: z.string().nullable(),
        httpHeaders: z.string().nullable(),
        /** The size of the view on the phone, in CSS pixels, and its pixel ratio. */
        width: z.number().int().min(100).max(4000),
        height: z.number().int().min(100).max(4000),
        scale: z.number().min(1).max(4),
      })
      .strict(),
  ).returns<SiteLoginOpened>(),
  siteLoginInput: method(siteLoginInput).returns<{ readonly editable: boolean }>(),
  siteLoginReload: method(session.strict()).returns<null>(),
  /** The cookies for the login address, as one header text; the page stays open. */
  siteLoginCookies: method(session.strict()).returns<string>(),
  siteLoginClose: method(session.strict()).returns<null>(),
};

export interface SiteLoginFrame {
  readonly sessionId: string;
  /** A JPEG image in Base64. */
  readonly data: string;
  /** The page area the frame shows, in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

export const siteLoginTopics = {
  siteLoginFrame: topic<SiteLoginFrame>(),
  /** `stopLoading`: the current page has finished loading. */
  siteLoginState: topic<{ readonly sessionId: string; readonly stopLoading: boolean }>(),
};
