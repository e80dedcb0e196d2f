// Local books imported on a device, through its API as the import page does:
// a 20 MB GBK TXT of 2,000 chapters parsed and stored ("测试", then "添加")
// against decoding the file plus one bare SQLite transaction of the same rows;
// a cheap call while it runs against the same call on an idle device; and an
// EPUB of 1,000 chapters parsed against unpacking every entry with yauzl and
// parsing each chapter with parse5.
import Database from 'better-sqlite3';
import iconv from 'iconv-lite';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'parse5';
import yauzl from 'yauzl';
import { decodeLocalText } from '../src/charset/localText';
import { localBookRoute, type StoredLocalBook } from '../src/model/bookshelfApi';
import { deviceMethods, deviceTopics } from '../src/model/deviceApi';
import { paragraphsJson } from '../src/readers/local/device/localBook';
import { splitTxtBook } from '../src/readers/local/device/txtBook';
import { clientOf } from '../test/support/deviceClient';
import { startTestDevice } from '../test/support/deviceServer';
import { novelEpub } from '../test/support/epubFixtures';
import { interleavedMediansMs, meanMsUntil, reportRatio } from './measure';

const device = await startTestDevice();
const client = clientOf(device, deviceMethods, deviceTopics);
await device.device.started();

async function upload(name: string, bytes: Uint8Array): Promise<string> {
  const response = await fetch(
    `${device.origin}${localBookRoute}?name=${encodeURIComponent(name)}`,
    {
      method: 'POST',
      headers: { ...device.authHeaders, 'Content-Type': 'application/octet-stream' },
      body: Buffer.from(bytes),
    },
  );
  return ((await response.json()) as StoredLocalBook).path;
}

// About 10 KB of GBK a chapter: lines of Chinese text under a title each.
const line = '　　他沿着河岸慢慢地走着，远处的山峦在薄雾里若隐若现，风吹过芦苇，沙沙作响。\n';
const chapter = (n: number) => `第${n}章 第${n}个标题\n${line.repeat(125)}\n`;
const text = Array.from({ length: 2000 }, (_, i) => chapter(i + 1)).join('');
const gbk = iconv.encode(text, 'gbk');
const txtPath = await upload('长篇.txt', gbk);

let imports = 0;
const importTxt = async () => {
  const importId = `bench-${++imports}`;
  await client.call('runLocalImport', { importId, filePath: txtPath, extensionName: 'txt' });
  await client.call('saveLocalImport', { importId, name: null, author: null, cover: null });
  await client.call('closeLocalImport', { importId });
};

// The least the same work can do: decode the file, then write its rows in one bare transaction.
const bare = new Database(join(device.dataDir, 'bare.sqlite'));
bare.pragma('journal_mode = WAL');
bare.pragma('synchronous = NORMAL');
bare.exec('CREATE TABLE cache (id INTEGER PRIMARY KEY, doc TEXT NOT NULL)');
const insert = bare.prepare('INSERT OR REPLACE INTO cache (id, doc) VALUES (?, ?)');
const rows = splitTxtBook(text, '长篇').texts.map((entry, chapterIndex) =>
  JSON.stringify({
    siteId: 'localBook',
    searchUrl: txtPath,
    time: Date.now(),
    chapterIndex,
    content: paragraphsJson(entry),
  }),
);
const decodeAndWrite = () => {
  decodeLocalText(readFileSync(txtPath));
  bare.transaction(() => rows.forEach((doc, id) => insert.run(id, doc)))();
};

const [baseline, imported] = await interleavedMediansMs([decodeAndWrite, importTxt], 5, 1);
reportRatio(
  `a ${(gbk.length / 1e6).toFixed(0)} MB GBK TXT of 2000 chapters, parsed and stored`,
  imported,
  baseline,
  2,
);

const cheapCall = () => client.call('version', {});
let idleCalls = 0;
const idle = await meanMsUntil(cheapCall, () => ++idleCalls > 200);
let importing = true;
const during = importTxt().finally(() => (importing = false));
const underImport = await meanMsUntil(cheapCall, () => !importing);
await during;
reportRatio('a cheap API call while a 20 MB TXT is parsed and stored', underImport, idle, 3);

// About 4 KB a chapter, a file each, in an NCX of their titles.
const paragraphs = '<p>他沿着河岸慢慢地走着，远处的山峦在薄雾里若隐若现。</p>'.repeat(60);
const epubBytes = novelEpub(
  Array.from({ length: 1000 }, (_, i) => [`第${i + 1}章`, `<h1>第${i + 1}章</h1>${paragraphs}`]),
);
const epubPath = await upload('千章.epub', epubBytes);
const importEpub = async () => {
  const importId = `bench-${++imports}`;
  await client.call('runLocalImport', { importId, filePath: epubPath, extensionName: 'epub' });
  await client.call('closeLocalImport', { importId });
};
const unpackAndParse = async () => {
  const zip = await yauzl.openPromise(epubPath, { lazyEntries: true });
  for await (const entry of zip.eachEntry()) {
    const chunks: Buffer[] = [];
    for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    if (entry.fileName.endsWith('.xhtml')) parse(Buffer.concat(chunks).toString('utf8'));
  }
  zip.close();
};
const [unpacked, parsed] = await interleavedMediansMs([unpackAndParse, importEpub], 5, 1);
reportRatio('an EPUB of 1000 chapters, parsed', parsed, unpacked, 1.5);

bare.close();
await device.close();
