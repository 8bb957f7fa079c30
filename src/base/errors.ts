// Errors of invalid arguments and of cases the program does not handle. Their class names are what
// diagnostics report as the error type.

export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    /** The name of the argument that was invalid. */
    readonly argumentName: string,
    message: string,
    /** The value that was refused. */
    readonly invalidValue: unknown,
  ) {
    super(message);
  }
}

/** A case the program has no implementation for; carries no message. */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';
  constructor() {
    super('');
  }
}

/** A malformed value: an unusable address, an envelope or document that does not parse. */
export class FormatError extends Error {
  override readonly name: string = 'FormatError';
}

/** An operation refused in the current state (a superseded profile sync, a rejected preference write). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** The text of a failure as log lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // Error's own toString gives "Name: message"; exceptions with their own toString give their forms.
    return error.toString();
  }
  return String(error);
}

/** The class name of a failure, as events report it. */
export function errorTypeName(e: unknown): string {
  if (e instanceof Error) return e.name;
  if (e === null) return 'Null';
  if (typeof e === 'object') return (e as object).constructor?.name ?? 'Object';
  return typeof e;
}
