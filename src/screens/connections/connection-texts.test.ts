/*
 * Pins the exact English strings that the connection rows, favicon, latency readout and detail
 * show for one connection. A table of cases runs one formatter each and compares the whole string,
 * and a separate test covers which detail rows appear, in what order and with which values.
 * Connections come from one builder that fills in defaults, and times are offsets from one fixed
 * instant passed in as an argument, so the elapsed and age results don't depend on when the suite
 * runs.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { makeLocale } from '../../l10n/locale';
import { Metadata, TrackerInfo } from '../../models/live';
import { destinationText, nodeText } from './connection-list';
import {
  ageText,
  detailRows,
  elapsedText,
  faviconInitials,
  referenceDelayText,
  sizeText,
  speedText,
} from './connection-texts';

// The expected texts, such as "Just now" and "Timeout", are English, so this locale has to be
// loaded before a case asks for its localizations.
beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});

/**
 * Months count from zero in Date.UTC, so this is noon UTC on 10 January 2025.
 */
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);
/**
 * A start time the given milliseconds before NOW; 3725 s back is 1 h, 2 min and 5 s, hence
 * "01:02:05".
 */
const ago = (ms: number) => new Date(NOW - ms);
const S = 1000;
const DAY = 86_400 * S;

/**
 * Metadata passes through fromJson, so cases write raw JSON keys and test the parsed result. The
 * fields are spread last and override the defaults, as with the chains of the blank-entry case.
 */
function tracker(metadata: Record<string, unknown> = {}, fields: Partial<TrackerInfo> = {}): TrackerInfo {
  return TrackerInfo.make({
    id: 'c1',
    upload: 0,
    download: 0,
    start: new Date(NOW),
    metadata: Metadata.fromJson(metadata),
    chains: [],
    rule: 'MATCH',
    rulePayload: '',
    downloadSpeed: null,
    uploadSpeed: null,
    ...fields,
  });
}

describe('texts of a connection', () => {
  // A function, because the case table is built while tests are collected, before beforeAll has
  // loaded the locale.
  const l10n = () => currentAppLocalizations();
  test.each([
    ['elapsed 3,725 s', () => elapsedText(NOW, ago(3725 * S)), '01:02:05'],
    ['elapsed 100 h', () => elapsedText(NOW, ago(100 * 3600 * S)), '100:00:00'],
    ['elapsed, a start in the future', () => elapsedText(NOW, new Date(NOW + 5 * S)), '00:00:00'],
    ['favicon of a host and port', () => faviconInitials('www.example.com:443'), 'WE'],
    ['favicon of an IPv4 address', () => faviconInitials('10.20.30.40'), '12'],
    ['favicon of nothing', () => faviconInitials(''), 'IP'],
    ['favicon of an emoji label', () => faviconInitials('👩‍💻.dev.test'), '👩‍💻D'],
    ['favicon of a letter with a combining mark', () => faviconInitials('e\u0301te.a'), 'E\u0301A'],
    [
      'destination with empty host and IP',
      () => destinationText(tracker({ destinationPort: '443' })),
      ':443',
    ],
    [
      'destination falls back to the IP',
      () => destinationText(tracker({ host: ' ', destinationIP: '1.2.3.4', destinationPort: '80' })),
      '1.2.3.4:80',
    ],
    ['node without a chain', () => nodeText(tracker()), 'DIRECT'],
    ['node with a blank first entry', () => nodeText(tracker({}, { chains: ['  ', 'Proxy'] })), 'DIRECT'],
    ['latency none', () => referenceDelayText(null, l10n()), '-- ms'],
    ['latency 0', () => referenceDelayText(0, l10n()), '-- ms'],
    ['latency -1', () => referenceDelayText(-1, l10n()), 'Timeout'],
    ['latency 125', () => referenceDelayText(125, l10n()), '125 ms'],
    ['age 30 s', () => ageText(NOW, ago(30 * S), l10n()), 'Just now'],
    ['age 61 min', () => ageText(NOW, ago(61 * 60 * S), l10n()), '1 hour ago'],
    ['age 45 days', () => ageText(NOW, ago(45 * DAY), l10n()), '1 month ago'],
    ['age 400 days', () => ageText(NOW, ago(400 * DAY), l10n()), '1 year ago'],
    ['size with one decimal and a blank', () => sizeText(1536), '1.5 KB'],
    ['size of a negative count', () => sizeText(-5), '0 B'],
    ['speed', () => speedText(2048), '2 KB/s'],
    ['speed the core did not report', () => speedText(null), '0 B/s'],
  ])('%s', (_name, text, expected) => {
    expect(text()).toBe(expected);
  });

  test('the detail leaves out empty optional rows and keeps the fixed ones', () => {
    const rows = (t: TrackerInfo) => detailRows(t, l10n()).map((r) => r.key);
    // toEqual fixes the order too and fails on an extra row, so a new non-optional row has to be
    // added here.
    expect(rows(tracker())).toEqual(['creationTime', 'networkType', 'rule', 'upload', 'download']);
    const full = tracker(
      {
        network: 'tcp',
        host: 'a.test',
        process: 'app',
        uid: 1000,
        sourceIP: '10.0.0.2',
        sourcePort: '5000',
        destinationIP: '1.2.3.4',
        destinationPort: '443',
        destinationGeoIP: ['US', 'CA'],
        dnsMode: 'fake-ip',
      },
      { rulePayload: 'a.test', rule: 'DOMAIN', upload: 1536 },
    );
    // Keyed by row, so the values below can be checked without regard to order.
    const byKey = Object.fromEntries(detailRows(full, l10n()).map((r) => [r.key, r.value]));
    // toMatchObject ignores rows not listed here, such as host and download. The upload of 1536
    // bytes is 1536 / 1024 = 1.5 KB.
    expect(byKey).toMatchObject({
      creationTime: '2025-01-10 12:00:00',
      process: 'app(1000)',
      rule: 'DOMAIN(a.test)',
      source: '10.0.0.2:5000',
      destination: '1.2.3.4:443',
      upload: '1.5 KB',
      destinationGeoIP: 'US CA',
      dnsMode: 'fakeIp',
    });
  });
});
