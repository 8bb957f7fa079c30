// Error texts as the sign-in flows and the offline panel show or log them: addresses cut to scheme, host
// and port (a subscription address carries the account's token in its path), and given secrets masked.

import { addressForError } from './managed-profile-address';

const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>()]+/giu;

/** Secrets shorter than this are not searched for: masking every "a" would garble the text. */
const MIN_SECRET_LENGTH = 4;

/** The text with every address reduced to scheme, host and port and every given secret masked. */
export function safeErrorText(text: string, secrets: readonly (string | null | undefined)[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret != null && secret.length >= MIN_SECRET_LENGTH) out = out.split(secret).join('***');
  }
  return out.replace(ADDRESS, (address) => addressForError(address));
}
