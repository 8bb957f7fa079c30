// Answers a test scripts in place of the real behaviour of a method: late, never, nothing, a refused
// channel call, an error reply, a given result or a raw reply text. A script made with `once` is used by
// the next call of its method only; one made with `always` by every call until cleared.

export type ScriptedAnswer =
  /** No answer ever comes. */
  | { readonly kind: 'silent' }
  /** The host answers with nothing. */
  | { readonly kind: 'nothing'; readonly delayMs?: number }
  /** The channel call fails. */
  | { readonly kind: 'refuse'; readonly message?: string; readonly delayMs?: number }
  /** A core reply with this error. */
  | {
      readonly kind: 'error';
      readonly code: string;
      readonly message: string;
      readonly details?: unknown;
      readonly delayMs?: number;
    }
  /** A core reply with this result, or the service's answer. */
  | { readonly kind: 'result'; readonly value: unknown; readonly delayMs?: number }
  /** The reply text exactly as given. */
  | { readonly kind: 'raw'; readonly text: string; readonly delayMs?: number }
  /** The real behaviour, after a pause. */
  | { readonly kind: 'late'; readonly delayMs: number };

interface Entry {
  readonly answer: ScriptedAnswer;
  readonly always: boolean;
}

export class AnswerScript {
  private readonly entries = new Map<string, Entry[]>();

  once(method: string, ...answers: ScriptedAnswer[]): this {
    const list = this.entries.get(method) ?? [];
    list.push(...answers.map((answer) => ({ answer, always: false })));
    this.entries.set(method, list);
    return this;
  }

  always(method: string, answer: ScriptedAnswer): this {
    this.entries.set(method, [{ answer, always: true }]);
    return this;
  }

  clear(method?: string): void {
    if (method === undefined) this.entries.clear();
    else this.entries.delete(method);
  }

  /** The answer for this call of the method, or none for the real behaviour. */
  take(method: string): ScriptedAnswer | null {
    const list = this.entries.get(method);
    const first = list?.[0];
    if (list === undefined || first === undefined) return null;
    if (!first.always) list.shift();
    return first.answer;
  }
}

export function pause(ms: number | undefined): Promise<void> {
  if (ms === undefined || ms <= 0) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A promise that never settles, for a call that is never answered. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
