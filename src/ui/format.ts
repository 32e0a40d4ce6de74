// What the screens show for money, counts, counterparties and categories.

import type { SvgIconComponent } from '@mui/icons-material';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import ChildCareOutlined from '@mui/icons-material/ChildCareOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import DirectionsBusOutlined from '@mui/icons-material/DirectionsBusOutlined';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LocalGasStationOutlined from '@mui/icons-material/LocalGasStationOutlined';
import LocalGroceryStoreOutlined from '@mui/icons-material/LocalGroceryStoreOutlined';
import LocalPharmacyOutlined from '@mui/icons-material/LocalPharmacyOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import UndoOutlined from '@mui/icons-material/UndoOutlined';
import WalletOutlined from '@mui/icons-material/WalletOutlined';
import WifiOutlined from '@mui/icons-material/WifiOutlined';
import { UNCATEGORIZED } from '../core/categories.ts';
import { Amount } from '../money/amount.ts';
import { plural } from '../util/dates.ts';
import type { ColorScheme } from './theme.ts';

export {
  counterpartyLabel,
  counterpartySearch,
  depositName,
  type LabelBook,
  labelBookOf,
  NO_NOTES,
} from '../core/counterparty_label.ts';
export { formatRate } from '../core/interest.ts';
export { humanDate, humanDateOf, monthLabel, monthLabelShort, plural } from '../util/dates.ts';

/** «−1 234,56 ₽» of a count of kopecks. */
export function formatMoney(minorUnits: number, currency: string): string {
  // Amount does the checking as well as the layout: a count beyond the safe integers, such as 2 **
  // 53, throws a RangeError instead of showing a wrong sum.
  return new Amount(minorUnits).format(currency);
}

/** «−1 234 ₽»: whole units, truncated toward zero. */
export function formatMoneyShort(minorUnits: number, currency: string): string {
  // The sign outlives the cut: -50 kopecks comes out as «−0 ₽».
  return new Amount(minorUnits).formatShort(currency);
}

/** «+1 234,56 ₽» above zero, as formatMoney otherwise. */
export function formatMoneySigned(minorUnits: number, currency: string): string {
  // Zero gets no plus: 0 in EUR gives «0,00 €».
  return new Amount(minorUnits).formatSigned(currency);
}

/** «3 операции»: the count and the word in its Russian plural form. */
export function pluralCount(n: number, one: string, few: string, many: string): string {
  // The number is written as it is, without group spaces, so 1000 stays «1000».
  return `${n} ${plural(n, one, few, many)}`;
}

/**
 * Expects a hue from 0 up to but not including 360, and saturation and lightness from 0 to 1. With
 * 0.52 and 0.45 the chroma is 0.9 * 0.52 = 0.468 and m is 0.216, so the channels run from 55 to
 * 174, or 37 to ae in hex. Hue 327 then gives '#ae3779'.
 */
function hslToHex(hue: number, saturation: number, lightness: number): string {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = hue / 60;
  // The middle channel climbs from 0 to the chroma across an even sector and falls back across an
  // odd one, so neighbouring sectors meet without a jump.
  const second = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1
      ? [chroma, second, 0]
      : sector < 2
        ? [second, chroma, 0]
        : sector < 3
          ? [0, chroma, second]
          : sector < 4
            ? [0, second, chroma]
            : sector < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  // Raises all three channels alike, so that the largest and the smallest average out to the
  // lightness.
  const m = lightness - chroma / 2;
  // A channel below 16 gives a single hex digit; without the padding the colour would come out too
  // short and its digits would shift.
  const hex = (x: number) =>
    Math.round((x + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

/** A colour of a category's own, stable across runs; the same hue in both brightnesses. */
export function categoryColor(name: string, scheme: ColorScheme): string {
  // Must come before the hash, or the missing category would get a hue like a real one.
  if (name === UNCATEGORIZED) return scheme.outline;
  let h = 0;
  // Taking the remainder at each step keeps h below 2 ** 31, so the product stays far inside the
  // exact integers. For 'ab' it goes 97, then 97 * 31 + 98 = 3105, which is hue 225. Changing the
  // factor, the modulus or a category's spelling changes its colour.
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) % 2 ** 31;
  // The scheme picks only saturation and lightness; the hue comes from the name in both branches.
  // Two names can still land on the same hue.
  return scheme.brightness === 'light' ? hslToHex(h % 360, 0.52, 0.45) : hslToHex(h % 360, 0.42, 0.62);
}

/**
 * Keys have to match the category names letter for letter, since a miss quietly falls back to the
 * general icon. Each entry has a different icon, and the tests count distinct ones, so reusing an
 * icon here breaks them.
 */
const CATEGORY_ICONS: ReadonlyMap<string, SvgIconComponent> = new Map([
  ['Продукты', LocalGroceryStoreOutlined],
  ['Кафе и рестораны', RestaurantOutlined],
  ['Аптеки и здоровье', LocalPharmacyOutlined],
  ['Транспорт', DirectionsBusOutlined],
  ['Автомобиль и АЗС', LocalGasStationOutlined],
  ['Дети', ChildCareOutlined],
  ['Одежда и обувь', CheckroomOutlined],
  ['Дом и ремонт', HomeOutlined],
  ['Электроника', DevicesOutlined],
  ['Маркетплейсы', ShoppingBagOutlined],
  ['Связь и интернет', WifiOutlined],
  ['Развлечения и подписки', MovieOutlined],
  ['Красота', SpaOutlined],
  ['Образование', SchoolOutlined],
  ['Путешествия', FlightOutlined],
  ['Услуги', BuildOutlined],
  ['Комиссии', PercentOutlined],
  ['Наличные', PaymentsOutlined],
  ['Переводы', SwapHorizOutlined],
  ['Зарплата', WalletOutlined],
  ['Вклады', SavingsOutlined],
  ['Кэшбэк', CardGiftcardOutlined],
  ['Возвраты', UndoOutlined],
  ['Прочее', CategoryOutlined],
  [UNCATEGORIZED, HelpOutlineOutlined],
]);

/** The outlined Material icon of a category; the category icon for a name without one of its own. */
export function categoryIcon(name: string): SvgIconComponent {
  return CATEGORY_ICONS.get(name) ?? CategoryOutlined;
}
