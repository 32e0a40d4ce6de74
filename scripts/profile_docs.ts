// `npx tsx scripts/profile_docs.ts`: writes the key reference of docs/profiles.md from the key tables
// the loader checks profiles against, between its two marker lines.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { keyReference } from '../src/profile/profile_schema.ts';

export const DOC = resolve(import.meta.dirname, '../docs/profiles.md');
export const BEGIN = '<!-- key reference: written by scripts/profile_docs.ts -->';
export const END = '<!-- end of key reference -->';

/** The document with its key reference replaced by the one the key tables give. */
export function withReference(doc: string): string {
  const from = doc.indexOf(BEGIN);
  const to = doc.indexOf(END);
  if (from < 0 || to < from) throw new Error(`${DOC}: no key reference markers`);
  return `${doc.slice(0, from + BEGIN.length)}\n\n${keyReference()}\n${doc.slice(to)}`;
}

/** The text with the padding that the formatter gives table cells taken out. */
export function unpadded(doc: string): string {
  return doc
    .split('\n')
    .map((l) => (l.startsWith('|') ? l.replace(/ *\| */g, '|').replace(/\|-{3,}(?=\|)/g, '|---') : l))
    .join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(DOC, withReference(readFileSync(DOC, 'utf8')));
  // The repository's formatter pads the tables.
  execFileSync('npx', ['biome', 'format', '--write', DOC], { stdio: 'inherit' });
}
