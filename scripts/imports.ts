// The repository's import graph as the TypeScript compiler resolves it, read file by file from the syntax
// alone (no type check), so that the layer and dead-export checks take a second, not a build.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

/** One module named by another; `names` is '*' when the whole module is taken (a namespace, `import()`). */
export interface ImportEdge {
  from: string;
  to: string;
  names: readonly string[] | '*';
  line: number;
  /** `export * from`: the names pass on to whoever imports this module, and are not used here. */
  passOn?: true;
}

export interface ModuleInfo {
  /** Path from the root with forward slashes, e.g. "src/app.ts". */
  file: string;
  imports: ImportEdge[];
  /** Each name the module exports itself, with its line. */
  exports: Map<string, number>;
  /** The modules whose every export this one passes on (`export * from`). */
  exportsAllOf: string[];
  /** The names it exports that its own code uses as well. */
  usedHere: Set<string>;
  /** The packages it imports, by name ("react", "@mui/material"), with the line of the first. */
  packages: Map<string, number>;
}

/** "@mui/material/Box" is the package "@mui/material"; "node:fs" is "node:fs". */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

const SOURCE = /\.(ts|tsx|mts|mjs)$/;

function sourceFiles(root: string, dir: string): string[] {
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(join(root, dir), { withFileTypes: true });
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const e of entries) {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && !e.name.startsWith('.')) found.push(...sourceFiles(root, path));
    } else if (SOURCE.test(e.name) && !e.name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

function compilerOptions(root: string): ts.CompilerOptions {
  const path = join(root, 'tsconfig.base.json');
  const read = ts.readConfigFile(path, ts.sys.readFile);
  if (read.error) return { module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler };
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root).options;
}

function hasExport(node: ts.Node): boolean {
  return (
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
  );
}

function hasDefault(node: ts.Node): boolean {
  return (
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)
  );
}

/** Reads every source file under `dirs` (paths from `root`) and resolves what each imports. */
export function readGraph(
  root: string,
  dirs: readonly string[] = ['src', 'scripts'],
): Map<string, ModuleInfo> {
  const options = compilerOptions(root);
  const files = dirs.flatMap((d) => sourceFiles(root, d)).sort();
  const known = new Set(files);
  const graph = new Map<string, ModuleInfo>();
  for (const file of files) {
    const full = join(root, file);
    const text = readFileSync(full, 'utf8');
    const source = ts.createSourceFile(full, text, ts.ScriptTarget.Latest, true);
    const info: ModuleInfo = {
      file,
      imports: [],
      exports: new Map(),
      exportsAllOf: [],
      usedHere: new Set(),
      packages: new Map(),
    };
    // The identifiers that name an export where it is declared or listed, rather than use it.
    const naming = new Set<ts.Node>();
    const lineOf = (n: ts.Node) => source.getLineAndCharacterOfPosition(n.getStart(source)).line + 1;
    const resolve = (specifier: string): string | undefined => {
      const bare = specifier.replace(/\?.*$/, '');
      const r = ts.resolveModuleName(bare, full, options, ts.sys).resolvedModule;
      if (!r || r.isExternalLibraryImport) return undefined;
      const to = relative(root, r.resolvedFileName).split(sep).join('/');
      return known.has(to) ? to : undefined;
    };
    const edge = (specifier: ts.Expression, names: readonly string[] | '*', at: ts.Node, passOn = false) => {
      if (!ts.isStringLiteralLike(specifier)) return undefined;
      const to = resolve(specifier.text);
      if (to !== undefined) {
        info.imports.push({ from: file, to, names, line: lineOf(at), ...(passOn ? { passOn } : {}) });
      } else if (!specifier.text.startsWith('.') && !specifier.text.startsWith('/')) {
        const name = packageOf(specifier.text);
        if (!info.packages.has(name)) info.packages.set(name, lineOf(at));
      }
      return to;
    };
    for (const st of source.statements) {
      if (ts.isImportDeclaration(st)) {
        const clause = st.importClause;
        const names: string[] = [];
        let whole = false;
        if (clause?.name) names.push('default');
        const bindings = clause?.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) whole = true;
        else if (bindings) for (const el of bindings.elements) names.push((el.propertyName ?? el.name).text);
        edge(st.moduleSpecifier, whole ? '*' : names, st);
      } else if (ts.isExportDeclaration(st)) {
        const clause = st.exportClause;
        if (st.moduleSpecifier) {
          if (!clause) {
            const to = edge(st.moduleSpecifier, '*', st, true);
            if (to !== undefined) info.exportsAllOf.push(to);
          } else if (ts.isNamespaceExport(clause)) {
            edge(st.moduleSpecifier, '*', st);
            info.exports.set(clause.name.text, lineOf(st));
          } else {
            edge(
              st.moduleSpecifier,
              clause.elements.map((el) => (el.propertyName ?? el.name).text),
              st,
            );
            for (const el of clause.elements) info.exports.set(el.name.text, lineOf(el));
          }
        } else if (clause && ts.isNamedExports(clause)) {
          for (const el of clause.elements) {
            info.exports.set(el.name.text, lineOf(el));
            naming.add(el.name);
            if (el.propertyName) naming.add(el.propertyName);
          }
        }
      } else if (ts.isExportAssignment(st)) {
        info.exports.set('default', lineOf(st));
      } else if (hasExport(st)) {
        if (hasDefault(st)) info.exports.set('default', lineOf(st));
        else if (ts.isVariableStatement(st)) {
          for (const d of st.declarationList.declarations) {
            if (ts.isIdentifier(d.name)) {
              info.exports.set(d.name.text, lineOf(d));
              naming.add(d.name);
            }
          }
        } else {
          const name = (st as ts.DeclarationStatement).name;
          if (name && ts.isIdentifier(name)) {
            info.exports.set(name.text, lineOf(st));
            naming.add(name);
          }
        }
      }
    }
    // `import('…')` in code and in types takes the whole module.
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments[0]) {
        edge(n.arguments[0], '*', n);
      } else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument)) {
        edge(n.argument.literal as ts.Expression, '*', n);
      }
      if (ts.isIdentifier(n) && !naming.has(n) && info.exports.has(n.text)) info.usedHere.add(n.text);
      ts.forEachChild(n, visit);
    };
    visit(source);
    graph.set(file, info);
  }
  return graph;
}
