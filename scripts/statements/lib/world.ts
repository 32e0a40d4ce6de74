// Invented people, merchants and account numbers, and the operations of one account over a period.
// Nothing here is anyone's real data.
import type { Rng } from './rng.ts';

export interface Person {
  readonly last: string;
  readonly first: string;
  readonly middle: string;
  /**
   * Stored as +7 and ten digits without separators, because printedPhone cuts it by position.
   */
  readonly phone: string;
}

export function fullName(p: Person): string {
  return `${p.last} ${p.first} ${p.middle}`;
}

export const PEOPLE: readonly Person[] = [
  { last: 'Журавлёва', first: 'Ольга', middle: 'Петровна', phone: '+79905550142' },
  { last: 'Тимофеев', first: 'Аркадий', middle: 'Львович', phone: '+79905550277' },
  { last: 'Савельева', first: 'Нина', middle: 'Игоревна', phone: '+79905550391' },
];

/** Counterparties of transfers to and from other people. */
export const OTHERS: readonly { name: string; phone: string }[] = [
  { name: 'Григорий Олегович Д.', phone: '+79905551208' },
  { name: 'Вера Сергеевна П.', phone: '+79905551344' },
  { name: 'Марат Ильдарович Х.', phone: '+79905551470' },
  { name: 'Полина Андреевна Ш.', phone: '+79905551593' },
];

export interface Merchant {
  readonly name: string;
  readonly city: string;
  readonly country: string;
  readonly category: string;
  /** Typical amount in kopecks. */
  readonly typical: number;
}

/**
 * Amounts are whole kopecks, so 185000 stands for 1850.00 roubles and 6300 for 63.00.
 */
export const MERCHANTS: readonly Merchant[] = [
  { name: 'LAVKA ZELENAYA', city: 'MOSKVA', country: 'RUS', category: 'Супермаркеты', typical: 185000 },
  { name: 'PEKARNYA SOLNTSE', city: 'TVER', country: 'RUS', category: 'Рестораны и кафе', typical: 42000 },
  { name: 'KAFE DVOR', city: 'MOSKVA', country: 'RUS', category: 'Рестораны и кафе', typical: 96000 },
  { name: 'MARKET KORZINA', city: 'TVER', country: 'RUS', category: 'Супермаркеты', typical: 231000 },
  { name: 'APTEKA ROMASHKA', city: 'MOSKVA', country: 'RUS', category: 'Здоровье и красота', typical: 78000 },
  { name: 'KINO LUCH', city: 'TVER', country: 'RUS', category: 'Отдых и развлечения', typical: 90000 },
  { name: 'AZS SEVER 14', city: 'KLIN', country: 'RUS', category: 'Автомобиль', typical: 310000 },
  { name: 'METRO PROEZD', city: 'MOSKVA', country: 'RUS', category: 'Транспорт', typical: 6300 },
  { name: 'DOM I SAD', city: 'TVER', country: 'RUS', category: 'Все для дома', typical: 450000 },
  { name: 'ODEZHDA KLEN', city: 'MOSKVA', country: 'RUS', category: 'Одежда и аксессуары', typical: 520000 },
  { name: 'KNIGI NA POLKE', city: 'MOSKVA', country: 'RUS', category: 'Прочие расходы', typical: 64000 },
];

export interface ForeignMerchant extends Merchant {
  readonly currency: string;
  /** How the bank prints the currency after the amount: a sign or the code. */
  readonly mark: string;
  /** Kopecks of roubles per unit of the currency's hundredths, times 100. */
  readonly rate: number;
}

/**
 * Here `typical` counts hundredths of the merchant's own currency, and amount * rate / 100 gives
 * kopecks. For 2450 at rate 9820 that is 240590 kopecks, or 2405.90 roubles. The extra factor of
 * 100 in `rate` keeps cheap currencies in whole numbers: 19 means 0.19 kopecks per hundredth. The
 * division can leave a fraction, as 999 at 9150 gives 91408.5, and `money` throws on anything but
 * an integer, so a converted amount needs rounding first.
 */
export const FOREIGN: readonly ForeignMerchant[] = [
  {
    name: 'CAFE PIAZZA',
    city: 'ROMA',
    country: 'ITA',
    category: 'Рестораны и кафе',
    typical: 2450,
    currency: 'EUR',
    mark: '€',
    rate: 9820,
  },
  {
    name: 'GUM SHOP',
    city: 'MINSK',
    country: 'BLR',
    category: 'Супермаркеты',
    typical: 3870,
    currency: 'BYN',
    mark: 'BYN',
    rate: 2890,
  },
  {
    name: 'BOOKS CORNER',
    city: 'ALMATY',
    country: 'KAZ',
    category: 'Прочие расходы',
    typical: 1250000,
    currency: 'KZT',
    mark: 'KZT',
    rate: 19,
  },
  {
    name: 'CLOUD NOTES',
    city: 'DUBLIN',
    country: 'IRL',
    category: 'Прочие расходы',
    typical: 999,
    currency: 'USD',
    mark: '$',
    rate: 9150,
  },
];

/** A 20-digit account number of a Russian bank account in roubles. */
export function accountNumber(rng: Rng, prefix = '40817810'): string {
  // The default prefix of 8 digits leaves 12 to draw. They may begin with a zero, since they
  // continue a number rather than start one. A prefix of 20 or more characters comes back
  // unchanged, without a draw.
  return prefix + rng.digits(20 - prefix.length, true);
}

/**
 * The first two characters are skipped and +7 is written in their place, whatever they were.
 * Slicing past the end of a string yields an empty piece, so a short number loses digits silently
 * instead of throwing.
 */
export function printedPhone(phone: string): string {
  // +79905550142 -> +7 990 555-01-42
  return `+7 ${phone.slice(2, 5)} ${phone.slice(5, 8)}-${phone.slice(8, 10)}-${phone.slice(10, 12)}`;
}

/**
 * Both ends of each range are included, so times run from 07:00 to 22:59. Each call takes two
 * draws from `rng`, the hour and then the minute; adding, dropping or reordering calls changes
 * whatever the same seed yields afterwards.
 */
export function time(rng: Rng): string {
  return `${String(rng.int(7, 22)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}`;
}
