// Every statement fixture is recognised by its own layout's profile only, parses to what its truth
// file states and reconciles; without its own profile it is never read as another layout.
import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Document } from '../extract/document.ts';
import { readPdf } from '../extract/read_pdf.ts';
import { nodeAssets } from '../platform/node/assets.ts';
import { againstTruth, FIXTURE_DIRS, readTruth, statementFiles } from '../testing/statement_truth.ts';
import { BankProfile, ProfileSet } from './bank_profile.ts';
import { parseStatement } from './parser.ts';
import { StatementParseException } from './statement.ts';

const repoRoot = resolve(import.meta.dirname, '../..');
const fixtures = FIXTURE_DIRS.flatMap((dir) => statementFiles(dir).map((file) => ({ dir, file })));
const names = fixtures.map((f) => `${basename(f.dir)}/${f.file}`);

describe('bank profiles over the statement fixtures', () => {
  // Each profile by its file name, so that layouts of one bank tell apart.
  const profiles = new Map<string, BankProfile>();
  beforeAll(async () => {
    const assets = nodeAssets(repoRoot);
    for (const path of await assets.listDir('assets/profiles/')) {
      profiles.set(basename(path, '.yaml'), BankProfile.parse(await assets.loadString(path), path));
    }
  });

  it('finds the fixtures of both folders', () => {
    for (const dir of FIXTURE_DIRS) expect(statementFiles(dir).length).toBeGreaterThan(0);
  });

  const docs = new Map<string, Document>();
  const docOf = (dir: string, file: string) => {
    const key = `${dir}/${file}`;
    let doc = docs.get(key);
    if (doc === undefined) docs.set(key, (doc = readPdf(new Uint8Array(readFileSync(resolve(dir, file))))));
    return doc;
  };

  it.each(names)('%s', (name) => {
    const { dir, file } = fixtures[names.indexOf(name)]!;
    const truth = readTruth(resolve(dir, file));
    const doc = docOf(dir, file);
    const own = truth.profile ?? truth.format;

    const qualifying = [...profiles].filter(([, p]) => p.match.every((m) => doc.plainText.includes(m)));
    expect(qualifying.map(([id]) => id)).toEqual([own]);

    const { got, want } = againstTruth(parseStatement(profiles.get(own)!, doc), truth);
    expect(got).toEqual(want);

    // Without its own profile the statement is of a layout no profile describes: it is not recognised,
    // or the profile that takes it refuses it or finds it does not reconcile. Never stored wrong.
    const others = new ProfileSet([...profiles].filter(([id]) => id !== own).map(([, p]) => p));
    const taken = others.detect(doc.plainText);
    if (taken !== null) {
      let reconciled = false;
      try {
        reconciled = parseStatement(taken, doc).reconciled;
      } catch (e) {
        if (!(e instanceof StatementParseException)) throw e;
      }
      expect(reconciled).toBe(false);
    }
  });
});
