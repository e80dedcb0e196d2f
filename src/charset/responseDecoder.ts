// Turns the body of one HTTP response into text. The charset is settled in this order: a
// declaration in the Content-Type, a Content-Type naming JSON, a body that looks like JSON, a
// declaration in the body itself, else UTF-8.
import { codecForCharset, latin1Decode, utf8DecodeLenient, utf8DecodeStrict } from './codecs';
import { gbkDecode } from './gbkDecode';
import { gbkToUnicodeTable, type GbkTable } from './gbkTable';

/** Made fresh by its caller for each response; decoding changes nothing in it. */
export class ResponseDecoder {
  readonly charsetMarker = /charset/i;
  readonly charsetDeclaration = /charset\s*=[\s"']*([^"';\s]+)/i;
  readonly gbkTable: GbkTable = gbkToUnicodeTable();

  /**
   * The body's text. A Content-Type that names JSON without a charset decodes strictly and
   * throws `Utf8FormatError` on malformed bytes; every other path always yields a text.
   */
  decodeResponseBody(body: Uint8Array | null | undefined, contentType?: string | null): string {
    if (body == null || body.length === 0) return '';
    if (contentType != null) {
      const name = this.charsetName(contentType);
      if (name !== undefined) {
        if (name.includes('gb')) return gbkDecode(body, this.gbkTable);
        return codecForCharset(name)(body);
      }
      // Case-sensitive on purpose: only a lower-case "json" marks the body as JSON.
      if (contentType.includes('json')) return utf8DecodeStrict(body);
    }
    return this.decodeBySniffing(body);
  }

  /** Decodes a body whose Content-Type settled nothing, from its own bytes. */
  decodeBySniffing(bytes: Uint8Array): string {
    let i = 0;
    while (i < bytes.length && bytes[i] < 0x80) i++;
    const prefix = latin1Decode(bytes.subarray(0, i));
    const rest = bytes.subarray(i);

    const start = prefix.trimStart();
    if (start.startsWith('{') || start.startsWith('[')) return prefix + utf8DecodeLenient(rest);

    let name = this.charsetName(prefix);
    if (name === undefined) {
      const provisional = prefix + utf8DecodeLenient(rest);
      name = this.charsetName(provisional);
      if (name === undefined || name.includes('utf8') || name.includes('utf-8')) return provisional;
    }
    const parts = [prefix];
    if (name.includes('gb')) this.gbkDecodeInto(parts, rest);
    else parts.push(codecForCharset(name)(rest));
    return parts.join('');
  }

  /** Appends the GBK decoding of the bytes to a buffer of text parts. */
  gbkDecodeInto(buffer: string[], bytes: Uint8Array): void {
    buffer.push(gbkDecode(bytes, this.gbkTable));
  }

  /**
   * The lower-cased charset that the text declares, or undefined. A text that mentions
   * "charset" without "=" and a name is taken as declaring none.
   */
  private charsetName(text: string): string | undefined {
    if (!this.charsetMarker.test(text)) return undefined;
    return this.charsetDeclaration.exec(text)?.[1].toLowerCase();
  }
}

/** The page text of one response body, through a fresh decoder as every caller needs. */
export function decodeResponseText(
  body: Uint8Array | null | undefined,
  contentType: string | null | undefined,
): string {
  return new ResponseDecoder().decodeResponseBody(body, contentType);
}
