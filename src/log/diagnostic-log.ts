// The one persistent, redacting event log: JSON lines under "diagnostics", three files of about 1 MiB.
// Everything is sanitised before it is queued, so secrets never reach the disk.

import { isPlatformError, platform } from '../platform';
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
let homePatterns: { readonly env: string | undefined; readonly patterns: readonly RegExp[] } | null = null;

/** Adds a directory whose occurrences in texts are masked as "<home>" (the application's home). */
export function addRedactedHome(path: string): void {
  if (path === '' || homes.has(path)) return;
  homes.add(path);
  homePatterns = null;
}

function envHome(): string | undefined {
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  const home = proc?.env?.HOME;
  return home === '' ? undefined : home;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The home patterns, compiled once per set of homes. */
function currentHomePatterns(): readonly RegExp[] {
  const env = envHome();
  if (homePatterns?.env !== env) homePatterns = null;
  homePatterns ??= {
    env,
    patterns: [...(env === undefined ? homes : [env, ...homes])].map(
      (h) => new RegExp(escapeRegExp(h), 'gi'),
    ),
  };
  return homePatterns.patterns;
}

const SERVER_NAMES = new Set(['server', 'host', 'sni']);

/**
 * A JSON member inside a text, also one of a JSON text quoted inside another (quotes escaped): the
 * prefix up to the value, the quote, the name; then a string value (also one cut off at the end of the
 * text), a flat object or list, or a bare value up to a line end, comma, semicolon or closing bracket.
 */
const JSON_MEMBER =
  /((\\?")([a-z0-9_-]{1,64})\2\s*:\s*)(?:\2(?:[^"\\]|\\.)*?(?:\2|$)|\{[^{}]*\}|\[[^[\]]*\]|[^\s,;{}[\]"\\][^\r\n,;}\]"\\]*)/gi;

function maskJsonMember(match: string, prefix: string, quote: string, name: string): string {
  if (isRedactedKey(name) || SERVER_NAMES.has(name.toLowerCase()))
    return `${prefix}${quote}<redacted>${quote}`;
  // Another member's value may itself be a JSON text with credentials in it.
  return prefix + match.slice(prefix.length).replace(JSON_MEMBER, maskJsonMember);
}

const TEXT_RULES: ReadonlyArray<readonly [RegExp, string | ((m: string, ...g: string[]) => string)]> = [
  // Before the rules below, which would otherwise eat the closing quote of a masked value.
  [JSON_MEMBER, maskJsonMember],
  [/https?:\/\/[^\s[\]()"'<>]+/gi, '<redacted-url>'],
  [/\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi, '<redacted-email>'],
  [/(?<![\d.])(?:\d{1,3}\.){3}\d{1,3}(?![\d.])/gi, '<redacted-ip>'],
  [/\b(?:[0-9a-f]{1,4}:){2,}[0-9a-f:]{0,39}\b/gi, '<redacted-ip>'],
  [/\b(?:[a-z0-9-]+\.)+[a-z]{2,}(?::\d{1,5})?\b/gi, '<redacted-host>'],
  [/C:\\Users\\[^\\\s]+/gi, 'C:\\Users\\<user>'],
  [/\bauthorization\s*[:=]\s*[^\r\n,;]+/gi, 'authorization=<redacted>'],
  [/\bbearer\s+[^\s,;]+/gi, 'bearer <redacted>'],
  [
    /\b(token|password|passwd|secret|auth[-_]data|subscribe[-_]url|[a-z0-9_-]*[-_](?:token|password|secret))\s*[:=]\s*[^\r\n,;]+/gi,
    (_m, key) => `${key}=<redacted>`,
  ],
  [/\b(server|host|sni)\s*[:=]\s*[^\r\n,;]+/gi, (_m, key) => `${key}=<redacted>`],
];

const NEEDS_RULES = /[.:=@"\\]|bearer/i;

/** The directories masked as "<home>", for a worker that redacts on the application's behalf. */
export function redactedHomes(): string[] {
  return [...homes];
}

function homePatternsOf(dirs: Iterable<string>): RegExp[] {
  const env = envHome();
  return [...(env === undefined ? dirs : [env, ...dirs])].map((h) => new RegExp(escapeRegExp(h), 'gi'));
}

/**
 * The text with home directories, addresses, hosts and credentials masked, cut at 2048 characters.
 * `homeDirs` replaces the directories added with `addRedactedHome` (a worker does not share them).
 */
export function redactDiagnosticText(text: string, homeDirs?: Iterable<string>): string {
  let out = text;
  const patterns = homeDirs === undefined ? currentHomePatterns() : homePatternsOf(homeDirs);
  for (const home of patterns) out = out.replace(home, '<home>');
  // Every rule needs one of these characters or the word bearer: most keys and short texts need no scan.
  if (!NEEDS_RULES.test(out)) return truncated(out);
  for (const [pattern, replacement] of TEXT_RULES) {
    out =
      typeof replacement === 'string' ? out.replace(pattern, replacement) : out.replace(pattern, replacement);
  }
  return truncated(out);
}

function truncated(text: string): string {
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}<truncated>` : text;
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

/** The UTF-8 length of a text, without encoding it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
      continue;
    }
    // Three bytes for one unit, or four for a surrogate pair of two units.
    bytes += 2;
    if (c >= 0xd800 && c <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) i++;
    }
  }
  return bytes;
}

export class DiagnosticLog {
  readonly sessionId = randomSessionId();
  private sequence = 0;
  /** The last scheduled write; every batch starts after the one before it, failed or not. */
  private tail: Promise<void> = Promise.resolve();
  /** Lines recorded since the last batch started, and the write that will take them. */
  private queued: string[] = [];
  private next: Promise<void> | null = null;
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
    this.queued.push(line);
    // Lines recorded while a batch is on disk wait together for the next one: one append per batch.
    if (this.next === null) {
      const write = this.tail
        .then(() => {
          const lines = this.queued;
          this.queued = [];
          this.next = null;
          return this.writeLines(lines);
        })
        .catch(() => undefined);
      this.next = write;
      this.tail = write;
    }
    return this.next;
  }

  /** Waits until every line recorded so far is written or dropped. */
  flush(): Promise<void> {
    return this.tail;
  }

  /**
   * The text of the event files, oldest first, each ended by a line feed; empty when there is no event.
   * The read runs on the write queue, so no rotation moves a file between two of its reads.
   */
  readAll(): Promise<string> {
    const read = this.tail.then(() => this.readFiles());
    this.tail = read.then(
      () => undefined,
      () => undefined,
    );
    return read;
  }

  private async readFiles(): Promise<string> {
    const files = platform().files;
    const dir = await this.diagnosticsDir();
    await files.mkdir(dir, { recursive: true });
    const texts = await Promise.all(
      Array.from({ length: DIAGNOSTIC_FILE_COUNT }, (_, i) =>
        files.readText(fileAt(dir, DIAGNOSTIC_FILE_COUNT - 1 - i)).catch((e: unknown) => {
          if (isPlatformError(e, 'not_found')) return '';
          throw e;
        }),
      ),
    );
    const parts: string[] = [];
    for (const text of texts) {
      if (text === '') continue;
      parts.push(text);
      // A line cut off by a crash stays on a line of its own.
      if (!text.endsWith('\n')) parts.push('\n');
    }
    return parts.join('');
  }

  private async diagnosticsDir(): Promise<string> {
    const home = await this.directory();
    addRedactedHome(home);
    return `${home}/${DIAGNOSTICS_DIRECTORY}`;
  }

  /**
   * Writes one batch in order: one size check, then one append per stretch that fits the current file,
   * rotating between stretches. A failure drops the lines of this batch not yet written, nothing else.
   */
  private async writeLines(lines: readonly string[]): Promise<void> {
    const files = platform().files;
    const dir = await this.diagnosticsDir();
    const current = fileAt(dir, 0);
    const stat = await files.stat(current);
    // Only a missing file can mean a missing directory; this keeps one disk call off the common path.
    if (stat === null) await files.mkdir(dir, { recursive: true });
    // The length "events.jsonl" will have once `pending` is appended; null while there is no such file.
    let size: number | null = stat === null ? null : stat.size;
    let pending = '';
    for (const line of lines) {
      const bytes = utf8Length(line);
      if (size !== null && size + bytes > this.sizeLimit) {
        if (pending !== '') await files.append(current, pending);
        pending = '';
        await this.rotate(dir);
        size = null;
      }
      pending += line;
      size = (size ?? 0) + bytes;
    }
    if (pending !== '') await files.append(current, pending);
  }

  private async rotate(dir: string): Promise<void> {
    const files = platform().files;
    for (let index = DIAGNOSTIC_FILE_COUNT - 1; index >= 1; index--) {
      const target = fileAt(dir, index);
      const younger = fileAt(dir, index - 1);
      if (await files.exists(target)) await files.delete(target);
      if (await files.exists(younger)) await files.rename(younger, target);
    }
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
