// Label counters for names that must differ: Home, Home(1), Home(2).

const TRAILING_COUNTER = /\((\d+)\)$/;

/** Home → Home(1); a trailing counter counts up: Home(9) → Home(10), Home(007) → Home(8). */
export function getOverwriteLabel(label: string): string {
  const m = TRAILING_COUNTER.exec(label);
  if (m === null || m[1] === undefined) return `${label}(1)`;
  return `${label.slice(0, m.index)}(${(BigInt(m[1]) + 1n).toString()})`;
}
