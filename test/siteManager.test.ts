// The site manager's device half as the page reaches it: a real device server
// on a real database, the list rows, the row actions, the imports through the
// bytes route and the device's HTTP stack, and the shared files.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DeviceClient, DeviceError } from '../src/kit/deviceClient';
import type { CollectionChange } from '../src/model/collectionChange';
import { deviceMethods, deviceTopics, type DeviceTopics } from '../src/model/deviceApi';
import { siteRuleId } from '../src/model/ids';
import { stringifyJson, type JsonObject } from '../src/model/json';
import { withoutLoginCookie } from '../src/model/sharedRuleJson';
import {
  ruleFileRoute,
  ruleShareRoute,
  type RuleImportOpened,
  type RuleImportProgress,
} from '../src/model/siteManagerApi';
import { SiteRule } from '../src/model/siteRule';
import { DiscoverRule, SearchRule } from '../src/model/subRules';
import type { AppDatabase } from '../src/storage/appDatabase';
import { appForms } from '../src/storage/appForms';
import { DEFAULT_RULE_FILE_KEY, RULE_FILE_MAGIC, writeRuleFile } from '../src/storage/ruleFile';
import { clientOf } from './support/deviceClient';
import { type AppTestDevice, startTestDevice, type TestDevice } from './support/deviceServer';
import { openStream } from './support/eventStream';
import { startPageServer, type PageServer } from './support/loopbackServers';
import { fixtureRuleJson } from './support/ruleFiles';

let device: AppTestDevice;
let db: AppDatabase;
let client: DeviceClient<typeof deviceMethods, DeviceTopics>;
let site: PageServer;
/**
 * Maps a request path to the bytes served there. The handler looks a path up when the request
 * comes, so a test can add its file long after the server started. Nothing clears the map between
 * tests, so a path keeps its last bytes until another test sets it again.
 */
const served = new Map<string, Uint8Array>();

beforeAll(async () => {
  device = await startTestDevice();
  client = clientOf(device, deviceMethods, deviceTopics);
  // The app is initialised through the API first. After that the tests take the device's own
  // database, so they can seed rules and check what was stored without going through the methods
  // under test.
  await client.call('initApp');
  db = (await device.device.started()).database;
  site = await startPageServer((req, res) => {
    const body = served.get(req.url);
    // A path nobody registered gives 404, which the link import test relies on for `/none.vmr`.
    res.statusCode = body ? 200 : 404;
    res.end(body ?? 'not here');
  });
}, 120_000);

afterAll(async () => {
  // Optional calls, because a failure early in `beforeAll` leaves these variables unset and the
  // teardown would then hide the real error behind its own.
  await device?.close();
  await site?.close();
});

beforeEach(async () => {
  // Runs before the `beforeEach` of a nested describe, so the seeding of the site list lands in an
  // empty table. Only site rules are cleared: app settings, and the served files, outlive a test.
  await db.clearSiteRules();
});

const key = DEFAULT_RULE_FILE_KEY;
/**
 * The given fields are spread last, so a test can override the fixed createTime of 1. A fixed
 * value keeps the expected rows and their order predictable.
 */
const rule = (fields: Partial<SiteRule>) => new SiteRule({ createTime: 1, ...fields });
const names = (rows: readonly { siteName: string | null }[]) => rows.map((row) => row.siteName);
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Sends the bytes as a page's upload does and reads the answer with the route's own reader. The
 * result can be null when the bytes hold no rule map, hence the `!` at the callers that expect
 * rows. A refused upload rejects with a DeviceError. The importId goes into the query unescaped,
 * so pass only plain characters.
 */
async function uploadRuleFile(bytes: Uint8Array, importId?: string): Promise<RuleImportOpened> {
  const query = importId ? `?importId=${importId}` : '';
  const response = await client.fetchRoute(`${ruleFileRoute.path}${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream' },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
  return ruleFileRoute.result.read(JSON.parse(await response.text()));
}

describe('the site list', () => {
  beforeEach(async () => {
    // The four rules differ in just the fields the order depends on: Delta is pinned through
    // topTime, Beta has the highest level, and abc and Gamma share level 1 and differ in
    // createTime.
    await db.saveSiteRules([
      rule({ siteId: 'a', siteName: 'abc', host: 'https://a.example', level: 1, createTime: 3 }),
      rule({ siteId: 'b', siteName: 'Beta', desc: '含ABC的简介', level: 5 }),
      rule({ siteId: 'c', siteName: 'Gamma', host: 'https://c.example', level: 1, createTime: 2 }),
      rule({ siteId: 'd', siteName: 'Delta', level: 1, topTime: 10, enable: false, siteType: 2 }),
    ]);
  });

  it('lists rows in the site order and finds text as typed, case-sensitive, in name, host or desc', async () => {
    const all = await client.call('listSiteRules', { searchText: null });
    // Delta comes first for its topTime of 10 although its level is only 1. Beta follows with
    // level 5. Gamma and abc tie at level 1, and the smaller createTime wins, 2 before 3.
    expect(names(all)).toEqual(['Delta', 'Beta', 'Gamma', 'abc']);
    // The whole row is compared, so a field added to the list row fails here. The unset host
    // arrives as null, and desc is not part of the row even though the search looks into it.
    expect(all[0]).toEqual({
      id: siteRuleId({ siteId: 'd' }),
      siteId: 'd',
      siteName: 'Delta',
      host: null,
      enable: false,
      siteType: 2,
      level: 1,
      topTime: 10,
      createTime: 1,
    });
    const found = async (searchText: string) =>
      names(await client.call('listSiteRules', { searchText }));
    // A search of blanks alone counts as no search and gives all four rows.
    expect(await found('   ')).toHaveLength(4);
    // Only Beta's desc holds the capitals "ABC". The rule named "abc" must not match, and in the
    // next line Beta must not match the small letters.
    expect(await found('ABC')).toEqual(['Beta']);
    expect(await found('abc')).toEqual(['abc']);
    expect(await found('.example')).toEqual(['Gamma', 'abc']);
    // The leading blank is part of the text searched for. If the search trimmed its input, this
    // would find "abc".
    expect(await found(' abc')).toEqual([]);
  });

  it('reads a rule stored without its defaults as the model reads it', async () => {
    const bare = rule({ siteId: 'bare', siteName: 'Bare' });
    await db.saveSiteRule(bare);
    // Writes past the storage layer, because saving through it would fill the defaults in again.
    // The level column is set to NULL and four keys are taken out of the JSON document, giving a
    // row that holds no defaults at all.
    db.database.sqlite
      .prepare(
        `UPDATE "SiteRule" SET level = NULL, doc = json_remove(doc, '$.enable', '$.level', '$.siteType', '$.createTime') WHERE id = ?`,
      )
      .run(siteRuleId(bare));
    const row = (await client.call('listSiteRules', { searchText: 'Bare' }))[0];
    // The missing values come back as the model's defaults, except createTime, which has none: it
    // is null and not the 1 that the helper had set before the update.
    expect(row).toMatchObject({ enable: true, level: 0, siteType: 0, createTime: null });
    // Reading the whole rule must agree with the list row on the same stored data.
    expect(db.siteRules!.getSync(row.id)?.enable).toBe(true);
  });

  it('pins, unpins, duplicates and deletes, each one change of the collection', async () => {
    // Opened before the first action, since the test counts on receiving the change of that action
    // too.
    const stream = await openStream(device as TestDevice<never>);
    // Takes the next change event from the stream. Events come in order, so each action below has
    // to consume its own, or a later check would read the event of an earlier step.
    const change = () => stream.next('collectionChanged') as Promise<CollectionChange>;
    try {
      const id = (siteId: string) => siteRuleId({ siteId });
      await client.call('pinSiteRule', { id: id('c') });
      expect((await change()).ids).toEqual([id('c')]);
      const pinned = await client.call('listSiteRules', { searchText: null });
      expect(names(pinned)).toEqual(['Gamma', 'Delta', 'Beta', 'abc']);
      // Pinning a pinned rule unpins it. The event is awaited only to take it off the stream, so
      // that the duplicate below reads its own change.
      await client.call('pinSiteRule', { id: id('c') });
      await change();
      expect(names(await client.call('listSiteRules', { searchText: null }))[0]).toBe('Delta');

      await client.call('duplicateSiteRule', { id: id('d') });
      // The change event is how the test learns the id of the copy.
      const [copyId] = (await change()).ids;
      const copy = (await client.call('getSiteRule', { id: copyId }))!;
      // The suffix is the createTime modulo 1000, without leading zeros: a createTime ending in
      // 042 gives "Delta-副本42".
      expect(copy.siteName).toBe(`Delta-副本${Number(copy.createTime) % 1000}`);
      expect(copy.siteId).toMatch(/^[0-9a-f-]{36}$/);
      // The copy keeps Delta's pin and its disabled state, while both of its times are set to the
      // moment of copying.
      expect([copy.topTime, copy.enable, copy.modifiedTime]).toEqual([10, false, copy.createTime]);

      // The id 1n belongs to no stored rule. It is skipped without an error, counted neither in
      // the answer of 2 nor in the ids of the change event.
      const gone = await client.call('deleteSiteRules', { ids: [id('a'), id('b'), 1n] });
      expect(gone).toBe(2);
      expect((await change()).ids).toEqual([id('a'), id('b')]);
      // Three remain at this point: Gamma, Delta and Delta's copy.
      expect(await client.call('deleteAllSiteRules')).toBe(3);
      expect((await change()).ids).toHaveLength(3);
    } finally {
      stream.close();
    }
    // A lookup of an unknown id is an error, unlike a delete, which passes over such an id.
    await expect(client.call('getSiteRule', { id: 5n })).rejects.toThrow('规则不存在');
  });
});

describe('the rule edit form', () => {
  it('finds the rules of a siteName and host exactly, and stores an edited rule whole over its own', async () => {
    // Near misses on purpose: b differs from a only in the case of a host letter, c only in a
    // blank after the name. Neither may count as the same site.
    await db.saveSiteRules([
      rule({ siteId: 'a', siteName: '甲', host: 'https://a.example' }),
      rule({ siteId: 'b', siteName: '甲', host: 'https://A.example' }),
      rule({ siteId: 'c', siteName: '甲 ', host: 'https://a.example' }),
    ]);
    const same = (siteName: string, host: string) =>
      client.call('findSameSiteRules', { siteName, host });
    expect(await same('甲', 'https://a.example')).toEqual(['a']);
    expect(await same('乙', 'https://a.example')).toEqual([]);

    // The edits go onto a copy of the rule that was read, as the form does it, and the complete
    // rule is sent back rather than the changed fields.
    const edited = (
      await client.call('getSiteRule', { id: siteRuleId({ siteId: 'a' }) })
    ).copyWith();
    edited.level = 100000;
    edited.searchRule = new SearchRule({ list: '$.items', displayType: 2 });
    edited.discoverRules = [new DiscoverRule({ name: '最新', index: 4n })];
    await client.call('saveSiteRule', { rule: edited });
    const stored = db.siteRules!.getSync(siteRuleId({ siteId: 'a' }))!;
    // Comparing the JSON texts also covers the nested search and discover rules and the order of
    // the keys.
    expect(stringifyJson(stored.toJson())).toBe(stringifyJson(edited.toJson()));
    // The siteId did not change, so the id did not either, and the save replaced the rule instead
    // of adding a fourth.
    expect(await db.siteRules!.count()).toBe(3);
  });
});

describe('rule imports', () => {
  const jsons = Array.from({ length: 10 }, (_, i) => fixtureRuleJson(i));
  // Builds the file from a Map, which keeps the entries in the order given; row indexes and the
  // order of failures depend on that.
  const ruleMap = (entries: [string, unknown][]) => utf8(stringifyJson(new Map(entries) as never));

  it('reads a file entry by entry: 3 bad entries of 10 give 7 rows and name 3', async () => {
    // Storing rule 1 beforehand makes exactly one of the opened rows report that it replaces a
    // rule.
    await db.saveSiteRule(SiteRule.fromJson(jsons[1]));
    const entries: [string, unknown][] = jsons.map((json, i) => [`r${i}`, json]);
    // Three ways for an entry to be bad: a text instead of an object, a rule whose discoverRules
    // hold a number, and a list. Each costs only its own entry, the other seven are still offered.
    entries[2][1] = 'text';
    entries[5][1] = new Map([['discoverRules', [1n]]]);
    entries[8][1] = [];
    const opened = (await uploadRuleFile(ruleMap(entries)))!;
    expect(opened.rows).toHaveLength(7);
    expect(opened.rows.filter((row) => row.replaces).map((row) => row.siteName)).toEqual(['站点1']);
    expect(opened.failures.map((failure) => failure.key)).toEqual(['r2', 'r5', 'r8']);
    expect(opened.failures[0].reason).toBe('应为规则对象, 实为文本');

    // Indexes count the opened rows, not the entries of the file. The rows are r0, r1, r3, r4, r6,
    // r7, r9, so index 6 is 站点9. It is given twice but stored once, which makes 3 rules out of 4
    // indexes.
    const stored = await client.call('importRuleSelection', {
      sessionId: opened.sessionId,
      indexes: [6, 0, 6, 1],
    });
    expect(stored).toBe(3);
    // 站点1 was in the table already and is replaced.
    expect(db.findAll(appForms.siteRule).map((r) => r.siteName)).toEqual(
      expect.arrayContaining(['站点0', '站点1', '站点9']),
    );
    // The session ends with its import.
    await expect(
      client.call('importRuleSelection', { sessionId: opened.sessionId, indexes: [0] }),
    ).rejects.toThrow('导入已结束');
  });

  const good = writeRuleFile(jsons, { key });
  // A string reason must occur in the message and a regular expression must match it. The wrong
  // key gets an expression because the refusal may come at any of three steps: deciphering, UTF-8
  // or JSON. "garbage!" and the bad UTF-8 have at least 7 bytes, so the length check does not
  // refuse them first.
  it.each([
    ['garbage', utf8('garbage!'), '规则文件不是有效的JSON: JSON格式错误(位置 0): 意外的字符 "g"'],
    ['under 7 bytes', utf8('{"a":}'), '规则文件太短: 只有6字节, 至少应有7字节'],
    ['a truncated cipher', good.subarray(0, good.length - 8), '规则文件已损坏或密钥不符'],
    ['a wrong key', writeRuleFile(jsons, { key: 'a-wrong-key-14' }), /损坏或密钥不符|UTF-8|JSON/],
    [
      'bad UTF-8',
      Uint8Array.of(0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d),
      '规则文件不是有效的UTF-8文本',
    ],
  ])('refuses %s with a reason in Chinese and stores nothing', async (_name, bytes, reason) => {
    // Turns the rejection into a value so that its class, kind and message can be checked in turn.
    // An upload that wrongly succeeds yields its result here and fails the first check.
    const failure = await uploadRuleFile(bytes).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DeviceError);
    expect((failure as DeviceError).kind).toBe('badInput');
    expect((failure as DeviceError).message).toMatch(reason);
    expect(await db.count(appForms.siteRule)).toBe(0);
  });

  // Valid JSON that holds no rule map is no error but gives null. The blanks after `{}` bring the
  // file past the 7-byte minimum, otherwise it would be refused as too short.
  it.each([
    ['a list', '[{"siteName":"A"}]'],
    ['an empty object', '{}      '],
  ])('answers no rule map for %s', async (_name, text) => {
    expect(await uploadRuleFile(utf8(text))).toBeNull();
    expect(await client.call('openRuleImportText', { text })).toBeNull();
  });

  it('refuses an upload that is not bytes, and an importId it cannot name events with', async () => {
    // Uses plain `fetch` instead of the client so that the content type can be chosen freely. The
    // body is a well-formed map, which leaves the header or the importId as the ground for the
    // refusal.
    const post = (path: string, type: string) =>
      fetch(`${device.origin}${path}`, {
        method: 'POST',
        headers: { ...device.authHeaders, 'Content-Type': type },
        body: stringifyJson(new Map([['a', new Map()]]) as JsonObject),
      });
    expect((await post(ruleFileRoute.path, 'text/plain')).status).toBe(415);
    expect(
      (await post(`${ruleFileRoute.path}?importId=a%20b`, 'application/octet-stream')).status,
    ).toBe(400);
  });

  it('imports a 20,000-rule enciphered file whole, with progress; a truncated copy stores nothing', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => fixtureRuleJson(i));
    const file = writeRuleFile(many, { key });
    const stream = await openStream(device as TestDevice<never>);
    let last: RuleImportProgress | undefined;
    // Starts reading before the upload, so progress is followed while the import runs, and ends at
    // the event whose done equals its total. Without such an event the await below would hang
    // until the test's time limit.
    const progress = (async () => {
      for (;;) {
        last = (await stream.next('ruleImportProgress')) as RuleImportProgress;
        if (last.done === last.total) return;
      }
    })();
    try {
      const opened = (await uploadRuleFile(file, 'import-1'))!;
      await progress;
      // `last` holds the final event, which carries the importId passed with the upload; that is
      // how a page tells its own import from another.
      expect(last).toEqual({ importId: 'import-1', done: 20_000, total: 20_000 });
      expect(opened.rows).toHaveLength(20_000);
      expect(opened.failures).toEqual([]);
      const stored = await client.call('importRuleSelection', {
        sessionId: opened.sessionId,
        indexes: opened.rows.map((_, i) => i),
      });
      expect(stored).toBe(20_000);
      expect(await db.count(appForms.siteRule)).toBe(20_000);
      // One rule from the middle stands for the rest. It must equal its source without the login
      // cookie, as the cookie is not carried into the stored rule.
      const sample = (await db.findSiteRule('fixture-rule-12345'))!;
      expect(stringifyJson(sample.toJson())).toBe(
        stringifyJson(SiteRule.fromJson(withoutLoginCookie(many[12345])).toJson()),
      );
    } finally {
      stream.close();
    }
    // Empties the table first, so the count of 0 at the end shows that the truncated copy stored
    // nothing.
    await db.clearSiteRules();
    await expect(uploadRuleFile(file.subarray(0, file.length - 4))).rejects.toThrow(
      '规则文件已损坏或密钥不符',
    );
    expect(await db.count(appForms.siteRule)).toBe(0);
  }, 120_000);

  it('imports from links in one transaction, naming each link that gave no rules', async () => {
    // The enciphered file brings three rules and the plain one two. The two do not overlap, so 5
    // are stored.
    served.set('/a.vmr', writeRuleFile(jsons.slice(0, 3), { key }));
    served.set('/b.vmr', writeRuleFile(jsons.slice(3, 5), { key, plain: true }));
    served.set('/page.vmr', utf8('<html>not rules</html>'));
    // A server that is started and closed again leaves an address where nothing listens any more,
    // so the request to it fails to connect.
    const closed = await startPageServer(() => {});
    const closedUrl = `${closed.url}/c.vmr`;
    await closed.close();
    const stream = await openStream(device as TestDevice<never>);
    try {
      const result = await client.call('importRuleLinks', {
        links: [
          `${site.url}/a.vmr`,
          closedUrl,
          `${site.url}/b.vmr`,
          'ftp://x/y.vmr',
          'http://[bad',
          `${site.url}/page.vmr`,
          `${site.url}/none.vmr`,
        ],
      });
      expect(result.stored).toBe(5);
      expect((await stream.next('collectionChanged')) as CollectionChange).toMatchObject({
        collection: 'SiteRule',
      });
      // The failures may come in another order than the links, so only their presence is checked
      // here and their number below. The closed address is matched loosely because that reason
      // comes from the network side.
      expect(result.failures).toEqual(
        expect.arrayContaining([
          expect.stringMatching(new RegExp(`^${closedUrl}: .+`)),
          'ftp://x/y.vmr: 只能导入http或https链接',
          'http://[bad: 无效的链接',
          `${site.url}/page.vmr: 规则文件不是有效的JSON: JSON格式错误(位置 0): 意外的字符 "<"`,
          `${site.url}/none.vmr: 状态码 404`,
        ]),
      );
      expect(result.failures).toHaveLength(5);
    } finally {
      stream.close();
    }
    expect(await db.count(appForms.siteRule)).toBe(5);
  });

  it('imports the files in the order they arrive, counting a rule of two files once', async () => {
    // The first link is answered only once the second's answer is out, or after a while, so
    // an import that asks one link after another stores the second's copy last.
    let secondSent!: () => void;
    // Resolved by the server once the second file's response has finished; the first file waits
    // for it.
    const second = new Promise<void>((resolve) => (secondSent = resolve));
    // Rule 0 under another name. A repeated key in a Map takes the later value, so the name given
    // here replaces the fixture's while the siteId stays, making both copies the same rule.
    const shared = (name: string) => new Map([...jsons[0], ['siteName', name]]) as JsonObject;
    const files: Record<string, Uint8Array> = {
      '/first.vmr': writeRuleFile([shared('先问的'), jsons[1]], { key }),
      '/second.vmr': writeRuleFile([shared('先到的'), jsons[2]], { key, plain: true }),
    };
    // Holds back `/first.vmr` until the second is out. An import that waits for the first before
    // asking for the second would get it after 3 seconds, store 先到的 last and fail the name check.
    const held = await startPageServer((req, res) => {
      if (req.url === '/second.vmr') res.once('finish', secondSent);
      const answer = () => res.end(files[req.url]);
      if (req.url === '/first.vmr') {
        const late = setTimeout(answer, 3000);
        // Clears the timer so that the held response is not ended a second time.
        void second.then(() => (clearTimeout(late), answer()));
      } else answer();
    });
    try {
      const result = await client.call('importRuleLinks', {
        links: [`${held.url}/first.vmr`, `${held.url}/second.vmr`],
      });
      // The two files have four entries, but rule 0 is in both, so 3 are counted. The copy that
      // arrived last is the one kept, and that is the link asked first.
      expect(result).toEqual({ stored: 3, failures: [] });
      expect((await db.findSiteRule('fixture-rule-0'))!.siteName).toBe('先问的');
      expect(await db.count(appForms.siteRule)).toBe(3);
    } finally {
      await held.close();
    }
  });

  it('refuses more links than the setting allows, before asking any', async () => {
    served.set('/one.vmr', writeRuleFile(jsons.slice(0, 1), { key }));
    const link = `${site.url}/one.vmr`;
    // The server records its requests; an unchanged number after the refusal shows that no link
    // was asked.
    const asked = site.requests.length;
    await client.call('updateAppData', { ruleImportLinkLimit: 2 });
    try {
      await expect(client.call('importRuleLinks', { links: [link, link, link] })).rejects.toThrow(
        '链接过多: 一次最多导入2个链接, 这里有3个',
      );
      expect(site.requests.length).toBe(asked);
      // Two links are exactly at the limit and pass. Both lead to the same file, so its one rule
      // is stored and counted once.
      expect((await client.call('importRuleLinks', { links: [link, link] })).stored).toBe(1);
    } finally {
      // Puts the setting back even when a check fails, as the clearing between tests does not
      // touch settings and a limit of 2 would break other link imports.
      await client.call('updateAppData', { ruleImportLinkLimit: 20 });
    }
  });

  // One rule's JSON on its own, with its sub-rules: read as that rule, never as a map of them.
  const bareRule = utf8(stringifyJson(jsons[3]));
  // Imports all rows of an opened session and returns the number stored, so that the roads which
  // open a session first compare directly with the link import, which stores at once.
  const storedAll = async (opened: RuleImportOpened) =>
    client.call('importRuleSelection', {
      sessionId: opened!.sessionId,
      indexes: opened!.rows.map((_, i) => i),
    });
  // The table holds functions and not promises: it is built while the tests are collected, when
  // `site` and `client` are not set yet.
  it.each<[string, () => Promise<number>]>([
    ['a picked file', async () => storedAll(await uploadRuleFile(bareRule))],
    [
      'an app link',
      async () =>
        storedAll(await client.call('openRuleImportLink', { url: `${site.url}/bare.json` })),
    ],
    [
      'links',
      async () =>
        (await client.call('importRuleLinks', { links: [`${site.url}/bare.json`] })).stored,
    ],
  ])('imports one rule on its own from %s as that one rule', async (_road, store) => {
    served.set('/bare.json', bareRule);
    expect(await store()).toBe(1);
    const stored = db.findAll(appForms.siteRule);
    // Checks the name together with a value from the nested search rule, so a sub-rule taken for a
    // rule of its own would show up.
    expect(stored.map((r) => [r.siteName, r.searchRule?.list])).toEqual([
      ['站点3', 'div.result-list div.book'],
    ]);
  });

  it('opens an app link as text, without rule-file decoding', async () => {
    served.set('/plain.json', writeRuleFile(jsons.slice(0, 2), { key, plain: true }));
    // The same two rules as in the plain file, so only the enciphering decides between opening and
    // refusal.
    served.set('/ciphered.vmr', writeRuleFile(jsons.slice(0, 2), { key }));
    const opened = (await client.call('openRuleImportLink', { url: `${site.url}/plain.json` }))!;
    expect(names(opened.rows)).toEqual(['站点0', '站点1']);
    // Ends the session without storing any of its rows.
    await client.call('closeRuleImport', { sessionId: opened.sessionId });
    await expect(
      client.call('openRuleImportLink', { url: `${site.url}/ciphered.vmr` }),
    ).rejects.toThrow(/UTF-8|JSON/);
  });
});

describe('shared rule files', () => {
  it('writes the rules in the order given without their login cookie, fetched once', async () => {
    const rules = [fixtureRuleJson(1), fixtureRuleJson(2)].map((json) => SiteRule.fromJson(json));
    await db.saveSiteRules(rules);
    // The reverse of the order in which the rules were stored, so a file written in database order
    // fails the check of its beginning.
    const ids = [rules[1], rules[0]].map(siteRuleId);
    // Sharing takes two steps: the call prepares the file and returns its shareId and name, then
    // the route hands out the bytes under that id.
    const fetchShare = async (plain: boolean, shareIds = ids) => {
      const share = await client.call('prepareRuleShare', { ids: shareIds, plain });
      const response = await client.fetchRoute(`${ruleShareRoute}${share.shareId}`);
      return { share, response, bytes: new Uint8Array(await response.arrayBuffer()) };
    };
    const ciphered = await fetchShare(false);
    expect(ciphered.share.name).toBe('vmrSource.vmr');
    // An enciphered file begins with the seven magic bytes.
    expect([...ciphered.bytes.subarray(0, 7)]).toEqual([...RULE_FILE_MAGIC]);
    expect(ciphered.response.headers.get('content-disposition')).toBe(
      "attachment; filename*=UTF-8''vmrSource.vmr",
    );
    // The first download used the share up, so the same id is unknown now.
    await expect(client.fetchRoute(`${ruleShareRoute}${ciphered.share.shareId}`)).rejects.toThrow(
      '分享文件不存在',
    );

    const plain = await fetchShare(true);
    const text = new TextDecoder().decode(plain.bytes);
    // 站点2 opens the file because it is first in `ids`, although it was stored second.
    expect(text.startsWith('{"站点20":{"siteName":"站点2"')).toBe(true);
    // httpHeaders is itself a JSON text inside the JSON, hence the escaped quotes. The Referer
    // must survive while the login cookie is taken out of the same text.
    expect(text).toContain('"httpHeaders":"{\\"Referer\\":\\"https://site2.example/\\"}"');
    expect(text).not.toContain('sid=');

    // A share of one rule is named after its site, while the share of two above got the general
    // name.
    const single = await fetchShare(true, [ids[0]]);
    expect(single.share.name).toBe('站点2.vmr');
    // Sharing no rules still gives a readable file, an empty map.
    expect((await fetchShare(true, [])).bytes).toEqual(utf8('{}'));
  });
});
