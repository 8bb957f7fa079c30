/*
 * Checks the Simplified Chinese catalogue in two ways: by calling its message functions directly,
 * and through the locale that a load makes current for member calls and key lookups. The direct
 * checks use the English catalogue as a yardstick to find texts left untranslated. The second
 * group awaits a load of the default locale in each test before it reads a text, because lookups
 * go by process-wide state.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, currentAppLocalizations, defaultAppLocale } from '../app-localizations';
import { messageByKey } from '../message-lookup';
import { messagesEn } from './messages-en';
import { messagesZhCn } from './messages-zh-cn';

const zh = messagesZhCn.messages;
/**
 * An unknown key gives undefined instead of throwing, so a missing message shows up as a plain
 * mismatch with the expected text.
 */
const text = (key: string, ...args: (string | number)[]) => zh.lookup(key)?.(...args);

// Texts that stay as in English; every other fixed text is written in Chinese.
const sameAsEnglish = [
  'asnLabel',
  'dnsIpv6',
  'fallback',
  'networkDiagnosticYouTube',
  'telegramId',
  'url',
  'withdrawalMethodUsdt',
];

describe('Simplified Chinese catalogue', () => {
  it('is the zh_CN catalogue, built once, and knows no other key', () => {
    expect(messagesZhCn.messages).toBe(zh);
    expect(zh.localeName).toBe('zh_CN');
    expect(zh.lookup('noSuchKey')).toBeUndefined();
  });

  it('names the brand, and places the arguments of the messages of several in the order the text needs', () => {
    expect(text('brandName')).toBe('万拓加速器');
    // The port is passed first and the reason second, but the Chinese sentence names the reason
    // first; the pattern fails if the two are swapped.
    expect(text('listenerStartFailed', 7890, 'EADDRINUSE')).toMatch(/EADDRINUSE.*7890/);
    expect(text('announcementPosition', 2, 5)).toBe('2 / 5');
    expect(text('apiEndpointsAvailable', 2, 5)).toBe('2/5 个 API 接口可用');
    expect(text('networkDiagnosticProxyFailure', 'a', 'b', 'c')).toBe('a / bc');
    expect(text('appUpdateVersionSummary', '1.0', '1.1')).toBe('当前 1.0  →  最新 1.1');
  });

  it('writes every fixed text in Chinese, apart from the terms kept as in English', () => {
    const english: string[] = [];
    const notChinese: string[] = [];
    for (const [key, fn] of Object.entries(zh.messages)) {
      // A `length` above 0 marks a message that takes arguments, which cannot be called bare as a
      // fixed text.
      if (fn.length > 0 || sameAsEnglish.includes(key)) continue;
      if (fn() === messagesEn.messages.lookup(key)?.()) english.push(key);
      if (!/\p{Script=Han}/u.test(fn())) notChinese.push(key);
    }
    expect(english).toEqual([]);
    expect(notChinese).toEqual([]);
  });

  it('writes the multi-line texts line by line', () => {
    expect(text('dataCollectionContent')?.split('\n')).toHaveLength(3);
    expect(text('locationPermissionGuide', 'Ondrel')?.split('\n')).toEqual([
      '1. 打开 系统设置 > 隐私与安全性',
      '2. 选择 定位服务',
      '3. 在右侧列表中找到并勾选 Ondrel',
      '',
      '完成设置后，返回应用即可正常使用。感谢您的配合。',
    ]);
  });

  it.each([
    ['daysAgo', '天前'],
    ['hoursAgo', '小时前'],
    ['minutesAgo', '分钟前'],
    ['monthsAgo', '个月前'],
    ['yearsAgo', '年前'],
  ])('%s has one form for every count', (key, suffix) => {
    // The count goes in unrounded and 1 gets no singular: 1.5 with "天前" gives "1.5 天前".
    expect([1, 0, 2, 5, 21, 1.5].map((n) => text(key, n))).toEqual(
      ['1', '0', '2', '5', '21', '1.5'].map((n) => `${n} ${suffix}`),
    );
  });
});

describe('default language', () => {
  it('shows Simplified Chinese when no language is configured', async () => {
    const t = await AppLocalizations.load(defaultAppLocale);
    expect(t.startAcceleration).toBe('开始加速');
    expect(currentAppLocalizations().nodesCount(3)).toBe('共计 3 个节点');
    expect(t.daysAgo(1)).toBe('1 天前');
    expect(messageByKey('global')).toBe('全局');
    expect(messageByKey('ja')).toBe('日语');
  });

  it('survives arguments of unusual types', async () => {
    const t = await AppLocalizations.load(defaultAppLocale);
    // `String()` throws on an object without a prototype, but converts the symbol and 12n; the
    // patterns below are anchored only at the end because the leading text differs per value.
    const odd = [undefined, null, {}, Object.create(null), Symbol('s'), 12n, Number.NaN] as unknown[];
    for (const value of odd) {
      const call = t.details as (...args: unknown[]) => string;
      const countCall = t.minutesAgo as (...args: unknown[]) => string;
      expect(call(value)).toMatch(/详情$/);
      expect(countCall(value)).toMatch(/分钟前$/);
    }
  });
});
