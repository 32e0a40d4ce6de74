// The fixed categories and the MCC table. Categories are stored by name, so the names never change.

/** The categories in display order; the last one means that none was determined. */
export const categoryNames: readonly string[] = Object.freeze([
  'Продукты',
  'Кафе и рестораны',
  'Аптеки и здоровье',
  'Транспорт',
  'Автомобиль и АЗС',
  'Дети',
  'Одежда и обувь',
  'Дом и ремонт',
  'Электроника',
  'Маркетплейсы',
  'Связь и интернет',
  'Развлечения и подписки',
  'Красота',
  'Образование',
  'Путешествия',
  'Услуги',
  'Комиссии',
  'Наличные',
  'Переводы',
  'Зарплата',
  'Вклады',
  'Проценты по вкладам',
  'Кэшбэк',
  'Возвраты',
  'Прочее',
  'Без категории',
]);

/** The category of operations that nothing decided. */
export const UNCATEGORIZED = 'Без категории';

/** The category of money sent to other people. */
export const TRANSFERS = 'Переводы';

const MCC_TABLE: ReadonlyArray<readonly [category: string, codes: string]> = [
  ['Транспорт', '4111 4112 4121 4131 4304 4789'],
  ['Путешествия', '4411 4511 4582 4722 7011 7032'],
  [
    'Автомобиль и АЗС',
    '4784 5013 5511 5521 5531 5532 5533 5541 5542 5571 5592 5598 5599 5983 7511 7512 7523 7531 7534 7535 ' +
      '7538 7542 7549 8675',
  ],
  ['Связь и интернет', '4812 4814 4816 4899'],
  [
    'Дом и ремонт',
    '4900 5021 5039 5072 5074 5111 5169 5193 5198 5200 5211 5231 5251 5261 5271 5712 5713 5714 5718 5719 ' +
      '5943 5949 6513 7217 7342 7349 7641',
  ],
  ['Электроника', '5044 5045 5065 5722 5732 5734 5946 7622 7623 7629'],
  ['Аптеки и здоровье', '5122 5912 8011 8021 8031 8041 8042 8043 8049 8050 8062 8071 8099'],
  [
    'Развлечения и подписки',
    '5192 5733 5735 5941 5942 5968 5970 5994 7829 7832 7841 7911 7922 7929 7932 7933 7941 7991 7992 7993 ' +
      '7994 7995 7996 7997 7998 7999 8641',
  ],
  ['Продукты', '5300 5309 5310 5311 5331 5399 5411 5412 5422 5441 5451 5462 5499 5921'],
  ['Одежда и обувь', '5611 5621 5631 5651 5655 5661 5681 5691 5699 5931 5944 5948'],
  ['Дети', '5641 5945 8351'],
  [
    'Услуги',
    '5697 7210 7211 7216 7273 7299 7311 7333 7338 7361 7372 7379 7392 7393 7399 7631 7692 7699 8911 8931 ' +
      '8999 9402',
  ],
  ['Красота', '5698 5977 7230 7297 7298'],
  ['Кафе и рестораны', '5811 5812 5813 5814'],
  ['Прочее', '5947 5964 5965 5969 5992 5993 5995 5999 8398 8651 8661'],
  ['Наличные', '6010 6011'],
  ['Комиссии', '6012 6051 6211 6300 6540 7276 9211 9222 9223 9311 9399 9405'],
  ['Образование', '8211 8220 8241 8244 8249 8299'],
];

let _byMcc: Map<string, string> | undefined;

function mccMap(): Map<string, string> {
  if (_byMcc === undefined) {
    _byMcc = new Map();
    for (const [category, codes] of MCC_TABLE) {
      for (const code of codes.split(' ')) _byMcc.set(code, category);
    }
  }
  return _byMcc;
}

/** The category of a four-digit MCC text (exact look-up, no ranges), or null. */
export function categoryByMcc(mcc: string): string | null {
  return mccMap().get(mcc) ?? null;
}

/** The MCC codes that have a category, in table order. */
export function knownMccCodes(): string[] {
  return [...mccMap().keys()];
}
