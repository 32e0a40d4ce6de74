// The bundled assets read from the repository's assets/ folder (tests, scripts, benchmarks).
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AssetNotFoundError, type AssetPort, BundleAssetLoader } from '../../assets.ts';

/** The repository root, which holds the assets/ folder. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');

async function walk(dir: string, out: string[]): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) await walk(full, out);
    else if (entry.isFile()) out.push(full);
  }
}

/** Asset paths are relative to `root` with "/" separators, as in the browser bundle ("assets/…"). */
export function nodeAssetPort(root: string = repoRoot): AssetPort {
  const assetsDir = join(root, 'assets');
  return {
    async paths() {
      const files: string[] = [];
      await walk(assetsDir, files);
      return files.map((f) => relative(root, f).split(sep).join('/'));
    },
    async readText(path) {
      const full = resolve(root, path);
      // Only files inside assets/ are assets; anything else is as absent as a missing file.
      if (!full.startsWith(assetsDir + sep)) throw new AssetNotFoundError(path);
      try {
        return await readFile(full, 'utf8');
      } catch {
        throw new AssetNotFoundError(path);
      }
    },
  };
}

export function nodeAssets(root: string = repoRoot): BundleAssetLoader {
  return new BundleAssetLoader(nodeAssetPort(root));
}
