// Bytes that a site or a rule supplied (published texts, images, fonts) can be
// opened by the user's browser on the device's own origin, where the access
// cookie lives. Served with these headers they are never an active document
// there: nothing sniffs them into another type, no script runs, the page gets
// an opaque origin, and markup is offered as a download instead of shown.
// Players, images and fonts load them as before: these headers only bind documents.

const markupType =
  /^\s*(text\/html|application\/xhtml\+xml|text\/xml|application\/xml|[^;\s]+\+xml)\s*(;|$)/i;

/** The response headers of untrusted bytes of the given content type. */
export function untrustedContentHeaders(contentType: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  if (markupType.test(contentType)) headers['Content-Disposition'] = 'attachment';
  return headers;
}
