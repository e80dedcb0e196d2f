// The byte-to-text codecs that a declared charset can select. Node's own names mislead here:
// TextDecoder's 'iso-8859-1' and 'us-ascii' are windows-1252 and Buffer's 'ascii' maps 0x80 to
// U+0000, so Latin-1 and ASCII are done by hand.

export type Codec = (bytes: Uint8Array) => string;

/** The error of strict UTF-8 decoding. */
export class Utf8FormatError extends Error {
  override name = 'Utf8FormatError';
}

// Both skip a leading EF BB BF (ignoreBOM: false).
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

/** UTF-8 in which a malformed sequence is a format error. */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new Utf8FormatError('内容不是有效的 UTF-8 文本', { cause: error });
  }
}

/** UTF-8 in which each malformed sequence becomes U+FFFD. */
export function utf8DecodeLenient(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

/** Each byte becomes the character of the same code. */
export function latin1Decode(bytes: Uint8Array): string {
  return asBuffer(bytes).toString('latin1');
}

/** ASCII in which each byte 0x80..0xFF becomes U+FFFD. */
function asciiDecodeLenient(bytes: Uint8Array): string {
  return latin1Decode(bytes).replace(/[\x80-\xff]/g, '\ufffd');
}

/** The IANA names and aliases of ISO-8859-1, lower-cased. */
export const latin1CharsetNames: readonly string[] = [
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
];

/** The IANA names and aliases of US-ASCII, lower-cased. */
export const asciiCharsetNames: readonly string[] = [
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
  'ascii',
];

const codecsByName = new Map<string, Codec>([
  ...latin1CharsetNames.map((name) => [name, latin1Decode] as const),
  ...asciiCharsetNames.map((name) => [name, asciiDecodeLenient] as const),
]);

/**
 * The codec for a lower-cased charset name that does not name GBK; UTF-8, and every name not
 * known here, decode as lenient UTF-8.
 */
export function codecForCharset(name: string): Codec {
  return codecsByName.get(name) ?? utf8DecodeLenient;
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
}
