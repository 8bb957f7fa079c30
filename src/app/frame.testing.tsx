// The application's frame around a page under test, as `Application` draws it: the scopes, the message
// host, a navigator with the page as its base, and the host of the state's dialogs.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope';
import { makeLocale } from '../l10n/locale';
import { ContainerProvider, type Container } from '../state/container';
import type { BackDispatcher } from '../ui/back/back-dispatcher';
import { TvAppScope } from '../ui/focus/tv-app-scope';
import { ViewLayoutProvider, type ViewSize } from '../ui/layout/view-layout';
import { Navigator } from '../ui/navigator';
import { OverlayScope } from '../ui/overlay/overlay-scope';
import { DialogHost } from './request-hosts';
import { StatusManager } from './status-manager';

export function renderInFrame(
  container: Container,
  page: ReactNode,
  options: { readonly back: BackDispatcher; readonly viewSize: ViewSize; readonly mobile?: boolean },
) {
  return render(
    <ContainerProvider container={container}>
      <TvAppScope back={options.back} browserBack={false}>
        <AppLocalizationsScope locale={makeLocale('en')}>
          <ViewLayoutProvider isMobileView={options.mobile ?? false} viewSize={options.viewSize}>
            <OverlayScope>
              <StatusManager>
                <Navigator>{page}</Navigator>
                <DialogHost />
              </StatusManager>
            </OverlayScope>
          </ViewLayoutProvider>
        </AppLocalizationsScope>
      </TvAppScope>
    </ContainerProvider>,
  );
}
