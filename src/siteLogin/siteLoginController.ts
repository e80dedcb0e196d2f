// The site login page's controller. The device shows the rule's login address
// in a browser page of its own; this controller mirrors it as frames, forwards
// the user's taps, scrolls and typing, and hands back the cookies on "完成".
// While the device cannot be reached the login is lost for the time being and
// the page may be left without one; once the device answers again the page
// carries on, or opens the login anew when the device no longer holds it (it
// restarted).
import { AppError } from '../model/appError';
import { errorText } from '../model/errorText';
import type { Log } from '../model/log';
import type { SiteLoginFrame, SiteLoginInput } from '../model/siteLoginApi';
import type { SiteRule } from '../model/siteRule';
import type { AppDeviceClient } from '../kit/appControllers';
import { Controller } from '../kit/controller';
import type { PageContext } from '../kit/pageContext';

export interface ViewSize {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

type Input = SiteLoginInput extends infer I
  ? I extends unknown
    ? Omit<I, 'sessionId'>
    : never
  : never;

/** What "完成" hands back: the cookies, or why the login could not be finished. */
export type LoginAnswer = { readonly cookies: string } | { readonly lost: string };

/** The device restarted (the session is gone) or cannot be reached. */
function isLost(error: unknown): boolean {
  return error instanceof AppError && (error.kind === 'notFound' || error.kind === 'unavailable');
}

export class SiteLoginController extends Controller<
  'isLoading' | 'stopLoading' | 'frame' | 'session'
> {
  url = '';
  isLoading = false;
  stopLoading = false;
  /** The last frame of the device's page, and the page area it shows. */
  frame: SiteLoginFrame | undefined;
  /** Whether the device page's focused element takes typing. */
  editable = false;
  /** The device cannot show this login now: it cannot be reached, or it no longer holds it. */
  sessionLost = false;
  private sessionId: string | undefined;
  private viewSize: ViewSize | undefined;
  private early = new Map<string, SiteLoginFrame>();
  private started = false;
  /** Inputs go one after another: a tap must land before the text typed after it. */
  private inputs: Promise<unknown> = Promise.resolve();
  /** The recovery under way after a reconnect. */
  #recovering: Promise<void> | undefined;
  private readonly client: AppDeviceClient;
  readonly #log: Log;

  constructor(
    { client, log }: Pick<PageContext, 'client' | 'log'>,
    readonly siteRule: SiteRule,
  ) {
    super();
    this.client = client;
    this.#log = log;
    this.own(
      client.subscribe('siteLoginFrame', (frame) => {
        if (frame.sessionId !== this.sessionId) {
          // Frames can arrive before the open call has answered with its session.
          if (this.sessionId === undefined) this.early.set(frame.sessionId, frame);
          return;
        }
        this.frame = frame;
        this.update(['frame']);
      }),
    );
    this.own(
      client.subscribe('siteLoginState', ({ sessionId, stopLoading }) => {
        if (sessionId !== this.sessionId) return;
        this.stopLoading = stopLoading;
        this.update(['stopLoading']);
      }),
    );
    this.own(
      client.watchReachable((reachable) => {
        if (!reachable && this.started) this.setLost(true);
      }),
    );
    this.own(
      client.subscribe('streamOpened', () => {
        if (this.sessionLost) void this.recover();
      }),
    );
  }

  /** Opens the login address on the device in a view of `size`; once only. */
  async initLoginWebView(size: ViewSize): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.viewSize = size;
    this.isLoading = true;
    this.update(['isLoading']);
    try {
      await this.client.opened();
      const { sessionId, url } = await this.client.call('siteLoginOpen', {
        loginUrl: this.siteRule.loginUrl,
        host: this.siteRule.host,
        httpHeaders: this.siteRule.httpHeaders,
        width: Math.round(size.width),
        height: Math.round(size.height),
        scale: size.scale,
      });
      if (this.disposed) {
        void this.client.call('siteLoginClose', { sessionId }).catch(() => {});
        return;
      }
      this.sessionId = sessionId;
      this.url = url;
      this.frame = this.early.get(sessionId) ?? this.frame;
      this.early.clear();
      this.isLoading = false;
      this.update(['isLoading', 'frame']);
      this.setLost(false);
    } catch (error) {
      // The page keeps its progress indicator; "完成" still leaves it, and
      // back too when the device cannot be reached.
      this.#log.error(errorText(error));
      if (isLost(error)) this.setLost(true);
    }
  }

  /** The cookies the device holds for the login address, joined as one header text. */
  async cookieText(): Promise<string> {
    if (this.sessionId === undefined) return '';
    return this.client.call('siteLoginCookies', { sessionId: this.sessionId });
  }

  /**
   * The answer of "完成": the cookies, or, when the device no longer holds the
   * login or cannot be reached, why there are none (the page closes either
   * way). Any other failure throws, and the page stays.
   */
  async finish(): Promise<LoginAnswer> {
    if (this.sessionLost) return { lost: '设备已断开, 登录未完成' };
    try {
      return { cookies: await this.cookieText() };
    } catch (error) {
      if (!isLost(error)) throw error;
      this.setLost(true);
      return { lost: errorText(error) };
    }
  }

  /**
   * After the device answers again: carry on with the same login, or open it
   * anew (not once the page has closed). One at a time, so two reconnects
   * cannot open two logins.
   */
  private recover(): Promise<void> {
    this.#recovering ??= this.#recoverNow().finally(() => (this.#recovering = undefined));
    return this.#recovering;
  }

  async #recoverNow(): Promise<void> {
    const sessionId = this.sessionId;
    if (sessionId !== undefined) {
      try {
        await this.client.call('siteLoginCookies', { sessionId });
        this.setLost(false);
        return;
      } catch (error) {
        if (!(error instanceof AppError && error.kind === 'notFound')) return;
      }
    }
    if (this.disposed || !this.viewSize) return;
    this.sessionId = undefined;
    this.started = false;
    await this.initLoginWebView(this.viewSize);
  }

  private setLost(lost: boolean): void {
    if (lost === this.sessionLost) return;
    this.sessionLost = lost;
    this.update(['session']);
  }

  async reload(): Promise<void> {
    if (this.sessionId === undefined) return;
    this.stopLoading = false;
    this.update(['stopLoading']);
    await this.client.call('siteLoginReload', { sessionId: this.sessionId });
  }

  /** Forwards one input event, after those before it; coordinates are in the device page's CSS pixels. */
  send(input: Input): Promise<void> {
    const sent = this.inputs.then(() => this.sendNow(input));
    this.inputs = sent.catch(() => {});
    return sent;
  }

  private async sendNow(input: Input): Promise<void> {
    const sessionId = this.sessionId;
    if (sessionId === undefined || this.sessionLost) return;
    const { editable } = await this.client.call('siteLoginInput', {
      ...input,
      sessionId,
    } as SiteLoginInput);
    if (editable !== this.editable) {
      this.editable = editable;
      this.update(['frame']);
    }
  }

  protected override onDispose(): void {
    const sessionId = this.sessionId;
    this.sessionId = undefined;
    if (sessionId !== undefined)
      void this.client.call('siteLoginClose', { sessionId }).catch(() => {});
  }
}
