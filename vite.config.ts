import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The browser bundle: src/app/web/index.html and main.tsx are its entry; the device server serves dist/web.
export default defineConfig({
  root: 'src/app/web',
  base: './',
  plugins: [react()],
  build: { outDir: '../../../dist/web', emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
