// The imports of rule maps on the device. A rule file's bytes, a pasted text
// or an app link's address is read entry by entry into a session that waits
// here while the user picks rows; the picked rules are stored in one write
// transaction. Rule-file links are fetched and stored at once, file by file.
import { AppError } from '../../model/appError';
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
import { type StreamedResponse, type Transport, tooLargeText } from '../../engine/http/transport';
import { readAllBytes } from '../../engine/http/byteStream';
import type { AppDatabase } from '../../storage/appDatabase';
import { decodeRuleFileBytes, readRuleMap, type RuleMapContents } from '../../storage/ruleFile';

/** The largest rule file read, from a page or a link; 20,000 rules take about a quarter of it. */
export const MAX_RULE_FILE_BYTES = 128 * 1024 * 1024;

/** Sessions kept at once; another drops the oldest, which a page left without closing. */
const MAX_SESSIONS = 3;

export interface RuleImportParts {
  readonly database: AppDatabase;
  readonly transport: Transport;
  /** The key of enciphered rule files, from the settings. */
  readonly ruleFileKey: () => string;
  /** The most links one import from links fetches, from the settings. */
  readonly linkLimit: () => number;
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
    const bytes = await readLinkBody(await this.#request(link, signal));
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
   * Asks every link at once and takes the answers in the order they come: each file is read and
   * its rules stored in a transaction of their own before the next answer is read, which waits
   * meanwhile, so one file is held at a time. A link that gives no rules is named with why.
   */
  async importLinks(links: readonly string[], signal: AbortSignal): Promise<RuleLinkImport> {
    const limit = this.parts.linkLimit();
    if (links.length > limit) {
      throw new AppError(
        'badInput',
        `链接过多: 一次最多导入${limit}个链接, 这里有${links.length}个`,
      );
    }
    const key = this.parts.ruleFileKey();
    const failures: string[] = [];
    const stored = new Set<bigint>();
    const ended = new AbortController();
    const asked = AbortSignal.any([signal, ended.signal]);
    const answers = links.map((link) =>
      this.#request(link, asked).then(
        (answer) => ({ link, answer }),
        (error: unknown) => ({ link, error }),
      ),
    );
    try {
      for await (const outcome of inOrderOfArrival(answers)) {
        signal.throwIfAborted();
        const { link } = outcome;
        if ('error' in outcome) {
          failures.push(`${link}: ${errorText(outcome.error)}`);
          continue;
        }
        let contents: RuleMapContents | null;
        try {
          // The bytes are dropped once decoded: the text and its rules are all that stay.
          const text = decodeRuleFileBytes(await readLinkBody(outcome.answer), key);
          contents = await readRuleMap(text, { signal });
        } catch (error) {
          signal.throwIfAborted();
          failures.push(`${link}: ${errorText(error)}`);
          continue;
        }
        if (!contents) {
          failures.push(`${link}: 不是规则文件`);
          continue;
        }
        const ids = await this.#save(contents.rules.map((entry) => entry.rule));
        for (const id of ids) stored.add(id);
        if (contents.failures.length) {
          failures.push(`${link}: ${contents.failures.length}条规则无法读取`);
        }
      }
    } finally {
      // Answers not read by now (the import failed or was cancelled) end here.
      ended.abort();
    }
    return { stored: stored.size, failures };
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
    const stored = this.parts.database.siteRuleIds();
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
    return new Set(await this.#save(rules)).size;
  }

  /** One transaction; the ids of the rules stored. */
  async #save(rules: readonly SiteRule[]): Promise<readonly bigint[]> {
    return rules.length === 0 ? [] : this.parts.database.saveSiteRules(rules);
  }

  /** The head of the answer at an http or https address; its body waits for its reader. */
  async #request(link: string, signal: AbortSignal): Promise<LinkAnswer> {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      throw new AppError('badInput', '无效的链接');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new AppError('badInput', '只能导入http或https链接');
    }
    const cancel = new AbortController();
    const response = await this.parts.transport.send(
      {
        method: 'GET',
        url: url.href,
        headers: {},
        followRedirects: true,
        maxBodyBytes: MAX_RULE_FILE_BYTES,
        waitForReader: true,
      },
      AbortSignal.any([signal, cancel.signal]),
    );
    return { response, cancel: () => cancel.abort() };
  }
}

interface LinkAnswer {
  readonly response: StreamedResponse;
  /** Ends the transfer; nothing once it has ended. */
  readonly cancel: () => void;
}

/** The body of a good answer, read whole; the transfer ends either way. */
async function readLinkBody({ response, cancel }: LinkAnswer): Promise<Uint8Array> {
  try {
    if (response.statusCode >= 400) {
      throw new AppError('network', `状态码 ${response.statusCode}`);
    }
    if (response.contentLength > MAX_RULE_FILE_BYTES) {
      throw new AppError('badInput', tooLargeText(MAX_RULE_FILE_BYTES));
    }
    return await readBody(response);
  } finally {
    cancel();
  }
}

/** The whole body; one of an announced length is read into one array, with no second copy. */
async function readBody({ body, contentLength }: StreamedResponse): Promise<Uint8Array> {
  if (contentLength === 0) return readAllBytes(body);
  const bytes = new Uint8Array(contentLength);
  let length = 0;
  for await (const chunk of body) {
    if (length + chunk.length > contentLength) {
      throw new AppError('network', '应答长于其声明的长度');
    }
    bytes.set(chunk, length);
    length += chunk.length;
  }
  return bytes.subarray(0, length);
}

/** The values of the promises in the order they settle; none of them may reject. */
async function* inOrderOfArrival<T>(promises: readonly Promise<T>[]): AsyncGenerator<T> {
  const arrived: T[] = [];
  let wake: (() => void) | undefined;
  for (const promise of promises) {
    void promise.then((value) => {
      arrived.push(value);
      wake?.();
    });
  }
  for (let taken = 0; taken < promises.length; taken++) {
    while (arrived.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    yield arrived.shift()!;
  }
}
