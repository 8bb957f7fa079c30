// The Fake-IP filter as the user edits it: one entry per line, each a domain with whole-label wildcards
// or a named rule source ("geosite:", "rule-set:").

const LINE_END = /\r\n?|\n/;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const BLANK_OR_CONTROL = /[\s\x00-\x1f\x7f]/;
const NOT_IN_DOMAINS = /[:/\\?#,]/;

/** The entries of the text: lines trimmed, blank ones dropped, each distinct entry once in first order. */
export function splitFakeIpFilterEntries(text: string): string[] {
  const seen = new Set<string>();
  for (const line of text.split(LINE_END)) {
    const entry = line.trim();
    if (entry !== '') seen.add(entry);
  }
  return [...seen];
}

/** Whether one entry is a domain with whole-label wildcards or a rule-source reference with names. */
export function isValidFakeIpFilterEntry(raw: string): boolean {
  const entry = raw.trim();
  if (entry === '' || BLANK_OR_CONTROL.test(entry)) return false;
  const lower = entry.toLowerCase();
  if (lower.startsWith('geosite:') || lower.startsWith('rule-set:')) {
    return entry
      .slice(entry.indexOf(':') + 1)
      .split(',')
      .every((name) => name !== '');
  }
  if (NOT_IN_DOMAINS.test(entry)) return false;
  const labels = entry.split('.');
  const n = labels.length;
  return labels.every((label, i) => {
    // A leading dot before a domain is the only empty label.
    if (label === '') return i === 0 && n > 1;
    // A plus label stands only in front of a domain.
    if (label.includes('+')) return label === '+' && i === 0 && n > 1;
    if (label.includes('*')) return label === '*';
    return true;
  });
}

/** The first entry of the text that is not valid, or null when all are. */
export function firstInvalidFakeIpFilterEntry(text: string): string | null {
  for (const entry of splitFakeIpFilterEntries(text)) {
    if (!isValidFakeIpFilterEntry(entry)) return entry;
  }
  return null;
}
