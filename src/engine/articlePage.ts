// A feed article's web page fetched for the article view: what a web view of
// the site would load, through the rule's transport. The view only sets its
// user agent, so none of the rule's other headers go along; the cookies are
// the rule's jar, and the body limit and the charset decoding are the runs'.
import { type ArticlePage, articleAddress, notAnAddressText } from '../model/articlePage';
import { AppError } from '../model/appError';
import { escapeXml } from '../model/escapeXml';
import type { JsonValue } from '../model/json';
import { SiteRule } from '../model/siteRule';
import { defaultUserAgent, findUserAgent } from './requestSpec';
import type { RunPorts } from './runPorts';
import type { RunScope } from './runScope';

const htmlType = /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i;
/** Answers a browser shows as text; anything else (images, PDF, media) it loads by address. */
const textType =
  /^\s*(text\/[^;\s]+|application\/(json|xml|javascript)|[^;\s]+\+(xml|json))\s*(;|$)/i;

export async function fetchArticlePage(
  rule: SiteRule,
  address: string,
  ports: Pick<RunPorts, 'fetch' | 'decodeBody' | 'effectiveUrl'>,
  scope: RunScope,
): Promise<ArticlePage> {
  const url = articleAddress(address);
  if (!url) throw new AppError('badInput', notAnAddressText(address));
  const userAgent = findUserAgent(rule.httpHeaders) ?? defaultUserAgent;
  const spec = new Map<string, JsonValue>([
    ['url', url.href],
    ['headers', new Map<string, JsonValue>([['User-Agent', userAgent]])],
  ]);
  const site = new SiteRule({ siteId: rule.siteId, host: rule.host });
  const response = await ports.fetch(spec, site, scope);
  const finalUrl = ports.effectiveUrl(response);
  const contentType = response.headers.get('content-type')?.[0];
  const body = response.body instanceof Uint8Array ? response.body : new Uint8Array(0);
  // A server that names no type is sniffed by a browser; pages are what it usually sends.
  if (contentType === undefined || htmlType.test(contentType)) {
    return { kind: 'document', html: ports.decodeBody(body, contentType), url: finalUrl };
  }
  if (!textType.test(contentType)) return { kind: 'address', url: finalUrl };
  const text = ports.decodeBody(body, contentType);
  return {
    kind: 'document',
    html: `<pre style="white-space:pre-wrap">${escapeXml(text)}</pre>`,
    url: finalUrl,
  };
}
