// Per-line costs of the statement parser's value helpers, against plain built-ins doing a similar job.
import { merchantKey, normalizeDescription, readableDescription } from '../../src/core/normalize.ts';
import { Amount } from '../../src/money/amount.ts';
import type { Bench } from './lib.ts';

const N = 100_000;

/**
 * Thousands are split by no-break spaces and the sign, kopecks and currency suffix vary with i: i
 * = 3 gives 23757 and so "-23 757,03 RUB".
 */
function amountTexts(): string[] {
  const out: string[] = [];
  for (let i = 0; i < N; i++) {
    // 7919 shares no factor with 10 000 000, so the N whole parts are all different.
    const whole = (i * 7919) % 10_000_000;
    const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
    out.push(`${i % 3 === 0 ? '-' : ''}${grouped},${String(i % 100).padStart(2, '0')}${i % 2 ? ' RUB' : ''}`);
  }
  return out;
}

function descriptions(): string[] {
  const out: string[] = [];
  for (let i = 0; i < N; i++) {
    // The index in each line keeps all N texts distinct, and the double spaces give whitespace
    // collapsing something to do.
    out.push(
      `Оплата товаров 220220******${String(i % 10_000).padStart(4, '0')}  PYATEROCHKA ${i} MOSCOW RUS  OP${100000 + i}`,
    );
  }
  return out;
}

export async function run(bench: Bench): Promise<void> {
  // Built outside the timed callbacks, so neither figure includes generating the texts and both
  // sides parse the same ones.
  const texts = amountTexts();
  const ours = await bench.time(() => {
    let sum = 0;
    // A text that does not parse adds 0 and the loop goes on.
    for (const t of texts) sum += Amount.tryParse(t)?.minorUnits ?? 0;
    return sum;
  });
  const peer = await bench.time(() => {
    let sum = 0;
    // Rounding absorbs the binary fraction error of the multiplication by 100.
    for (const t of texts)
      sum += Math.round(Number.parseFloat(t.replace(/[\s\u00a0]|RUB/g, '').replace(',', '.')) * 100);
    return sum;
  });
  bench.record('money_text', `Amount.tryParse of ${N} texts`, ours, 'ms');
  bench.record('money_text', 'tryParse / (replace + parseFloat)', ours / peer, 'ratio');

  const lines = descriptions();
  const norm = await bench.time(() => {
    for (const d of lines) {
      normalizeDescription(d);
      merchantKey(d);
      readableDescription(d);
    }
  });
  const plain = await bench.time(() => {
    for (const d of lines) {
      d.replace(/\s+/g, ' ').trim();
      d.toUpperCase();
      d.toLowerCase();
    }
  });
  bench.record('money_text', `3 description keys of ${N} lines`, norm, 'ms');
  // Above 1 means the three helpers take longer than the built-ins over the same lines.
  bench.record('money_text', 'description keys / (collapse + case maps)', norm / plain, 'ratio');
}
