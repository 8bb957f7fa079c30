// Headers every answer of the page server carries, whatever it serves: the app holds the bridge, so no
// other page may frame it (a framing page could steer a working app by clickjacking).
import type { ServerResponse } from 'node:http';

export const PAGE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
};

/** Sets the headers on an answer before its head is written; `policy` adds directives (the chat's frame-src). */
export function applyPageSecurityHeaders(res: ServerResponse, policy?: string): void {
  for (const [name, value] of Object.entries(PAGE_SECURITY_HEADERS)) res.setHeader(name, value);
  if (policy !== undefined && policy !== '') {
    res.setHeader(
      'content-security-policy',
      `${PAGE_SECURITY_HEADERS['content-security-policy']}; ${policy}`,
    );
  }
}
