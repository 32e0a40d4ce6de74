// The key tables against what they describe: the loader accepts each key's example, and the profile
// reference in docs/profiles.md is the one the tables write, listing every key.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DOC, unpadded, withReference } from '../../scripts/profile_docs.ts';
import { BankProfile } from './bank_profile.ts';
import {
  EXTRACT_KEYS,
  HEADER_FIELD_KEYS,
  PROFILE_KEYS,
  RECONCILE_KEYS,
  type Schema,
  TABLE_KEYS,
} from './profile_schema.ts';

const indent = (text: string, by: string) =>
  text
    .split('\n')
    .map((l) => by + l)
    .join('\n');

// A profile that loads, by top-level key; each case replaces one block or adds to one.
const BASE: Record<string, string> = {
  bank: 'bank: demo',
  match: 'match: [Демо]',
  date_layout: "date_layout: '02.01.2006'",
  header:
    "header:\n  account: { regex: 'Счёт (\\d+)' }\n  credits: { label: Приход, type: money }\n  debits: { label: Расход, type: money }\n  cashback: { label: Кэшбэк, type: money }",
  extract: "extract:\n  - { regex: 'MCC(?P<mcc>\\d{4})' }",
  table:
    "table:\n  record_regex: '^(?P<booked>\\S+) (?P<rest>.*)$'\n  amount_regex: '(?P<amount>\\d+,\\d{2})$'",
};

/**
 * Builds the YAML of a whole profile around one example, so that the loader judges the key in its
 * real place. A header example lands in an extra field called `field`, given a `label` unless that
 * is the key under test; an extract example becomes a second rule, so `kind: sbp` turns into `  -
 * kind: sbp`.
 */
function withExample(section: string, key: string, example: string): string {
  // Copied because the cases share BASE; writing to it would leak one example into the next.
  const blocks = { ...BASE };
  if (section === '') blocks[key] = example;
  else if (section === 'header')
    blocks.header = `${BASE.header}\n  field:\n${key === 'label' ? '' : '    label: Поле\n'}${indent(example, '    ')}`;
  else if (section === 'reconcile') blocks.reconcile = `reconcile:\n${indent(example, '  ')}`;
  else if (section === 'extract') blocks.extract = `${BASE.extract}\n  - ${example}`;
  else {
    // The base line of the same key goes first, since a YAML map must not hold a key twice: for
    // `amount_regex` only `record_regex` stays from BASE.
    const own = (BASE.table ?? '').split('\n').filter((l) => !l.startsWith(`  ${key}:`));
    blocks.table = `${own.join('\n')}\n${indent(example, '  ')}`;
  }
  return Object.values(blocks).join('\n');
}

const SECTIONS: [string, Schema][] = [
  ['', PROFILE_KEYS],
  ['header', HEADER_FIELD_KEYS],
  ['table', TABLE_KEYS],
  ['reconcile', RECONCILE_KEYS],
  ['extract', EXTRACT_KEYS],
];

/**
 * Top-level keys go by their bare name, nested ones as `table.skip`; the path only labels the
 * case.
 */
const examples = SECTIONS.flatMap(([section, schema]) =>
  Object.entries(schema).map(
    ([key, spec]) => [section === '' ? key : `${section}.${key}`, section, key, spec.example] as const,
  ),
);

describe('the key tables', () => {
  it.each(examples)('accept the example of %s', (_path, section, key, example) => {
    expect(() => BankProfile.parse(withExample(section, key, example), 'example.yaml')).not.toThrow();
  });

  it('write the reference in docs/profiles.md, which lists every key', () => {
    const doc = readFileSync(DOC, 'utf8');
    expect(unpadded(doc)).toBe(unpadded(withReference(doc)));
    // The needle has no spaces beside the pipes, so it is sought in the unpadded text.
    for (const [path, , key] of examples) expect(unpadded(doc), path).toContain(`|\`${key}\`|`);
  });

  it('give docs/profiles.md an example profile that loads', () => {
    const doc = readFileSync(DOC, 'utf8');
    // The lazy group ends at the first closing fence, so only the first yaml block is loaded.
    const yaml = /```yaml\n([\s\S]*?)```/.exec(doc)?.[1] ?? '';
    expect(BankProfile.parse(yaml, 'docs/profiles.md').layout).toBe('Справка о движении средств');
  });
});
