// URL resolution by the reference resolution of RFC 3986 (section 5.2), which
// keeps the reference's own spelling where WHATWG URL parsing would rewrite it.
import { trimText } from './trim';

/**
 * Undefined means the part is absent, while an empty string means its delimiter was there with
 * nothing after it. The path has no such state: it is at least empty.
 */
interface UriParts {
  scheme: string | undefined;
  authority: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// host (reg-name, IPv4 or [IPv6]) and an optional numeric port, after any userinfo
const authorityPattern = /^(?:[^@/?#]*@)?(?:\[[0-9A-Fa-f:.]+\]|[^:@/?#[\]]*)(?::\d*)?$/;

function parseUri(text: string): UriParts {
  const m = uriPattern.exec(text);
  if (!m) throw new URIError(`网址无效: ${text}`);
  const [, scheme, authority, path, query, fragment] = m;
  if (scheme !== undefined && !schemePattern.test(scheme))
    throw new URIError(`网址的协议无效: ${text}`);
  if (authority !== undefined && !authorityPattern.test(authority))
    throw new URIError(`网址的主机部分无效: ${text}`);
  return { scheme, authority, path, query, fragment };
}

export function removeDotSegments(path: string): string {
  const output: string[] = [];
  let input = path;
  // Each pass shortens the input or turns a final "/." or "/.." into "/", which the next pass
  // consumes. For "/b/c/../../g" the output grows to "/b", "/c", loses both, and ends as "/g".
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      // Cutting three characters keeps the second slash as the start of the next segment. Popping
      // an empty output does nothing, so a path cannot climb above its root.
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      // A segment carries its leading slash, so the search starts behind it. Starting at 0 would
      // find that same slash, cut an empty segment and loop forever.
      const end = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = end === -1 ? input : input.slice(0, end);
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}

function merge(base: UriParts, path: string): string {
  if (base.authority !== undefined && base.path === '') return `/${path}`;
  const slash = base.path.lastIndexOf('/');
  return slash === -1 ? path : base.path.slice(0, slash + 1) + path;
}

function recompose(u: UriParts): string {
  let out = '';
  if (u.scheme !== undefined) out += `${u.scheme}:`;
  if (u.authority !== undefined) out += `//${u.authority}`;
  out += u.path;
  if (u.query !== undefined) out += `?${u.query}`;
  if (u.fragment !== undefined) out += `#${u.fragment}`;
  return out;
}

/** Resolves `reference` against `base`; throws when either is no valid URI. */
export function resolveReference(base: string, reference: string): string {
  const b = parseUri(base);
  const r = parseUri(reference);
  // The fragment comes from the reference alone; the base's own is dropped even when the reference
  // is empty.
  const t: UriParts = {
    scheme: undefined,
    authority: undefined,
    path: '',
    query: undefined,
    fragment: r.fragment,
  };
  if (r.scheme !== undefined) {
    t.scheme = r.scheme;
    t.authority = r.authority;
    t.path = removeDotSegments(r.path);
    t.query = r.query;
  } else {
    if (r.authority !== undefined) {
      t.authority = r.authority;
      t.path = removeDotSegments(r.path);
      t.query = r.query;
    } else {
      if (r.path === '') {
        t.path = b.path;
        // Only an absent query inherits the base's. A bare "?" has an empty query, which replaces
        // it.
        t.query = r.query ?? b.query;
      } else {
        t.path = removeDotSegments(r.path.startsWith('/') ? r.path : merge(b, r.path));
        t.query = r.query;
      }
      t.authority = b.authority;
    }
    t.scheme = b.scheme;
  }
  return recompose(t);
}

/** The absolute URL of `url` against `base`; on any failure the URL as it came. */
export function absoluteUrl(url: string, base: string): string {
  try {
    const t = trimText(url);
    if (t === '') return '';
    const b = trimText(base);
    if (t.startsWith('//')) return (b.startsWith('https') ? 'https:' : 'http:') + t;
    if (t === 'null') return '';
    if (t.startsWith('http') || t.startsWith('ftp')) return t;
    return resolveReference(b, t);
  } catch {
    return url;
  }
}
