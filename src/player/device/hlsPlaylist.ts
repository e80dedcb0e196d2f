// An HLS playlist whose addresses the page cannot load itself (they need the
// site's headers): every address in it, the variant and segment lines and the
// URI attributes of its tags (keys, maps, renditions, parts), is resolved
// against the playlist's own address and replaced by what `rewrite` gives.
// Data URIs (keys written inline) and schemes other than http and https stay.

/** True for a body that is an HLS playlist. */
export function isHlsPlaylist(head: string): boolean {
  return head
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('#EXTM3U');
}

const uriAttribute = /URI="([^"]*)"/g;

export function rewriteHlsPlaylist(
  text: string,
  base: string,
  rewrite: (absoluteUrl: string) => string,
): string {
  const replace = (address: string) => {
    let absolute: URL;
    try {
      absolute = new URL(address.trim(), base);
    } catch {
      return address;
    }
    return absolute.protocol === 'http:' || absolute.protocol === 'https:'
      ? rewrite(absolute.href)
      : address;
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      if (line.startsWith('#'))
        return line.replace(uriAttribute, (_, uri: string) => `URI="${replace(uri)}"`);
      return line.trim() === '' ? line : replace(line);
    })
    .join('\n');
}
