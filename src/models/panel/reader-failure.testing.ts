// Shared by the reader tests: the panel error a reader raised, failing the test when it raised none.
import { XboardAuthException } from './panel-errors';

export function failureOf(fn: () => unknown): XboardAuthException {
  try {
    fn();
  } catch (e) {
    if (e instanceof XboardAuthException) return e;
    throw e;
  }
  throw new Error('the reader accepted the answer');
}
