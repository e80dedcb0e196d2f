// The documents the article view shows in its sandboxed frame: the article's
// own HTML with a small script placed first, which tells the page about the
// pointer, the links followed and a pull past the end; a fetched page with its
// address as the base; and a fetch's failure, as a browser would show it.
import { escapeXml } from '../../model/escapeXml';

/**
 * Runs in the frame before the article's own scripts. It reports, and never
 * reads anything of the page around it (it could not: the frame has an opaque
 * origin). Links to web pages are loaded by the page through the device, so
 * the site's cookies and user agent go along; a fragment link only scrolls.
 */
const probeScript = `(() => {
  const post = (message) => parent.postMessage({ ...message }, '*');
  const pointer = (kind, event, extra) =>
    post({ vemoArticle: kind, time: Date.now(), x: event.screenX, y: event.screenY, ...extra });
  addEventListener('pointerdown', (event) => pointer('pointerDown', event), true);
  addEventListener('pointerup', (event) => pointer('pointerUp', event, { cancelled: false }), true);
  addEventListener('pointercancel', (event) => pointer('pointerUp', event, { cancelled: true }), true);
  addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!link || event.defaultPrevented) return;
    const href = link.getAttribute('href') || '';
    if (href.startsWith('#')) {
      event.preventDefault();
      document.getElementById(decodeURIComponent(href.slice(1)))?.scrollIntoView();
      return;
    }
    if (!/^https?:$/.test(link.protocol)) return;
    event.preventDefault();
    post({ vemoArticle: 'link', url: link.href });
  });
  const atEnd = () => {
    const page = document.scrollingElement || document.documentElement;
    return page.scrollTop + innerHeight >= page.scrollHeight - 1;
  };
  const overScroll = () =>
    post({ vemoArticle: 'overScroll', x: scrollX, y: scrollY, clampedX: false, clampedY: true });
  let touchY = null;
  let told = false;
  addEventListener('touchstart', (event) => {
    touchY = event.touches[0]?.screenY ?? null;
    told = false;
  }, { passive: true, capture: true });
  addEventListener('touchmove', (event) => {
    const y = event.touches[0]?.screenY;
    if (told || touchY === null || y === undefined || y > touchY - 8 || !atEnd()) return;
    told = true;
    overScroll();
  }, { passive: true, capture: true });
  addEventListener('wheel', (event) => {
    if (event.deltaY > 0 && atEnd()) overScroll();
  }, { passive: true, capture: true });
})();`;

/** A doctype must stay first, or the document is drawn in quirks mode. */
const leadingDoctype = /^\uFEFF?\s*<!doctype[^>]*>/i;

/** The article's HTML as the frame's document, the probe first; `base` for a fetched page's links. */
export function articleDocument(html: string, base?: string): string {
  const doctype = leadingDoctype.exec(html)?.[0] ?? '';
  const head =
    (base === undefined ? '' : `<base href="${escapeXml(base)}">`) +
    `<script>${probeScript}</script>`;
  return doctype + head + html.slice(doctype.length);
}

/** What the frame shows when the device could not fetch `url`, in the app's light or dark. */
export function failedPageDocument(url: string, text: string): string {
  const address = text.includes(url)
    ? ''
    : `<p style="font-size:13px;opacity:.7">${escapeXml(url)}</p>`;
  return articleDocument(
    '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<meta name="color-scheme" content="light dark">' +
      '<body style="margin:0;padding:48px 24px;font:16px/1.6 sans-serif;word-break:break-word">' +
      `<h1 style="font-size:20px">无法打开网页</h1><p style="opacity:.8">${escapeXml(text)}</p>` +
      `${address}</body>`,
  );
}
