// `npx tsx scripts/corpus_encrypted.ts`: writes test/data/corpus/encrypted.json, what the tests expect of
// the corpus's encrypted files, from qpdf and pdftotext (Debian's qpdf and poppler-utils), so that the
// tests need neither tool's judgement at run time. A file pdftotext reads lists its words; a file that
// only a user password opens, and that pdftotext does not read, is marked as needing one.
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { noOperands } from './cli.ts';

const corpus = resolve(dirname(fileURLToPath(import.meta.url)), '../test/data/corpus');

const USAGE = `npx tsx scripts/corpus_encrypted.ts

Переписывает test/data/corpus/encrypted.json: для каждого зашифрованного файла корпуса — слова, которые
читает из него pdftotext, или отметку, что без пароля пользователя он не открывается (по qpdf).`;
noOperands(process.argv.slice(2), USAGE);

// qpdf --requires-password: 0 when a password is needed, 3 when encrypted without needing one.
const NEEDS_PASSWORD = 0;
const OPENS_WITHOUT = 3;

const files: Record<string, { words: string[] } | { password: true }> = {};
for (const folder of readdirSync(corpus, { withFileTypes: true }).filter((d) => d.isDirectory())) {
  for (const name of readdirSync(join(corpus, folder.name)).sort()) {
    if (!name.toLowerCase().endsWith('.pdf')) continue;
    const path = join(corpus, folder.name, name);
    const status = spawnSync('qpdf', ['--requires-password', path], { stdio: 'ignore' }).status;
    if (status !== NEEDS_PASSWORD && status !== OPENS_WITHOUT) continue;
    const text = String(spawnSync('pdftotext', ['-q', path, '-']).stdout);
    const words = [...new Set(text.split(/\s+/).filter((w) => w !== ''))];
    const key = `${folder.name}/${name}`;
    if (words.length > 0) files[key] = { words };
    else if (status === NEEDS_PASSWORD) files[key] = { password: true };
  }
}
// One line per file keeps the data short to read and its changes short to review.
const lines = Object.entries(files).map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)}`);
writeFileSync(join(corpus, 'encrypted.json'), `{\n "files": {\n${lines.join(',\n')}\n }\n}\n`);
console.log(`${Object.keys(files).length} encrypted files described`);
