// Every fixture statement imported into a fresh ledger through the real reader, profiles and parser.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Classifier } from '../core/classifier.ts';
import { DAMAGED_MESSAGE } from '../extract/pdf_read_exception.ts';
import { nodeAssets } from '../platform/node/assets.ts';
import { BankProfile, loadProfiles, ProfileSet } from '../profile/bank_profile.ts';
import { StatementParseException } from '../profile/statement.ts';
import { openMemoryLedger } from '../testing/memory_ledger.ts';
import { FIXTURE_DIRS, REAL_LAYOUTS_DIR, readTruth, statementFiles } from '../testing/statement_truth.ts';
import { isoDate } from '../util/dates.ts';
import { NotReconciledException } from './errors.ts';

const REFUSED_DIR = resolve(import.meta.dirname, '../../test/data/refused');

// File names are unique across the fixture folders.
const dirOf = new Map(FIXTURE_DIRS.flatMap((dir) => statementFiles(dir).map((f) => [f, dir] as const)));
/**
 * The map keeps insertion order, so the tests run folder by folder in the order of the listing.
 */
const pdfs = [...dirOf.keys()];
const pathOf = (pdf: string) => resolve(dirOf.get(pdf)!, pdf);
const truthOf = (pdf: string) => readTruth(pathOf(pdf));
const bytesOf = (pdf: string) => new Uint8Array(readFileSync(pathOf(pdf)));

// Categories play no part in the counts: the merchant rules stay out of this test.
const assets = (async () => ({
  profiles: await loadProfiles(nodeAssets()),
  classifier: Classifier.fromYaml('[]'),
}))();

/**
 * A new in-memory ledger for each call, while the profiles and classifier are loaded once and
 * shared through the assets promise.
 */
async function fresh() {
  return openMemoryLedger(await assets);
}

async function count(ledger: Awaited<ReturnType<typeof fresh>>, table: string): Promise<number> {
  // A table name cannot be a bound parameter, so it is spliced into the query; the callers pass
  // literals.
  const [r] = await ledger.service.db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(r?.n ?? 0);
}

describe('importing the fixture statements', () => {
  it('names each fixture once across the folders', () => {
    const all = FIXTURE_DIRS.flatMap((dir) => statementFiles(dir));
    // A name present in two folders would collapse into one map key and leave pdfs shorter than
    // the flat list, and one of the two files would silently go untested.
    expect(pdfs.length).toBe(all.length);
  });

  it.each(pdfs)('%s: stores what the statement shows, and a second import is a duplicate', async (pdf) => {
    const truth = truthOf(pdf);
    const ledger = await fresh();
    try {
      const bytes = bytesOf(pdf);
      const r = await ledger.service.importPdf(pdf, bytes);
      expect(r).toMatchObject({
        alreadyImported: false,
        account: truth.account,
        added: truth.operations.length,
        alreadyStored: 0,
        holds: truth.holds.length,
      });
      // The result holds dates and the truth holds texts, so the period is compared in ISO form,
      // apart from the other fields.
      expect([isoDate(r.periodStart), isoDate(r.periodEnd)]).toEqual([truth.period_start, truth.period_end]);
      // The closing is compared only where the truth gives one; a statement without balances has
      // no figure to check against.
      if (truth.has_balances && truth.closing !== null) expect(r.closing).toBe(truth.closing);
      expect(await count(ledger, 'transactions')).toBe(truth.operations.length);
      expect(await count(ledger, 'statements')).toBe(1);

      // The second import uses another name on purpose: the duplicate is found by content, and the
      // name handed back is the one stored the first time.
      const again = await ledger.service.importPdf('again.pdf', bytes);
      expect(again).toMatchObject({ alreadyImported: true, fileName: pdf });
      expect(await count(ledger, 'statements')).toBe(1);
    } finally {
      await ledger.close();
    }
  });

  it('refuses a statement cut short as damaged, not as one of a bank it does not know', async () => {
    const bytes = bytesOf('severny-chromium-s1.pdf');
    const ledger = await fresh();
    try {
      // Half of the bytes are passed, rounded down, as a view on the same buffer. The catch turns
      // the rejection into a value; had the import succeeded, err would be its result and the
      // class check below would fail.
      const err = await ledger.service
        .importPdf('cut.pdf', bytes.subarray(0, bytes.length >> 1))
        .catch((e) => e);
      expect(err).toBeInstanceOf(StatementParseException);
      expect((err as Error).message).toBe(DAMAGED_MESSAGE);
    } finally {
      await ledger.close();
    }
  });

  const overlaps = pdfs.filter((f) => f.includes('-overlap'));
  it.each(overlaps)(
    '%s after its earlier statement: stores only the operations not there yet',
    async (pdf) => {
      // The pair is found by name alone: 'x-overlap.pdf' follows 'x.pdf', so both files have to
      // exist among the fixtures.
      const base = pdf.replace('-overlap', '');
      // The event_id ties an operation to its repeat in the other statement, independently of the
      // fingerprints that the import computes.
      const earlier = new Set(truthOf(base).operations.map((o) => o.event_id));
      const later = truthOf(pdf).operations;
      // The deposit's overlapping statement covers a deposit of its own and repeats nothing.
      const repeated = later.filter((o) => earlier.has(o.event_id)).length;
      const ledger = await fresh();
      try {
        await ledger.service.importPdf(base, bytesOf(base));
        const r = await ledger.service.importPdf(pdf, bytesOf(pdf));
        expect(r).toMatchObject({ added: later.length - repeated, alreadyStored: repeated });
        // With 40 earlier operations and 30 later ones of which 12 repeat, 18 are added and the
        // table holds 40 + 30 - 12 = 58.
        expect(await count(ledger, 'transactions')).toBe(earlier.size + later.length - repeated);
      } finally {
        await ledger.close();
      }
    },
  );
});

describe('a statement of a layout that no profile describes', () => {
  // Each profile by its file name; a fixture's truth names the profile that reads its layout.
  const byFile = (async () => {
    const loader = nodeAssets();
    const map = new Map<string, BankProfile>();
    // The pattern strips both the folder and the extension, so 'assets/profiles/abc.yaml' gets the
    // key 'abc', the form in which the truth names a profile.
    for (const path of await loader.listDir('assets/profiles/'))
      map.set(path.replace(/^.*\/|\.yaml$/g, ''), BankProfile.parse(await loader.loadString(path), path));
    return map;
  })();

  it.each(statementFiles(REAL_LAYOUTS_DIR))(
    '%s without its profile is refused and nothing is stored',
    async (pdf) => {
      const truth = truthOf(pdf);
      const own = truth.profile ?? truth.format;
      // Leaves out just the profile that reads this layout; the others stay, so the test also
      // shows that none of them accepts the document by mistake.
      const profiles = new ProfileSet([...(await byFile)].filter(([id]) => id !== own).map(([, p]) => p));
      const ledger = await openMemoryLedger({ profiles, classifier: Classifier.fromYaml('[]') });
      try {
        const err = await ledger.service.importPdf(pdf, bytesOf(pdf)).catch((e) => e);
        // Two refusals are right here. Another profile may claim the document and then fail to
        // reconcile it, or no profile recognises it and the message about unsupported banks
        // appears.
        if (err instanceof NotReconciledException) expect(err.message).not.toBe('');
        else {
          expect(err).toBeInstanceOf(StatementParseException);
          expect((err as Error).message).toMatch(/^Это не похоже на выписку поддерживаемого банка/);
        }
        // Both tables must be empty, since a refusal has to come before the first insert.
        expect(await count(ledger, 'transactions')).toBe(0);
        expect(await count(ledger, 'statements')).toBe(0);
      } finally {
        await ledger.close();
      }
    },
  );

  const changed = readdirSync(REFUSED_DIR).filter((f) => f.startsWith('sber-') && f.endsWith('.pdf'));
  it.each(changed)(
    '%s, a layout its bank might print next, is refused and nothing is stored',
    async (pdf) => {
      const ledger = await fresh();
      try {
        const err = await ledger.service
          .importPdf(pdf, new Uint8Array(readFileSync(resolve(REFUSED_DIR, pdf))))
          .catch((e) => e);
        // Either of the two refusals will do, but an unexpected error, such as a TypeError from
        // the parser, fails the test.
        expect(err instanceof NotReconciledException || err instanceof StatementParseException).toBe(true);
        expect(await count(ledger, 'transactions')).toBe(0);
        expect(await count(ledger, 'statements')).toBe(0);
      } finally {
        await ledger.close();
      }
    },
  );
});
