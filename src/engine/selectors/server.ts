/*
 * Completes a text that starts with a slash from the host, then publishes it on the local server
 * if the rule's pattern matches, or else answers the text itself as the url.
 */
import type { LocalServer } from '../ruleEnvironment';
import { displayText, trimText, type RuleValue } from '../ruleValue';
import { CompiledCache, type RuleSelector } from './ruleSelector';

/**
 * Compiled without "g": with it, test() would keep lastIndex in the shared RegExp and could miss a
 * match in the next input.
 */
const patterns = new CompiledCache<RegExp>((source) => new RegExp(source));

/** Serves a text an earlier segment produced (a playlist, say) on a local address. */
export class ServerRuleSelector implements RuleSelector {
  private input = '';

  constructor(
    private readonly host: string | null | undefined,
    private readonly server: LocalServer,
  ) {}

  setInput(value: RuleValue): void {
    let text = trimText(displayText(value));
    const host = this.host ?? '';
    // This test has to precede the one for "/", which such a text also passes.
    if (text.startsWith('//')) {
      const p = host.indexOf('://');
      text = (p > 0 ? host.slice(0, p + 1) : 'http:') + text;
    } else if (text.startsWith('/')) {
      text = host + text;
    }
    this.input = text;
  }

  async selectList(rule: string): Promise<RuleValue> {
    if (this.input.length === 0) return [];
    const parts = rule.split('@@');
    if (!patterns.get(parts[0]).test(this.input)) return [new Map([['url', this.input]])];
    const url = await this.server.publish(this.input, parts.length >= 2 ? parts[1] : 'm3u8');
    return [new Map<string, RuleValue>([['url', url]])];
  }

  selectText(rule: string): Promise<RuleValue> {
    return this.selectList(rule);
  }

  selectElements(rule: string): Promise<RuleValue> {
    return this.selectList(rule);
  }
}
