import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The browser bundle: src/shell/web/index.html and main.tsx are its entry; the device server serves dist/web.
export default defineConfig({
  root: 'src/shell/web',
  base: './',
  plugins: [react()],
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
