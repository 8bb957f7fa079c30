// A stand-in host of the snack-bar mailbox, for tests of code that asks the state for snack bars.

import type { Container } from '../../container';
import { snackBarRequestsProvider } from './ui-requests';

/** Takes the container's snack-bar requests as they come and records them: "hide", and each text shown. */
export function recordSnackBarRequests(container: Container) {
  const calls: string[] = [];
  const texts: string[] = [];
  const mailbox = container.notifier(snackBarRequestsProvider);
  const detach = mailbox.attachHost();
  const stopListening = container.listen(snackBarRequestsProvider, (_, next) => {
    if (next.length === 0) return;
    for (const r of mailbox.takeAll()) {
      calls.push(r.kind === 'hide' ? 'hide' : r.text);
      if (r.kind === 'show') texts.push(r.text);
    }
  });
  return {
    calls,
    /** The texts shown, without the hides. */
    texts,
    shown: () => [...texts],
    stop: () => {
      stopListening();
      detach();
    },
  };
}
