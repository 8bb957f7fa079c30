// The layers shown above the page (dialogs, sheets, popups), newest last. Opening one returns the value
// it is closed with (undefined when it is dismissed). A closed layer resolves at once and stays listed as
// closing until its exit animation has played; the host then drops it.

import type { ReactNode } from 'react';
import { clock } from '../../base/clock';
import { Subject } from '../../base/observable';
import type { NavigatorApi } from '../../state/root-navigator';

export type OverlayKind = 'dialog' | 'sideSheet' | 'bottomSheet' | 'popup';

export interface OverlayOptions {
  readonly kind: OverlayKind;
  readonly content: ReactNode;
  /** False: back and the barrier leave the layer open. */
  readonly dismissible?: boolean | undefined;
  /** False: a tap on the barrier leaves the layer open; back still closes it when dismissible. */
  readonly barrierDismissible?: boolean | undefined;
  /** The accessible name of the layer's surface. */
  readonly label?: string | undefined;
  /** Classes added to the layer (barrier look, blur, size variants). */
  readonly layerClassName?: string | undefined;
  readonly surfaceClassName?: string | undefined;
  /** The navigator of the control that opened the layer, offered again to its content. */
  readonly navigator?: NavigatorApi | null | undefined;
  /** How long the exit animation plays before the layer is removed. */
  readonly exitMs?: number | undefined;
  /** The layer's test and navigation id. */
  readonly fid?: string | undefined;
  /** Aborting it dismisses the layer: work that asked for it has ended. */
  readonly signal?: AbortSignal | undefined;
}

export interface OverlayEntry extends OverlayOptions {
  readonly id: number;
  readonly closing: boolean;
}

export class OverlayController extends Subject<readonly OverlayEntry[]> {
  private entries: readonly OverlayEntry[] = [];
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private nextId = 1;

  /** Shows a layer; completes with the value it is closed with, undefined when dismissed. */
  open<T>(options: OverlayOptions): Promise<T | undefined> {
    const id = this.nextId++;
    const { signal } = options;
    if (signal?.aborted) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const dismiss = () => this.pop(id);
      signal?.addEventListener('abort', dismiss, { once: true });
      this.resolvers.set(id, (value: unknown) => {
        signal?.removeEventListener('abort', dismiss);
        resolve(value as T | undefined);
      });
      this.publish([...this.entries, { ...options, id, closing: false }]);
    });
  }

  /** Closes the layer with a result; false when it is not open (or is already closing). */
  pop(id: number, result?: unknown): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.closing) return false;
    const resolve = this.resolvers.get(id);
    this.resolvers.delete(id);
    const exitMs = entry.exitMs ?? 0;
    if (exitMs > 0) {
      this.publish(this.entries.map((e) => (e.id === id ? { ...e, closing: true } : e)));
      clock().setTimeout(() => this.remove(id), exitMs);
    } else {
      this.remove(id);
    }
    resolve?.(result);
    return true;
  }

  /** Closes the newest open layer; false when none is open. */
  popTop(result?: unknown): boolean {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e && !e.closing) return this.pop(e.id, result);
    }
    return false;
  }

  /** The layers that are open and not closing. */
  get openCount(): number {
    return this.entries.filter((e) => !e.closing).length;
  }

  /** Every layer, the closing ones too. */
  get(): readonly OverlayEntry[] {
    return this.entries;
  }

  private remove(id: number): void {
    if (!this.entries.some((e) => e.id === id)) return;
    this.publish(this.entries.filter((e) => e.id !== id));
  }

  private publish(next: readonly OverlayEntry[]): void {
    this.entries = next;
    this.notify();
  }
}
