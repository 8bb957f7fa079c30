// JSON read into `Map`s that keep the document's key order. A plain object puts integer-like keys ("1",
// "10") first whatever their place, and in a core configuration the order of keys decides the YAML
// text and with it the digest; such documents are read here. Numbers follow the exact reader: integers
// that a double cannot hold come back as `bigint`.

const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const INTEGER = /^-?\d+$/;
/** Characters that may not stand unescaped in a JSON text. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f]/;
const MAX_DEPTH = 1000;

class Reader {
  private i = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  parse(): unknown {
    const value = this.value();
    this.skip();
    if (this.i < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.i}`);
  }

  private skip(): void {
    const t = this.text;
    while (this.i < t.length && WHITESPACE.has(t.charCodeAt(this.i))) this.i++;
  }

  private value(): unknown {
    this.skip();
    const t = this.text;
    switch (t.charCodeAt(this.i)) {
      case 0x7b /* { */:
        return this.object();
      case 0x5b /* [ */:
        return this.array();
      case 0x22 /* " */:
        return this.string();
      case 0x74 /* t */:
        return this.word('true', true);
      case 0x66 /* f */:
        return this.word('false', false);
      case 0x6e /* n */:
        return this.word('null', null);
      default:
        return this.number();
    }
  }

  private word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.i)) this.fail('Unexpected token');
    this.i += word.length;
    return value;
  }

  private number(): number | bigint {
    NUMBER.lastIndex = this.i;
    const match = NUMBER.exec(this.text);
    if (match === null) this.fail(this.i >= this.text.length ? 'Unexpected end of JSON' : 'Unexpected token');
    const text = match[0];
    this.i += text.length;
    if (INTEGER.test(text)) {
      const n = Number(text);
      return Number.isSafeInteger(n) ? n : BigInt(text);
    }
    return Number(text);
  }

  private string(): string {
    const t = this.text;
    const start = this.i;
    let j = start + 1;
    let escaped = false;
    for (;;) {
      if (j >= t.length) {
        this.i = j;
        this.fail('Unterminated string');
      }
      const c = t.charCodeAt(j);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        j += 2;
        continue;
      }
      j++;
    }
    const raw = t.slice(start, j + 1);
    this.i = j + 1;
    if (!escaped) {
      if (CONTROL.test(raw)) {
        this.i = start;
        this.fail('Bad control character in string');
      }
      return raw.slice(1, -1);
    }
    // Escapes are rare; the native reader knows them all and checks the rest of the text too.
    try {
      return JSON.parse(raw) as string;
    } catch {
      this.i = start;
      return this.fail('Bad string');
    }
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail('JSON nested too deeply');
  }

  private object(): Map<string, unknown> {
    this.enter();
    const out = new Map<string, unknown>();
    this.i++;
    this.skip();
    if (this.text.charCodeAt(this.i) === 0x7d /* } */) {
      this.i++;
      this.depth--;
      return out;
    }
    for (;;) {
      this.skip();
      if (this.text.charCodeAt(this.i) !== 0x22) this.fail('Expected a key');
      const key = this.string();
      this.skip();
      if (this.text.charCodeAt(this.i) !== 0x3a /* : */) this.fail("Expected ':'");
      this.i++;
      // A repeated key keeps its first place and its last value, as the native reader does.
      out.set(key, this.value());
      this.skip();
      const c = this.text.charCodeAt(this.i);
      this.i++;
      if (c === 0x2c /* , */) continue;
      if (c === 0x7d) break;
      this.i--;
      this.fail("Expected ',' or '}'");
    }
    this.depth--;
    return out;
  }

  private array(): unknown[] {
    this.enter();
    const out: unknown[] = [];
    this.i++;
    this.skip();
    if (this.text.charCodeAt(this.i) === 0x5d /* ] */) {
      this.i++;
      this.depth--;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.skip();
      const c = this.text.charCodeAt(this.i);
      this.i++;
      if (c === 0x2c) continue;
      if (c === 0x5d) break;
      this.i--;
      this.fail("Expected ',' or ']'");
    }
    this.depth--;
    return out;
  }
}

/**
 * Parses JSON text with every object as a `Map<string, unknown>` in document order. Invalid JSON
 * throws a `SyntaxError`.
 */
export function parseOrderedJson(text: string): unknown {
  return new Reader(text).parse();
}

/** The value with every `Map` turned back into a plain object (for readers of plain JSON records). */
export function plainFromOrdered(value: unknown): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value as Map<string, unknown>) {
      Object.defineProperty(out, k, {
        value: plainFromOrdered(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  if (Array.isArray(value)) return value.map(plainFromOrdered);
  return value;
}
