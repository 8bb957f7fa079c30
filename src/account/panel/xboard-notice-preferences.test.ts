/*
 * Checks the per-announcement marks that hide a notice for one local calendar day. A mark is a
 * date text stored under a key made from the announcement id, and a notice counts as hidden while
 * that text equals the key of the day asked about. The store runs over an in-memory preference
 * double, which can be inspected directly and told to fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, openerOf } from '../session/storage-fakes.testing';
import { XboardNoticePreferenceStore } from './xboard-notice-preferences';

afterEach(() => {
  // One test below replaces the system time; without this reset the fake clock would leak into the
  // tests after it.
  vi.useRealTimers();
});

describe('notice keys and day marks', () => {
  it('an id is trimmed and lower-cased before it is encoded as URL-safe base64 with padding', () => {
    const key = XboardNoticePreferenceStore.keyFor('Notice-7');
    expect(key).toBe('xboard.notice.suppressed_date.bm90aWNlLTc=');
    expect(XboardNoticePreferenceStore.keyFor('  NOTICE-7 \n')).toBe(key);
    // "??>" in standard base64 would be "Pz8+": the URL-safe alphabet is used.
    expect(XboardNoticePreferenceStore.keyFor('??>')).toBe('xboard.notice.suppressed_date.Pz8-');
    // The id is encoded from its UTF-8 bytes: two characters of three bytes each make six bytes,
    // which give eight base64 characters and no padding.
    expect(XboardNoticePreferenceStore.keyFor('公告')).toBe('xboard.notice.suppressed_date.5YWs5ZGK');
  });

  it.each([
    [new Date(2025, 0, 5, 23, 59), '2025-01-05'],
    [new Date(2025, 11, 31, 0, 0), '2025-12-31'],
    [new Date(987, 2, 9), '0987-03-09'],
  ])('the day key of %s is %s', (day, text) => {
    // Months count from 0 in Date, so month 0 must print as 01, and the year is padded to four
    // digits. The times next to midnight would slip to another day in many time zones if UTC parts
    // were used.
    expect(XboardNoticePreferenceStore.dateKey(day)).toBe(text);
  });

  it('a mark hides the notice for that day only; clearing removes it', async () => {
    const prefs = new MemoryPreferenceStore();
    const store = new XboardNoticePreferenceStore(openerOf(prefs));
    const monday = new Date(2025, 4, 5, 9);
    expect(await store.setSuppressed(' A1 ', true, monday)).toBe(true);
    // Written under " A1 " and found under "a1", since both normalize to the same key.
    expect(prefs.peek(XboardNoticePreferenceStore.keyFor('a1'))).toBe('2025-05-05');
    expect(await store.isSuppressed('a1', new Date(2025, 4, 5, 23, 59))).toBe(true);
    // Nothing deletes the mark at midnight; it stops matching because "2025-05-06" differs from
    // the stored "2025-05-05".
    expect(await store.isSuppressed('a1', new Date(2025, 4, 6, 0, 0))).toBe(false);
    expect(await store.isSuppressed('b2', monday)).toBe(false);
    expect(await store.setSuppressed('A1', false, monday)).toBe(true);
    expect(prefs.has(XboardNoticePreferenceStore.keyFor('a1'))).toBe(false);
  });

  it('the day defaults to today on the application clock', async () => {
    vi.useFakeTimers({ now: new Date(2025, 6, 1, 12) });
    const store = new XboardNoticePreferenceStore(openerOf(new MemoryPreferenceStore()));
    await store.setSuppressed('n', true);
    expect(await store.isSuppressed('n')).toBe(true);
    // Twelve hours and one minute later the mark is void: the calendar date decides, not a span of
    // 24 hours.
    vi.setSystemTime(new Date(2025, 6, 2, 0, 1));
    expect(await store.isSuppressed('n')).toBe(false);
  });

  it('a store that fails or cannot be opened hides nothing and reports the write as not taken', async () => {
    const prefs = new MemoryPreferenceStore();
    const store = new XboardNoticePreferenceStore(openerOf(prefs));
    const key = XboardNoticePreferenceStore.keyFor('n');
    prefs.fail('write', key, 'reject');
    expect(await store.setSuppressed('n', true)).toBe(false);
    prefs.fail('read', key);
    expect(await store.isSuppressed('n')).toBe(false);
    prefs.heal();
    prefs.opens = false;
    // Opening the preferences happens inside the same try as the write and the removal, so a
    // failed opening also gives false instead of a rejection.
    expect([await store.setSuppressed('n', true), await store.setSuppressed('n', false)]).toEqual([
      false,
      false,
    ]);
  });
});
