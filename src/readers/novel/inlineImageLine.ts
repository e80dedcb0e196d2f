// Chapter lines that name an image: the reader's own "@img" form, with optional
// request headers after "@headers", and HTML image tags.
import { inlineImageMarker } from '../../model/headeredImageUrl';

/** The address in an image tag: the first src or data-original attribute's value. */
export const inlineImageSrcPattern = /(src|data-original)[^'"]*('|")([^'"]*)/;

export interface InlineImageRef {
  /** Exactly as the line gives it: the key of the image-size cache. */
  readonly address: string;
  /** The JSON text of the "@headers" part, not yet decoded. */
  readonly headersJson?: string;
}

/** The image a paragraph names; none for text, including image lines without an address. */
export function inlineImageOf(paragraph: string): InlineImageRef | undefined {
  if (paragraph.startsWith('@img')) {
    const parts = paragraph.slice('@img'.length).split('@headers');
    const address = parts[0];
    if (address === '') return undefined;
    // With more than one "@headers" the line carries no headers at all.
    return parts.length === 2 ? { address, headersJson: parts[1] } : { address };
  }
  if (paragraph.startsWith('<img')) {
    const address = inlineImageSrcPattern.exec(paragraph)?.[3] ?? '';
    return address === '' ? undefined : { address };
  }
  return undefined;
}

/**
 * The address an image is fetched from: a relative one is put after the site's
 * host. An image carried in its address ("…;base64,…") is never resolved.
 */
export function resolveImageAddress(address: string, host: string | null | undefined): string {
  if (address.startsWith('http') || !host || address.includes(inlineImageMarker)) return address;
  return address.startsWith('/') ? host + address : `${host}/${address}`;
}
