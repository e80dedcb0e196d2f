// The imports of rule maps on the device. A rule file's bytes, a pasted text
// or an app link's address is read entry by entry into a session that waits
// here while the user picks rows; the picked rules are stored in one write
// transaction. Rule-file links are fetched and stored at once.
import { AppError } from '../../model/appError';
import { concatBytes } from '../../model/bytes';
import type { DeviceTopics } from '../../model/deviceApi';
import type { PublishEvent } from '../../model/deviceContract';
import { errorText } from '../../model/errorText';
import { randomUuidV4 } from '../../model/fields';
import { siteRuleId } from '../../model/ids';
import type {
  RuleImportOpened,
  RuleImportSession,
  RuleLinkImport,
} from '../../model/siteManagerApi';
import type { SiteRule } from '../../model/siteRule';
import { utf8DecodeStrict } from '../../charset/codecs';
import type { Transport } from '../../engine/http/transport';
import type { AppDatabase } from '../../storage/appDatabase';
import { decodeRuleFileBytes, readRuleMap } from '../../storage/ruleFile';

/** The largest rule file read, from a page or a link; 20,000 rules take about a quarter of it. */
export const MAX_RULE_FILE_BYTES = 128 * 1024 * 1024;

/** Sessions kept at once; another drops the oldest, which a page left without closing. */
const MAX_SESSIONS = 3;

export interface RuleImportParts {
  readonly database: () => AppDatabase;
  readonly transport: Transport;
  /** The key of enciphered rule files, from the settings. */
  readonly ruleFileKey: () => string;
  readonly publish: PublishEvent<DeviceTopics>;
}

export class RuleImports {
  /** The rules of each open session, in row order. */
  readonly #sessions = new Map<string, readonly SiteRule[]>();

  constructor(private readonly parts: RuleImportParts) {}

  /** A rule file's bytes, plain or enciphered. */
  openFile(bytes: Uint8Array, importId: string | undefined, signal: AbortSignal) {
    return this.#open(decodeRuleFileBytes(bytes, this.parts.ruleFileKey()), importId, signal);
  }

  openText(text: string, importId: string | undefined, signal: AbortSignal) {
    return this.#open(text, importId, signal);
  }

  /** The text at an http or https address, read as a rule map without rule-file decoding. */
  async openLink(link: string, signal: AbortSignal): Promise<RuleImportOpened> {
    const bytes = await this.#fetch(link, signal);
    let text: string;
    try {
      text = utf8DecodeStrict(bytes);
    } catch {
      throw new AppError('badInput', '内容不是有效的UTF-8文本');
    }
    return this.#open(text, undefined, signal);
  }

  /** Stores the rows at `indexes` of a session in one transaction and ends it; the count stored. */
  async importSelection(sessionId: string, indexes: readonly number[]): Promise<number> {
    const rules = this.#sessions.get(sessionId);
    if (!rules) throw new AppError('notFound', '导入已结束, 请重新打开');
    const picked = [...new Set(indexes)].sort((a, b) => a - b);
    if (picked.some((index) => index >= rules.length)) {
      throw new AppError('badInput', `没有第${picked.at(-1)! + 1}条规则`);
    }
    const stored = await this.#store(picked.map((index) => rules[index]));
    this.#sessions.delete(sessionId);
    return stored;
  }

  close(sessionId: string): void {
    this.#sessions.delete(sessionId);
  }

  /**
   * Fetches every link at once and stores the rules of the files that arrive, in the order they
   * arrive, in one transaction; a link that gives no rules is named with why.
   */
  async importLinks(links: readonly string[], signal: AbortSignal): Promise<RuleLinkImport> {
    const key = this.parts.ruleFileKey();
    const failures: string[] = [];
    const arrived: { link: string; bytes: Uint8Array }[] = [];
    await Promise.all(
      links.map((link) =>
        this.#fetch(link, signal).then(
          (bytes) => arrived.push({ link, bytes }),
          (error: unknown) => failures.push(`${link}: ${errorText(error)}`),
        ),
      ),
    );
    signal.throwIfAborted();
    const rules: SiteRule[] = [];
    for (const { link, bytes } of arrived) {
      try {
        const contents = await readRuleMap(decodeRuleFileBytes(bytes, key), { signal });
        if (!contents) failures.push(`${link}: 不是规则文件`);
        else {
          rules.push(...contents.rules.map((entry) => entry.rule));
          if (contents.failures.length) {
            failures.push(`${link}: ${contents.failures.length}条规则无法读取`);
          }
        }
      } catch (error) {
        signal.throwIfAborted();
        failures.push(`${link}: ${errorText(error)}`);
      }
    }
    return { stored: await this.#store(rules), failures };
  }

  dispose(): void {
    this.#sessions.clear();
  }

  async #open(
    text: string,
    importId: string | undefined,
    signal: AbortSignal,
  ): Promise<RuleImportSession | null> {
    const { publish } = this.parts;
    const contents = await readRuleMap(text, {
      signal,
      onProgress:
        importId === undefined
          ? undefined
          : (done, total) => publish('ruleImportProgress', { importId, done, total }),
    });
    if (!contents) return null;
    const stored = this.parts.database().siteRuleIds();
    const sessionId = randomUuidV4();
    const rules = contents.rules.map((entry) => entry.rule);
    this.#sessions.set(sessionId, rules);
    for (const old of this.#sessions.keys()) {
      if (this.#sessions.size <= MAX_SESSIONS) break;
      this.#sessions.delete(old);
    }
    return {
      sessionId,
      rows: rules.map((rule) => ({
        siteName: rule.siteName,
        replaces: stored.has(siteRuleId(rule)),
      })),
      failures: contents.failures,
    };
  }

  /** One transaction; the number of rules it stored (two of one siteId are one). */
  async #store(rules: readonly SiteRule[]): Promise<number> {
    if (rules.length === 0) return 0;
    return new Set(await this.parts.database().saveSiteRules(rules)).size;
  }

  async #fetch(link: string, signal: AbortSignal): Promise<Uint8Array> {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      throw new AppError('badInput', '无效的链接');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new AppError('badInput', '只能导入http或https链接');
    }
    const response = await this.parts.transport.send(
      { method: 'GET', url: url.href, headers: {}, followRedirects: true },
      signal,
    );
    const chunks: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of response.body) {
      length += chunk.length;
      if (length > MAX_RULE_FILE_BYTES) throw new AppError('badInput', '文件过大');
      chunks.push(chunk);
    }
    if (response.statusCode >= 400) {
      throw new AppError('network', `状态码 ${response.statusCode}`);
    }
    return concatBytes(chunks);
  }
}
