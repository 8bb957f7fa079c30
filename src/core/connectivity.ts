// The platform's network connectivity: the list of active transports ("wifi", "mobile", "ethernet",
// "vpn", "none", ...). A subscriber hears the current list first, then every change the host reports
// with "changed"; a list equal to the one reported last is not reported again.
import { reportUncaught } from '../base/uncaught';
import { platform } from '../platform/index';
import { CONNECTIVITY_CHANNEL, type Channels } from '../platform/channels';
import { PlatformError } from '../platform/errors';
import type { PlatformValue } from '../platform/values';

export type ConnectivityListener = (transports: readonly string[]) => void;

function transportsOf(value: PlatformValue): readonly string[] | null {
  if (!Array.isArray(value) || !value.every((t) => typeof t === 'string')) return null;
  return Object.freeze([...(value as string[])]);
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((t, i) => t === b[i]);

export class Connectivity {
  readonly #listeners = new Set<ConnectivityListener>();
  #last: readonly string[] | null = null;
  /** Advances with every report, so that an answer to "check" older than a report is dropped. */
  #reports = 0;

  constructor(private readonly channels: Channels) {}

  /** Starts listening; returns the function that stops it. */
  subscribe(listener: ConnectivityListener): () => void {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) this.#open();
    else if (this.#last !== null) listener(this.#last);
    return () => {
      if (this.#listeners.delete(listener) && this.#listeners.size === 0) this.#close();
    };
  }

  #open(): void {
    this.channels.setHandler(CONNECTIVITY_CHANNEL, (method, args) => {
      if (method !== 'changed') {
        return Promise.reject(
          new PlatformError(
            'not_implemented',
            `${CONNECTIVITY_CHANNEL}: method "${method}" is not implemented`,
          ),
        );
      }
      const transports = transportsOf(args);
      if (transports === null) {
        return Promise.reject(
          new PlatformError('invalid_argument', 'A connectivity report is a list of texts'),
        );
      }
      this.#report(transports);
      return Promise.resolve(null);
    });
    const at = this.#reports;
    this.channels.invokeMethod(CONNECTIVITY_CHANNEL, 'check').then(
      (answer) => {
        const transports = transportsOf(answer);
        if (transports !== null && at === this.#reports && this.#listeners.size > 0) this.#report(transports);
      },
      (e: unknown) => reportUncaught(e),
    );
  }

  #close(): void {
    this.channels.setHandler(CONNECTIVITY_CHANNEL, null);
    this.#last = null;
    this.#reports++;
  }

  #report(transports: readonly string[]): void {
    this.#reports++;
    if (this.#last !== null && sameList(this.#last, transports)) return;
    this.#last = transports;
    for (const listener of [...this.#listeners]) {
      try {
        listener(transports);
      } catch (e) {
        reportUncaught(e);
      }
    }
  }
}

let instance: Connectivity | null = null;

/** The process's connectivity source, made on first use. */
export function connectivity(): Connectivity {
  instance ??= new Connectivity(platform().channels);
  return instance;
}

export function setConnectivity(next: Connectivity | null): void {
  instance = next;
}
