// The section tabs with the saved-rule count, and what a section without its screen shows.

import type { ReactNode } from 'react';
import { AppLocalizations } from '../../l10n';
import type { Profile } from '../../models/profile';
import { latestOf, useHolder } from '../../state/container';
import { profileAddedRulesProvider } from '../../state/profiles/holders/rules';
import type { ConnectionSection } from './connection-list';
import { ConnectionSectionTabs } from './connection-parts';

function ProfileSavedRuleCount({
  profileId,
  children,
}: {
  readonly profileId: bigint;
  readonly children: (count: number) => ReactNode;
}) {
  const count = useHolder(profileAddedRulesProvider(profileId), (rules) => latestOf(rules)?.length ?? 0);
  return children(count);
}

export function SectionTabs({
  profile,
  section,
  compact,
  onSelect,
}: {
  readonly profile: Profile | null;
  readonly section: ConnectionSection;
  readonly compact: boolean;
  readonly onSelect: (section: ConnectionSection) => void;
}) {
  const tabs = (count: number) => (
    <ConnectionSectionTabs section={section} savedRuleCount={count} compact={compact} onSelect={onSelect} />
  );
  // The count is the loaded list's length; nothing is read without a profile, or on the narrow layout.
  if (profile === null || compact) return tabs(0);
  return <ProfileSavedRuleCount profileId={profile.id}>{tabs}</ProfileSavedRuleCount>;
}

export function SectionPending() {
  const l10n = AppLocalizations.of();
  return (
    <div className="connection-section-pending" data-key="connection-section-pending">
      {l10n.featureComingSoon}
    </div>
  );
}
