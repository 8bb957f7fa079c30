// The stored values of the account as the session storage reads them: texts, the account match, the panel
// address and the secure credentials record.

import { isJsonObject } from '../../models/json-read';
import type { PreferenceValue } from '../../platform/preferences';

export function text(value: PreferenceValue | null | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

export function trimmedOrNull(value: string | null): string | null {
  const t = value?.trim() ?? '';
  return t === '' ? null : t;
}

/** Account e-mails match whatever their case and surrounding blanks. */
export function sameAccount(a: string | null, b: string): boolean {
  return a !== null && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The address when it is http or https with a host. */
export function httpEndpoint(value: string | null): string | null {
  if (value === null) return null;
  try {
    const url = new URL(value.trim());
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    return url.href;
  } catch {
    return null;
  }
}

export interface StoredCredentials {
  readonly email: string;
  readonly password: string | null;
}

export function encodeCredentials(credentials: StoredCredentials): string {
  return JSON.stringify({ email: credentials.email, password: credentials.password });
}

/** The credentials record, or null when it is not {"email": text, "password": text or null}. */
export function decodeCredentials(value: string): StoredCredentials | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  const email = parsed.email;
  const password = parsed.password ?? null;
  if (typeof email !== 'string') return null;
  if (password !== null && typeof password !== 'string') return null;
  return { email, password };
}
