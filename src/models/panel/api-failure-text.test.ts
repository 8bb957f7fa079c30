/*
 * Checks which sentence a classified API failure gets, against the English message found by key.
 * Diagnostics are built directly from a kind and an optional status, so no real request or error
 * is involved. The kind decides first, and the status only chooses among the texts of an http
 * failure.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizations } from '../../l10n/app-localizations';
import { messagesEn } from '../../l10n/intl/messages-en';
import { makeLocale } from '../../l10n/locale';
import { apiNetworkDiagnosticMessage } from './api-failure-text';
import { ApiNetworkDiagnostic, ApiNetworkFailure } from './api-network-diagnostic';

/**
 * When the look-up yields nothing, the key itself is returned, so the assertion reports a mismatch
 * with the key's name instead of a failed call.
 */
const en = (key: string, ...args: unknown[]): string =>
  (messagesEn.messages.lookup(key) as ((...a: unknown[]) => string) | undefined)?.(...args) ?? key;

const diagnostic = (kind: ApiNetworkFailure, httpStatus: number | null = null) =>
  ApiNetworkDiagnostic.make({
    kind,
    stage: 'login',
    osErrorCode: null,
    httpStatus,
    elapsedMilliseconds: null,
    endpointRef: null,
    attemptId: null,
  });

describe('apiNetworkDiagnosticMessage', () => {
  const l10n = AppLocalizations.loadNow(makeLocale('en'));

  test.each<[ApiNetworkFailure, string]>([
    ['dns', 'apiFailureDns'],
    ['timeout', 'apiFailureTimeout'],
    ['tls', 'apiFailureTls'],
    ['connectionRefused', 'apiFailureRefused'],
    ['connectionReset', 'apiFailureReset'],
    ['permissionDenied', 'apiFailurePermission'],
    ['network', 'apiFailureNetwork'],
    ['cancelled', 'apiFailureCancelled'],
    ['configDecrypt', 'apiFailureDecrypt'],
    ['configSignature', 'apiFailureSignature'],
    ['noEndpoints', 'apiFailureNoEndpoints'],
    ['configuration', 'apiFailureConfiguration'],
    ['http', 'apiFailureNetwork'],
  ])('kind %s (no status) reads as %s', (kind, key) => {
    expect(apiNetworkDiagnosticMessage(l10n, diagnostic(kind))).toBe(en(key));
  });

  test('every kind has its own sentence', () => {
    // With n kinds the set must hold n - 1 texts; a second pair sharing one sentence would make it
    // smaller and fail.
    const texts = Object.values(ApiNetworkFailure).map((k) =>
      apiNetworkDiagnosticMessage(l10n, diagnostic(k)),
    );
    // http without a status shares the connection-failed text with network.
    expect(new Set(texts).size).toBe(texts.length - 1);
  });

  test.each<[number, string, number | null]>([
    [403, 'apiFailureHttpDenied', 403],
    [407, 'apiFailureHttpDenied', 407],
    [429, 'apiFailureRateLimited', null],
    [500, 'apiFailureHttp', 500],
    [502, 'apiFailureHttp', 502],
  ])('HTTP %i reads as %s', (status, key, argument) => {
    const text = apiNetworkDiagnosticMessage(l10n, diagnostic('http', status));
    // A null argument marks a sentence without a number: 429 is compared as it stands, while 403
    // is passed into its message.
    expect(text).toBe(argument === null ? en(key) : en(key, argument));
    if (argument !== null) expect(text).toContain(`HTTP ${status}`);
  });

  test('the status decides only for kind http', () => {
    expect(apiNetworkDiagnosticMessage(l10n, diagnostic('timeout', 500))).toBe(en('apiFailureTimeout'));
  });
});
