// The developer scripts as a person runs them: help, exit codes, and one Russian line for a path that
// is no file.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Figure } from './bench/lib.ts';

/**
 * Child processes start in this folder, so `scripts/...`, the `tsx` loader and relative arguments
 * such as test/data/missing.pdf resolve the same wherever vitest was started.
 */
const root = resolve(import.meta.dirname, '..');

/** A script by its name under scripts/, TypeScript unless the name has an extension. */
function run(script: string, args: string[]): Promise<{ code: number; out: string; err: string }> {
  // A dot anywhere in the name counts as an extension: `test.mjs` stays as it is, while
  // `bench/pdf/long_statement` becomes `bench/pdf/long_statement.ts`.
  const file = script.includes('.') ? script : `${script}.ts`;
  return new Promise((done) => {
    // A non-zero exit reaches the callback as an error whose `code` is the exit status. The
    // promise resolves for it too, so a test can compare codes 1 and 2 instead of catching a
    // rejection.
    execFile(
      process.execPath,
      ['--import', 'tsx', `scripts/${file}`, ...args],
      { cwd: root },
      (e, out, err) => done({ code: e ? Number(e.code) : 0, out, err }),
    );
  });
}

// The cases run side by side, each in its own Node process, so none may write where another reads.
// The bench case writes to its own temporary folder, and the icons cases end at the argument
// check, before any PNG is drawn.
describe('developer scripts', { concurrent: true }, () => {
  // A pattern that starts with ^ has no m flag, so the usage must be the very first thing printed.
  it.each([
    ['statement', ['--help'], 0, /^npm run statement -- FILE\.pdf/],
    ['import', ['-h'], 0, /^npm run import -- FILE\.pdf/],
    ['bench', ['--help'], 0, /Разделы: analysis, .*ledger/],
    ['corpus_encrypted', ['--help'], 0, /^npx tsx scripts\/corpus_encrypted\.ts/],
    ['icons', ['--help'], 0, /^npx tsx scripts\/icons\.ts\n/],
    ['bench/pdf/long_statement', ['--help'], 0, /^npx tsx scripts\/bench\/pdf\/long_statement\.ts/],
    ['test.mjs', ['--help'], 0, /^npm test \[-- types\]/],
    ['test_repeat.mjs', ['--help'], 0, /^npm run test:repeat -- \[FILE \.\.\.\] \[--times N\]/],
  ])('%s %j explains its use', async (script, args, code, text) => {
    const r = await run(script, args);
    // Code and stderr are compared as a pair, so a failure shows what the script complained of
    // next to its exit code.
    expect([r.code, r.err]).toEqual([code, '']);
    expect(r.out).toMatch(text);
  });

  // Code 2 stands for a command line the script refuses, 1 for a file it could not read. The last
  // row names two bad paths, and its pattern needs both messages on successive lines, so the
  // script has to go on after the first failure.
  it.each([
    ['statement', [], 2, /^npm run statement/],
    ['import', [], 2, /^npm run import/],
    ['bench', ['nope'], 2, /^нет такого раздела: nope; есть: analysis/],
    // An option no script takes is no file name, nor a section, nor a mode of the script's own.
    ['statement', ['--bogus-flag'], 2, /^нет такого параметра: --bogus-flag\n\nnpm run statement/],
    ['import', ['test/data/missing.pdf', '-x'], 2, /^нет такого параметра: -x\n\nnpm run import/],
    ['bench', ['--one'], 2, /^нет такого параметра: --one\n\nnpm run bench/],
    ['bench', ['--out'], 2, /^--out: не указано значение\n\nnpm run bench/],
    ['icons', ['--bogus'], 2, /^нет такого параметра: --bogus\n\nnpx tsx scripts\/icons\.ts/],
    ['corpus_encrypted', ['x.pdf'], 2, /^лишний параметр: x\.pdf\n\nnpx tsx scripts\/corpus_encrypted/],
    ['test.mjs', ['types', '--bogus'], 2, /^нет такого параметра: --bogus\n\nnpm test/],
    ['test_repeat.mjs', ['--bogus'], 2, /^нет такого параметра: --bogus\n\nnpm run test:repeat/],
    ['test_repeat.mjs', ['--times', '0'], 2, /^--times ждёт целое число больше 0/],
    [
      'statement',
      ['test/data/missing.pdf', 'test/data'],
      1,
      /нет такого файла\ntest\/data: это папка, а не файл/,
    ],
  ])('%s %j exits with %i', async (script, args, code, text) => {
    const r = await run(script, args);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(text);
    // A stack frame prints as an indented "at" on a new line; finding one means an error escaped
    // instead of being told as a message.
    expect(r.err).not.toMatch(/\n\s+at /);
  });

  it('import reports each file and exits with 1 when one of them failed', async () => {
    const good = 'test/data/statements/kedr-chromium-s1.pdf';
    // This file is first imported alone, which shows that the exit code 1 of the second run comes
    // from the other two files.
    const ok = await run('import', [good]);
    expect(ok.code).toBe(0);
    const r = await run('import', [
      good,
      'test/data/missing.pdf',
      'test/data/refused/kedr-reportlab-s1-unbalanced.pdf',
    ]);
    expect(r.code).toBe(1);
    // The whole of stdout is parsed, so anything `import` printed besides its JSON would fail
    // here.
    const { results } = JSON.parse(r.out) as { results: { file: string; error?: string }[] };
    // Results keep the order of the arguments. The missing file fails in `readInput`, the
    // unbalanced one later, inside `importPdf`; both must end as an `error` entry without stopping
    // the run.
    expect(results.map((x) => x.error ?? 'ok')).toEqual([
      'ok',
      'test/data/missing.pdf: нет такого файла',
      expect.stringMatching(/^выписка не сошлась: /),
    ]);
  });

  it('icons --help draws nothing', async () => {
    const icon = resolve(root, 'public/icons/icon-192.png');
    // The modification time tells a rewritten icon even when the new bytes equal the old.
    const before = statSync(icon).mtimeMs;
    const r = await run('icons', ['--help']);
    expect(r.code).toBe(0);
    expect(r.out).not.toMatch(/^icon-192\.png$/m);
    expect(statSync(icon).mtimeMs).toBe(before);
  });

  it('bench of one section labels its figures by the section and keeps the other sections’ figures', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvora-bench-test-'));
    const out = join(dir, 'results.json');
    // The stale `money_text` figure stands between two other sections, so the test sees both that
    // it is replaced and where the new ones go.
    const earlier: Figure[] = [
      { section: 'db', name: 'kept', value: 1, unit: 'ms' },
      { section: 'money_text', name: 'replaced', value: 2, unit: 'ms' },
      { section: 'pdf', name: 'kept too', value: 3, unit: 'ms' },
    ];
    writeFileSync(out, JSON.stringify(earlier));
    const r = await run('bench', ['money_text', '--out', out]);
    const figures = JSON.parse(readFileSync(out, 'utf8')) as Figure[];
    // The results are already read, so the folder goes before the assertions and a failing one
    // leaves nothing behind.
    rmSync(dir, { recursive: true, force: true });
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/^money_text +Amount\.tryParse/m);
    // One old figure gives way to the section's four new ones in the same place: 1 + 4 puts the
    // `pdf` figure at index 5. A change in how many figures `money_text` records must change both
    // this list and that index.
    expect(figures.map((f) => f.section)).toEqual(['db', ...Array(4).fill('money_text'), 'pdf']);
    expect([figures[0]!.name, figures[5]!.name]).toEqual(['kept', 'kept too']);
  });
});
