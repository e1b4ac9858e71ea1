import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { precompressed } from './precompressed';

const service = process.env.OVELIN_SERVICE ?? 'http://localhost:8080';

export default defineConfig({
  base: './',
  plugins: [react(), precompressed()],
  // sqlite-wasm finds its .wasm file next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  server: {
    port: 5173,
    // Everything that is not the app itself comes from the reference service.
    proxy: {
      '^/(?!src/|node_modules/|@|index\\.html$|$).*': { target: service, ws: true },
    },
  },
});
