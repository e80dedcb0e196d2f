// The lint rule that keeps the sides apart. Every source file belongs to one
// layer by its path, and so does everything it imports (a relative import is
// resolved first, so climbing out of a folder with "../" is seen too):
//   model    src/model and the shared Chinese conversion: runs on both sides
//   device   src/storage, src/engine, src/charset, src/device and every device/ folder
//   browser  src/kit, src/shell and the features (src/bookshelf, src/browse, …)
// Browser code reaches the device only through the typed client and never
// touches Node; device code never touches browser code, React or the DOM's
// libraries; the model touches neither side. Tests beside browser code run in
// Node and may use it, but still reach the device only through a client.
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';

const browserLibraries = [
  /^react(-dom)?(\/|$)/,
  /^@ionic\//,
  /^react-router/,
  /^hls\.js(\/|$)/,
  /^@tanstack\//,
];
const nodeBuiltins = new Set(builtinModules);

/** The layer of a repository path (forward slashes, relative to the root). */
export function layerOf(path) {
  if (/^src\/charset\/chineseConvert\b/.test(path)) return 'model';
  if (/^src\/(.+\/)?device(\/|$)/.test(path)) return 'device';
  if (/^src\/(storage|engine|charset)(\/|$)/.test(path)) return 'device';
  if (path.startsWith('src/model/')) return 'model';
  if (/^src\/(kit|shell|bookshelf|browse|history|home|player|readers|siteLogin|sites)\//.test(path))
    return 'browser';
  return 'other';
}

/** What an import specifier reaches: a layer, 'node', 'browserLibrary' or 'package'. */
function targetOf(specifier, fromDir, root) {
  if (specifier.startsWith('.')) {
    return layerOf(relative(root, resolve(fromDir, specifier)).split(sep).join('/'));
  }
  if (specifier.startsWith('node:') || nodeBuiltins.has(specifier)) return 'node';
  if (browserLibraries.some((pattern) => pattern.test(specifier))) return 'browserLibrary';
  return 'package';
}

const refusals = {
  browser: {
    device: 'Browser code reaches the device only through the device client.',
    node: 'Browser code runs in the browser: no Node modules.',
  },
  browserTest: {
    device: 'Browser code reaches the device only through the device client.',
  },
  device: {
    browser: 'Device code must not import browser code.',
    browserLibrary: 'Device code must not import React or browser libraries.',
  },
  model: {
    device: 'The model is shared by both sides: no device code.',
    browser: 'The model is shared by both sides: no browser code.',
    browserLibrary: 'The model is shared by both sides: no browser libraries.',
    node: 'The model is shared by both sides: no Node modules.',
  },
};

/** The plugin, for a repository whose root is `root`. */
export function layersPlugin(root) {
  return {
    rules: {
      imports: {
        meta: { type: 'problem', schema: [] },
        create(context) {
          const path = relative(root, context.filename).split(sep).join('/');
          const layer = layerOf(path);
          const isTest = /\.test\.tsx?$/.test(path);
          const refused = refusals[layer === 'browser' && isTest ? 'browserTest' : layer];
          if (!refused) return {};
          const fromDir = dirname(context.filename);
          const check = (source) => {
            if (typeof source?.value !== 'string') return;
            const message = refused[targetOf(source.value, fromDir, root)];
            if (message) context.report({ node: source, message: `${message} (${source.value})` });
          };
          return {
            ImportDeclaration: (node) => check(node.source),
            ExportNamedDeclaration: (node) => check(node.source),
            ExportAllDeclaration: (node) => check(node.source),
            ImportExpression: (node) => check(node.source),
          };
        },
      },
    },
  };
}
