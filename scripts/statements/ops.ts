// The operations of one invented person's Sber accounts and of the old invented banks' accounts they
// move money with, before any layout prints them.
import { addDays, daysBetween } from './lib/format.ts';
import { type Line, lineText } from './lib/page.ts';
import type { Rng } from './lib/rng.ts';
import type { TruthOp } from './lib/truth.ts';
import { FOREIGN, MERCHANTS, OTHERS, printedPhone, time } from './lib/world.ts';

export interface Op {
  id: string;
  /** What happened, as the truth says it. */
  kind: string;
  /** The operation kind code the profile assigns. */
  kindCode: string;
  occurred: string;
  time: string;
  booked: string;
  /** Signed kopecks in the account's currency. */
  amount: number;
  orig: { amount: number; currency: string; mark: string } | null;
  category: string;
  description: string;
  /** Authorisation code or document number; empty when none is printed. */
  ref: string;
  card: string | null;
  phone: string | null;
  merchant: string | null;
  counterparty: string | null;
  refundOf: string | null;
  pairEvent: string | null;
  recurring: string | null;
  /** A bank's own charge (the credit card's "списания банка"). */
  bankCharge: boolean;
  /** Savings: the operation code and the correspondent account. */
  code?: string;
  corr?: string;
}

/** What every generated statement states besides the facts of its own layout. */
export interface StatementPeriod {
  holder: string;
  start: string;
  end: string;
  /** The day the statement was ordered. */
  issued: string;
  opening: number;
  ops: Op[];
}

export interface OpStyle {
  /** The card's last four digits, for "Операция по карте ****1234"; null leaves the tail out. */
  card: string | null;
  /** Print a description tail " RUS" after the city (2024+), or leave the country out. */
  country: boolean;
  /** How long a description may get in characters: the payment account's first line is one line. */
  maxLength: number;
}

let counter = 0;
export function nextId(prefix: string): string {
  counter += 1;
  return `${prefix}-${String(counter).padStart(6, '0')}`;
}

/** A purchase on `day` with nothing printed beside it, for the caller to fill in. */
export function blankOp(id: string, day: string): Op {
  return {
    id,
    kind: 'purchase',
    kindCode: 'other',
    occurred: day,
    time: '',
    booked: day,
    amount: 0,
    orig: null,
    category: '',
    description: '',
    ref: '',
    card: null,
    phone: null,
    merchant: null,
    counterparty: null,
    refundOf: null,
    pairEvent: null,
    recurring: null,
    bankCharge: false,
  };
}

/** The truth of an operation as it stands; a layout puts over it what it prints otherwise. */
export function truthOpOf(op: Op, lines: readonly Line[], pages: number[]): TruthOp {
  return {
    event_id: op.id,
    kind: op.kind,
    kind_code: op.kindCode,
    booked: op.booked,
    occurred: op.occurred,
    time: op.time,
    amount: op.amount,
    currency: 'RUB',
    amount_text: '',
    orig_amount: op.orig?.amount ?? null,
    orig_currency: op.orig?.currency ?? null,
    orig_text: null,
    description: op.description,
    category: null,
    ref: op.ref,
    card: op.card,
    mcc: null,
    phone: op.phone,
    contract: null,
    balance_after: null,
    balance_text: null,
    merchant: op.merchant,
    counterparty: op.counterparty,
    refund_of: op.refundOf,
    pair_event: op.pairEvent,
    recurring: op.recurring,
    extra: {},
    lines: lines.map(lineText),
    line_pages: pages,
  };
}

function base(prefix: string, rng: Rng, day: string): Op {
  return {
    ...blankOp(nextId(prefix), day),
    time: time(rng),
    booked: addDays(day, rng.chance(0.6) ? 1 : 0),
    ref: rng.digits(6, true),
  };
}

function cardTail(style: OpStyle): string {
  return style.card === null ? '' : `. Операция по карте ****${style.card}`;
}

/** Ordinary spending and income of one card or payment account over a period. */
export function everydayOps(
  rng: Rng,
  prefix: string,
  start: string,
  end: string,
  style: OpStyle,
  opts: { salary: boolean; foreign: boolean; refunds: boolean; perWeek: number },
): Op[] {
  const ops: Op[] = [];
  const span = daysBetween(start, end);
  const count = Math.max(4, Math.round((span / 7) * opts.perWeek));
  const dayAt = () => addDays(start, rng.int(0, Math.max(0, span - 1)));
  const purchases: Op[] = [];
  for (let i = 0; i < count; i++) {
    const m = rng.pick(MERCHANTS);
    const op = base(prefix, rng, dayAt());
    op.amount = -Math.max(100, Math.round(m.typical * (0.4 + rng.next() * 1.2)));
    op.category = m.category;
    op.merchant = m.name;
    op.card = style.card;
    op.description = `${m.name} ${m.city}${style.country ? ` ${m.country}` : ''}${cardTail(style)}`;
    ops.push(op);
    purchases.push(op);
  }
  if (opts.foreign) {
    for (const f of FOREIGN.slice(0, 2 + rng.int(0, 2))) {
      const op = base(prefix, rng, dayAt());
      const units = Math.round(f.typical * (0.6 + rng.next()));
      op.kind = 'foreign';
      op.orig = { amount: -units, currency: f.currency, mark: f.mark };
      op.amount = -Math.round((units * f.rate) / 100);
      op.category = f.category;
      op.merchant = f.name;
      op.card = style.card;
      op.booked = addDays(op.occurred, 2);
      op.description = `${f.name} ${f.city} ${f.country}${cardTail(style)}`;
      ops.push(op);
    }
  }
  // A QR payment, with its category's en dash.
  {
    const op = base(prefix, rng, dayAt());
    op.amount = -rng.int(30000, 250000);
    op.category = 'Оплата по QR–коду СБП';
    op.merchant = 'FERMA VKUSA';
    op.description = `FERMA VKUSA TVER${style.country ? ' RUS' : ''}`;
    ops.push(op);
  }
  if (opts.salary) {
    for (let d = start; d <= end; d = addDays(d, 14)) {
      const op = base(prefix, rng, d);
      op.kind = 'payroll';
      op.kindCode = 'payroll';
      op.amount = rng.int(4200000, 6800000);
      op.category = 'Прочие выплаты';
      op.ref = '';
      op.booked = op.occurred;
      op.counterparty = 'ООО «Северная верфь»';
      op.description = 'Зарплата. ООО «Северная верфь»';
      ops.push(op);
    }
  }
  {
    const o = rng.pick(OTHERS);
    const out = base(prefix, rng, dayAt());
    out.kind = 'sbp_out';
    out.kindCode = 'sbp';
    out.amount = -rng.int(50000, 900000);
    out.category = 'Перевод СБП';
    out.phone = o.phone;
    out.counterparty = o.name;
    out.description = `Перевод по СБП для ${o.name} Телефон получателя ${printedPhone(o.phone)}`;
    ops.push(out);
    const o2 = rng.pick(OTHERS);
    const inc = base(prefix, rng, dayAt());
    inc.kind = 'sbp_in';
    inc.kindCode = 'sbp';
    inc.amount = rng.int(50000, 500000);
    inc.category = 'Перевод СБП';
    inc.phone = o2.phone;
    inc.counterparty = o2.name;
    inc.description = `Перевод по СБП от ${o2.name} Телефон отправителя ${printedPhone(o2.phone)}`;
    ops.push(inc);
  }
  {
    const atm = base(prefix, rng, dayAt());
    atm.kind = 'atm';
    atm.kindCode = 'atm';
    atm.amount = -rng.int(3, 15) * 100000;
    atm.category = 'Выдача наличных';
    atm.card = style.card;
    atm.description = `ATM ${rng.digits(6)} TVER${style.country ? ' RUS' : ''}${cardTail(style)}`;
    ops.push(atm);
  }
  {
    const bill = base(prefix, rng, dayAt());
    bill.kind = 'mobile';
    bill.kindCode = 'bill';
    bill.amount = -rng.int(40000, 90000);
    bill.category = 'Коммунальные платежи, связь, интернет.';
    bill.merchant = 'Связь «Кварц»';
    bill.description = 'Оплата мобильной связи. Связь «Кварц»';
    ops.push(bill);
  }
  if (opts.refunds && purchases.length > 2) {
    const p = purchases[rng.int(0, purchases.length - 2)]!;
    const r = base(prefix, rng, addDays(p.occurred, rng.int(1, 6)));
    if (r.occurred <= end) {
      r.kind = 'refund';
      r.kindCode = 'reversal';
      r.amount = -p.amount;
      r.category = 'Возврат, отмена операции';
      r.merchant = p.merchant;
      r.card = p.card;
      r.refundOf = p.id;
      r.description = p.description;
      if (r.booked > end) r.booked = end;
      ops.push(r);
    }
  }
  for (const op of ops) {
    if (op.booked > end) op.booked = end;
    if (op.description.length > style.maxLength) {
      // Cut at a word; a phone number cut off is not printed.
      op.description = op.description.slice(0, op.description.lastIndexOf(' ', style.maxLength)).trim();
      if (op.phone !== null && !op.description.includes(printedPhone(op.phone))) op.phone = null;
    }
  }
  return ops;
}

/** Both legs of a transfer between two of the person's own accounts. */
export function ownTransfer(
  rng: Rng,
  from: { prefix: string; to: string; account: string },
  into: { prefix: string; from: string; account: string },
  day: string,
  amount: number,
): [Op, Op] {
  const out = base(from.prefix, rng, day);
  const inc = base(into.prefix, rng, day);
  out.kind = 'internal_out';
  out.kindCode = 'internal';
  out.amount = -amount;
  out.category = 'Перевод с карты';
  out.booked = day;
  out.description = `Перевод себе в ${from.to}. Счёт получателя ${into.account}`;
  inc.kind = 'internal_in';
  inc.kindCode = 'internal';
  inc.amount = amount;
  inc.category = 'Перевод на карту';
  inc.booked = day;
  inc.time = out.time;
  inc.description = `Перевод себе из ${into.from}. Счёт отправителя ${from.account}`;
  out.pairEvent = inc.id;
  inc.pairEvent = out.id;
  return [out, inc];
}

export function byTime(a: Op, b: Op): number {
  return a.occurred.localeCompare(b.occurred) || a.time.localeCompare(b.time) || a.id.localeCompare(b.id);
}
