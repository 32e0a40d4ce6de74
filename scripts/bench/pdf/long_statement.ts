// `npx tsx scripts/bench/pdf/long_statement.ts [OUT.pdf]`: writes a long «Банк Северный» card statement (1,695 operations over
// 85 pages), printed by Debian's Chromium from HTML made here with a fixed seed, so every run gives the
// same file. The benchmark reads it; it is too large to keep in the repository.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { commandLine } from '../../cli.ts';

/**
 * Climbs three folders from this module, so the paths below don't depend on the working directory.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const LONG_STATEMENT = resolve(repoRoot, '.bench-data/severny-chromium-long.pdf');
/**
 * Both the loop's bound and the divisor that spaces the dates, so a change moves every row's date.
 * USAGE repeats the number in its text.
 */
export const LONG_OPERATIONS = 1695;

/** A small seeded generator (mulberry32): the same numbers on every run. */
function random(seed: number): () => number {
  // The state lives in the closure, so each call of random starts a sequence of its own.
  let s = seed >>> 0;
  return () => {
    // The sum stays below 2^33, exact in a double; `>>> 0` then wraps it to 32 bits.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits exact, where a plain `*` would round products above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division, the result lies in [0, 1), so Math.floor(next() * n)
    // never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NBSP = '\u00a0';

/**
 * Drops the sign: a row adds "+" to a credit itself, and a debit is printed bare. 21_116_872 gives
 * whole 211168 and cents 72, printed as 211 168,72.
 */
function money(kopecks: number): string {
  const whole = Math.floor(Math.abs(kopecks) / 100);
  const cents = String(Math.abs(kopecks) % 100).padStart(2, '0');
  // The lookahead finds places with a multiple of three digits after them; `\B` rules out the
  // start, so 211168 gets no gap in front.
  return `${String(whole).replace(/\B(?=(\d{3})+$)/g, NBSP)},${cents}`;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * UTC getters, matching Date.UTC in statementHtml, keep the machine's time zone out of the dates.
 * Months count from zero, hence the + 1.
 */
const day = (d: Date) => `${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;

/**
 * Amounts are in kopecks, min included and max not. `text` is handed the caller's `pick`, so its
 * choices draw from the same random sequence as the rest of the row.
 */
interface Kind {
  category: string;
  credit: boolean;
  min: number;
  max: number;
  text: (pick: <T>(xs: readonly T[]) => T) => string;
}

/**
 * The print's header template in writeLongStatement spells these digits out, so the two must
 * change together.
 */
const CARD = '6413';
/**
 * `pick` chooses by index, so adding, removing or reordering entries changes the whole statement.
 */
const KINDS: readonly Kind[] = [
  {
    category: 'Супермаркеты',
    credit: false,
    min: 15_000,
    max: 600_000,
    text: (p) =>
      `${p(['UNIVERSAM RADUGA KAZAN', 'PRODUKTY U DOMA MOSKVA', 'LAVKA SEVER MURMANSK'])} RUS. Операция по карте ****${CARD}`,
  },
  {
    category: 'Транспорт',
    credit: false,
    min: 4_000,
    max: 90_000,
    text: () => `TRANSPORTNAYA KARTA SANKT-PETERBU RUS. Операция по карте ****${CARD}`,
  },
  {
    category: 'Рестораны и кафе',
    credit: false,
    min: 9_000,
    max: 350_000,
    text: (p) => `${p(['KOFEYNYA ZERNO MOSKVA', 'STOLOVAYA NO 1 KAZAN'])} RUS. Операция по карте ****${CARD}`,
  },
  {
    category: 'Коммунальные платежи, связь, интернет',
    credit: false,
    min: 30_000,
    max: 900_000,
    text: (p) =>
      p([
        'Оплата мобильной связи. Связь «Волна». Телефон +7 924 581-84-05',
        'Оплата услуг. ЖКУ. УК «Зелёный квартал». Лицевой счёт 4000000002',
        'Оплата услуг. Электроэнергия. Энергосбыт «Вольт». Лицевой счёт 7700120034',
      ]),
  },
  {
    category: 'Перевод СБП',
    credit: true,
    min: 20_000,
    max: 1_500_000,
    text: () =>
      'Перевод по СБП от Мария Дмитриевна Т. Телефон отправителя +7 930 863-70-60. Банк отправителя Бриз Банк',
  },
  {
    category: 'Прочие поступления',
    credit: true,
    min: 5_000,
    max: 90_000,
    text: () => 'Кэшбэк за месяц. Бонусная программа «Северное сияние»',
  },
  {
    category: 'Прочие расходы',
    credit: false,
    min: 10_000,
    max: 400_000,
    text: () => `POLKA MARKETPLACE MOSKVA RUS. Операция по карте ****${CARD}`,
  },
];

/**
 * Builds all the rows first, because the balances printed above the table need the finished
 * totals. The order and number of `next` calls are part of the result: one more draw in a row
 * shifts everything after it.
 */
function statementHtml(): string {
  const next = random(20240701);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!;
  // Whole kopecks throughout, so opening + credits - debits equals the closing balance with no
  // rounding.
  const opening = 21_116_872;
  let balance = opening;
  let credits = 0;
  let debits = 0;
  const start = Date.UTC(2023, 0, 1);
  const rows: string[] = [];
  for (let i = 0; i < LONG_OPERATIONS; i++) {
    // Rows are about 10.3 hours apart, plus a random shift of up to 13.9 hours, so neighbours may
    // be slightly out of time order.
    const at = new Date(
      start + Math.floor((i * 730 * 86_400_000) / LONG_OPERATIONS) + Math.floor(next() * 50_000_000),
    );
    // Math.floor(next() * 2) is 0 or 1: booked the same day or the next.
    const booked = new Date(at.getTime() + Math.floor(next() * 2) * 86_400_000);
    // A salary twice a month keeps the balance above zero.
    const salary = i % 35 === 0;
    // A salary row draws neither kind nor amount; `kind!` below is reached only when `salary` is
    // false.
    const kind = salary ? undefined : pick(KINDS);
    // For transport this gives 4_000 to 89_999 kopecks, that is 40,00 to 899,99.
    const amount = salary ? 6_907_400 : kind!.min + Math.floor(next() * (kind!.max - kind!.min));
    const credit = salary || kind!.credit;
    // Updated before the row is built, so each row shows the balance after its own operation.
    balance += credit ? amount : -amount;
    if (credit) credits += amount;
    else debits += amount;
    const category = salary ? 'Зарплата' : kind!.category;
    const text = salary ? 'Зарплата. Аванс. АО «Промсвязьмонтаж-7»' : kind!.text(pick);
    const code = String(Math.floor(next() * 1_000_000)).padStart(6, '0');
    // Texts go into the HTML unescaped, so those in KINDS must hold no `<` or `&`.
    rows.push(
      `<tr><td>${day(at)} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}<br>${day(booked)}</td>` +
        `<td>${code}</td><td>${category}<br>${text}</td>` +
        `<td class="n${credit ? ' in' : ''}">${credit ? '+' : ''}${money(amount)}</td><td class="n">${money(balance)}</td></tr>`,
    );
  }
  // Day 730 is 31.12.2024; the extra day reaches 01.01.2025, the latest date a row can be booked
  // on.
  const end = new Date(start + 730 * 86_400_000 + 86_400_000);
  const period = `${day(new Date(start))} — ${day(end)}`;
  // Font sizes and cell padding here decide the page count that USAGE states.
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><style>
  body { font-family: 'Liberation Sans', Arial, sans-serif; font-size: 9pt; color: #1a2330; margin: 0; }
  .top { display: flex; justify-content: space-between; }
  .brand { font-size: 16pt; font-weight: bold; color: #0b5f73; }
  .legal { text-align: right; font-size: 7pt; color: #666; }
  h1 { font-size: 15pt; margin: 18pt 0 2pt; }
  .card { color: #0b5f73; font-weight: bold; }
  table.info td { padding: 1pt 24pt 1pt 0; }
  .balances { display: flex; border: 1px solid #9cc; background: #eef7f9; margin: 12pt 0; }
  .balances div { flex: 1; padding: 4pt 6pt; }
  .balances small { display: block; font-size: 6.5pt; color: #555; }
  .balances b { font-size: 12pt; }
  h2 { font-size: 12pt; margin: 10pt 0 4pt; }
  table.ops { width: 100%; border-collapse: collapse; }
  table.ops th { font-size: 6.5pt; font-weight: normal; color: #555; text-align: left; border-bottom: 1px solid #ccc; }
  table.ops td { vertical-align: top; padding: 4.65pt 3pt; border-bottom: 1px solid #e4e4e4; }
  table.ops td:first-child, table.ops th { white-space: nowrap; }
  table.ops tr { break-inside: avoid; }
  .n { text-align: right; white-space: nowrap; }
  .in { color: #1b7f3b; font-weight: bold; }
  </style></head><body>
  <div class="top"><div><div class="brand">Банк Северный</div><small>Частным клиентам</small></div>
  <div class="legal">АО «Банк Северный»<br>Лицензия Банка России № 1413<br>ИНН 7752152087, БИК 043106710<br>г. Мурманск, пр-т Полярный, д. 12</div></div>
  <h1>Выписка по счёту дебетовой карты</h1>
  <div class="card">MIR ••${CARD}</div>
  <div>за период ${period}</div>
  <table class="info">
  <tr><td>Владелец счёта</td><td>Комаров Сергей Петрович</td></tr>
  <tr><td>Номер счёта</td><td>40817 810 7 3579 3341629</td></tr>
  <tr><td>Валюта счёта</td><td>Российский рубль</td></tr>
  <tr><td>Дата открытия счёта</td><td>03.03.2022</td></tr>
  </table>
  <div class="balances">
  <div><small>ОСТАТОК НА ${day(new Date(start))}</small><b>${money(opening)}</b></div>
  <div><small>ВСЕГО ПОПОЛНЕНИЙ</small><b>+${money(credits)}</b></div>
  <div><small>ВСЕГО СПИСАНИЙ</small><b>${money(debits)}</b></div>
  <div><small>ОСТАТОК НА ${day(end)}</small><b>${money(balance)}</b></div>
  </div>
  <h2>Расшифровка операций</h2>
  <table class="ops"><thead><tr><th>ДАТА ОПЕРАЦИИ (МСК)<br>Дата обработки*</th><th>КОД</th>
  <th>КАТЕГОРИЯ<br>Описание операции</th><th class="n">СУММА В ВАЛЮТЕ<br>СЧЁТА / ОПЕРАЦИИ</th>
  <th class="n">ОСТАТОК<br>СРЕДСТВ</th></tr></thead><tbody>
  ${rows.join('\n')}
  </tbody></table>
  <p>* Дата обработки — дата списания или зачисления средств по счёту</p>
  </body></html>`;
}

/** The print's creation and change times, set to one instant (of the same length) so every print is the same. */
function fixedDates(pdf: Buffer): Buffer {
  // latin1 maps each byte to one character and back, so compressed streams survive. Keeping the
  // length leaves the byte offsets in the PDF's cross-reference table valid.
  const text = pdf.toString('latin1').replace(/\((D:\d{14})([^)]*)\)/g, (_, stamp: string, zone: string) => {
    return `(${'D:20250101000000'.slice(0, stamp.length)}${zone})`;
  });
  return Buffer.from(text, 'latin1');
}

/** Prints the statement with Chromium unless the file is already there; returns its path. */
export async function writeLongStatement(path = LONG_STATEMENT, force = false): Promise<string> {
  // Only existence is checked: after a change to the generator an old file is still returned until
  // `force` is set.
  if (!force && existsSync(path)) return path;
  // Loaded only when printing, so importing the constants or finding the file ready needs no
  // Playwright.
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent(statementHtml(), { waitUntil: 'load' });
    // Header and footer templates don't see the page's styles, hence their inline ones; they are
    // drawn in the margins set here.
    const pdf = await page.pdf({
      format: 'A4',
      printBackground: true,
      tagged: true,
      margin: { top: '16mm', bottom: '16mm', left: '12mm', right: '12mm' },
      displayHeaderFooter: true,
      headerTemplate:
        '<div style="font-size:7pt;width:100%;margin:0 12mm;font-family:Liberation Sans">Банк Северный · Выписка по счёту дебетовой карты MIR ••6413</div>',
      footerTemplate:
        '<div style="font-size:7pt;width:100%;margin:0 12mm;text-align:right;font-family:Liberation Sans">Страница <span class="pageNumber"></span> из <span class="totalPages"></span></div>',
    });
    mkdirSync(dirname(path), { recursive: true });
    // Written only once the print has succeeded, so a failed one leaves nothing for existsSync to
    // find.
    writeFileSync(path, fixedDates(pdf));
  } finally {
    await browser.close();
  }
  return path;
}

const USAGE = `npx tsx scripts/bench/pdf/long_statement.ts [OUT.pdf]

Печатает в Chromium длинную выписку «Банк Северный» (1695 операций, 85 страниц) в OUT.pdf, по умолчанию
в .bench-data/; выписка каждый раз одна и та же. Её читает раздел pdf в npm run bench.`;

// True only when run as a script; importing the module prints nothing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { operands } = commandLine(process.argv.slice(2), USAGE);
  // Forced, so a run by hand replaces an existing file.
  console.log(await writeLongStatement(operands[0] ?? LONG_STATEMENT, true));
}
