// What the state asks the interface to show: messages to ask and transient status messages. The
// interface attaches as their host while it is on screen and shows them with its own dialogs and message
// host; with no host attached a dialog closes at once with no result and a status message is dropped, so
// that work started before the first frame or in a headless run never waits on a dialog nobody can see.
import type { CommonMessage } from '../../../models/message';
import { Notifier, notifierHolder } from '../../container';

/** What `GlobalState.requestMessage` asks: a title, a selectable text and its buttons. */
export interface MessageDialog {
  readonly kind: 'message';
  readonly title: string;
  readonly message: string;
  /** A part of the message drawn underlined: an address the user is asked about. */
  readonly underlined?: string;
  /** Closes the dialog with true. */
  readonly confirmText: string;
  /** Closes the dialog with false; null when the dialog offers no cancel button. */
  readonly cancelText: string | null;
}

export interface DialogRequest {
  readonly id: number;
  readonly content: MessageDialog;
  /** Back and a tap on the barrier close the dialog with no result. */
  readonly dismissible: boolean;
  /** Closes the dialog with the answer (null: dismissed); later calls do nothing. */
  close(result?: boolean | null): void;
}

export interface DialogOptions {
  readonly dismissible: boolean;
}

/** Counts the attached hosts; the returned detach works once. */
class Hosts {
  #count = 0;
  get attached(): boolean {
    return this.#count > 0;
  }
  attach(onLastGone: () => void): () => void {
    this.#count++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.#count--;
      if (this.#count === 0) onLastGone();
    };
  }
}

/** The asked messages still open, oldest first. */
export class DialogRequests extends Notifier<readonly DialogRequest[]> {
  readonly #hosts = new Hosts();
  #nextId = 1;

  build(): readonly DialogRequest[] {
    return [];
  }

  get hasHost(): boolean {
    return this.#hosts.attached;
  }

  /** Called by the interface's dialog host when it appears; the result detaches it (open dialogs close). */
  attachHost(): () => void {
    return this.#hosts.attach(() => {
      for (const request of this.state) request.close(null);
    });
  }

  /** Asks the message; resolves with the answer, null when dismissed or when no host shows it. */
  open(content: MessageDialog, options: DialogOptions): Promise<boolean | null> {
    if (!this.#hosts.attached) return Promise.resolve(null);
    return new Promise<boolean | null>((resolve) => {
      const id = this.#nextId++;
      let open = true;
      const request: DialogRequest = {
        id,
        content,
        dismissible: options.dismissible,
        close: (result: boolean | null = null) => {
          if (!open) return;
          open = false;
          this.state = this.state.filter((r) => r.id !== id);
          resolve(result);
        },
      };
      this.state = [...this.state, request];
    });
  }
}

/** Requests waiting for the message queue of the status host, which takes them all as they come. */
abstract class Mailbox<T> extends Notifier<readonly T[]> {
  readonly #hosts = new Hosts();

  build(): readonly T[] {
    return [];
  }

  get hasHost(): boolean {
    return this.#hosts.attached;
  }

  /** Called by the status host when it appears; the result detaches it and drops what it did not take. */
  attachHost(): () => void {
    return this.#hosts.attach(() => {
      this.state = [];
    });
  }

  /** Queues the request for the host; false (and nothing queued) when no host is attached. */
  push(request: T): boolean {
    if (!this.#hosts.attached) return false;
    this.state = [...this.state, request];
    return true;
  }

  /** Empties the queue and gives what it held, oldest first (a host that keeps its own queue). */
  takeAll(): readonly T[] {
    const taken = this.state;
    if (taken.length > 0) this.state = [];
    return taken;
  }
}

/** Transient status messages for the status host. */
export class StatusMessages extends Mailbox<CommonMessage> {}

/** A snack bar to show (for its own duration, or the snack bar's), or the one showing to hide. */
export type SnackBarRequest =
  | {
      readonly kind: 'show';
      readonly text: string;
      readonly durationMs?: number;
      /** It reports a failure. */
      readonly error?: boolean;
    }
  | { readonly kind: 'hide' };

/** Snack bars the state asks for (the sign-in flows), for the same host. */
export class SnackBarRequests extends Mailbox<SnackBarRequest> {}

export const dialogRequestsProvider = notifierHolder('dialogRequestsProvider', () => new DialogRequests(), {
  keepAlive: true,
});
export const statusMessagesProvider = notifierHolder('statusMessagesProvider', () => new StatusMessages(), {
  keepAlive: true,
});
export const snackBarRequestsProvider = notifierHolder(
  'snackBarRequestsProvider',
  () => new SnackBarRequests(),
  {
    keepAlive: true,
  },
);
