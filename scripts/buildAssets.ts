// Builds the four libraries that every rule script sees from their npm
// packages into dist/scriptAssets/. Each becomes one classic script that sets its global;
// the engine has no module loader, no Node built-ins and no timers.
import { build } from 'esbuild';
import { access, mkdir, rename, writeFile } from 'node:fs/promises';
import { scriptAssetFiles, scriptAssetsDir } from '../src/engine/scriptEnginePool';
import { buildWorker, workerNames } from '../src/engine/workerBundle';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// QuickJS has no atob; the HTML entity tables of cheerio's parser decode with it.
const atobPolyfill = `if (typeof atob === 'undefined') {
  globalThis.atob = function (s) {
    var t = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    s = String(s).replace(/[\\t\\n\\f\\r =]/g, '');
    var out = '', bits = 0, acc = 0;
    for (var i = 0; i < s.length; i++) {
      var v = t.indexOf(s.charAt(i));
      if (v < 0) throw new Error('atob: invalid character');
      acc = (acc << 6) | v; bits += 6;
      if (bits >= 8) { bits -= 8; out += String.fromCharCode((acc >> bits) & 255); }
    }
    return out;
  };
}`;

// Nor TextEncoder/TextDecoder, which pako uses for its string options; UTF-8 only.
const textCodecPolyfill = `if (typeof TextEncoder === 'undefined') {
  globalThis.TextEncoder = function TextEncoder() {};
  TextEncoder.prototype.encoding = 'utf-8';
  TextEncoder.prototype.encode = function (s) {
    s = String(s === undefined ? '' : s);
    var out = [];
    for (var i = 0; i < s.length; i++) {
      var c = s.charCodeAt(i);
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length) {
        var d = s.charCodeAt(i + 1);
        if (d >= 0xdc00 && d < 0xe000) { c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00); i++; }
      }
      if (c >= 0xd800 && c < 0xe000) c = 0xfffd;
      if (c < 0x80) out.push(c);
      else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
      else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
    return new Uint8Array(out);
  };
}
if (typeof TextDecoder === 'undefined') {
  globalThis.TextDecoder = function TextDecoder() {};
  TextDecoder.prototype.encoding = 'utf-8';
  TextDecoder.prototype.decode = function (bytes) {
    var b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes ? (bytes.buffer || bytes) : []);
    var out = '', i = 0;
    while (i < b.length) {
      var c = b[i++], n = 0, cp = 0xfffd;
      if (c < 0x80) cp = c;
      else if (c >= 0xc2 && c < 0xe0) { n = 1; cp = c & 31; }
      else if (c >= 0xe0 && c < 0xf0) { n = 2; cp = c & 15; }
      else if (c >= 0xf0 && c < 0xf5) { n = 3; cp = c & 7; }
      for (var k = 0; k < n; k++) {
        if (i >= b.length || (b[i] & 0xc0) !== 0x80) { cp = 0xfffd; n = 0; break; }
        cp = (cp << 6) | (b[i++] & 63);
      }
      if (cp > 0x10ffff || (cp >= 0xd800 && cp < 0xe000)) cp = 0xfffd;
      out += String.fromCodePoint(cp);
    }
    return out;
  };
}`;

interface ScriptAsset {
  source: string;
  banner?: string;
}

const scriptAssets: Record<(typeof scriptAssetFiles)[number], ScriptAsset> = {
  // crypto-js falls back to require('crypto') when no Web Crypto exists; kept
  // external, that require throws inside its own try and the engine's
  // crypto.getRandomValues is used instead.
  'CryptoJS.min.js': {
    source: "import CryptoJS from 'crypto-js'; globalThis.CryptoJS = CryptoJS;",
  },
  'unzip.min.js': {
    source:
      "import { unzipSync, inflateSync, gunzipSync, strFromU8, strToU8 } from 'fflate';" +
      'globalThis.fflate = { unzipSync, inflateSync, gunzipSync, strFromU8, strToU8 };' +
      'globalThis.unzip = unzipSync;',
  },
  'pako.min.js': {
    // Rule scripts ask for text with the long-standing { to: 'string' }; pako 3 calls it toText.
    source: `import * as lib from 'pako';
      const pako = { ...lib };
      for (const name of ['inflate', 'inflateRaw', 'ungzip']) {
        pako[name] = (input, options) =>
          lib[name](input, options && options.to === 'string' ? { ...options, toText: true } : options);
      }
      globalThis.pako = pako;`,
    banner: textCodecPolyfill,
  },
  'cheerio.min.js': {
    source: "import * as cheerio from 'cheerio/slim'; globalThis.cheerio = cheerio;",
    banner: atobPolyfill,
  },
};

/** Builds the assets unless all are there already; for tests run without `npm run build`. */
export async function ensureScriptAssets(): Promise<void> {
  const present = await Promise.all(
    scriptAssetFiles.map((file) =>
      access(join(scriptAssetsDir, file)).then(
        () => true,
        () => false,
      ),
    ),
  );
  if (present.includes(false)) await buildScriptAssets();
}

/** The rule scripts' libraries and the device's workers. */
export async function buildScriptAssets(): Promise<void> {
  await mkdir(scriptAssetsDir, { recursive: true });
  await Promise.all([
    ...workerNames.map(buildWorker),
    ...scriptAssetFiles.map(async (file) => {
      const asset = scriptAssets[file];
      const result = await build({
        stdin: { contents: asset.source, resolveDir: root, loader: 'js' },
        bundle: true,
        minify: true,
        format: 'iife',
        platform: 'browser',
        target: 'es2020',
        external: ['crypto'],
        banner: asset.banner ? { js: asset.banner } : undefined,
        legalComments: 'none',
        write: false,
        logLevel: 'warning',
      });
      // Written whole, then renamed: a test process may read the asset meanwhile.
      const target = join(scriptAssetsDir, file);
      const temporary = `${target}.${process.pid}.tmp`;
      await writeFile(temporary, result.outputFiles[0].contents);
      await rename(temporary, target);
    }),
  ]);
}
