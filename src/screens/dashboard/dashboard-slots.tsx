// What the dashboard takes from screens built elsewhere: the node selector it opens, the notice bar and
// its message dialog, the plan action bar of the traffic card, and the card editor of the dashboard page.
// Each defaults to nothing (the notice dialog to a plain one), so the dashboard stands on its own and the
// application hands the real ones in where it gives the home page its pages.

import { createContext, useContext, type ComponentType } from 'react';
import type { XboardMarqueeController } from '../../state/support/controllers/marquee-controller';
import type { XboardMarqueeMessage } from '../../models/panel/marquee';
import type { XboardSubscriptionData } from '../../models/panel/subscription';
import type { LayerContext } from '../../ui/overlay/overlay-scope';

/** Opens the node selector over the dashboard's context. */
export type NodeSelectorOpener = (context: LayerContext) => unknown;

export interface NoticeBarProps {
  /** The site-message queue the bar shows. */
  readonly controller: XboardMarqueeController;
  /** A tap on a message; completes when its page is open or its dialog closed. */
  readonly onTap: (message: XboardMarqueeMessage) => Promise<void>;
}

/** Shows the message's title and text; its button marks the message read once more and closes it. */
export type MessageDetailOpener = (
  context: LayerContext,
  controller: XboardMarqueeController,
  message: XboardMarqueeMessage,
) => Promise<void>;

export interface PlanActionBarProps {
  readonly subscription: XboardSubscriptionData | null;
}

export interface CardEditorProps {
  /** Back to the dashboard. */
  readonly onExit: () => void;
}

/** The quick-option cards whose sheets list settings rows. */
export type QuickOption = 'vpn' | 'tun' | 'systemProxy';

export interface DashboardSlots {
  readonly openNodeSelector?: NodeSelectorOpener | null;
  /** The notice bar in its compact form. */
  readonly NoticeBar?: ComponentType<NoticeBarProps> | null;
  readonly showMessageDetail?: MessageDetailOpener | null;
  /** The subscription's plan actions under the traffic card's quota box, without a frame of its own. */
  readonly PlanActionBar?: ComponentType<PlanActionBarProps> | null;
  /** The page's card editor, shown while its edit flag is on. */
  readonly CardEditor?: ComponentType<CardEditorProps> | null;
  /** The settings rows of a quick-option card's sheet (VPN, TUN, system proxy). */
  readonly QuickOptionRows?: ComponentType<{ readonly option: QuickOption }> | null;
}

const NO_SLOTS: DashboardSlots = Object.freeze({});

export const DashboardSlotsContext = createContext<DashboardSlots>(NO_SLOTS);

export function useDashboardSlots(): DashboardSlots {
  return useContext(DashboardSlotsContext);
}
