/*
 * Checks the Russian texts: which may stay in English, where the arguments land, and which word
 * form follows a number. The tables hold the expected wording with {a}, {b} and {c} for the
 * arguments; `sampleArgs` or a list of counts supplies the values, `fill` puts them into the
 * wording, and the result is compared with what the catalogue function returns. Mismatches are
 * gathered in a list that must be empty, so one run names them together.
 */
import { describe, expect, it } from 'vitest';
import { paramSpecOf, type ParamSpec } from '../keys';
import { findExactMessageLookup } from '../registry';
import { messagesEn } from './messages-en';
import { messagesRu } from './messages-ru';

const ru = messagesRu.messages;
const en = messagesEn.messages;
const text = (key: string, ...args: (string | number)[]) => ru.lookup(key)?.(...args);
const simpleKeys = Object.keys(ru.messages).filter((key) => paramSpecOf(key) === undefined);

// The keys that keep the English text word for word.
const englishKeys = [
  'action_tun',
  'asnLabel',
  'batteryOptimizationDesc',
  'brandName',
  'createProfile',
  'dnsIpv6',
  'excludeSsids',
  'excludeSsidsDesc',
  'ignoreBatteryOptimization',
  'locationPermission',
  'locationPermissionDesc',
  'locationPermissionRequired',
  'logcat',
  'networkDiagnosticYouTube',
  'onDemand',
  'onDemandDesc',
  'prerequisites',
  'ssidsEmpty',
  'telegramId',
  'tun',
  'url',
  'userAgent',
  'withdrawalMethodAlipay',
  'withdrawalMethodUsdt',
  'withdrawalMethodWechat',
];

// Messages of two or more arguments, whose order the text decides; {a}, {b}, {c} are the arguments in order.
const templates: Record<string, string> = {
  announcementPosition: '{a} / {b}',
  apiEndpointsAvailable: 'Доступно API: {a}/{b}',
  appUpdateProgress: '{a} / {b}',
  appUpdateVersionSummary: 'Текущая {a}  →  Новая {b}',
  listenerStartFailed:
    'Не удалось запустить локальный прокси ({b}, порт {a}). Подключение отключено. Экспортируйте журнал для диагностики.',
  networkDiagnosticConfigDomainsResult: 'Разрешается {a}/{b}',
  networkDiagnosticProxyFailure: '{a} / {b}{c}',
  networkDiagnosticYouTubeSuccess: 'Доступен · Задержка HTTPS {a} мс · HTTP {b}',
  orderPageIndicator: 'Страница {a} из {b}',
  subscriptionResetCountdown: 'До следующего сброса трафика осталось {a} дн. ({b}).',
};

// one, few and many; a count with a fraction takes the few words.
const pluralForms: Record<string, readonly [string, string, string]> = {
  daysAgo: ['{a} день назад', '{a} дня назад', '{a} дней назад'],
  hoursAgo: ['{a} час назад', '{a} часа назад', '{a} часов назад'],
  minutesAgo: ['{a} минута назад', '{a} минуты назад', '{a} минут назад'],
  monthsAgo: ['{a} месяц назад', '{a} месяца назад', '{a} месяцев назад'],
  yearsAgo: ['{a} год назад', '{a} года назад', '{a} лет назад'],
};

/**
 * The index makes the samples differ, so swapped arguments show: an int followed by a text gives
 * 7890 and 't1'.
 */
function sampleArgs(spec: ParamSpec): (string | number)[] {
  return spec.args.map(([, kind], i) => (kind === 'int' ? 7890 + i : `t${i}`));
}

/**
 * The letter's place in 'abc' picks the argument: with 7890 and 't1', '{b}, порт {a}' becomes 't1,
 * порт 7890'.
 */
function fill(template: string, args: readonly (string | number)[]): string {
  return template.replace(/\{([abc])\}/g, (_, name: string) => String(args['abc'.indexOf(name)]));
}

describe('Russian catalogue', () => {
  it('is the catalogue the registry serves for "ru"', () => {
    expect(ru.localeName).toBe('ru');
    // Identity, not equality: the registry must hand out the very object this module built.
    expect(findExactMessageLookup('ru')).toBe(ru);
  });

  it('keeps only the listed texts in English, and none in Chinese', () => {
    const sameAsEnglish = simpleKeys.filter((key) => text(key) === en.lookup(key)?.());
    // Works in one direction only: a listed key whose text is no longer the English one is not
    // reported.
    expect(sameAsEnglish.filter((key) => !englishKeys.includes(key))).toEqual([]);
    // Apart from those and the all-capitals rule name, every text is written in Cyrillic.
    const latinOnly = simpleKeys.filter(
      (key) => !englishKeys.includes(key) && !/\p{Script=Cyrillic}/u.test(text(key) ?? ''),
    );
    expect(latinOnly.filter((key) => key !== 'ipcidr')).toEqual([]);
    // Parameterised messages need arguments to give a text, so each function gets '1' for every
    // parameter it declares; plain texts declare none and get an empty list.
    const chinese = Object.values(ru.messages).filter((fn) =>
      /\p{Script=Han}/u.test(fn(...Array<string>(fn.length).fill('1'))),
    );
    expect(chinese).toEqual([]);
  });

  it('has one fixed text of several lines: the data collection notice in three lines', () => {
    const lines = text('dataCollectionContent')?.split('\n') ?? [];
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain('Firebase Crashlytics');
  });

  it('places the arguments of the messages of several arguments in the order the text needs', () => {
    const bad: string[] = [];
    for (const [key, template] of Object.entries(templates)) {
      const args = sampleArgs(paramSpecOf(key) as ParamSpec);
      const expected = fill(template, args);
      if (text(key, ...args) !== expected) bad.push(`${key}: ${JSON.stringify(text(key, ...args))}`);
    }
    expect(bad).toEqual([]);
  });

  it('keeps one word form after the number for counts that choose no plural form', () => {
    // If a plural form were chosen, 1 and 21 would call for a different word from 2; here one word
    // serves all three.
    for (const count of [1, 2, 21]) {
      expect(text('entriesCount', count)).toBe(`${count} записей`);
      expect(text('hoursCount', count)).toBe(`${count} часов`);
    }
  });

  it('chooses the Russian plural forms of the relative times', () => {
    // Works out the expected form apart from the catalogue, as an index into `pluralForms`: 0 is
    // one, 1 few, 2 many. 21 ends in 1 and is not 11 modulo 100, so it takes one; 22 takes few;
    // 112 ends in 2 but leaves 12 modulo 100, so it takes many.
    const formOf = (count: number): 0 | 1 | 2 => {
      // Must come first: the remainder tests suit whole numbers, and 1.5 would otherwise fall
      // through to many.
      if (!Number.isInteger(count)) return 1;
      if (count % 10 === 1 && count % 100 !== 11) return 0;
      if (count % 10 >= 2 && count % 10 <= 4 && (count % 100 < 12 || count % 100 > 14)) return 1;
      return 2;
    };
    const bad: string[] = [];
    for (const [key, forms] of Object.entries(pluralForms)) {
      for (const count of [0, 1, 2, 3, 4, 5, 11, 12, 14, 21, 22, 25, 101, 111, 112, 1.5]) {
        const expected = fill(forms[formOf(count)], [count]);
        if (text(key, count) !== expected) bad.push(`${key}(${count}): ${text(key, count)}`);
      }
    }
    expect(bad).toEqual([]);
    // Written out by hand, so a mistake shared by `formOf` and the catalogue would still show.
    expect([1, 2, 5, 11, 12, 21, 22, 111, 0].map((n) => text('daysAgo', n))).toEqual([
      '1 день назад',
      '2 дня назад',
      '5 дней назад',
      '11 дней назад',
      '12 дней назад',
      '21 день назад',
      '22 дня назад',
      '111 дней назад',
      '0 дней назад',
    ]);
  });

  it('answers a plural message given something other than a number with its general form', () => {
    // The cast takes the undefined out of the type `lookup` returns; without an entry the calls
    // below would throw.
    const daysAgo = ru.lookup('daysAgo') as (...args: unknown[]) => string;
    // Neither value fits a whole-number form, so the word is the one used for fractions, as with
    // 1.5 above.
    expect(daysAgo('abc')).toBe('abc дня назад');
    expect(daysAgo(Number.NaN)).toBe('NaN дня назад');
  });
});
