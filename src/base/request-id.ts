import { clock } from './clock';

let counter = 0;

/** A request mark: the time in microseconds since the epoch in base 36, "_", and a process-wide counter. */
export function nextRequestId(): string {
  counter += 1;
  return `${Math.floor(clock().now() * 1000).toString(36)}_${counter}`;
}
