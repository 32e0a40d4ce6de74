// Statement copies in the origin-private file system (OPFS), usable from a worker or the page.
import { checkCopyName, type FileStore, isCopyName } from '../../db/files.ts';

// The async iteration of folder entries is missing from the DOM library the project compiles with.
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

function isMissing(e: unknown): boolean {
  // TypeMismatchError: an entry of that name that is a folder, not a file.
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export class OpfsFileStore implements FileStore {
  readonly dir: string;
  private handle: Promise<FileSystemDirectoryHandle> | undefined;

  /** `segments`: the folder's path from the top of the origin's file system, e.g. ["nuvora", "files"]. */
  constructor(private readonly segments: readonly string[]) {
    this.dir = `/${segments.join('/')}`;
  }

  private folder(): Promise<FileSystemDirectoryHandle> {
    this.handle ??= (async () => {
      let dir = await navigator.storage.getDirectory();
      for (const s of this.segments) dir = await dir.getDirectoryHandle(s, { create: true });
      return dir;
    })();
    this.handle.catch(() => {
      this.handle = undefined;
    });
    return this.handle;
  }

  async ensureDir(): Promise<void> {
    await this.folder();
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkCopyName(name);
    const file = await (await this.folder()).getFileHandle(name, { create: true });
    // The new content replaces the old one only when the stream is closed.
    const stream = await file.createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => {});
      throw e;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    checkCopyName(name);
    const file = await (await this.folder()).getFileHandle(name);
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async exists(name: string): Promise<boolean> {
    checkCopyName(name);
    try {
      await (await this.folder()).getFileHandle(name);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, entry] of ((await this.folder()) as IterableDirectory).entries()) {
      if (entry.kind === 'file' && isCopyName(name)) names.push(name);
    }
    return names;
  }

  async remove(name: string): Promise<void> {
    checkCopyName(name);
    try {
      await (await this.folder()).removeEntry(name);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }
}
