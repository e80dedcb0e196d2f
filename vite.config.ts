import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The entry's style sheets, which the build links from index.html, become
 * preloads: fetched at once beside the scripts but applied by the app
 * (src/kit/appStyles.ts), since a linked style sheet would hold up the launch
 * screen that index.html paints by itself.
 */
function preloadedStyles(): Plugin {
  return {
    name: 'vemo-preloaded-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g,
          (_, cors: string | undefined, href: string) =>
            `<link rel="preload" as="style"${cors ?? ''} href="${href}">`,
        ),
    },
  };
}

// The browser bundle: src/shell/web/index.html and main.tsx are its entry; the device server serves dist/web.
export default defineConfig({
  root: 'src/shell/web',
  base: './',
  plugins: [react(), preloadedStyles()],
  resolve: {
    // Only the device checks inputs against the API's schemas (see src/shell/web/zodStandIn.ts).
    alias: [
      {
        find: /^zod$/,
        replacement: fileURLToPath(new URL('src/shell/web/zodStandIn.ts', import.meta.url)),
      },
    ],
  },
  build: {
    outDir: '../../../dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no side effects, yet their modules have none on import: a
        // component defines itself when first rendered. So a page's code carries only the
        // components it uses rather than the whole library.
        moduleSideEffects: (id: string) =>
          !/\/node_modules\/(@ionic\/(core|react)|ionicons|@stencil\/react-output-target)\//.test(
            id,
          ),
      },
    },
  },
});
