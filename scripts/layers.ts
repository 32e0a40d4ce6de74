// The house's layers and the arrows each may have, checked over the compiler's own module resolution:
// no arrow the table does not name, no circle of files, no page code reaching worker code, no product
// code reaching the test support. `npm test` runs it; `npx tsx scripts/layers.ts` alone prints the same.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type ModuleInfo, readGraph } from './imports.ts';

export interface Layer {
  readonly name: string;
  /** Folders end in "/"; anything else names one file. */
  readonly paths: readonly string[];
  /** The layers this one may import, besides itself. */
  readonly may: readonly string[];
  /** Packages it may not import: a name, or a scope such as "@mui/". */
  readonly shuns?: readonly string[];
  readonly why: string;
}

// The user interface may import the pure helpers of util, money and core (money and date formatting,
// category names, interest arithmetic): they are functions of plain values with no state and no host,
// so the page runs the very code the ledger does instead of a copy that drifts. What holds state or
// reads the database (db, ledger) and the statement readers (extract, profile) stay in the worker.
const PURE = ['util', 'money', 'core'];
// What runs anywhere draws no interface and knows no thread: those are the business of the page and of
// src/remote and src/workers.
const ANYWHERE = ['react', 'react-dom', '@mui/', '@emotion/', 'comlink'];
const CORE = ['util', 'money', 'extract', 'profile', 'core', 'db', 'ledger'];

/** Every layer of the product, for the test support and the scripts above it. */
const PRODUCT = [
  ...CORE,
  'remote',
  'app',
  'platform/web',
  'platform/node',
  'platform/worker',
  'platform/page',
  'ui',
  'main',
  'workers',
];

/** From the bottom up; a layer names only layers above it in this table. */
export const LAYERS: readonly Layer[] = [
  {
    name: 'util',
    paths: ['src/util/', 'src/assets.ts', 'src/preferences.ts'],
    may: [],
    shuns: ANYWHERE,
    why: 'plain helpers, and the two host ports every layer may be handed (assets, preferences)',
  },
  {
    name: 'money',
    paths: ['src/money/'],
    may: ['util'],
    shuns: ANYWHERE,
    why: 'integer kopecks and their text',
  },
  {
    name: 'extract',
    paths: ['src/extract/'],
    may: ['util'],
    shuns: ANYWHERE,
    why: 'text and its layout out of a PDF',
  },
  {
    name: 'profile',
    paths: ['src/profile/'],
    may: ['util', 'money', 'extract'],
    shuns: ANYWHERE,
    why: 'bank profiles: a statement out of the layout',
  },
  {
    name: 'core',
    paths: ['src/core/', 'src/settings.ts'],
    may: ['util', 'money', 'profile'],
    shuns: ANYWHERE,
    why: 'the analysis of operations, and the settings that tune it',
  },
  {
    name: 'db',
    paths: ['src/db/'],
    may: ['util'],
    shuns: ANYWHERE,
    why: 'SQLite, its schema and the stored files',
  },
  {
    name: 'ledger',
    paths: ['src/ledger/'],
    may: ['util', 'money', 'extract', 'profile', 'core', 'db'],
    shuns: ANYWHERE,
    why: 'the ledger: imports, read models, alerts, deposits',
  },
  {
    name: 'remote',
    paths: ['src/remote/'],
    may: CORE,
    why: 'the contract between the page and the ledger worker, and both its ends',
  },
  {
    name: 'app',
    paths: ['src/app.ts'],
    may: [...PURE, 'remote'],
    why: 'the application model; it declares the host ports the page adapters fill',
  },
  {
    name: 'platform/web',
    paths: ['src/platform/web/'],
    may: ['util'],
    why: 'browser storage that the page and the service worker both open (reminder queue, share inbox)',
  },
  {
    name: 'platform/node',
    paths: ['src/platform/node/'],
    may: CORE,
    why: 'host adapters for Node: tests, scripts, benchmarks',
  },
  {
    name: 'platform/worker',
    paths: ['src/platform/worker/'],
    may: [...CORE, 'platform/web'],
    why: 'host adapters inside the browser workers',
  },
  {
    name: 'platform/page',
    // db only for the names of the stored layout the page shares with the worker (the OPFS folder).
    paths: ['src/platform/page/'],
    may: [...PURE, 'db', 'remote', 'app', 'platform/web'],
    why: "host adapters of the page; they implement the application model's ports",
  },
  {
    name: 'ui',
    paths: ['src/ui/'],
    may: [...PURE, 'remote', 'app'],
    why: 'the screens; every host channel reaches them through the application model',
  },
  {
    name: 'main',
    paths: ['src/main.tsx'],
    may: [...PURE, 'remote', 'app', 'platform/web', 'platform/page', 'ui'],
    why: "the page's entry, where the page adapters are chosen",
  },
  {
    name: 'workers',
    paths: ['src/workers/'],
    may: [...CORE, 'remote', 'platform/web', 'platform/worker', 'platform/node'],
    why: 'the entries of the browser workers, the service worker and the Node threads',
  },
  {
    name: 'testing',
    paths: ['src/testing/'],
    may: PRODUCT,
    why: 'test support: in-memory ledgers, test PDFs, the browser harnesses',
  },
  {
    name: 'scripts',
    paths: ['scripts/'],
    may: [...PRODUCT, 'testing'],
    why: "the developer's scripts and the benchmarks",
  },
];

/** A test stands outside the house: it may import any layer, and nothing imports it. */
export const isTest = (file: string) => /\.test\.(ts|tsx|mts|mjs)$/.test(file);

const PRODUCT_END = 'main';
const PAGE = new Set(['app', 'platform/page', 'ui', 'main']);
const WORKER = new Set(['platform/worker', 'workers']);

export function layerOf(file: string, layers: readonly Layer[] = LAYERS): Layer | undefined {
  let best: Layer | undefined;
  let bestLength = -1;
  for (const layer of layers) {
    for (const p of layer.paths) {
      const hit = p.endsWith('/') ? file.startsWith(p) : file === p;
      if (hit && p.length > bestLength) {
        best = layer;
        bestLength = p.length;
      }
    }
  }
  return best;
}

/** The table's own faults: an unknown name, or a layer that names one at or above itself. */
function tableFaults(layers: readonly Layer[]): string[] {
  const order = new Map(layers.map((l, i) => [l.name, i]));
  const faults: string[] = [];
  layers.forEach((layer, i) => {
    for (const name of layer.may) {
      const at = order.get(name);
      if (at === undefined) faults.push(`layer ${layer.name}: no layer named ${name}`);
      else if (at >= i) faults.push(`layer ${layer.name}: may import ${name}, which stands above it`);
    }
  });
  return faults;
}

/** Every circle of files, each as its files in import order, the first repeated at the end. */
export function circles(graph: ReadonlyMap<string, ModuleInfo>): string[][] {
  // Tarjan's strongly connected components; a component of two or more files holds a circle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const next = (file: string) => [...new Set(graph.get(file)?.imports.map((e) => e.to) ?? [])];
  const connect = (file: string) => {
    index.set(file, counter);
    low.set(file, counter);
    counter++;
    stack.push(file);
    onStack.add(file);
    for (const to of next(file)) {
      if (!index.has(to)) {
        connect(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(file, Math.min(low.get(file)!, index.get(to)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let f: string;
    do {
      f = stack.pop()!;
      onStack.delete(f);
      component.push(f);
    } while (f !== file);
    const self = graph.get(file)?.imports.some((e) => e.to === file) ?? false;
    if (component.length > 1 || self) found.push(pathThrough(graph, new Set(component), file));
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) connect(file);
  return found;
}

/** One circle inside a component, from `start` back to it, by breadth-first search. */
function pathThrough(
  graph: ReadonlyMap<string, ModuleInfo>,
  component: Set<string>,
  start: string,
): string[] {
  const came = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const e of graph.get(file)?.imports ?? []) {
      if (!component.has(e.to)) continue;
      if (e.to === start) {
        const path = [start];
        for (let f = file; f !== start; f = came.get(f)!) path.splice(1, 0, f);
        return [...path, start];
      }
      if (!came.has(e.to)) {
        came.set(e.to, file);
        queue.push(e.to);
      }
    }
  }
  return [start, start];
}

/** Every fault of the tree against the table, one line each; none when the house keeps its rules. */
export function checkLayers(
  graph: ReadonlyMap<string, ModuleInfo>,
  layers: readonly Layer[] = LAYERS,
): string[] {
  const faults = tableFaults(layers);
  const testing = layers.find((l) => l.name === 'testing');
  const productEnd = layers.findIndex((l) => l.name === PRODUCT_END);
  const rank = new Map(layers.map((l, i) => [l.name, i]));
  for (const info of graph.values()) {
    const from = layerOf(info.file, layers);
    if (from === undefined) {
      if (!isTest(info.file)) faults.push(`${info.file}: in no layer`);
      continue;
    }
    for (const [name, line] of info.packages) {
      if (isTest(info.file)) continue;
      const shunned = from.shuns?.some((p) => (p.endsWith('/') ? name.startsWith(p) : name === p));
      if (shunned) faults.push(`${info.file}:${line} → ${name}: ${from.name} may not import the package`);
    }
    for (const e of info.imports) {
      const where = `${e.from}:${e.line} → ${e.to}`;
      if (isTest(e.to)) {
        faults.push(`${where}: a test is imported`);
        continue;
      }
      if (isTest(e.from)) continue;
      const to = layerOf(e.to, layers);
      if (to === undefined || to === from || from.may.includes(to.name)) continue;
      if (to === testing && rank.get(from.name)! <= productEnd) {
        faults.push(`${where}: product code imports the test support`);
      } else if (PAGE.has(from.name) && WORKER.has(to.name)) {
        faults.push(`${where}: page code (${from.name}) imports worker code (${to.name})`);
      } else if (rank.get(to.name)! > rank.get(from.name)!) {
        faults.push(`${where}: ${from.name} imports ${to.name}, which stands above it`);
      } else {
        faults.push(`${where}: ${from.name} may not import ${to.name}`);
      }
    }
  }
  for (const circle of circles(graph)) faults.push(`circle: ${circle.join(' → ')}`);
  return faults;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const faults = checkLayers(readGraph(resolve(import.meta.dirname, '..')));
  for (const f of faults) console.log(f);
  if (faults.length > 0) {
    console.log(`\n${faults.length} fault(s) against the layers in scripts/layers.ts`);
    process.exit(1);
  }
  console.log('the layers hold');
}
