// The dashboard's account card: signed in or not, the plan with its expiry and next reset, the plans button.

import { Icon } from '../../ui/icons/icon';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { AppLocalizations } from '../../l10n';
import { numericDateText } from '../../l10n/date-time-format';
import { useHolder } from '../../state/container';
import { themeSettingProvider } from '../../state/settings/holders/settings';
import { resolveTextScale } from '../../theme/measure';
import { MobileCard } from './mobile-card';
import { useElementWidth } from '../../ui/use-element-width';

/** Below this inner width, or with 14 scaled beyond 16, the account card stacks its button under the texts. */
export const ACCOUNT_INLINE_FROM = 430;

/**
 * The text scale is tested first, so a wide card still stacks once its text grows: at 800 wide a
 * scale of 1.2 gives 16.8 and returns 'stacked'. Only then does the width count, with 429 stacked
 * and 430 inline. A null width means there is no measurement to judge by, and the card falls back
 * to inline.
 */
export function accountArrangement(innerWidth: number | null, textScale: number): 'stacked' | 'inline' {
  if (14 * textScale > 16) return 'stacked';
  return innerWidth !== null && innerWidth < ACCOUNT_INLINE_FROM ? 'stacked' : 'inline';
}

export function AccountStatusCard({
  subscription,
  onPlans,
}: {
  readonly subscription: XboardSubscriptionData | null;
  readonly onPlans: () => void;
}) {
  const l10n = AppLocalizations.of();
  const textScale = useHolder(themeSettingProvider, (t) => resolveTextScale(t.textScale));
  const [inner, width] = useElementWidth<HTMLDivElement>();
  const arrangement = accountArrangement(width, textScale);
  // A missing subscription, a missing plan, a missing name and a name of nothing but spaces all
  // end up as '', so the one test below covers them all.
  const named = subscription?.plan?.name?.trim() ?? '';
  const planName = named === '' ? l10n.noActivePlan : named;
  // Null has two meanings here: nobody is signed in, or the subscription has no expiry. That is
  // why the text below asks about the subscription first and reads a null expiry as unlimited only
  // after that.
  const expiry = subscription === null ? null : XboardSubscriptionData.expiresAt(subscription);
  const expiryText =
    subscription === null
      ? l10n.noActivePlan
      : expiry === null
        ? l10n.unlimitedTime
        : numericDateText(expiry);
  // A reset is shown only for a subscription that also expires. One with a reset time but no
  // expiry gets null here, and its row is left out.
  const reset =
    subscription !== null && expiry !== null ? XboardSubscriptionData.nextResetAt(subscription) : null;
  // Signed out, the title, the plan name and the expiry all fall back to the same "No active plan"
  // text, so it appears three times in the card.
  const texts = (
    <div className="account-card-texts">
      <span className="account-card-title">{subscription !== null ? l10n.loggedIn : l10n.noActivePlan}</span>
      <span className="account-card-line">{`${planName} · ${expiryText}`}</span>
      {reset !== null && (
        <span className="account-card-line" data-key="vantor-mobile-next-plan-reset">
          {l10n.nextPlanResetAt(numericDateText(reset))}
        </span>
      )}
    </div>
  );
  return (
    <MobileCard className="account-card">
      <div
        ref={inner}
        className="account-card-inner"
        data-arrangement={arrangement}
        data-key={
          arrangement === 'stacked' ? 'vantor-mobile-account-stacked' : 'vantor-mobile-account-inline'
        }
      >
        <span className="account-card-avatar" data-signed-in={subscription !== null ? 'true' : undefined}>
          <Icon
            name={subscription !== null ? 'check' : 'personOutline'}
            size={20}
            className="dashboard-icon"
            light
          />
        </span>
        {texts}
        <button
          type="button"
          className="account-card-plans"
          data-fid="vantor-mobile-purchase"
          onClick={onPlans}
        >
          <Icon name="verifiedBadge" size={18} className="dashboard-icon" light />
          <span>{l10n.purchasePlan}</span>
        </button>
      </div>
    </MobileCard>
  );
}
