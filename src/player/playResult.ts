// The play result of a video site's content rule: parts separated by "@@";
// the first is the media address, optionally followed by a comma and a JSON
// object of request headers; with exactly two parts the second is a separate
// audio track, and from three parts on everything after the first is ignored.
// An audio chapter's first content piece is such an address with headers.

export interface PlayResult {
  readonly parts: readonly string[];
  readonly url: string;
  readonly headers: Readonly<Record<string, string>> | undefined;
  readonly audioUrl: string | undefined;
}

/** The headers: from the first ",{" to the last "}". */
const headersPattern = /,(\{.*\})/;

export function parsePlayResult(text: string): PlayResult {
  const parts = text.split('@@');
  const { url, headers } = parseAddressWithHeaders(parts[0]);
  return { parts, url, headers, audioUrl: parts.length === 2 ? parts[1] : undefined };
}

/** A media address optionally followed by a comma and a JSON object of request headers. */
export function parseAddressWithHeaders(text: string): Pick<PlayResult, 'url' | 'headers'> {
  const match = headersPattern.exec(text);
  const url = match ? text.slice(0, match.index) : text;
  return { url, headers: match ? headerMap(match[1]) : undefined };
}

function headerMap(json: string): Record<string, string> {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new Error(`请求头不是 JSON: ${json}`);
  }
  const isTextMap =
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string');
  if (!isTextMap) throw new Error(`请求头须是名称到文本的 JSON 对象: ${json}`);
  return value as Record<string, string>;
}
