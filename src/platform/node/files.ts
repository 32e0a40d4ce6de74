// Statement copies in a folder of the local file system, and the data folders Node code opens.
import { mkdir, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import { type DataFolderHost, dataRoot, FILES_FOLDER, joinPath } from '../../db/database.ts';
import { checkCopyName, type FileStore, isCopyName, MemoryFileStore } from '../../db/files.ts';
import { MemorySqlDriver } from './sqlite.ts';

export class NodeFileStore implements FileStore {
  constructor(readonly dir: string) {}

  private path(name: string): string {
    return joinPath(this.dir, checkCopyName(name));
  }

  async ensureDir(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const file = await open(this.path(name), 'w');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async read(name: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.path(name)));
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.path(name))).isFile();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }

  async list(): Promise<string[]> {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(this.dir, { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    return entries.filter((e) => e.isFile() && isCopyName(e.name)).map((e) => e.name);
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }
}

/** A data folder whose database lives in memory (the WebAssembly SQLite has no files in Node). */
export function memoryDataFolder(documentsDir = '/memory'): DataFolderHost & { sql: MemorySqlDriver } {
  const root = dataRoot(documentsDir);
  return { root, files: new MemoryFileStore(joinPath(root, FILES_FOLDER)), sql: new MemorySqlDriver() };
}
