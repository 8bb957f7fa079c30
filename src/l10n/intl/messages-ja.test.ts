/*
 * Checks the Japanese texts against fixed samples and against the English catalogue, which is the
 * measure for what may stay untranslated and how a text must end. The catalogue cases read the
 * object directly; the accessor case makes Japanese the current locale and compares the getters
 * with that same object. Checks over many keys collect the offending ones and expect an empty
 * list, so a failure names them.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, currentAppLocalizations } from '../app-localizations';
import type { MessageArg } from '../catalogue';
import { makeLocale } from '../locale';
import { messageByKey } from '../message-lookup';
import { messageKeyUse, messageKeys, paramSpecOf } from '../keys';
import { messagesEn } from './messages-en';
import { messagesJa } from './messages-ja';

const ja = messagesJa.messages;
const en = messagesEn.messages;
const text = (key: string, ...args: MessageArg[]) => ja.lookup(key)?.(...args);

// The fixed texts that may read as in English: system texts kept in English, and names.
const englishTexts = [
  'batteryOptimizationDesc',
  'brandName',
  'createProfile',
  'excludeSsids',
  'excludeSsidsDesc',
  'ignoreBatteryOptimization',
  'locationPermission',
  'locationPermissionDesc',
  'locationPermissionRequired',
  'onDemand',
  'onDemandDesc',
  'prerequisites',
  'ruleActionGeositeDesc',
  'ssidsEmpty',
  'action_tun',
  'asnLabel',
  'dnsIpv6',
  'networkDiagnosticYouTube',
  'telegramId',
  'tun',
  'url',
  'withdrawalMethodAlipay',
  'withdrawalMethodUsdt',
  'withdrawalMethodWechat',
];

const fixedKeys = messageKeys.filter((key) => paramSpecOf(key) === undefined);

describe('Japanese catalogue', () => {
  it('places the reason before the port and keeps the separators of the page and part messages', () => {
    expect(text('listenerStartFailed', 7890, 'EADDRINUSE')).toBe(
      'ローカルプロキシを起動できませんでした（EADDRINUSE、ポート 7890）。切断しました。診断用ログをエクスポートしてください。',
    );
    expect(text('orderPageIndicator', 2, 5)).toBe('2 / 5 ページ');
    expect(text('announcementPosition', 1, 3)).toBe('1 / 3');
    expect(text('networkDiagnosticProxyFailure', 'HTTP', 'timeout', '(3s)')).toBe('HTTP / timeout(3s)');
    expect([text('peopleCount', 5), text('secondsCount', 5)]).toEqual(['5人', '5 秒']);
  });

  it('keeps the English location guide and the three-line data notice', () => {
    // Compared with the English entry's own output, so a change to the English guide needs no
    // change here.
    expect(text('locationPermissionGuide', 'Ondrel')).toBe(en.lookup('locationPermissionGuide')?.('Ondrel'));
    expect(text('dataCollectionContent')?.split('\n')).toHaveLength(3);
  });

  it.each([
    ['minutesAgo', '分前'],
    ['hoursAgo', '時間前'],
    ['daysAgo', '日前'],
    ['monthsAgo', 'ヶ月前'],
    ['yearsAgo', '年前'],
  ])('%s has one form for every count', (key, unit) => {
    for (const count of [0, 1, 2, 5, 12, 21, 1.5]) expect(text(key, count)).toBe(`${count}${unit}`);
  });

  it('shows English only in the texts meant to stay English', () => {
    const same = fixedKeys.filter((key) => text(key) === en.lookup(key)?.());
    expect(same.filter((key) => !englishTexts.includes(key))).toEqual([]);
    // Every other fixed text is written in Japanese script (IPCIDR is a rule type name).
    const kanaOrKanji = /[\u3040-\u30ff\u4e00-\u9fff]/;
    // One kana or kanji is enough to pass, so Latin names inside a Japanese sentence do no harm.
    // Texts equal to the English were judged above and are left out.
    const latinOnly = fixedKeys.filter((key) => !same.includes(key) && !kanaOrKanji.test(text(key) ?? ''));
    expect(latinOnly.filter((key) => key !== 'ipcidr')).toEqual([]);
  });

  it('ends a sentence with 。 exactly where the English ends with one full stop, and keeps ... and …', () => {
    const translated = fixedKeys.filter((key) => !englishTexts.includes(key));
    const bad: string[] = [];
    for (const key of translated) {
      const english = en.lookup(key)?.() ?? '';
      const japanese = text(key) ?? '';
      // Matches a single closing full stop: 'Done.' does, 'Loading...' does not, since another
      // stop precedes the last one. For the two listed keys `stop` is false, so their Japanese
      // must not end with 。 at all.
      const stop = /[^.]\.$/.test(english) && !['notSelectedTip', 'pressKeyboard'].includes(key);
      if (stop !== japanese.endsWith('。')) bad.push(key);
      // Each kind of ending is compared both ways, so one key can be listed more than once.
      if (english.endsWith('...') !== japanese.endsWith('...')) bad.push(key);
      if (english.endsWith('…') !== japanese.endsWith('…')) bad.push(key);
      if (english.endsWith('?') !== japanese.endsWith('？')) bad.push(key);
    }
    expect(bad).toEqual([]);
  });

  it('answers through the accessor once Japanese is loaded, with no getter falling back to English', () => {
    const t = AppLocalizations.loadNow(makeLocale('ja', 'JP'));
    // `currentAppLocalizations` keeps the instance of its first read, so this holds only while
    // nothing earlier in the file has read it after another load.
    expect(currentAppLocalizations()).toBe(t);
    const getters = fixedKeys.filter((key) => messageKeyUse[key] === 'member');
    // Guards the next check, which an empty list of getters would pass.
    expect(getters.length).toBeGreaterThan(700);
    // A getter that fell back to English would differ from the catalogue's own text and be listed.
    expect(getters.filter((key) => Reflect.get(t, key) !== text(key))).toEqual([]);
    expect([t.minutesAgo(1), t.daysAgo(1), t.yearsAgo(3)]).toEqual(['1分前', '1日前', '3年前']);
    expect(t.justNow).toBe('たった今');
    expect(t.networkDiagnosticYouTubeSuccess(120, 200)).toBe('接続可能 · HTTPS 遅延 120 ms · HTTP 200');
    // 'ja', 'en' and 'zh_CN' are message keys here, whose texts name languages.
    expect(['ja', 'en', 'zh_CN', 'contentScheme'].map(messageByKey)).toEqual([
      '日本語',
      '英語',
      '簡体字中国語',
      'コンテンツ',
    ]);
    // A count of an unexpected type still gives a text.
    expect(t.hoursAgo('3' as unknown as number)).toBe('3時間前');
  });
});
