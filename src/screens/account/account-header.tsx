// The account part of the home page's header row: the avatar and the account's e-mail, on the full
// layout with the plan and validity beneath and the next plan reset when one is known; and the plan chip
// that stands after the status indicator on the full layout.

import type { XboardSubscriptionData } from '../../models/panel/subscription';
import { headerAccountText, type HeaderLayout } from '../../ui/home-slots';
import { AppLocalizations } from '../../l10n';
import { headerTexts } from './account-texts';
import { VantorAccountAvatar } from './account-avatar';
import './account.css';

const AVATAR: Readonly<Record<HeaderLayout, { readonly size: number; readonly gap: number }>> = {
  compact: { size: 36, gap: 6 },
  medium: { size: 44, gap: 11 },
  full: { size: 52, gap: 11 },
};

export function GlobalAccountPart({
  subscription,
  layout,
}: {
  readonly subscription: XboardSubscriptionData | null;
  readonly layout: HeaderLayout;
}) {
  const l10n = AppLocalizations.of();
  const texts = headerTexts(subscription, l10n);
  const a = AVATAR[layout];
  return (
    <div className="account-header-part" data-layout={layout} style={{ gap: a.gap }}>
      <VantorAccountAvatar size={a.size} dataKey="vantor-global-account-avatar" />
      <div className="account-header-texts">
        <span className="account-header-email" data-key="vantor-global-account-email">
          {headerAccountText(subscription)}
        </span>
        {layout === 'full' && (
          <span className="account-header-line" data-key="vantor-global-plan-line">
            {`${texts.plan} · ${texts.validity}`}
          </span>
        )}
        {layout === 'full' && texts.nextReset !== null && (
          <span className="account-header-reset" data-key="vantor-global-next-plan-reset">
            {l10n.nextPlanResetAt(texts.nextReset)}
          </span>
        )}
      </div>
    </div>
  );
}

export function GlobalPlanChip({ subscription }: { readonly subscription: XboardSubscriptionData | null }) {
  const l10n = AppLocalizations.of();
  return (
    <span className="account-header-chip" data-key="vantor-global-plan-chip">
      {headerTexts(subscription, l10n).plan}
    </span>
  );
}
