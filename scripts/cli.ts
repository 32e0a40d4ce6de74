// What the developer scripts share on the command line: the help switch and the input files, whose
// failures read as one Russian line each instead of a stack trace.
import { readFileSync, statSync } from 'node:fs';

export function wantsHelp(args: readonly string[]): boolean {
  return args.includes('--help') || args.includes('-h');
}

/**
 * The command line of a script: `--help` prints the usage and exits with 0; an option it does not take
 * prints that option and the usage and exits with 2, rather than being read as a file name. `valued`
 * names the options that take the next argument as their value. After `--` every argument is an operand.
 */
export function commandLine(
  args: readonly string[],
  usage: string,
  valued: readonly string[] = [],
): { operands: string[]; values: Map<string, string> } {
  const operands: string[] = [];
  const values = new Map<string, string>();
  const refuse = (why: string): never => {
    console.error(`${why}\n\n${usage}`);
    process.exit(2);
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--') {
      operands.push(...args.slice(i + 1));
      break;
    }
    if (arg === '--help' || arg === '-h') {
      console.log(usage);
      process.exit(0);
    }
    if (!arg.startsWith('-') || arg === '-') operands.push(arg);
    else if (!valued.includes(arg)) refuse(`нет такого параметра: ${arg}`);
    else {
      const value = args[++i];
      if (value === undefined) refuse(`${arg}: не указано значение`);
      else values.set(arg, value);
    }
  }
  return { operands, values };
}

/** The command line of a script that takes no operands: one given is refused as an unknown option is. */
export function noOperands(args: readonly string[], usage: string): void {
  const [first] = commandLine(args, usage).operands;
  if (first === undefined) return;
  console.error(`лишний параметр: ${first}\n\n${usage}`);
  process.exit(2);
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
