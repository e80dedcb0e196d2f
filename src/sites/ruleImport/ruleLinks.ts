// The rule-file links in a text: each from "http" to the last ".vmr" of its
// line, so every link stands on a line of its own.
const ruleLink = /http.+\.vmr/g;

export function extractRuleLinks(text: string): string[] {
  return text.match(ruleLink) ?? [];
}
