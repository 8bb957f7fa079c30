// Opening the announcement centre: its host binds the opener while it is mounted; the header's button
// asks for it, and a sign-in or a start asks automatically (the host then only takes the pending request).
// Unbound, nothing opens.

import { callDetached } from '../../../base/uncaught';
import { Notifier, notifierHolder } from '../../container';

export type AnnouncementOpener = (automatic: boolean) => unknown;

export class AnnouncementCenterAction extends Notifier<AnnouncementOpener | null> {
  /** An automatic request not yet taken by the host (one mounted later opens the centre then). */
  #pending = false;

  build(): AnnouncementOpener | null {
    return null;
  }

  /** Binds the opener; the returned release unbinds it unless another was bound since. */
  bind(opener: AnnouncementOpener): () => void {
    this.state = opener;
    return () => {
      if (this.mounted && this.state === opener) this.state = null;
    };
  }

  /** Asks the bound opener, if any; `automatic` for a request the user did not make. */
  open(automatic = false): void {
    const opener = this.state;
    if (opener !== null) callDetached(opener, [automatic]);
  }

  /** An automatic request (after a sign-in or a start): kept pending, and the bound opener asked now. */
  request(): void {
    this.#pending = true;
    this.open(true);
  }

  get pendingRequest(): boolean {
    return this.#pending;
  }

  /** Takes the pending request: true once per request. */
  takeRequest(): boolean {
    const pending = this.#pending;
    this.#pending = false;
    return pending;
  }

  /** Forgets a pending request (the session it was made for has gone). */
  dropRequest(): void {
    this.#pending = false;
  }
}

export const announcementCenterActionProvider = notifierHolder(
  'announcementCenterActionProvider',
  () => new AnnouncementCenterAction(),
  { keepAlive: true },
);
