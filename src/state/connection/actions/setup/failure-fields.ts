// How the setup jobs describe a failure in their diagnostic events and log lines.

/** The name of a failure as diagnostic events report it. */
export function errorType(e: unknown): string {
  if (e instanceof Error) return e.name;
  return e === null ? 'Null' : typeof e;
}

/** The text of a failure without its type name. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function stackOf(e: unknown): string {
  return e instanceof Error && e.stack !== undefined ? e.stack : '';
}
