// How a followed redirect changes the request, shared by the transport and the
// rule engine's stack, which follows redirects itself.

export const isRedirectStatus = (status: number): boolean =>
  status === 301 || status === 302 || status === 303 || status === 307 || status === 308;

/** 303 always, and 301/302 after a POST, continue as a GET without a body. */
export const redirectBecomesGet = (status: number, method: string): boolean =>
  status === 303 || ((status === 301 || status === 302) && method.toUpperCase() === 'POST');

const credentialHeaders = new Set(['cookie', 'authorization']);
const bodyHeaders = new Set(['content-type', 'content-length', 'content-encoding']);

/**
 * The header list of the next hop: credentials stay with their origin, and a
 * request that loses its body loses the headers that describe it.
 */
export function redirectHeaders<H extends { readonly name: string }>(
  headers: readonly H[],
  from: URL,
  to: URL,
  dropsBody: boolean,
): H[] {
  const crossOrigin = from.origin !== to.origin;
  return headers.filter((header) => {
    const name = header.name.toLowerCase();
    if (crossOrigin && credentialHeaders.has(name)) return false;
    return !(dropsBody && bodyHeaders.has(name));
  });
}
