// Brings up what a rule run needs in a test process: the script assets, the
// native HTTP transport and a response cache in a temporary folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureScriptAssets } from '../../scripts/buildAssets';
import { initHttpCache } from '../../src/engine/http/responseCache';
import { NativeLib } from '../../src/engine/native/nativeLib';

let ready: Promise<void> | undefined;

/** Idempotent within a process; give the hook a generous timeout (the assets may be built). */
export function prepareRuleEngine(): Promise<void> {
  ready ??= (async () => {
    await ensureScriptAssets();
    if (!NativeLib.isInitialised) await NativeLib.init();
    await initHttpCache(mkdtempSync(join(tmpdir(), 'vemo-http-cache-')));
  })();
  return ready;
}
