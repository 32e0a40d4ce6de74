// Exports that no other file imports: each is dead code, or a name that should be private to its file.
// `npm test` runs it; `npx tsx scripts/dead_exports.ts` alone prints the same.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type ModuleInfo, readGraph } from './imports.ts';
import { isTest } from './layers.ts';

/**
 * Files whose exports are read by something other than an import: the browser (the page's and the
 * workers' entries, the browser tests' harness pages), the build tools, or a person at the shell.
 */
export const ENTRIES: readonly RegExp[] = [
  /^src\/main\.tsx$/,
  /^src\/workers\//,
  /^src\/testing\/.*(_harness\.tsx?|\.worker\.ts)$/,
  /^scripts\/[^/]+\.(ts|mjs)$/,
  // scripts/bench.ts runs a section's `run` by the section's name.
  /^scripts\/bench\/[^/]+\.ts$/,
  /\.test\.(ts|tsx)$/,
];

/** Exports kept although no other file imports them, each with its reason. */
export const KEPT: Readonly<Record<string, string>> = {};

/** Every export of a file outside `entries` that no other file imports, as "file:line name". */
export function deadExports(
  graph: ReadonlyMap<string, ModuleInfo>,
  entries: readonly RegExp[] = ENTRIES,
  kept: Readonly<Record<string, string>> = KEPT,
): string[] {
  const used = new Map<string, Set<string>>();
  const namesOf = (file: string) => {
    let names = used.get(file);
    if (names === undefined) used.set(file, (names = new Set()));
    return names;
  };
  // A name taken from a module that passes on another's exports (`export *`) is taken from both.
  const take = (file: string, name: string | '*', seen = new Set<string>()) => {
    if (seen.has(file)) return;
    seen.add(file);
    const info = graph.get(file);
    if (info === undefined) return;
    namesOf(file).add(name);
    if (name === '*' || !info.exports.has(name)) for (const next of info.exportsAllOf) take(next, name, seen);
  };
  for (const info of graph.values()) {
    for (const e of info.imports) {
      if (e.to === info.file || e.passOn) continue;
      if (e.names === '*') take(e.to, '*');
      else for (const name of e.names) take(e.to, name);
    }
  }
  const dead: string[] = [];
  for (const info of graph.values()) {
    if (isTest(info.file) || entries.some((p) => p.test(info.file))) continue;
    const names = used.get(info.file);
    if (names?.has('*')) continue;
    for (const [name, line] of info.exports) {
      if (names?.has(name) || info.usedHere.has(name) || `${info.file} ${name}` in kept) continue;
      dead.push(`${info.file}:${line} ${name}`);
    }
  }
  return dead;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dead = deadExports(readGraph(resolve(import.meta.dirname, '..')));
  for (const d of dead) console.log(d);
  if (dead.length > 0) {
    console.log(`\n${dead.length} export(s) that no other file imports: remove the export, or the code`);
    process.exit(1);
  }
  console.log('every export is imported');
}
