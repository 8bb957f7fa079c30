// What the connections page hands the sections other screens fill.

import type { ReactNode } from 'react';
import type { TrackerInfo } from '../../models/live';
import type { Profile } from '../../models/profile';

/** What a section's screen is given. */
export interface ConnectionSectionContext {
  readonly compact: boolean;
  readonly profile: Profile | null;
  readonly savedRulesBusy: boolean;
  readonly setSavedRulesBusy: (busy: boolean) => void;
  /** Selects the saved-rules section (the action of a "View saved rules" message). */
  readonly showSavedRules: () => void;
  /** Closes a live connection and refreshes the list; shows its own failure, never throws. */
  readonly closeConnection: (connection: TrackerInfo) => Promise<void>;
}

/** The sections other screens supply; a section without one says it is not available yet. */
export interface ConnectionSectionSlots {
  readonly savedRules?: (ctx: ConnectionSectionContext) => ReactNode;
  readonly appRouting?: (ctx: ConnectionSectionContext) => ReactNode;
  /** "Add rule" of a connection's menu; the entry is disabled without it. */
  readonly addRuleFromConnection?: (connection: TrackerInfo, ctx: ConnectionSectionContext) => void;
}
