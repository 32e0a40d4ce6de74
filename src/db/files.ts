// The folder of stored statement copies. A copy is named by the digest of its bytes, and no other name
// is ever accepted, so nothing from outside (a file name, a stored path) can pick what is touched.
import { NuvoraError } from '../util/errors.ts';

/** The host's folder of statement copies ("files" in the data folder). */
export interface FileStore {
  /** Path of the folder, shown to the user and kept in `source_files.stored_path`. */
  readonly dir: string;
  /** Creates the folder with any missing parents; nothing when it exists. */
  ensureDir(): Promise<void>;
  /** Writes the file whole, replacing one of that name, and flushes it to storage. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  read(name: string): Promise<Uint8Array>;
  exists(name: string): Promise<boolean>;
  /** Names of the copies in the folder (plain files only, not recursive); other entries are not ours. */
  list(): Promise<string[]>;
  /** Deletes the copy; nothing when it is absent. */
  remove(name: string): Promise<void>;
}

export class FileNameError extends NuvoraError {
  override readonly name = 'FileNameError';
}

const COPY_NAME = /^[0-9a-f]{64}\.pdf$/;

export function isCopyName(name: string): boolean {
  return COPY_NAME.test(name);
}

/** Returns the name when it is a copy's name: 64 lower-case hexadecimal digits and ".pdf". */
export function checkCopyName(name: string): string {
  if (!isCopyName(name)) throw new FileNameError(`not a statement copy name: ${JSON.stringify(name)}`);
  return name;
}

/** The name of the copy of a file with this SHA-256. */
export function copyName(sha256: string): string {
  return checkCopyName(`${sha256}.pdf`);
}

/** The copy's name from a stored path ending in one; null for any other path. */
export function copyNameOfPath(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return isCopyName(name) ? name : null;
}

/** Copies kept in memory, for tests and scripts. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();

  constructor(readonly dir = '/memory/nuvora/files') {}

  async ensureDir(): Promise<void> {}

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(checkCopyName(name), bytes.slice());
  }

  async read(name: string): Promise<Uint8Array> {
    const bytes = this.files.get(checkCopyName(name));
    if (bytes === undefined) throw new Error(`no such file: ${this.dir}/${name}`);
    return bytes.slice();
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(checkCopyName(name));
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async remove(name: string): Promise<void> {
    this.files.delete(checkCopyName(name));
  }
}
