import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;
// The application's one page, once it exists. The browser tests build their harness pages themselves.
const pages: Record<string, string> = {};
if (existsSync(resolve(root, 'index.html'))) pages.app = resolve(root, 'index.html');

export default defineConfig({
  root,
  // SQLite's WebAssembly build finds its .wasm beside its own module; pre-bundling would move it.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // The dev server's first scan takes every page's imports, the harness pages' too: a library found
    // only later is bundled again, and a page then holds two copies of React.
    entries: ['*.html', 'test/harness/*.html'],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    rolldownOptions: { input: pages },
  },
  server: { host: '127.0.0.1', strictPort: false },
});
