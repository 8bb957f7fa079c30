// The sign-in, registration and password-reset pages in the browser tests: the mailed code.

import { expect } from 'vitest';

/** The last e-mail code the local service sent to the address. */
export async function emailCode(controlUrl: string, address: string): Promise<string> {
  const answer = await fetch(`${controlUrl}/email-code?email=${encodeURIComponent(address)}`);
  expect(answer.status).toBe(200);
  const body = (await answer.json()) as { data: { code: string } };
  return body.data.code;
}
