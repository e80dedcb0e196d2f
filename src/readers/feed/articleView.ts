// What the feed page asks of its article view, and what the view reports back:
// the view shows one document at a time, either a text as the document itself
// or a web address the device fetches for it; the page's controller drives it
// through this port, and tests hand in their own.

export interface ArticleView {
  /** Shows the page at an http or https address, fetched through the site's rule. */
  loadUrl(url: string): void;
  /** Shows the text as the document itself (UTF-8, no base address). */
  loadHtml(html: string): void;
  /** Shows the current source again; settles once it is asked for. */
  reload(): Promise<void>;
}

/** A pointer report of the article: its time (epoch ms) and screen position. */
export interface ArticlePointer {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/** What the script placed first in each article document posts to the page. */
export type ArticleMessage =
  | { readonly kind: 'pointerDown'; readonly pointer: ArticlePointer }
  /** `cancelled` when the browser took the pointer for a scroll. */
  | { readonly kind: 'pointerUp'; readonly pointer: ArticlePointer; readonly cancelled: boolean }
  /** A link followed inside the article: its absolute address. */
  | { readonly kind: 'link'; readonly url: string }
  /** A pull past the end: the scroll offsets, and whether each axis was at its end. */
  | {
      readonly kind: 'overScroll';
      readonly x: number;
      readonly y: number;
      readonly clampedX: boolean;
      readonly clampedY: boolean;
    };

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function pointerOf(data: Record<string, unknown>): ArticlePointer | null {
  const { time, x, y } = data;
  return isNumber(time) && isNumber(x) && isNumber(y) ? { time, x, y } : null;
}

/**
 * The message a frame posted, when it is one of the kinds the page takes;
 * null for anything else. The article's own scripts can post too, so nothing
 * here is trusted beyond its shape.
 */
export function articleMessageOf(data: unknown): ArticleMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  switch (message.vemoArticle) {
    case 'pointerDown': {
      const pointer = pointerOf(message);
      return pointer && { kind: 'pointerDown', pointer };
    }
    case 'pointerUp': {
      const pointer = pointerOf(message);
      return pointer && { kind: 'pointerUp', pointer, cancelled: message.cancelled === true };
    }
    case 'link':
      return typeof message.url === 'string' ? { kind: 'link', url: message.url } : null;
    case 'overScroll': {
      const { x, y } = message;
      if (!isNumber(x) || !isNumber(y)) return null;
      const clampedX = message.clampedX === true;
      return { kind: 'overScroll', x, y, clampedX, clampedY: message.clampedY === true };
    }
    default:
      return null;
  }
}
