// The host's quick-settings tile: the host reports taps as "start" and "stop", which reach every
// registered listener in the order of registration; "detached" and anything else do nothing.
import { platform } from '../platform/index';
import { TILE_CHANNEL, type Channels } from '../platform/channels';
import { reportUncaught } from '../base/uncaught';

export interface TileListener {
  onStart(): void;
  onStop(): void;
}

export class Tile {
  readonly #listeners: TileListener[] = [];

  constructor(channels: Channels) {
    channels.setHandler(TILE_CHANNEL, (method) => {
      this.handle(method);
      return Promise.resolve(null);
    });
  }

  addListener(listener: TileListener): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: TileListener): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  /** One call of the host; a listener that throws keeps the others from nothing. */
  handle(method: string): void {
    if (method !== 'start' && method !== 'stop') return;
    for (const listener of [...this.#listeners]) {
      try {
        if (method === 'start') listener.onStart();
        else listener.onStop();
      } catch (e) {
        reportUncaught(e);
      }
    }
  }
}

let instance: Tile | null | undefined;

/** The tile channel of the process, made on first use; null where the host has no tile. */
export function tile(): Tile | null {
  if (instance === undefined) instance = new Tile(platform().channels);
  return instance;
}

/** Replaces the channel object (tests); null: there is none; undefined: made anew on next use. */
export function setTile(next: Tile | null | undefined): void {
  instance = next;
}
