// The places of the registration and password-reset pages until those are built: a title and the way
// back, closing without a result.

import { AppLocalizations } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { CommonIconButton } from '../../ui/buttons/buttons';
import { usePopWithResult } from '../../ui/navigator';
import type { ForgotPasswordPageProps, RegisterPageProps } from './auth-form-data';

/**
 * Both placeholders render through this one component. It builds the lookup hooks from
 * `keyPrefix`: "register" gives the page key `register-page` and the button id
 * `register-back-button`.
 */
function PagePlaceholder({ keyPrefix, title }: { readonly keyPrefix: string; readonly title: string }) {
  const texts = useWidgetTexts();
  const pop = usePopWithResult();
  return (
    <div className="placeholder-page" data-key={`${keyPrefix}-page`}>
      <h2 className="placeholder-title">{title}</h2>
      <CommonIconButton
        icon="arrowBack"
        label={texts.backButtonTooltip}
        variant="filledTonal"
        fid={`${keyPrefix}-back-button`}
        onPressed={() => pop()}
      />
    </div>
  );
}

/**
 * Takes the same props as `RegisterPage` and reads none of them, so no callback is ever run from
 * here. Keeping the signature lets a caller put one in the other's place without changing what it
 * passes.
 */
export function RegisterPlaceholder(_: RegisterPageProps) {
  return <PagePlaceholder keyPrefix="register" title={AppLocalizations.of().registerAccount} />;
}

export function ForgotPasswordPlaceholder(_: ForgotPasswordPageProps) {
  return <PagePlaceholder keyPrefix="forgot-password" title={AppLocalizations.of().forgotPassword} />;
}
