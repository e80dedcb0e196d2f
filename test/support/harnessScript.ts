// Bundles a harness module of test/support into one script for a Chromium page.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export async function harnessScript(entry: URL): Promise<string> {
  const bundle = await build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return bundle.outputFiles[0].text;
}
