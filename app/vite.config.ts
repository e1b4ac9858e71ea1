import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const compressible = /\.(js|mjs|css|html|svg|json|wasm|txt)$/;

/** Writes a .br and a .gz beside every output worth compressing, for the service to send as they are. */
function precompressed(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle() {
      for (const file of walk(outDir)) {
        // Every one, however small: the service's static files look for the compressed form of index.html.
        if (!compressible.test(file)) continue;
        const bytes = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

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
