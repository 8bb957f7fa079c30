// Small HTTP helpers shared by the sandbox servers: bounded body reading, form decoding (multipart,
// url-encoded, JSON) and JSON answers. Every decoding failure is a `RequestError`, which the servers
// turn into a JSON message with a 4xx status instead of letting it escape.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** Bodies above this are refused with 413 before they are buffered. */
export const DEFAULT_BODY_LIMIT = 256 * 1024;

export function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(new RequestError(413, 'Payload Too Large'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        // Stop buffering but keep draining, so the 413 answer can still be written.
        chunks.length = 0;
        reject(new RequestError(413, 'Payload Too Large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (done) return;
      done = true;
      reject(new RequestError(400, `Request body failed: ${error.message}`));
    });
  });
}

export type FormFields = ReadonlyMap<string, string>;

/** Reads a form body the way a panel of this kind accepts it: multipart, url-encoded or a JSON object. */
export function decodeForm(contentType: string | undefined, body: Buffer): FormFields {
  const type = (contentType ?? '').toLowerCase();
  if (body.length === 0) return new Map();
  if (type.startsWith('multipart/form-data')) {
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
    const value = boundary?.[1] ?? boundary?.[2];
    if (!value) throw new RequestError(400, '请求格式不正确');
    return parseMultipart(body, value.trim());
  }
  if (type.startsWith('application/json')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      throw new RequestError(400, '请求格式不正确');
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new RequestError(400, '请求格式不正确');
    }
    const fields = new Map<string, string>();
    for (const [key, v] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof v === 'string') fields.set(key, v);
      else if (typeof v === 'number' || typeof v === 'boolean') fields.set(key, String(v));
    }
    return fields;
  }
  // url-encoded, also when the type is missing
  const fields = new Map<string, string>();
  for (const [key, v] of new URLSearchParams(body.toString('utf8'))) {
    if (!fields.has(key)) fields.set(key, v);
  }
  return fields;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

export function parseMultipart(body: Buffer, boundary: string): FormFields {
  const delimiter = Buffer.from(`--${boundary}`);
  const fields = new Map<string, string>();
  let position = body.indexOf(delimiter);
  if (position !== 0 && position !== -1) {
    // A preamble is allowed by the format, but it must end with a line break.
    if (!body.subarray(position - 2, position).equals(CRLF)) throw new RequestError(400, '请求格式不正确');
  }
  if (position === -1) throw new RequestError(400, '请求格式不正确');
  for (;;) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString() === '--') return fields;
    if (!body.subarray(position, position + 2).equals(CRLF)) throw new RequestError(400, '请求格式不正确');
    position += 2;
    const headerEnd = body.indexOf(HEADER_END, position);
    if (headerEnd === -1) throw new RequestError(400, '请求格式不正确');
    const headers = body.subarray(position, headerEnd).toString('utf8');
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), headerEnd + 4);
    if (next === -1) throw new RequestError(400, '请求格式不正确');
    const content = body.subarray(headerEnd + 4, next);
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers);
    const name = disposition ? /;\s*name="([^"]*)"/i.exec(disposition[1] ?? '') : null;
    if (!name) throw new RequestError(400, '请求格式不正确');
    const key = name[1] ?? '';
    if (!fields.has(key)) fields.set(key, content.toString('utf8'));
    position = next + 2;
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { 'content-type': contentType, 'content-length': String(bytes.length), ...headers });
  res.end(bytes);
}

/** The answer of a failed request: JSON {message} with its status; oversize bodies close the connection. */
export function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof RequestError) {
    const close = error.status === 413 ? { connection: 'close' } : undefined;
    sendJson(res, error.status, { message: error.message, ...error.extra }, close);
    return;
  }
  sendJson(res, 500, { message: '服务器内部错误' });
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The request's address against `base`; a target that is no address is a 400. */
export function requestUrl(req: IncomingMessage, base: string): URL {
  try {
    return new URL(req.url ?? '/', base);
  } catch {
    throw new RequestError(400, '请求格式不正确');
  }
}

export async function formOf(req: IncomingMessage, limit?: number): Promise<FormFields> {
  const body = await readBody(req, limit);
  return decodeForm(req.headers['content-type'], body);
}
