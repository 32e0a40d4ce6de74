// The developer scripts as a person runs them: help, exit codes, and one Russian line for a path that
// is no file.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/**
 * Resolves on a non-zero exit as well, so tests can check the code and stderr of a failing script
 * as plain data. execFile passes no error on success, which becomes code 0.
 */
function run(script: string, args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', `scripts/${script}.ts`, ...args],
      { cwd: root },
      (e, out, err) => done({ code: e ? Number(e.code) : 0, out, err }),
    );
  });
}

describe('developer scripts', { concurrent: true }, () => {
  it.each([
    ['statement', ['--help'], 0, /^npm run statement -- FILE\.pdf/],
    ['import', ['-h'], 0, /^npm run import -- FILE\.pdf/],
    ['bench', ['--help'], 0, /Разделы: analysis, .*ledger/],
  ])('%s %j explains its use', async (script, args, code, text) => {
    const r = await run(script, args);
    // Compared as a pair, so a failure shows what the script wrote to stderr beside its exit code.
    expect([r.code, r.err]).toEqual([code, '']);
    expect(r.out).toMatch(text);
  });

  it.each([
    ['statement', [], 2, /^npm run statement/],
    ['import', [], 2, /^npm run import/],
    ['bench', ['nope'], 2, /^нет такого раздела: nope; есть: analysis/],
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
    // Stack frames are indented lines starting with "at"; none may reach the user.
    expect(r.err).not.toMatch(/\n\s+at /);
  });

  it('import reports each file and exits with 1 when one of them failed', async () => {
    const good = 'test/data/statements/kedr-chromium-s1.pdf';
    const ok = await run('import', [good]);
    expect(ok.code).toBe(0);
    // The missing file stands between two others, so the test shows that one failure does not stop
    // those after it.
    const r = await run('import', [
      good,
      'test/data/missing.pdf',
      'test/data/refused/kedr-reportlab-s1-unbalanced.pdf',
    ]);
    expect(r.code).toBe(1);
    const { results } = JSON.parse(r.out) as { results: { file: string; error?: string }[] };
    // Results keep the order of the arguments, and an entry without an error counts as ok.
    expect(results.map((x) => x.error ?? 'ok')).toEqual([
      'ok',
      'test/data/missing.pdf: нет такого файла',
      expect.stringMatching(/^выписка не сошлась: /),
    ]);
  });
});
