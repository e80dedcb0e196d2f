// The lint rule that keeps the layers. Every source file belongs to one side
// by its path, and so does everything it imports (a relative import is
// resolved first, so climbing out of a folder with "../" is seen too):
//   model    src/model and the shared Chinese conversion: runs on both sides
//   device   src/charset, src/storage, src/engine, src/device and every device/ folder
//   browser  src/kit, the features (src/bookshelf, src/browse, …) and src/shell
// Browser code reaches the device only through the typed client and never
// touches Node; device code never touches browser code, React or the DOM's
// libraries; the model touches neither side. Tests beside browser code run in
// Node and may use it, but still reach the device only through a client.
// On each side imports point down a floor, never up:
//   device   model < charset < storage < engine < the kit's device half
//            < the features' device services < the device root (src/device)
//   browser  model < the kit < the features < the shell
// and one feature does not import another: it opens the other's pages through
// the kit's routes.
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

// Every other folder of src is a feature (src/bookshelf, src/browse, …).
const deviceFolders = new Set(['charset', 'storage', 'engine', 'device']);
const floors = {
  device: { charset: 1, storage: 2, engine: 3, kit: 4, feature: 5, shell: 5, device: 6 },
  browser: { kit: 1, feature: 2, shell: 3 },
};
const floorNames = {
  device: [
    'the model',
    'charset',
    'storage',
    'the engine',
    "the kit's device half",
    'a device service',
    'the device root',
  ],
  browser: ['the model', 'the kit', 'a feature', 'the shell'],
};

// Downward uses of one feature by another that stood before the rule: the
// detail page's bookshelf group picker, and the bookshelf and discover tabs of
// the home page.
const featureUses = new Set([
  'src/browse/detail/detailController -> src/bookshelf/FavoriteGroupPicker',
  'src/home/HomePage -> src/bookshelf/FavoritesPage',
  'src/home/HomePage -> src/browse/discover/DiscoverHomePage',
]);

/**
 * Where a repository path (forward slashes, relative to the root) sits: its
 * side ('model', 'device', 'browser' or 'other'), its floor on that side and,
 * inside a feature, the feature.
 */
export function placeOf(path) {
  if (/^src\/charset\/chineseConvert\b/.test(path) || path.startsWith('src/model/')) {
    return { side: 'model', floor: 0 };
  }
  const top = /^src\/([^/]+)\//.exec(path)?.[1];
  if (!top) return { side: 'other' };
  const side = deviceFolders.has(top) || /^src\/.+\/device\//.test(path) ? 'device' : 'browser';
  const feature = top in floors.device ? undefined : top;
  return { side, floor: floors[side][feature ? 'feature' : top], feature };
}

/** How a refusal names a place. */
function nameOf({ side, floor, feature }) {
  if (feature) return side === 'device' ? `${feature}/device` : feature;
  return floorNames[side][floor];
}

/** Why an import from `from` to `to` on the same side breaks the order, or nothing. */
function orderRefusal(from, to, fromPath, toPath) {
  if (from.side !== to.side) return undefined;
  if (to.floor > from.floor)
    return `Imports point down: ${nameOf(from)} may not import ${nameOf(to)}.`;
  const use = `${fromPath.replace(/\.[jt]sx?$/, '')} -> ${toPath.replace(/\.[jt]sx?$/, '')}`;
  if (from.feature && to.feature && from.feature !== to.feature && !featureUses.has(use)) {
    return `A feature opens another's pages through the kit's routes: ${nameOf(from)} may not import ${nameOf(to)}.`;
  }
  return undefined;
}

/** A relative import's repository path. */
function pathOf(specifier, fromDir, root) {
  return relative(root, resolve(fromDir, specifier)).split(sep).join('/');
}

/** What a package specifier reaches: 'node', 'browserLibrary' or 'package'. */
function packageOf(specifier) {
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
          const place = placeOf(path);
          const isTest = /\.test\.tsx?$/.test(path);
          const refused = refusals[place.side === 'browser' && isTest ? 'browserTest' : place.side];
          if (!refused) return {};
          const fromDir = dirname(context.filename);
          const check = (source) => {
            if (typeof source?.value !== 'string') return;
            let message;
            if (source.value.startsWith('.')) {
              const target = pathOf(source.value, fromDir, root);
              const reached = placeOf(target);
              message = refused[reached.side] ?? orderRefusal(place, reached, path, target);
            } else {
              message = refused[packageOf(source.value)];
            }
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
