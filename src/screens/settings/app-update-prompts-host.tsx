// Gives the update check its dialogs for as long as the wrapped page is shown: the new-version dialog,
// the download dialog and the outcome messages open over this page's layers. The dialogs' modules load
// when one is first shown.

import { useEffect, type ReactNode } from 'react';
import { attachAppUpdatePrompts } from '../../state/connection/actions/common-action';
import { useContainer } from '../../state/container';
import { showMessage } from '../../ui/dialogs/common-dialog';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { useLatest } from '../../ui/use-latest';

const downloadDialog = () => import('./app-update-download-dialog');

export function AppUpdatePromptsHost({ children }: { readonly children?: ReactNode }) {
  const container = useContainer();
  const ctx = useLayerContext();
  const latest = useLatest(ctx);
  useEffect(() => {
    let shown = true;
    const detach = attachAppUpdatePrompts(container, {
      hasContext: () => shown,
      showAppUpdateDialog: (version, release) => {
        // The download dialog follows the confirm at once: loaded now, focus has no gap between the two.
        void downloadDialog();
        return import('./app-update-dialog').then((m) =>
          m.showAppUpdateDialog(latest.current, version, release),
        );
      },
      showAppUpdateDownloadDialog: (release) =>
        downloadDialog().then((m) => m.showAppUpdateDownloadDialog(latest.current, release, true)),
      showMessage: (title, text) => showMessage(latest.current, { title, message: text, cancelable: false }),
      openUrl: (url) => import('../../ui/display/safe-html-view').then((m) => m.openWebLinkExternally(url)),
    });
    return () => {
      shown = false;
      detach();
    };
  }, [container, latest]);
  return children;
}
