// The replacement part of a rule ("##pattern##text" in expressions,
// "pattern@@text" in "@replace:" segments).

/** The number of capturing groups of a pattern. */
export function groupCount(pattern: RegExp): number {
  return new RegExp(`${pattern.source}|`).exec('')!.length - 1;
}

const GROUP_REFERENCE = /\$(\d+)/g;

/**
 * A function that applies the replacement R (split at the separator into a
 * pattern, a text and, when present, a marker that limits it to the first
 * match). Fails here on an invalid pattern; the function fails on a "$n" that
 * names a group the pattern lacks or one that took no part in the match.
 */
export function ruleReplacer(replacement: string, separator: string): (text: string) => string {
  if (replacement.length === 0) return (text) => text;
  const parts = replacement.split(separator);
  const pattern = new RegExp(parts[0], parts.length >= 3 ? '' : 'g');
  if (parts.length === 1) return (text) => text.replace(pattern, '');
  const by = parts[1];
  if (!by.includes('$')) return (text) => text.replace(pattern, () => by);
  const groups = groupCount(pattern);
  return (text) =>
    text.replace(pattern, (...match: unknown[]) =>
      by.replace(GROUP_REFERENCE, (_, digits: string) => {
        const group = Number(digits);
        if (group > groups) throw new Error(`替换中的分组不存在: $${digits}`);
        const value = match[group];
        if (typeof value !== 'string') throw new Error(`替换中的分组未参与匹配: $${digits}`);
        return value;
      }),
    );
}
