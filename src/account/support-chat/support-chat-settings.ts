// Where the support chat lives: the chat service's embed page on its host, for the service's site
// identifier, with session merging off. Host and site identifier are settings of the build (or the
// host's settings at start); there is no built-in chat service.

import { ArgumentError, StateError } from '../../base/errors';
import { commonPrint } from '../../log/common-print';
import type { BuildSettings } from '../../platform/facts';
import { checkChatSettings } from '../../models/support/chat-address';

export const CRISP_EMBED_PATH = '/chat/embed/';

export interface SupportChatSettings {
  /** The chat host's origin ("https://chat.example"); a path, query or fragment is ignored. */
  readonly origin: string;
  /** The service's site identifier. */
  readonly websiteId: string;
}

type BuildEnv = Readonly<Record<string, unknown>>;

function buildEnv(): BuildEnv {
  // The page's bundler replaces `import.meta.env`; plain Node (tsx, the host) has none.
  return (import.meta as { env?: BuildEnv }).env ?? {};
}

function envText(env: BuildEnv, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The build's settings, or null when it names no chat host or site identifier. */
export function buildSupportChatSettings(env: BuildEnv = buildEnv()): SupportChatSettings | null {
  const origin = envText(env, 'VITE_SUPPORT_CHAT_ORIGIN');
  const websiteId = envText(env, 'VITE_SUPPORT_CHAT_WEBSITE_ID');
  return origin === '' || websiteId === '' ? null : checked({ origin, websiteId });
}

function checked(settings: SupportChatSettings): SupportChatSettings {
  const c = checkChatSettings(settings.origin, settings.websiteId);
  if (!c.ok) throw new ArgumentError(c.field, c.reason, c.field === 'origin' ? settings.origin : '');
  return Object.freeze({ origin: c.origin, websiteId: c.websiteId });
}

let installed: SupportChatSettings | null | undefined;

/** Installs other settings (the host at start, tests); null goes back to the build's. */
export function setSupportChatSettings(settings: SupportChatSettings | null): void {
  installed = settings === null ? undefined : checked(settings);
}

/**
 * Takes the chat host and site identifier the host was started with ("supportChatOrigin",
 * "supportChatWebsiteId"), when it names both; unusable ones are logged and the build's stay.
 */
export function applySupportChatBuildSettings(settings: BuildSettings): void {
  const origin = settings.supportChatOrigin;
  const websiteId = settings.supportChatWebsiteId;
  if (typeof origin !== 'string' || typeof websiteId !== 'string') return;
  try {
    setSupportChatSettings({ origin, websiteId });
  } catch (error) {
    commonPrint().log(
      `support chat settings ignored: ${error instanceof Error ? error.message : 'invalid'}`,
      'warning',
    );
  }
}

/** The settings in force, or null when none are set. */
export function supportChatSettings(): SupportChatSettings | null {
  if (installed === undefined) installed = buildSupportChatSettings();
  return installed;
}

/** The chat page's address; fails with a state error while no chat service is set. */
export function crispServiceUri(settings: SupportChatSettings | null = supportChatSettings()): URL {
  if (settings === null) throw new StateError('The support chat is not configured');
  const url = new URL(CRISP_EMBED_PATH, checked(settings).origin);
  url.searchParams.set('website_id', settings.websiteId.trim());
  url.searchParams.set('session_merge', 'false');
  return url;
}
