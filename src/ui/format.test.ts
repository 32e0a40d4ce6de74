/*
 * Pins down the exact text, colours and icons that the formatting helpers give. Money, counts and
 * counterparty keys are compared as whole strings, invisible spaces included. Colours are checked
 * against fixed hex values and, through a hue worked back from the hex, between the light and the
 * dark scheme. The icon checks count distinct icons over the whole category list.
 */
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import { describe, expect, it } from 'vitest';
import { categoryNames } from '../core/categories.ts';
import {
  categoryColor,
  categoryIcon,
  counterpartyLabel,
  formatMoney,
  formatMoneyShort,
  formatMoneySigned,
  pluralCount,
} from './format.ts';
import { colorSchemeOf } from './theme.ts';

const light = colorSchemeOf('light');
const dark = colorSchemeOf('dark');

/**
 * Works the hue back out of a #rrggbb colour, in degrees from 0 up to 360. For '#ae3779' red is
 * the largest channel and the spread is 119, so (55 - 121) / 119 * 60 is about -33.3, which the
 * added 360 turns into 326.7. A grey has no spread and would give NaN.
 */
function hueOf(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('display formatting', () => {
  it('writes money from kopecks with the display minus and narrow group spaces', () => {
    expect(formatMoney(-123456, 'RUB')).toBe('\u22121\u202f234,56 ₽');
    // Cutting −0,50 down to whole units leaves 0, yet the minus stays.
    expect(formatMoneyShort(-50, 'RUB')).toBe('\u22120 ₽');
    expect(formatMoneySigned(100000, 'USD')).toBe('+1\u202f000,00 $');
    expect(formatMoneySigned(0, 'EUR')).toBe('0,00 €');
    // 2 ** 53 is one above the largest safe integer, where neighbouring whole numbers can no
    // longer be told apart.
    expect(() => formatMoney(2 ** 53, 'RUB')).toThrow(RangeError);
  });

  it('counts with the Russian plural form', () => {
    const forms = ['операция', 'операции', 'операций'] as const;
    // 11 takes the third form although it ends in 1, while 21 goes back to the first.
    expect([1, 2, 5, 11, 21, 104].map((n) => pluralCount(n, ...forms))).toEqual([
      '1 операция',
      '2 операции',
      '5 операций',
      '11 операций',
      '21 операция',
      '104 операции',
    ]);
  });

  it.each([
    ['contract:1234', 'договор 1234'],
    ['contract:54-578626/ПК', 'договор 54-578626/ПК'],
    ['contract:40817810099910004312', 'Счёт ···4312'],
    ['contract:4081781009991000431', 'договор 4081781009991000431'],
    ['contract:', 'договор'],
    ['+79161234567', '+7 916 123-45-67'],
    ['+7 (916) 123-45-67', '+7 916 123-45-67'],
    ['+7916123456', '+7916123456'],
    ['+375291234567', '+375291234567'],
    ['79161234567', '79161234567'],
    ['account:40817810000000000001', 'Счёт ···0001'],
    ['account:4127', 'Счёт 4127'],
    ['account:', 'Счёт'],
    ['Вклад «Копилка»', 'Вклад «Копилка»'],
    ['', ''],
  ])('labels the counterparty key %j as %j', (key, label) => {
    expect(counterpartyLabel(key)).toBe(label);
  });

  it('colours a category by its name alone, one hue in both brightnesses, and none for no category', () => {
    expect(categoryColor('Продукты', light)).toBe('#ae3779');
    expect(categoryColor('Продукты', dark)).toBe('#c775a2');
    expect(categoryColor('Кафе и рестораны', light)).toBe('#ae6137');
    // The last name is left out because it stands for no category and takes the scheme's outline
    // colour instead of a hashed hue.
    for (const name of categoryNames.slice(0, -1)) {
      expect(Math.abs(hueOf(categoryColor(name, light)) - hueOf(categoryColor(name, dark)))).toBeLessThan(
        1.5,
      );
    }
    expect(categoryColor('Без категории', light)).toBe(light.outline);
    expect(categoryColor('Без категории', dark)).toBe(dark.outline);
  });

  it('gives each category an icon of its own, the category icon to the rest', () => {
    const icons = categoryNames.map(categoryIcon);
    // One fewer icon than names means that exactly one icon is shared, by two names.
    expect(new Set(icons).size).toBe(categoryNames.length - 1);
    expect(categoryIcon('Прочее')).toBe(CategoryOutlined);
    expect(categoryIcon('Проценты по вкладам')).toBe(CategoryOutlined);
    expect(categoryIcon('Нет такой')).toBe(CategoryOutlined);
    expect(categoryIcon('Без категории')).toBe(HelpOutlineOutlined);
  });
});
