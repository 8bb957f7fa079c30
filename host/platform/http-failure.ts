// The failures of an HTTP exchange as platform errors. Their texts name only the scheme, host and port:
// paths and queries may carry secrets.
import { PlatformError } from '../../src/platform/errors';
import { capText } from '../../src/platform/http';

/** The stretch of an exchange a time-out belongs to. */
export type Phase = 'connect' | 'send' | 'receive';

/** Scheme, host and port only. */
export function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

const PHASE_TEXT: Record<Phase, string> = {
  connect: 'Connecting to',
  send: 'Sending to',
  receive: 'Waiting for',
};

export function timedOut(where: string, phase: Phase): PlatformError {
  return new PlatformError('timeout', `${PHASE_TEXT[phase]} ${where} timed out`, phase);
}

export function cancelled(where: string, code: string): PlatformError {
  return new PlatformError('aborted', `The request to ${where} was cancelled`, code);
}

export function tooLarge(where: string, maxBodyBytes: number): PlatformError {
  return new PlatformError(
    'too_large',
    `The answer of ${where} is larger than ${capText(maxBodyBytes)}`,
    'max_body',
  );
}

/** An error of undici or of Node's sockets, by its code. */
export function classify(e: unknown, url: URL): PlatformError {
  if (e instanceof PlatformError) return e;
  const err = e as NodeJS.ErrnoException & { code?: string };
  const code = typeof err?.code === 'string' ? err.code : null;
  const where = originOf(url);
  const text = err instanceof Error ? err.message : String(e);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return timedOut(where, 'connect');
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT')
    return timedOut(where, 'receive');
  if (code === 'UND_ERR_ABORTED') return cancelled(where, code);
  if (
    code !== null &&
    (code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL') || /CERT|SELF_SIGNED|UNABLE_TO/.test(code))
  ) {
    return new PlatformError('tls', `TLS with ${where} failed: ${text}`, code);
  }
  return new PlatformError('network', `The request to ${where} failed: ${text}`, code);
}
