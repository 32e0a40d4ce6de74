// Every Т-Банк fixture is recognised by the profile of its own layout alone, parses to what its truth
// file states and reconciles.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readPdf } from '../extract/read_pdf.ts';
import { nodeAssets } from '../platform/node/assets.ts';
import { againstTruth, REAL_LAYOUTS_DIR, readTruth } from '../testing/statement_truth.ts';
import { loadProfiles, type ProfileSet } from './bank_profile.ts';
import { parseStatement } from './parser.ts';

/**
 * Read while the module loads, because `it.each` needs its cases before any hook runs; sorting
 * keeps their order the same on every file system.
 */
const files = readdirSync(REAL_LAYOUTS_DIR)
  .filter((f) => f.startsWith('tbank-') && f.endsWith('.pdf'))
  .sort();

describe('the Т-Банк profiles over their fixtures', () => {
  let set: ProfileSet;
  beforeAll(async () => {
    set = await loadProfiles(nodeAssets());
  });

  // Guards the list itself: a missing group of fixtures would otherwise only mean fewer cases. The
  // first three dash-separated parts of a name give layout and producer, as in
  // `tbank-spravka-pdfkit`.
  it('finds fixtures of both layouts from both producers', () => {
    expect(new Set(files.map((f) => f.split('-').slice(0, 3).join('-')))).toEqual(
      new Set([
        'tbank-spravka-chromium',
        'tbank-spravka-pdfkit',
        'tbank-vypiska-chromium',
        'tbank-vypiska-pdfkit',
      ]),
    );
  });

  it.each(files)('%s', (file) => {
    const path = resolve(REAL_LAYOUTS_DIR, file);
    const truth = readTruth(path) as ReturnType<typeof readTruth> & { layout: string };
    const doc = readPdf(new Uint8Array(readFileSync(path)));

    // Applies the match rule to every profile rather than asking `detect`, so two profiles fitting
    // one text fail here even if `detect` would pick the right one.
    const qualifying = set.profiles.filter((p) => p.match.every((m) => doc.plainText.includes(m)));
    expect(qualifying.map((p) => `${p.bank}: ${p.layout}`)).toEqual([`tbank: ${truth.layout}`]);
    const profile = set.detect(doc.plainText)!;

    const { got, want } = againstTruth(parseStatement(profile, doc), truth);
    expect(got).toEqual(want);
  });
});
