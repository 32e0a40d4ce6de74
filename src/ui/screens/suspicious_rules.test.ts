/*
 * Runs the screen's loading function against a real in-process ledger filled from a sample PDF
 * statement, under a clock the test moves by hand. The same reviews are loaded while new and again
 * 61 days later, to see them pass from the tab's list into its hidden count while the full page
 * still lists them. A separate table checks the wording of that count.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../../platform/node/assets.ts';
import { AppSettings } from '../../settings.ts';
import { type InProcessLedger, openInProcessLedger } from '../../testing/in_process_ledger.ts';
import type { Clock } from '../../util/clock.ts';
import { isEmpty, loadSuspicious, olderTitle } from './suspicious_rules.ts';

const DAY_MS = 86_400_000;

describe('suspicious operations screen data', () => {
  let opened: InProcessLedger | undefined;
  // Runs after each test, including the one that opens no ledger, hence the optional call.
  afterEach(() => opened?.close());

  it('counts the reviews found more than 60 days ago as older ones in the tab, and lists them on the full page', async () => {
    let now = new Date('2024-05-01T09:00:00Z');
    // Reads the variable at each call, so assigning now later moves the ledger's time as well.
    const clock: Clock = { now: () => now };
    opened = openInProcessLedger({ clock });
    const { ledger } = opened;
    await ledger.open(AppSettings.defaults.toData());
    const bytes = await readFile(resolve(repoRoot, 'test/data/statements/kedr-chromium-s1.pdf'));
    await ledger.importPdf('kedr.pdf', new Uint8Array(bytes));

    const fresh = await loadSuspicious(ledger, false);
    // Without this, an import that flagged nothing would pass the later comparisons as zero
    // against zero.
    expect(fresh.pending.length).toBeGreaterThan(0);
    expect(fresh.hidden).toBe(0);

    // From 1 May this lands on 1 July, one day past the limit of 60.
    now = new Date(now.getTime() + 61 * DAY_MS);
    const tab = await loadSuspicious(ledger, false);
    expect([tab.pending.length, tab.hidden]).toEqual([0, fresh.pending.length]);
    expect(isEmpty(tab)).toBe(false);
    const page = await loadSuspicious(ledger, true);
    expect([page.pending.length, page.hidden]).toEqual([fresh.pending.length, 0]);
  });

  it('words the older reviews by their number', () => {
    // 21 takes the singular form as 1 does, but 11 does not.
    const cases: [number, string][] = [
      [1, 'Ещё 1 старая операция без проверки'],
      [21, 'Ещё 21 старая операция без проверки'],
      [3, 'Ещё 3 старые операции без проверки'],
      [5, 'Ещё 5 старых операций без проверки'],
      [11, 'Ещё 11 старых операций без проверки'],
    ];
    for (const [n, title] of cases) expect(olderTitle(n)).toBe(title);
  });
});
