// The application's bundled data files (bank profiles, merchant rules), read through a host port:
// the file system in tests and scripts, the build's manifest in the browser.
import { NuvoraError } from './util/errors.ts';

/** What a host gives: the paths of all bundled assets and the UTF-8 text of one. */
export interface AssetPort {
  paths(): Promise<readonly string[]>;
  readText(path: string): Promise<string>;
}

/** A bundled asset that the manifest does not hold. */
export class AssetNotFoundError extends NuvoraError {
  override readonly name = 'AssetNotFoundError';

  constructor(readonly path: string) {
    super(`нет файла ресурсов: ${path}`);
  }
}

export class BundleAssetLoader {
  constructor(private readonly _port: AssetPort) {}

  /** The text of the asset at that path, decoded as UTF-8. */
  loadString(path: string): Promise<string> {
    return this._port.readText(path);
  }

  /** The ".yaml" asset paths under the folder (subfolders included), sorted by code units. */
  async listDir(folder: string): Promise<string[]> {
    const all = await this._port.paths();
    // Plain sort() compares UTF-16 code units, which is the order profiles load in.
    return all.filter((p) => p.startsWith(folder) && p.endsWith('.yaml')).sort();
  }
}
