// The messages the chat page posts on the "VantorSupportReady" channel: "ready" from the bridge script,
// and the profile script's two reports. The chat page is outside code, so a message counts only when it
// is exactly one of these texts and comes from the chat's own origin (for "ready" and the reports as the
// session reads them: from the embed page loaded for this conversation); anything else is ignored.

import { CRISP_EMBED_PATH } from './support-chat-settings';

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

export type SupportChannelMessage = 'ready' | ProfileScriptReport;

/** What a page message on the channel carries, as the web view saw it. */
export interface SupportChannelEnvelope {
  /** The sender's origin as the platform saw it. */
  readonly origin: string;
  /** The sender's address as it reports it (of that origin), or null. */
  readonly url: string | null;
  readonly message: unknown;
}

/**
 * The message, or null unless it comes from the embed page of the chat's origin (`chatAddress`'s)
 * loaded with exactly this conversation token.
 */
export function readSupportChannelMessage(
  envelope: SupportChannelEnvelope,
  chatAddress: string | URL,
  token: string,
): SupportChannelMessage | null {
  const expected = originOf(chatAddress);
  if (expected === null || envelope.origin !== expected || envelope.url === null) return null;
  let page: URL;
  try {
    page = new URL(envelope.url);
  } catch {
    return null;
  }
  if (page.origin !== expected || page.pathname !== CRISP_EMBED_PATH) return null;
  const tokens = page.searchParams.getAll('token_id');
  if (tokens.length !== 1 || tokens[0] !== token) return null;
  const text = envelope.message;
  if (text === 'ready') return 'ready';
  return typeof text === 'string' && REPORTS.has(text) ? (text as ProfileScriptReport) : null;
}
