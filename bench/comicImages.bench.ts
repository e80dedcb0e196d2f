// A comic page of 1 MB, held in the device's image cache, as the page fetches
// it: through the comic route and a native image call, against the plain image
// route; and through the comic route and a site script that answers the bytes
// it got, against that script run over an array already built in an engine of
// the same kind.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { ScriptEnginePool } from '../src/engine/scriptEnginePool';
import { ScriptRuntime } from '../src/engine/scriptRuntime';
import { appShellRoutes } from '../src/model/appShellApi';
import { readerRoutes } from '../src/model/readerApi';
import { SiteRule } from '../src/model/siteRule';
import { startTestDevice } from '../test/support/deviceServer';
import { startPageServer } from '../test/support/loopbackServers';
import { interleavedMedians, interleavedMediansMs, reportRatio } from './measure';

const page = randomBytes(1024 * 1024);
const echo = 'return JSON.stringify({ bytes: coverParam.bytes })';

const images = await startPageServer((_request, response) =>
  response.writeHead(200, { 'Content-Type': 'image/webp' }).end(page),
);
const device = await startTestDevice();
const { database } = await device.device.started();
await database.saveSiteRule(new SiteRule({ siteId: 'plain', siteName: 'plain' }));
await database.saveSiteRule(
  new SiteRule({ siteId: 'echo', siteName: 'echo', coverDecryptJs: echo }),
);

/** Fetches `path` and reads the whole answer, as the page does. */
async function fetched(path: string): Promise<void> {
  const answer = await fetch(device.origin + path, { headers: device.authHeaders });
  const bytes = await answer.arrayBuffer();
  if (!answer.ok || bytes.byteLength === 0) throw new Error(`${path}: ${answer.status}`);
}

const query = (url: string, site?: string) =>
  new URLSearchParams(site ? { site, url } : { url }).toString();
const bookPage = `${images.url}/static/a/book/id/1/2/p.webp?v=1`;
const otherPage = `${images.url}/p/1.webp`;
const plainRoute = `${appShellRoutes.image}?${query(bookPage)}`;
const nativeRoute = `${readerRoutes.comicImage}?${query(bookPage, 'plain')}`;
const scriptRoute = `${readerRoutes.comicImage}?${query(otherPage, 'echo')}`;
// Into the image cache first: both routes then read it from there.
await fetched(plainRoute);
await fetched(scriptRoute);

const [plain, native] = await interleavedMediansMs(
  [() => fetched(plainRoute), () => fetched(nativeRoute)],
  40,
  5,
);
reportRatio(
  'a cached 1 MB comic page through a native image call vs the image route (ms)',
  native,
  plain,
  1.2,
);

// The script alone, over an array built in the engine beforehand.
const engines = new ScriptEnginePool();
const engine = new ScriptRuntime(new SiteRule({ siteId: 'bench' }), { engines });
await engine.evaluateScript(
  `globalThis.prebuilt = Array.from({ length: ${page.length} }, (_, i) => i & 255); return 0`,
);
const timedScript = async () => {
  const start = performance.now();
  await engine.evaluateScript(
    `const coverParam = { bytes: prebuilt }; ${echo.replace('return ', 'const answer = ')}; return answer.length`,
  );
  return performance.now() - start;
};
const timedRoute = async () => {
  const start = performance.now();
  await fetched(scriptRoute);
  return performance.now() - start;
};
const [alone, routed] = await interleavedMedians([timedScript, timedRoute], 12, 2);
reportRatio(
  'a cached 1 MB comic page through its site script vs that script over a built array (ms)',
  routed,
  alone,
  1.5,
);

engine.releaseJsEngine();
engines.dispose();
await device.close();
await images.close();
