import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;
// Every page of the build: the application's once it exists, and the test harness pages.
const pages: Record<string, string> = { ledgerHarness: resolve(root, 'test/harness/ledger.html') };
if (existsSync(resolve(root, 'index.html'))) pages.app = resolve(root, 'index.html');

export default defineConfig({
  root,
  // SQLite's WebAssembly build finds its .wasm beside its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    rolldownOptions: { input: pages },
  },
  server: { host: '127.0.0.1', strictPort: false },
});
