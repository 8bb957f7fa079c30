// For tests that put a notifier into a state none of its operations reaches from where the test stands
// (a request pending, a counter at a given value), as an operation of its own class would.
import type { Notifier } from './holder';

export function writeState<T>(notifier: Notifier<T>, value: T): void {
  (notifier as unknown as { state: T }).state = value;
}
