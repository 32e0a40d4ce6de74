// What the developer scripts share on the command line: the help switch and the input files, whose
// failures read as one Russian line each instead of a stack trace.
import { readFileSync, statSync } from 'node:fs';

export function wantsHelp(args: readonly string[]): boolean {
  return args.includes('--help') || args.includes('-h');
}

/** The bytes of a file named on the command line, or why there are none. */
export function readInput(path: string): { bytes: Uint8Array } | { error: string } {
  try {
    if (statSync(path).isDirectory()) return { error: `${path}: это папка, а не файл` };
    return { bytes: new Uint8Array(readFileSync(path)) };
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { error: `${path}: нет такого файла` };
    if (code === 'EACCES' || code === 'EPERM') return { error: `${path}: нет доступа к файлу` };
    return { error: `${path}: файл не читается (${code ?? String(e)})` };
  }
}
