// The YAML writer of the core configuration. Its output goes to the proxy core and is hashed to tell
// whether the configuration changed, so it is deterministic (equal values give byte-equal texts) and
// must read back as exactly the value written, whatever texts a downloaded profile brings.
//
// Form: indent 2; single-line texts always in double quotes; texts with line breaks as literal blocks;
// keys plain when they are plain safe words, else double-quoted; maps in insertion order (a `Map` keeps
// its order; plain objects are written in their key order).

// Characters a double-quoted text must escape: the backslash, the quote, every character outside the
// printable set (C0, DEL, C1, lone surrogates, U+FFFE/U+FFFF), the line and paragraph separators and the
// byte-order mark, which readers may drop or take for line breaks.
const NEEDS_ESCAPE =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /["\\\u0000-\u001f\u007f-\u009f\u2028\u2029\ufeff\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const ESCAPED = new RegExp(NEEDS_ESCAPE.source, 'g');
// A cheap first look: the same characters with every surrogate counted; most texts have none of them.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const MAY_NEED_ESCAPE = /["\\\u0000-\u001f\u007f-\u009f\u2028\u2029\ufeff\ufffe\uffff\ud800-\udfff]/;

// A text that may stand in a literal block: printable, and its only control characters are line feed
// and tab. Anything else is double-quoted with escapes, even across lines.
const NOT_LITERAL =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029\ufeff\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const HAS_CONTENT = /[^ \n]/;

const SHORT_ESCAPES: Record<string, string> = {
  '\0': '\\0',
  '\x07': '\\a',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\v': '\\v',
  '\f': '\\f',
  '\r': '\\r',
  '\x1b': '\\e',
  '"': '\\"',
  '\\': '\\\\',
  '\x85': '\\N',
  '\u2028': '\\L',
  '\u2029': '\\P',
};

function escapeChar(ch: string): string {
  const short = SHORT_ESCAPES[ch];
  if (short !== undefined) return short;
  const code = ch.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

function quote(text: string): string {
  return MAY_NEED_ESCAPE.test(text) && NEEDS_ESCAPE.test(text)
    ? `"${text.replace(ESCAPED, escapeChar)}"`
    : `"${text}"`;
}

// Plain keys: letters, digits and a few marks, starting with a letter, "_", "/", "+", "." or "$", or a
// "-" that is not a number's sign. Everything else (indicators, quotes, blanks at the ends, ": ", " #",
// line breaks, "<<", document markers, words and numbers a reader resolves to other types) is quoted.
const PLAIN_KEY = /^(?:[\p{L}_/+.$]|-(?![\s\d.]|$))[\p{L}\p{M}\p{N}_\-./+:@$!()=~^%, ]*$/u;
const RESOLVES_TO_OTHER =
  /^(?:[-+]?\.?\d|[-+]?\.(?:inf|nan)$|(?:null|~|true|false|yes|no|on|off|y|n)$|---|\.\.\.)|: |:$| #| $/i;

const MAX_IMPLICIT_KEY = 1000;

function keyText(key: string, cache: Map<string, string>): string {
  let out = cache.get(key);
  if (out === undefined) {
    out = PLAIN_KEY.test(key) && !RESOLVES_TO_OTHER.test(key) ? key : quote(key);
    cache.set(key, out);
  }
  return out;
}

function numberText(n: number): string {
  if (Number.isNaN(n)) return '.nan';
  if (n === Infinity) return '.inf';
  if (n === -Infinity) return '-.inf';
  // -0 is written 0, as in JSON.
  return String(n);
}

interface Writer {
  /** The text since the last flush. */
  out: string;
  /** Flushed pieces of the text, each a flat string. */
  readonly parts: string[];
  readonly keys: Map<string, string>;
  /** Containers being written, to refuse a value that contains itself. */
  readonly open: Set<object>;
}

type Entries = Iterable<readonly [unknown, unknown]>;

/** A value as it is written: a scalar text, a text, a list, or map entries. */
type Shape =
  | { readonly kind: 'scalar'; readonly text: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'list'; readonly items: readonly unknown[]; readonly source: object }
  | { readonly kind: 'map'; readonly entries: Entries; readonly size: number; readonly source: object }
  | { readonly kind: 'absent' };

const ABSENT: Shape = { kind: 'absent' };
const NULL: Shape = { kind: 'scalar', text: 'null' };

function shapeOf(value: unknown, converted = false): Shape {
  switch (typeof value) {
    case 'string':
      return { kind: 'text', text: value };
    case 'number':
      return { kind: 'scalar', text: numberText(value) };
    case 'boolean':
      return { kind: 'scalar', text: value ? 'true' : 'false' };
    case 'bigint':
      return { kind: 'scalar', text: value.toString() };
    case 'undefined':
    case 'function':
    case 'symbol':
      return ABSENT;
    case 'object':
      break;
  }
  if (value === null) return NULL;
  if (Array.isArray(value)) return { kind: 'list', items: value, source: value };
  if (value instanceof Map) return { kind: 'map', entries: value, size: value.size, source: value };
  if (value instanceof Set) return { kind: 'list', items: [...(value as Set<unknown>)], source: value };
  if (!converted) {
    // Other values are written through their JSON form.
    const v = value as { toJson?: unknown; toJSON?: unknown };
    if (typeof v.toJson === 'function') return shapeOf((v.toJson as () => unknown).call(value), true);
    if (typeof v.toJSON === 'function')
      return shapeOf((v.toJSON as (key: string) => unknown).call(value, ''), true);
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  return { kind: 'map', entries: keys.map((k) => [k, record[k]] as const), size: keys.length, source: value };
}

const FLUSH_AT = 1 << 15;

/**
 * Moves a long enough text into the flushed pieces. A text built by appending is a tree of pieces that
 * all stay alive until the end; on a large configuration the young-generation collector would copy that
 * growing tree again and again. Reading a character makes the engine flatten the piece, so the tree's
 * nodes die young. Called only after an entry was written, so a caller's mark into `out` stays valid.
 */
function flush(w: Writer): void {
  if (w.out.length < FLUSH_AT) return;
  w.out.charCodeAt(0);
  w.parts.push(w.out);
  w.out = '';
}

function enter(w: Writer, source: object): void {
  if (w.open.has(source)) throw new TypeError('Yaml.encode: the value contains itself');
  w.open.add(source);
}

/**
 * Writes a scalar or a text after "key: " or "- " (`indent`: the indentation of that line). Top-level
 * texts pass `top`, where a block's indentation cannot be given relative to a parent.
 */
function writeInline(w: Writer, shape: Shape, indent: string, top: boolean): void {
  if (shape.kind === 'scalar') {
    w.out += shape.text;
    return;
  }
  if (shape.kind !== 'text') {
    w.out += 'null';
    return;
  }
  const text = shape.text;
  if (text === '') {
    w.out += '""';
    return;
  }
  if (!text.includes('\n') || NOT_LITERAL.test(text)) {
    w.out += quote(text);
    return;
  }
  const endsWithBreak = text.endsWith('\n');
  const body = endsWithBreak ? text.slice(0, -1) : text;
  // Readers disagree on a block made only of blank lines: such a text is quoted.
  if (!HAS_CONTENT.test(body)) {
    w.out += quote(text);
    return;
  }
  const lines = body.split('\n');
  // A reader takes the block's indentation from its first line that is not empty: when that line starts
  // with a blank, the indentation must be given.
  const firstFilled = lines.find((l) => l !== '') ?? '';
  const indicator = firstFilled.startsWith(' ') ? '2' : '';
  if (indicator !== '' && top) {
    w.out += quote(text);
    return;
  }
  // "|" keeps one final break, "|+" all of them (needed when there are more than one), "|-" none.
  const chomp = !endsWithBreak ? '-' : body.endsWith('\n') ? '+' : '';
  w.out += '|' + indicator + chomp;
  const prefix = '\n' + indent + '  ';
  for (const line of lines) w.out += line === '' ? '\n' : prefix + line;
}

/** Writes a non-empty list; the cursor is where the first "- " goes. Its items are at `indent`. */
function writeList(w: Writer, items: readonly unknown[], indent: string, onCursor: boolean): void {
  const nextLine = '\n' + indent;
  const inner = indent + '  ';
  let first = onCursor;
  for (const item of items) {
    w.out += first ? '- ' : nextLine + '- ';
    first = false;
    const shape = shapeOf(item);
    if (shape.kind === 'list') {
      if (shape.items.length === 0) w.out += '[]';
      else {
        enter(w, shape.source);
        writeList(w, shape.items, inner, true);
        w.open.delete(shape.source);
      }
    } else if (shape.kind === 'map') {
      if (!writeMap(w, shape, inner, true)) w.out += '{}';
    } else {
      writeInline(w, shape, indent, false);
    }
    flush(w);
  }
}

/**
 * Writes the entries of a map whose keys are at `indent`; the cursor is where the first key goes when
 * `onCursor`, else each entry starts a line. Returns false when no entry was written (empty map).
 */
function writeMap(w: Writer, map: Shape & { kind: 'map' }, indent: string, onCursor: boolean): boolean {
  if (map.size === 0) return false;
  enter(w, map.source);
  const nextLine = '\n' + indent;
  const inner = indent + '  ';
  let first = onCursor;
  let any = false;
  for (const [k, v] of map.entries) {
    const shape = shapeOf(v);
    if (shape.kind === 'absent') continue;
    const key = keyText(typeof k === 'string' ? k : String(k), w.keys);
    // Readers refuse an implicit key of more than 1024 characters; a longer one is given explicitly.
    const head = key.length > MAX_IMPLICIT_KEY ? '? ' + key + nextLine : key;
    w.out += first ? head : nextLine + head;
    first = false;
    any = true;
    if (shape.kind === 'list') {
      if (shape.items.length === 0) w.out += ': []';
      else {
        w.out += ':';
        enter(w, shape.source);
        writeList(w, shape.items, inner, false);
        w.open.delete(shape.source);
      }
    } else if (shape.kind === 'map') {
      const mark = w.out.length;
      w.out += ':';
      if (!writeMap(w, shape, inner, false)) w.out = w.out.slice(0, mark) + ': {}';
    } else {
      w.out += ': ';
      writeInline(w, shape, indent, false);
    }
    flush(w);
  }
  w.open.delete(map.source);
  return any;
}

/**
 * The YAML text of a value, its lines joined with "\n" and one "\n" at the end. `null`, numbers, flags
 * and `bigint` are plain scalars (NaN and the infinities as .nan, .inf and -.inf); texts, lists (arrays,
 * sets) and maps (`Map`s, plain objects) as described above; other objects through their `toJson` (or
 * `toJSON`). Map entries whose value is undefined, a function or a symbol are left out, as in JSON; in a
 * list such a value is written null. A value that contains itself throws a `TypeError`.
 */
function encode(value: unknown): string {
  const w: Writer = { out: '', parts: [], keys: new Map(), open: new Set() };
  const shape = shapeOf(value);
  if (shape.kind === 'list') {
    if (shape.items.length === 0) w.out = '[]';
    else {
      enter(w, shape.source);
      writeList(w, shape.items, '', true);
    }
  } else if (shape.kind === 'map') {
    if (!writeMap(w, shape, '', true)) w.out = '{}';
  } else {
    writeInline(w, shape, '', true);
  }
  w.parts.push(w.out, '\n');
  return w.parts.join('');
}

export const Yaml = { encode } as const;

/** The application's YAML writer. */
export const yaml = Yaml;
