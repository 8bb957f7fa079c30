// The one persistent, redacting event log: JSON lines under "diagnostics", three files of about 1 MiB.
// Everything is sanitised before it is queued, so secrets never reach the disk.

import { platform } from '../platform';
import { clock } from '../base/clock';

export const DIAGNOSTICS_DIRECTORY = 'diagnostics';
export const DIAGNOSTIC_FILE_NAME = 'events.jsonl';
export const DIAGNOSTIC_SIZE_LIMIT = 1_048_576;
export const DIAGNOSTIC_FILE_COUNT = 3;
const MAX_TEXT = 2048;

// ---- sanitising ---------------------------------------------------------------------------------------

export function sanitizeDiagnosticEventName(name: string): string {
  const cleaned = name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '_');
  if (cleaned === '') return 'unknown';
  return cleaned.length > 80 ? cleaned.slice(0, 80) : cleaned;
}

const REDACTED_KEYS = new Set([
  'password',
  'passwd',
  'token',
  'secret',
  'authorization',
  'auth_data',
  'subscribe_url',
  'subscription',
  'profile',
  'profile_content',
  'node_address',
  'server',
]);

function isRedactedKey(key: string): boolean {
  const normal = key.toLowerCase().replaceAll('-', '_');
  return (
    REDACTED_KEYS.has(normal) ||
    normal.endsWith('_password') ||
    normal.endsWith('_token') ||
    normal.endsWith('_secret')
  );
}

export type DiagnosticValue =
  null | boolean | number | string | readonly DiagnosticValue[] | { readonly [key: string]: DiagnosticValue };

export type DiagnosticFields = Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>;

/** Redacts secret-named entries and masks every other value; keys keep their order and are masked too. */
export function sanitizeDiagnosticFields(
  fields: DiagnosticFields | null | undefined,
): Record<string, DiagnosticValue> {
  return sanitizeMap(fields ?? {}, new Set());
}

function entriesOf(map: DiagnosticFields): Array<[string, unknown]> {
  if (map instanceof Map) return [...map.entries()].map(([k, v]) => [textForm(k, new Set()), v]);
  return Object.entries(map);
}

function sanitizeMap(map: DiagnosticFields, seen: Set<unknown>): Record<string, DiagnosticValue> {
  seen.add(map);
  const out: Record<string, DiagnosticValue> = {};
  for (const [key, value] of entriesOf(map)) {
    const written = redactDiagnosticText(key);
    // defineProperty keeps keys such as "__proto__" as ordinary entries.
    Object.defineProperty(out, written, {
      value: isRedactedKey(key) ? '<redacted>' : sanitizeValue(value, seen),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  seen.delete(map);
  return out;
}

function sanitizeValue(value: unknown, seen: Set<unknown>): DiagnosticValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'string') return redactDiagnosticText(value);
  if (typeof value === 'object') {
    if (seen.has(value)) return '<cycle>';
    if (Array.isArray(value) || value instanceof Set) {
      seen.add(value);
      const list = [...(value as Iterable<unknown>)].map((v) => sanitizeValue(v, seen));
      seen.delete(value);
      return list;
    }
    if (value instanceof Map) return sanitizeMap(value, seen);
    if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
      return sanitizeMap(value as Record<string, unknown>, seen);
    }
  }
  return redactDiagnosticText(textForm(value, seen));
}

/** The value rule of the field sanitiser, for a single value. */
export function _sanitizeValue(value: unknown): DiagnosticValue {
  return sanitizeValue(value, new Set());
}

function textForm(value: unknown, _seen: Set<unknown>): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (typeof value === 'function') return `[function ${value.name || 'anonymous'}]`;
  if (typeof value === 'symbol') return value.toString();
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

const homes = new Set<string>();

/** Adds a directory whose occurrences in texts are masked as "<home>" (the application's home). */
export function addRedactedHome(path: string): void {
  if (path !== '') homes.add(path);
}

function envHome(): string | undefined {
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env?.HOME;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const TEXT_RULES: ReadonlyArray<readonly [RegExp, string | ((m: string, ...g: string[]) => string)]> = [
  [/https?:\/\/[^\s[\]()"'<>]+/gi, '<redacted-url>'],
  [/\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi, '<redacted-email>'],
  [/(?<![\d.])(?:\d{1,3}\.){3}\d{1,3}(?![\d.])/gi, '<redacted-ip>'],
  [/\b(?:[0-9a-f]{1,4}:){2,}[0-9a-f:]{0,39}\b/gi, '<redacted-ip>'],
  [/\b(?:[a-z0-9-]+\.)+[a-z]{2,}(?::\d{1,5})?\b/gi, '<redacted-host>'],
  [/C:\\Users\\[^\\\s]+/gi, 'C:\\Users\\<user>'],
  [/\bauthorization\s*[:=]\s*[^\r\n,;]+/gi, 'authorization=<redacted>'],
  [/\bbearer\s+[^\s,;]+/gi, 'bearer <redacted>'],
  [
    /\b(token|password|passwd|secret|auth_data|subscribe_url)\s*[:=]\s*[^\r\n,;]+/gi,
    (_m, key) => `${key}=<redacted>`,
  ],
  [/\b(server|host|sni)\s*[:=]\s*[^\r\n,;]+/gi, (_m, key) => `${key}=<redacted>`],
];

/** The directories masked as "<home>", for a worker that redacts on the application's behalf. */
export function redactedHomes(): string[] {
  return [...homes];
}

/**
 * The text with home directories, addresses, hosts and credentials masked, cut at 2048 characters.
 * `homeDirs` replaces the directories added with `addRedactedHome` (a worker does not share them).
 */
export function redactDiagnosticText(text: string, homeDirs: Iterable<string> = homes): string {
  let out = text;
  const home = envHome();
  for (const h of home ? [home, ...homeDirs] : homeDirs) {
    out = out.replace(new RegExp(escapeRegExp(h), 'gi'), '<home>');
  }
  for (const [pattern, replacement] of TEXT_RULES) {
    out =
      typeof replacement === 'string' ? out.replace(pattern, replacement) : out.replace(pattern, replacement);
  }
  return out.length > MAX_TEXT ? `${out.slice(0, MAX_TEXT)}<truncated>` : out;
}

// ---- the log ------------------------------------------------------------------------------------------

export interface DiagnosticLogOptions {
  /** The directory that holds "diagnostics"; the application support directory by default. */
  readonly directory?: () => Promise<string>;
  readonly now?: () => number;
  readonly sizeLimit?: number;
}

function randomSessionId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const encoder = new TextEncoder();

export class DiagnosticLog {
  readonly sessionId = randomSessionId();
  private sequence = 0;
  private tail: Promise<void> = Promise.resolve();
  private readonly directory: () => Promise<string>;
  private readonly now: () => number;
  private readonly sizeLimit: number;

  constructor(options: DiagnosticLogOptions = {}) {
    this.directory = options.directory ?? (() => platform().dirs.applicationSupport());
    this.now = options.now ?? (() => clock().now());
    this.sizeLimit = options.sizeLimit ?? DIAGNOSTIC_SIZE_LIMIT;
  }

  /** Sanitises and queues one line; the returned write never fails. */
  record(name: string, fields?: DiagnosticFields | null): Promise<void> {
    this.sequence += 1;
    const line =
      JSON.stringify({
        timestamp: new Date(this.now()).toISOString(),
        session: this.sessionId,
        sequence: this.sequence,
        event: sanitizeDiagnosticEventName(name),
        fields: sanitizeDiagnosticFields(fields),
      }) + '\n';
    const write = this.tail.then(() => this.writeLine(line)).catch(() => undefined);
    this.tail = write;
    return write;
  }

  /** Waits until every line recorded so far is written or dropped. */
  flush(): Promise<void> {
    return this.tail;
  }

  /** All lines, oldest file first. */
  async readAll(): Promise<string[]> {
    await this.flush();
    const files = platform().files;
    const dir = await this.diagnosticsDir();
    const lines: string[] = [];
    for (let index = DIAGNOSTIC_FILE_COUNT - 1; index >= 0; index--) {
      const path = fileAt(dir, index);
      let text: string;
      try {
        text = await files.readText(path);
      } catch {
        continue;
      }
      for (const l of text.split('\n')) if (l !== '') lines.push(l);
    }
    return lines;
  }

  private async diagnosticsDir(): Promise<string> {
    const home = await this.directory();
    addRedactedHome(home);
    return `${home}/${DIAGNOSTICS_DIRECTORY}`;
  }

  private async writeLine(line: string): Promise<void> {
    const files = platform().files;
    const dir = await this.diagnosticsDir();
    const current = fileAt(dir, 0);
    const size = encoder.encode(line).byteLength;
    const stat = await files.stat(current);
    // Only a missing file can mean a missing directory; this keeps one disk call off the common path.
    if (stat === null) await files.mkdir(dir, { recursive: true });
    else if (stat.size + size > this.sizeLimit) {
      for (let index = DIAGNOSTIC_FILE_COUNT - 1; index >= 1; index--) {
        const target = fileAt(dir, index);
        const younger = fileAt(dir, index - 1);
        if (await files.exists(target)) await files.delete(target);
        if (await files.exists(younger)) await files.rename(younger, target);
      }
    }
    await files.append(current, line);
  }
}

function fileAt(dir: string, index: number): string {
  return index === 0 ? `${dir}/${DIAGNOSTIC_FILE_NAME}` : `${dir}/${DIAGNOSTIC_FILE_NAME}.${index}`;
}

let instance: DiagnosticLog | null = null;

/** The global log, created on first use. */
export function diagnosticLog(): DiagnosticLog {
  instance ??= new DiagnosticLog();
  return instance;
}

/** Replaces the global log (tests); null makes the next use create a fresh one. */
export function setDiagnosticLog(log: DiagnosticLog | null): void {
  instance = log;
}

/** "Ondrel_" and the local date (YYYY-MM-DD) and ".log". */
export function diagnosticExportFileName(now: number = clock().now()): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Ondrel_${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.log`;
}
