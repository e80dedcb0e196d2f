// A feed article's page that names a web address: what the device answers for
// it, and which texts count as such an address.

/** The device's answer for an article's address. */
export type ArticlePage =
  /** An HTML or text answer, decoded; `url` is the address it came from in the end, its base. */
  | { readonly kind: 'document'; readonly html: string; readonly url: string }
  /** Any other answer (an image, a PDF): the view loads it by its address. */
  | { readonly kind: 'address'; readonly url: string };

/** The http or https address a page's text names; null for any other text. */
export function articleAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** What a text that starts with "http" but is no web address fails with. */
export const notAnAddressText = (text: string) => `不是有效的网址: ${text.slice(0, 200)}`;
