// Header values with parameters, and the file name a "content-disposition" header names.

/** A header the parameter reader cannot read, or a file name whose percent escapes do not decode. */
export class HeaderFormatError extends Error {
  override readonly name = 'HeaderFormatError';
}

/**
 * Reads a header value with ";"-separated parameters: names lower-cased, quoted values unquoted
 * (backslash escapes), a parameter without "=" held as null. Throws `HeaderFormatError` on an unclosed
 * quote, text after a quoted value or an empty parameter name.
 */
export function parseHeaderParameters(header: string): Map<string, string | null> {
  const params = new Map<string, string | null>();
  let i = header.indexOf(';');
  if (i < 0) return params;
  i++;
  const n = header.length;
  const skipBlanks = () => {
    while (i < n && (header[i] === ' ' || header[i] === '\t')) i++;
  };
  while (i < n) {
    skipBlanks();
    if (i >= n) break;
    let end = i;
    while (end < n && header[end] !== '=' && header[end] !== ';') end++;
    const name = header.slice(i, end).trim().toLowerCase();
    if (name === '') throw new HeaderFormatError(`Missing parameter name in header: ${header}`);
    i = end;
    if (i >= n || header[i] === ';') {
      params.set(name, null);
      i++;
      continue;
    }
    i++; // "="
    skipBlanks();
    let value: string;
    if (header[i] === '"') {
      i++;
      value = '';
      for (;;) {
        if (i >= n) throw new HeaderFormatError(`Unclosed quoted value in header: ${header}`);
        const c = header.charAt(i++);
        if (c === '"') break;
        if (c === '\\') {
          if (i >= n) throw new HeaderFormatError(`Unclosed quoted value in header: ${header}`);
          value += header.charAt(i++);
        } else value += c;
      }
      skipBlanks();
      if (i < n && header[i] !== ';') {
        throw new HeaderFormatError(`Unexpected text after a quoted value in header: ${header}`);
      }
    } else {
      end = i;
      while (end < n && header[end] !== ';') end++;
      value = header.slice(i, end).trim();
      i = end;
    }
    params.set(name, value);
    i++; // ";"
  }
  return params;
}

/**
 * The file name a "content-disposition" header names: the percent-decoded part after "''" of
 * "filename*", else "filename". Null without a header or a name; `HeaderFormatError` when the header
 * cannot be read or the escapes do not decode as UTF-8.
 */
export function getFileNameForDisposition(header: string | null): string | null {
  if (header === null) return null;
  const params = parseHeaderParameters(header);
  const extended = params.get('filename*');
  if (extended !== undefined && extended !== null) {
    const parts = extended.split("''");
    if (parts.length >= 2) {
      try {
        return decodeURIComponent(parts[1] ?? '');
      } catch {
        throw new HeaderFormatError(`Malformed percent escape in file name: ${extended}`);
      }
    }
  }
  return params.get('filename') ?? null;
}
