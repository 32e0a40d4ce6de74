/*
 * Checks the wording and the prompt rule of the counterparties page as plain functions, without
 * rendering anything. Rows come from one factory with harmless defaults, and each test walks a
 * table of cases that state only the fields that matter. Expected strings are compared exactly,
 * including the narrow no-break spaces inside sums.
 */
import { describe, expect, it } from 'vitest';
import type { CounterpartyTotal } from '../../remote/contract.ts';
import { labelBookOf } from '../format.ts';
import { counterpartySubtitle, counterpartyTitle, showsContactsPrompt } from './counterparties_rules.ts';

/**
 * The name falls back from title to contact to key, with || so that an empty string counts as
 * absent. The overrides are spread last, so an explicit name would win over the derived one.
 */
function total(over: Partial<CounterpartyTotal>): CounterpartyTotal {
  const key = over.key ?? '+79161460289';
  return {
    key,
    title: '',
    isOwn: false,
    reviewed: false,
    count: 1,
    outSum: 0,
    inSum: 0,
    currency: 'RUB',
    contact: '',
    kind: '',
    name: over.title || over.contact || key,
    ...over,
  };
}

const phone = total({ key: '+79161460289' });
const account = total({ key: 'account:40817810534712334222' });

describe('counterparties page', () => {
  it('invites to show contact names only while names are not in use and a phone number is listed', () => {
    // In the second case the permission is granted but names are switched off, so they are not in
    // use and the prompt appears; the last two cases have no phone key to prompt for.
    const cases: [totals: CounterpartyTotal[], granted: boolean, off: boolean, prompt: boolean][] = [
      [[account, phone], false, false, true],
      [[phone], true, true, true],
      [[phone], true, false, false],
      [[account], false, false, false],
      [[], false, false, false],
    ];
    for (const [totals, contactsGranted, contactNamesOff, prompt] of cases) {
      // Passed to expect as its message, so a failure tells which row of the table broke.
      const what = `${totals.map((t) => t.key)} granted=${contactsGranted} off=${contactNamesOff}`;
      expect(showsContactsPrompt(totals, { contactsGranted, contactNamesOff }), what).toBe(prompt);
    }
  });

  it('writes the key only under a name of its own, and each sum only when money went that way', () => {
    // Sums are in hundredths: 300_000 reads as 3 000 ₽. The last case has 99, which prints as 0 $
    // and still appears, because the rule tests the raw sum for zero and not the printed one.
    const cases: [CounterpartyTotal, string][] = [
      [
        total({ count: 2, outSum: 300_000, inSum: 200_000 }),
        '2 оп. · ушло 3\u202f000 ₽ · пришло 2\u202f000 ₽',
      ],
      [total({ contact: 'Ольга', inSum: 150_050 }), '+7 916 146-02-89 · 1 оп. · пришло 1\u202f500 ₽'],
      [
        total({ kind: 'auto_own', reviewed: true, isOwn: true, outSum: 1_000_00 }),
        'ваш номер: переводы себе · 1 оп. · ушло 1\u202f000 ₽',
      ],
      [
        total({ key: 'contract:54-578626/ПК', title: 'Кредит', currency: 'USD', outSum: 99 }),
        'договор 54-578626/ПК · 1 оп. · ушло 0 $',
      ],
    ];
    for (const [t, subtitle] of cases) expect(counterpartySubtitle(t)).toBe(subtitle);
  });

  it('names accounts by their bank and a deposit by its name, never by the key', () => {
    // The first entry has an empty name, so the title falls through to the bank and the last four
    // digits; the second has a name, which is used as it stands.
    const book = labelBookOf([
      { key: 'account:40817810534712334222', bank: 'Бриз Банк', name: '' },
      { key: 'contract:42301810317824993577', bank: '', name: 'Кедр Банк · 12 мес. · ···3577' },
    ]);
    // The title differs from the key, which would normally put the key in the subtitle. Here the
    // key's label equals the tile's title, so it is left out and only the count remains.
    const deposit = total({
      key: 'contract:42301810317824993577',
      title: 'Вклад 42301810317824993577',
      reviewed: true,
      isOwn: true,
    });
    const cases: [CounterpartyTotal, string, string][] = [
      [account, 'Бриз Банк ···4222', '1 оп.'],
      [total({ key: 'account:40817810761496637566' }), 'Счёт ···7566', '1 оп.'],
      [deposit, 'Кедр Банк · 12 мес. · ···3577', '1 оп.'],
      [total({ key: 'contract:54-578626/ПК' }), 'договор 54-578626/ПК', '1 оп.'],
    ];
    for (const [t, title, subtitle] of cases) {
      expect([counterpartyTitle(t, book), counterpartySubtitle(t, book)]).toEqual([title, subtitle]);
    }
  });
});
