// The status check the account client's HTTP requests share: a 2xx answer is a success, any other status
// is an error that carries it, so the diagnostic classification sees the status as the answer's own.

import type { HttpResponse } from '../../platform/http';

/** An answer with a status outside 200 to 299. The message names only the origin of the request. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';

  constructor(
    readonly statusCode: number,
    origin: string,
  ) {
    super(`${origin} answered with status ${statusCode}`);
  }
}

/** An answer status that counts as success. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Scheme, host and port only: paths and queries may carry tokens. */
export function originText(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return 'the server';
  }
}

/** The response when its status is 2xx; otherwise an `HttpStatusError`. */
export function requireSuccessStatus(response: HttpResponse, url: string): HttpResponse {
  if (isSuccessStatus(response.status)) return response;
  throw new HttpStatusError(response.status, originText(url));
}
