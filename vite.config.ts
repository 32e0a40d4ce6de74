import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
const publicDir = resolve(root, 'public');
// The application's one page. The browser tests build their harness pages themselves.
const pages: Record<string, string> = {};
if (existsSync(resolve(root, 'index.html'))) pages.app = resolve(root, 'index.html');

/**
 * Every request stays on the origin; SQLite compiles its WebAssembly, but no script text is ever run as
 * code (no eval, no new Function); MUI and Emotion set inline styles. The page's meta tag carries it for
 * a host that sends no headers; a meta tag cannot carry frame-ancestors, which only the header does.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "worker-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

/**
 * The headers of every response: the page, the workers (whose policy is that of their own script's
 * response, never the page's) and the service worker. The README lists them for a static host, and the
 * service worker puts them on what it serves from its cache.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
}

/**
 * The service worker over the build's own file list: once the app is written, src/workers/app.sw.ts is
 * built into sw.js with every file of the build (the public folder's included) to precache, and an id
 * of their contents that names its cache.
 */
function serviceWorker(): Plugin {
  let precache: string[] = [];
  let buildId = '';
  let outDir = '';
  return {
    name: 'nuvora-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
          injectTo: 'head-prepend',
        },
      ],
    },
    // After the page itself has been written into the bundle.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        if (!('index.html' in bundle)) return;
        const hash = createHash('sha256');
        const files: string[] = [];
        for (const [name, out] of Object.entries(bundle)) {
          if (name.endsWith('.map')) continue;
          files.push(name);
          hash.update(name).update(out.type === 'chunk' ? out.code : out.source);
        }
        for (const name of filesUnder(publicDir)) {
          files.push(name);
          hash.update(name).update(readFileSync(join(publicDir, name)));
        }
        precache = files.sort();
        buildId = hash.digest('hex').slice(0, 16);
      },
    },
    async writeBundle() {
      if (precache.length === 0) return;
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __PRECACHE__: JSON.stringify(precache),
          __BUILD_ID__: JSON.stringify(buildId),
          __SECURITY_HEADERS__: JSON.stringify(SECURITY_HEADERS),
        },
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          rolldownOptions: {
            input: resolve(root, 'src/workers/app.sw.ts'),
            output: { format: 'iife', entryFileNames: 'sw.js' },
          },
        },
      });
    },
  };
}

export default defineConfig({
  root,
  plugins: [serviceWorker()],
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
    // The first script's size after compression is what counts; `npm run bench -- app` measures it.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      input: pages,
      onwarn(warning, warn) {
        // MUI marks its modules for server components, which a single-page app has none of.
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
  // The tests' dev server sends the same headers as the build's, so that the tests run under them.
  server: { host: '127.0.0.1', strictPort: false, headers: SECURITY_HEADERS },
  preview: { host: '127.0.0.1', headers: SECURITY_HEADERS },
});
