/*
 * Tests the merchant rules asset itself, together with the classifier that loads it. The YAML is
 * read once and kept in two forms: raw entries, for checks on the written patterns, and a built
 * classifier, for checks on results. Hand-picked descriptions cover near misses between similar
 * names, and statement fixtures supply a larger set. Because an earlier rule wins over a later
 * one, adding or moving a rule can change results elsewhere in these tables.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { ParsedTransaction } from '../profile/statement.ts';
import { categoryNames } from './categories.ts';
import { Classifier, MERCHANTS_ASSET } from './classifier.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Read while the module loads, so a missing or unreadable asset fails the whole suite before a
 * test runs.
 */
const text = readFileSync(resolve(repoRoot, MERCHANTS_ASSET), 'utf8');
/**
 * The fields are typed as unknown because nothing has checked them yet; the first test does.
 */
const items = parseYaml(text) as Array<{ match: unknown; name: unknown; category: unknown }>;
const builtIn = Classifier.fromYaml(text);

const fixtures = resolve(repoRoot, 'test/data/statements');

interface Truth {
  /**
   * Names just the fields used here. The merchant may be null, and such operations are skipped
   * where a merchant is needed.
   */
  operations: Array<{ kind_code: string; description: string; merchant: string | null }>;
}

function truthFiles(): string[] {
  return readdirSync(fixtures).filter((f) => f.endsWith('.truth.json'));
}

function readTruth(file: string): Truth {
  // The cast checks nothing at run time, so a fixture of another shape would surface later, inside
  // a test.
  return JSON.parse(readFileSync(resolve(fixtures, file), 'utf8')) as Truth;
}

/**
 * Builds an operation from little more than a description. Extra fields go in by name, such as
 * merchant or mcc, and the kind is "other" unless a caller says otherwise.
 */
function classify(description: string, fields: Record<string, string> = {}, kind = 'other') {
  const t = new ParsedTransaction({ kind, description, fields: new Map(Object.entries(fields)) });
  return builtIn.classify(t, '');
}

describe('assets/merchants.yaml', () => {
  it('holds only complete rules with a known category', () => {
    // Without a minimum, an almost empty list would pass the loop below with nothing to check.
    expect(items.length).toBeGreaterThan(250);
    // Equal lengths show that loading dropped no entry.
    expect(builtIn.rules).toHaveLength(items.length);
    for (const item of items) {
      expect(typeof item.match === 'string' && item.match !== '', String(item.match)).toBe(true);
      expect(typeof item.name === 'string' && item.name !== '', String(item.match)).toBe(true);
      // The last category name is excluded, so a rule that assigns it fails. The pattern is passed
      // as the message to identify the faulty entry.
      expect(categoryNames.slice(0, -1), String(item.match)).toContain(item.category);
    }
  });

  // The rules are Go patterns run by the JavaScript engine: only the syntax both read alike.
  it.each([
    ['lookaround or a named group', /\(\?<?[=!]|\(\?<\w|\(\?P</],
    ['a back-reference', /\\[1-9k]/],
    ['an inline flag', /\(\?[a-zA-Z]/],
    ['\\b next to a Cyrillic letter', /\\b[а-яёА-ЯЁ]|[а-яёА-ЯЁ]\\b|\\b\(\?:[а-яёА-ЯЁ]/],
    ['Go-only escapes', /\\[zApPQE]|\[\[:/],
    ['\\W, which takes Cyrillic letters for separators', /\\W/],
    ['a nested repetition', /\([^()]*[*+][^()]*\)[*+]/],
  ])('uses no %s', (_name, hazard) => {
    // Looks at the pattern's source text, not at what it matches. Two of the hazards fail quietly:
    // \b treats only Latin letters, digits and the underscore as word characters, so it finds no
    // boundary between a space and a Cyrillic letter, and a nested repetition can backtrack for a
    // very long time.
    for (const item of items) expect(String(item.match), String(item.name)).not.toMatch(hazard);
  });

  // Rows often come in pairs, a name that must match beside a longer word or street name that
  // contains it and must not. When a rule is widened, add the text it should catch and the nearest
  // one it should leave alone.
  it.each([
    ['PYATEROCHKA 14106 MOSCOW RUS', 'Продукты', 'Пятёрочка'],
    ['Оплата Пятёрочка', 'Продукты', 'Пятёрочка'],
    ['MAGNIT MM KALINA', 'Продукты', 'Магнит'],
    ['MAGNIT KOSMETIK 123', 'Красота', 'Магнит Косметик'],
    ['CAFE MAGNITOGORSK', 'Кафе и рестораны', 'Кафе'],
    ['Перевод Магнитову А.', 'Без категории', ''],
    ['YANDEX*4121*TAXI MOSCOW', 'Транспорт', 'Яндекс Go'],
    ['YANDEX.EDA', 'Кафе и рестораны', 'Яндекс Еда'],
    ['Яндекс Маркет', 'Маркетплейсы', 'Яндекс Маркет'],
    ['OZON.RU MOSCOW', 'Маркетплейсы', 'Ozon'],
    ['Перевод через СБП в Озон Банк', 'Переводы', 'Озон Банк'],
    ['WILDBERRIES', 'Маркетплейсы', 'Wildberries'],
    ['APPLE.COM/BILL', 'Развлечения и подписки', 'App Store и iCloud'],
    ['LUKOIL.AZS 77', 'Автомобиль и АЗС', 'Лукойл'],
    ['MOSMETRO TROIKA', 'Транспорт', 'Метро'],
    ['Оплата МТС', 'Связь и интернет', 'МТС'],
    ['МТС Банк перевод', 'Переводы', 'МТС Банк'],
    ['Перевод по СБП. Получатель Виктор Петрович К.', 'Без категории', ''],
    ['Перевод без комиссии', 'Без категории', ''],
    ['Комиссия за перевод', 'Комиссии', 'Комиссия банка'],
    ['Плата за обслуживание карты', 'Комиссии', 'Плата за обслуживание'],
    ['APTEKA 36,6 N123', 'Аптеки и здоровье', 'Аптека 36,6'],
    ['LENTA-12 SPB', 'Продукты', 'Лента'],
    ['KINOTEATR MIR', 'Развлечения и подписки', 'Кинотеатр'],
    ['DETSKIY MIR 55', 'Дети', 'Детский мир'],
    ['LEROY MERLIN', 'Дом и ремонт', 'Лемана ПРО'],
    ['ZARA HOME', 'Дом и ремонт', 'Текстиль для дома'],
    ['M.VIDEO 123', 'Электроника', 'М.Видео'],
    ['Оплата через Samsung Pay KORZINKA', 'Продукты', 'Корзинка'],
    ['ZOOM VIDEO COMMUNICATIONS', 'Без категории', ''],
    ['MVIDEO 77', 'Электроника', 'М.Видео'],
    ['RUS DOMODEDOVO SHOP 12', 'Без категории', ''],
    ['Оплата, г. Внуково', 'Без категории', ''],
    ['AEROPORT DOMODEDOVO', 'Путешествия', 'Аэропорт'],
    ['Оплата, ул. Театральная', 'Без категории', ''],
    ['KAFE TEATRALNOE', 'Кафе и рестораны', 'Кафе'],
    ['Билеты театра', 'Развлечения и подписки', 'Театр'],
    ['TEATR SATIRY', 'Развлечения и подписки', 'Театр'],
    ['Оплата, Университетский пр-т', 'Без категории', ''],
    ['UNIVERSITETSKIY PR 5', 'Без категории', ''],
    ['Оплата, ул. Институтская', 'Без категории', ''],
    ['Оплата обучения, университет', 'Образование', 'Учебные заведения'],
    ['Перевод через мобильный банк', 'Без категории', ''],
    ['Плата за услугу «Мобильный банк»', 'Комиссии', 'СМС-информирование'],
  ])('«%s» is %s', (description, category, title) => {
    // An empty title: no rule may fire.
    const e = classify(description);
    // The source is compared as well as the category, since two rules may share a category and the
    // wrong one could win unnoticed.
    expect([e.category, e.categorySrc]).toEqual([
      category,
      title === '' ? 'не определено' : `мерчант ${title}`,
    ]);
  });

  it('tries its rules on the merchant and the description only, never on the merchant key', () => {
    // The key cuts «ZSD2» apart at the digit, and as a key it would read as the toll road «ZSD».
    const e = classify('Оплата товаров', { merchant: 'ZSD2 PLATA', mcc: '5411' });
    // The source names the MCC, which shows that no merchant rule claimed the operation first.
    expect([e.category, e.categorySrc]).toEqual(['Продукты', 'MCC 5411']);
  });

  // The expected answer comes from the simplest search, the first rule in list order whose pattern
  // matches. However the classifier finds its rule, it has to agree with this for rule names and
  // fixture descriptions alike.
  it('picks the rule that a plain walk over all rules picks', () => {
    const texts = new Set<string>(items.map((i) => String(i.name)));
    for (const file of truthFiles()) for (const o of readTruth(file).operations) texts.add(o.description);
    for (const description of texts) {
      // Each text is tried without a merchant and then with its first two words as the merchant,
      // so matches that begin in that part are covered too.
      for (const merchant of ['', description.split(' ').slice(0, 2).join(' ')]) {
        // Must join merchant and description the way the classifier does, or the two searches
        // would run on different texts.
        const text = `${merchant} ${description}`;
        const plain = builtIn.rules.find((r) => r.regex.test(text));
        const e = classify(description, { merchant });
        expect(e.categorySrc, text).toBe(plain === undefined ? 'не определено' : `мерчант ${plain.title}`);
      }
    }
  });

  it('categorises every purchase of the statement fixtures', () => {
    // Collects the merchants instead of stopping at the first, so one failure lists them all
    // without repeats.
    const missed = new Set<string>();
    let seen = 0;
    for (const file of truthFiles()) {
      for (const o of readTruth(file).operations) {
        if (o.kind_code !== 'other' || o.merchant === null) continue;
        seen++;
        // Without the MCC, as statements that print none give it.
        const e = classify(o.description, { merchant: o.merchant });
        // A category that came from some other source still counts as missed: the merchant rules
        // alone must recognise these purchases.
        if (e.category === 'Без категории' || !e.categorySrc.startsWith('мерчант')) missed.add(o.merchant);
      }
    }
    // Guards against passing because the fixtures are gone or the filter above skips nearly
    // everything.
    expect(seen).toBeGreaterThan(100);
    expect([...missed]).toEqual([]);
  });
});
