// The marks that hide an announcement for the rest of the day: per announcement, the local date on which
// the user chose not to see it again that day. A mark from an earlier day no longer hides anything.

import { base64UrlEncode } from '../../base/base64url';
import { clock } from '../../base/clock';
import type { PreferenceStore } from '../../platform/preferences';
import { openPlatformPreferences } from '../session/session-events';
import { XboardPreferenceKeys } from '../session/xboard-storage-keys';

export type NoticePreferences = Pick<PreferenceStore, 'getString' | 'setString' | 'remove'>;

function today(): Date {
  return new Date(clock().now());
}

/** The marks over `openPreferences` (the platform's preferences by default). */
export function noticePreferenceStore(
  openPreferences?: () => Promise<NoticePreferences>,
): XboardNoticePreferenceStore {
  return new XboardNoticePreferenceStore(openPreferences);
}

export class XboardNoticePreferenceStore {
  constructor(private readonly openPreferences: () => Promise<NoticePreferences> = openPlatformPreferences) {}

  /** The preference key of an announcement id: trimmed and lower-cased, so case and blanks do not count. */
  static keyFor(noticeId: string): string {
    const normalized = noticeId.trim().toLowerCase();
    return (
      XboardPreferenceKeys.noticeSuppressedDatePrefix + base64UrlEncode(new TextEncoder().encode(normalized))
    );
  }

  /** "yyyy-MM-dd" of the local date. */
  static dateKey(day: Date): string {
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}`;
  }

  /** The announcement was hidden on that day; an unreadable store hides nothing. */
  async isSuppressed(noticeId: string, day: Date = today()): Promise<boolean> {
    try {
      const prefs = await this.openPreferences();
      const stored = await prefs.getString(XboardNoticePreferenceStore.keyFor(noticeId));
      return stored === XboardNoticePreferenceStore.dateKey(day);
    } catch {
      return false;
    }
  }

  /**
   * Hides the announcement for that day, or (not suppressed) shows it again. The answer is whether the
   * store took the change (false also when it could not be opened); the value is not read back.
   */
  async setSuppressed(noticeId: string, suppressed: boolean, day: Date = today()): Promise<boolean> {
    const key = XboardNoticePreferenceStore.keyFor(noticeId);
    try {
      const prefs = await this.openPreferences();
      return suppressed
        ? await prefs.setString(key, XboardNoticePreferenceStore.dateKey(day))
        : await prefs.remove(key);
    } catch {
      return false;
    }
  }
}
