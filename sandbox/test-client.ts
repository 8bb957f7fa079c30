// Request helpers for the sandbox's own tests: multipart forms as the client sends them.
export interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
  headers: Headers;
}

/**
 * Sends one body at most: form wins over json, and json over raw. An HTTP error status comes back
 * as an Answer; only a failed request rejects.
 */
export async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  options: {
    form?: Record<string, string>;
    auth?: string;
    json?: unknown;
    raw?: { type: string; body: string };
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.auth !== undefined) headers.authorization = options.auth;
  let body: FormData | string | undefined;
  // No content type is set here, since fetch writes the multipart header itself with the boundary
  // it picks.
  if (options.form) {
    const form = new FormData();
    for (const [k, v] of Object.entries(options.form)) form.append(k, v);
    body = form;
  } else if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.raw) {
    headers['content-type'] = options.raw.type;
    body = options.raw.body;
  }
  const res = await fetch(new URL(path, base), { method, headers, ...(body !== undefined ? { body } : {}) });
  const text = await res.text();
  // Text that is not JSON, or is a bare value such as null or 5, leaves an empty object, so
  // callers can read fields without a check; the raw text is still in the answer.
  let parsed: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object') parsed = value as Record<string, unknown>;
  } catch {
    parsed = {};
  }
  return { status: res.status, body: parsed, text, headers: res.headers };
}

export async function signIn(
  base: string,
  email: string,
  password: string,
): Promise<{ authData: string; token: string }> {
  const answer = await call(base, 'POST', '/api/v1/passport/auth/login', { form: { email, password } });
  const data = answer.body.data as { auth_data: string; token: string } | undefined;
  // A rejected login throws with status and text, so a test stops here rather than going on
  // without a token.
  if (answer.status !== 200 || !data) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  return { authData: data.auth_data, token: data.token };
}
