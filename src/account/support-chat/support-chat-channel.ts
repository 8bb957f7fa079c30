// The reports the profile script posts on the "VantorSupportReady" channel. The chat page is outside
// code, so a message counts only when it is exactly one of the script's two texts and comes from the
// chat's own origin; anything else is ignored.

/** The channel the chat page answers on. */
export const SUPPORT_CHANNEL_NAME = 'VantorSupportReady';

export type ProfileScriptReport = 'summary_sent' | 'summary_failed';

const REPORTS: ReadonlySet<string> = new Set<ProfileScriptReport>(['summary_sent', 'summary_failed']);

function originOf(address: string | URL): string | null {
  try {
    const origin = (typeof address === 'string' ? new URL(address) : address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The report a channel message carries, or null when it is anything else or comes from another origin
 * than the chat address's.
 */
export function readProfileScriptReport(
  message: { readonly origin: string; readonly data: unknown },
  chatAddress: string | URL,
): ProfileScriptReport | null {
  const expected = originOf(chatAddress);
  if (expected === null || message.origin !== expected) return null;
  return typeof message.data === 'string' && REPORTS.has(message.data)
    ? (message.data as ProfileScriptReport)
    : null;
}
