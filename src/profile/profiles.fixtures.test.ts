// Every statement fixture is recognised by its own bank's profile only, parses to what its truth
// file states and reconciles.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../extract/read_pdf.ts';
import { nodeAssets } from '../platform/node/assets.ts';
import { againstTruth, readTruth, STATEMENTS_DIR, statementFiles } from '../testing/statement_truth.ts';
import { loadProfiles, type ProfileSet } from './bank_profile.ts';
import { parseStatement } from './parser.ts';

const repoRoot = resolve(import.meta.dirname, '../..');
/**
 * Listed while the tests are being collected, because `it.each` needs its values before any
 * `beforeAll` has run.
 */
const files = statementFiles();

describe('bank profiles over the statement fixtures', () => {
  let set: ProfileSet;
  beforeAll(async () => {
    set = await loadProfiles(nodeAssets(repoRoot));
  });

  // An empty list gives `it.each` nothing to register, so without this check an empty fixture
  // folder would pass unnoticed.
  it('finds the fixtures', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files)('%s', (file) => {
    const path = resolve(STATEMENTS_DIR, file);
    const truth = readTruth(path);
    const doc = readPdf(new Uint8Array(readFileSync(path)));

    // `detect` gives one profile and cannot show that a second one matches too, so each profile's
    // match strings are tried here. A profile with an empty `match` would qualify for every text.
    const qualifying = set.profiles.filter((p) => p.match.every((m) => doc.plainText.includes(m)));
    expect(qualifying.map((p) => p.bank)).toEqual([truth.format]);
    const profile = set.detect(doc.plainText);
    expect(profile?.bank).toBe(truth.format);

    const { got, want } = againstTruth(parseStatement(profile!, doc), truth);
    expect(got).toEqual(want);
  });
});
