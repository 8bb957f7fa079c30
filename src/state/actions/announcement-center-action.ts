// Opening the announcement centre: its host binds the opener while it is mounted; the header's button
// asks for it, and a sign-in or a start asks automatically (the host then only takes the pending request).
// Unbound, nothing opens.

import { callDetached } from '../../base/uncaught';
import { Notifier, notifierHolder } from '../container';

export type AnnouncementOpener = (automatic: boolean) => unknown;

export class AnnouncementCenterAction extends Notifier<AnnouncementOpener | null> {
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
}

export const announcementCenterActionProvider = notifierHolder(
  'announcementCenterActionProvider',
  () => new AnnouncementCenterAction(),
  { keepAlive: true },
);
