// The site login page's controller. The device shows the rule's login address
// in a browser page of its own; this controller mirrors it as frames, forwards
// the user's taps, scrolls and typing, and hands back the cookies on "完成".
import type { SiteLoginFrame, SiteLoginInput } from '../../model/siteLoginApi';
import type { SiteRule } from '../../model/siteRule';
import type { AppDeviceClient } from '../appControllers';
import { Controller } from '../controller';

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

export class SiteLoginController extends Controller<'isLoading' | 'stopLoading' | 'frame'> {
  url = '';
  isLoading = false;
  stopLoading = false;
  /** The last frame of the device's page, and the page area it shows. */
  frame: SiteLoginFrame | undefined;
  /** Whether the device page's focused element takes typing. */
  editable = false;
  private sessionId: string | undefined;
  private early = new Map<string, SiteLoginFrame>();
  private started = false;
  /** Inputs go one after another: a tap must land before the text typed after it. */
  private inputs: Promise<unknown> = Promise.resolve();

  constructor(
    readonly siteRule: SiteRule,
    private readonly client: AppDeviceClient,
  ) {
    super();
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
  }

  /** Opens the login address on the device in a view of `size`; once only. */
  async initLoginWebView(size: ViewSize): Promise<void> {
    if (this.started) return;
    this.started = true;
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
    } catch (error) {
      // The page keeps its progress indicator; "完成" still leaves it.
      console.error(error);
    }
  }

  /** The cookies the device holds for the login address, joined as one header text. */
  async cookieText(): Promise<string> {
    if (this.sessionId === undefined) return '';
    return this.client.call('siteLoginCookies', { sessionId: this.sessionId });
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
    if (sessionId === undefined) return;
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
