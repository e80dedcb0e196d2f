// What of a rule leaves this installation when it is shared as a file or
// copied as text: its JSON form without the session cookie a site login put
// into its headers. And what an import takes for rules: the objects of a rule
// map that name a site, or one rule's JSON on its own.
import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from './json';
import { parseJson } from './jsonReader';
import type { SiteRule } from './siteRule';

/** The rule JSON with any "Cookie" header left out of its httpHeaders; the same object when it has none. */
export function withoutLoginCookie(rule: JsonObject): JsonObject {
  const headersText = rule.get('httpHeaders');
  if (typeof headersText !== 'string' || headersText === '') return rule;
  let headers: JsonValue;
  try {
    headers = parseJson(headersText);
  } catch {
    return rule;
  }
  if (!isJsonObject(headers)) return rule;
  const kept = [...headers].filter(([name]) => name.toLowerCase() !== 'cookie');
  if (kept.length === headers.size) return rule;
  const copy = new Map(rule);
  if (kept.length === 0) copy.delete('httpHeaders');
  else copy.set('httpHeaders', stringifyJson(new Map(kept)));
  return copy;
}

/**
 * The JSON of one rule rather than a rule map of rules: its own "siteName" and "host" are texts,
 * where a map holds only objects.
 */
export function isBareSiteRule(json: JsonObject): boolean {
  return typeof json.get('siteName') === 'string' && typeof json.get('host') === 'string';
}

/** An object of a rule map that names a site: a sub-rule or any other stray object does not. */
export function namesSite(json: JsonObject): boolean {
  return ['siteName', 'host', 'siteId'].some((key) => typeof json.get(key) === 'string');
}

/** The key a rule goes under in a rule map: its name, "空" for a rule without one. */
export function ruleMapName(rule: JsonObject): string {
  const name = rule.get('siteName');
  return typeof name === 'string' && name !== '' ? name : '空';
}

/** The text "复制" puts on the clipboard: a rule map of the one rule, which every import reads. */
export function ruleClipboardText(rule: SiteRule): string {
  const json = withoutLoginCookie(rule.toJson());
  return stringifyJson(new Map([[ruleMapName(json), json]]));
}
