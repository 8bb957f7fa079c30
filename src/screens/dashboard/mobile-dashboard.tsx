// The dashboard the device shows: the account's plan and expiry, the notice bar, the connect button with
// the connection state and run time, the Rule and Global selector, the current node with its delay, and
// the traffic card with the speeds and the subscription's quota. It starts and stops nothing by itself:
// every figure comes from the holders and the panel session, and the buttons call the actions. Each card
// watches only what it shows, so the once-a-second run time and traffic readings redraw only their own.

import { Icon } from '../../ui/icons/icon';
import { AppLocalizations } from '../../l10n';
import type { Brightness } from '../../models/theme-source';
import { commonActionProvider } from '../../state/connection/actions/common-action';
import { useContainer, useHolder } from '../../state/container';
import { runTimeProvider } from '../../state/connection/holders/core-status';
import { currentPageLabelProvider } from '../../state/ui/holders/layout';
import { profilesProvider } from '../../state/profiles/holders/profiles';
import { isStartProvider } from '../../state/connection/holders/run-state';
import { currentBrightnessProvider } from '../../state/ui/holders/theme';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { dashboardPalette } from './dashboard-palette';
import { formatRunTime } from './dashboard-rules';
import { useDashboardSlots } from './dashboard-slots';
import { showMarqueeDetailDialog } from './marquee-detail-dialog';
import { AccountStatusCard } from './mobile-account-card';
import { NodeSection } from './mobile-node-section';
import { MobileModeSelector } from './mode-switch';
import { handleMarqueeTap } from './notice-links';
import { MobileTrafficCard } from './mobile-traffic-card';
import './dashboard.css';
import { offlineModeProvider, xboardSessionProvider } from '../../state/session/holders/session-holders';
import { globalStateProvider } from '../../state/global-state';

export function VantorMobileDashboard() {
  const gs = useHolder(globalStateProvider);
  const brightness = useHolder(currentBrightnessProvider);
  const offline = useHolder(offlineModeProvider);
  const container = useContainer();
  const slots = useDashboardSlots();
  const layers = useLayerContext();
  const subscription = useHolder(xboardSessionProvider).login?.subscription ?? null;
  const palette = dashboardPalette(brightness);
  const NoticeBar = slots.NoticeBar ?? null;
  const showDetail = slots.showMessageDetail ?? showMarqueeDetailDialog;
  const controller = gs.marqueeController;

  return (
    <div className="vantor-dashboard" data-brightness={brightness} style={palette.vars}>
      <div className="vantor-dashboard-scroll" data-key="vantor-tv-dashboard-scroll">
        <div className="vantor-dashboard-column">
          <AccountStatusCard
            subscription={subscription}
            onPlans={() => {
              container.notifier(currentPageLabelProvider).show('profiles');
            }}
          />
          {NoticeBar !== null && (
            <div className="vantor-dashboard-notice">
              <NoticeBar
                controller={controller}
                onTap={(message) =>
                  handleMarqueeTap(message, {
                    markRead: (m) => controller.markRead(m),
                    showPage: (label) => {
                      container.notifier(currentPageLabelProvider).show(label);
                    },
                    showDetail: (m) => showDetail(layers, controller, m),
                  })
                }
              />
            </div>
          )}
          <ControlArea brightness={brightness} offline={offline} />
          <MobileTrafficCard subscription={subscription} />
        </div>
      </div>
    </div>
  );
}

// --- Connection ----------------------------------------------------------------------------------------

function ControlArea({
  brightness,
  offline,
}: {
  readonly brightness: Brightness;
  readonly offline: boolean;
}) {
  // One column, or two side by side where the width allows (dashboard.css).
  return (
    <div className="dashboard-control-area">
      <div className="dashboard-control-left">
        <PowerControl />
        <MobileModeSelector brightness={brightness} />
      </div>
      <div className="dashboard-control-right">
        <NodeSection offline={offline} />
      </div>
    </div>
  );
}

function PowerControl() {
  const l10n = AppLocalizations.of();
  const container = useContainer();
  const started = useHolder(isStartProvider);
  const hasProfiles = useHolder(profilesProvider, (list) => list.length > 0);
  return (
    <>
      <button
        type="button"
        className="mobile-power-button"
        data-fid="vantor-mobile-power-button"
        data-started={started ? 'true' : undefined}
        aria-label={started ? l10n.stopAcceleration : l10n.startAcceleration}
        disabled={!hasProfiles}
        onClick={() => container.notifier(commonActionProvider).toggleConnection()}
      >
        <Icon name="power" size={56} className="dashboard-icon" light />
      </button>
      <div className="mobile-running-status" data-started={started ? 'true' : undefined}>
        <span className="mobile-running-state">
          <span className="mobile-running-dot" />
          {started ? l10n.connected : l10n.disconnected}
        </span>
        {hasProfiles ? <RunTimeText /> : <span className="mobile-running-time">{l10n.proxiesEmpty}</span>}
      </div>
    </>
  );
}

/** The only part that redraws with every tick of the run timer. */
function RunTimeText() {
  const ms = useHolder(runTimeProvider);
  return (
    <span className="mobile-running-time" data-key="vantor-mobile-run-time">
      {formatRunTime(ms)}
    </span>
  );
}
