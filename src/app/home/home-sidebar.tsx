// The home page's sidebar of destinations with the brand, the offline-mode control and the log-out entry;
// on the mobile layout only the pane, whose width it reports for the screens that size themselves by it.

import { BrandLogo } from '../../ui/icons/brand-logo';
import { Icon } from '../../ui/icons/icon';
import { NavigationItemIcon } from './navigation-item-icon';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { PageLabel } from '../../enum/navigation';
import { AppLocalizations } from '../../l10n';
import { commonPrint } from '../../log/common-print';
import type { NavigationItem } from '../../models/navigation-item';
import { useContainer, useHolder } from '../../state/container';
import type { GlobalState } from '../../state/global-state';
import { sideWidthProvider, viewSizeProvider } from '../../state/ui/holders/layout';
import { confirm } from '../../ui/dialogs/common-dialog';
import { focusControl, isControl } from '../../ui/focus/dom-focus';
import { TvNavigation, type TvDestination } from '../../ui/focus/tv-navigation';
import { afterFrame } from '../../ui/frame';
import { useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { PassThroughWrapper, type HomeWrapper } from '../../ui/home-slots';
import { pageLabelText } from './page-label-text';
import { logoutFromScreen } from '../../state/session/actions/session-action';
import { useIsMounted } from '../../ui/use-is-mounted';
import { globalStateProvider } from '../../state/global-state';

/** Asks before logging out; then the session action's log-out. */
async function confirmLogoutWithDialog(
  gs: GlobalState,
  layer: LayerContext,
  l10n: AppLocalizations,
  isShown: () => boolean,
): Promise<void> {
  const confirmed = await confirm(layer, {
    title: l10n.logoutConfirmTitle,
    message: l10n.logoutConfirmMessage,
    confirmText: l10n.logoutAccount,
  });
  if (!confirmed || !isShown()) return;
  await logoutFromScreen(gs, isShown);
}

export function AppSidebarContainer({
  mobile,
  items,
  currentIndex,
  onSelect,
  updateBadge,
  ticketBadge,
  offlineModeControl,
  confirmLogout,
  children,
}: {
  readonly mobile: boolean;
  readonly items: readonly NavigationItem[];
  readonly currentIndex: number;
  readonly onSelect: (label: PageLabel) => void;
  readonly updateBadge: HomeWrapper | undefined;
  readonly ticketBadge: HomeWrapper | undefined;
  readonly offlineModeControl: ReactNode;
  readonly confirmLogout: (() => Promise<void>) | undefined;
  readonly children?: ReactNode;
}) {
  const l10n = AppLocalizations.of();
  const gs = useHolder(globalStateProvider);
  const layer = useLayerContext();
  const container = useContainer();
  const isShown = useIsMounted();
  const pane = useRef<HTMLDivElement>(null);
  const Update = updateBadge ?? PassThroughWrapper;
  const Tickets = ticketBadge ?? PassThroughWrapper;

  // What the sidebar takes of the window, for the screens that size themselves by it.
  useLayoutEffect(() => {
    const el = pane.current;
    const tell = () => {
      const width = container.read(viewSizeProvider).width;
      const paneWidth = pane.current?.getBoundingClientRect().width ?? 0;
      // A pane without width has not been laid out (or the window is going away): nothing to tell.
      if (paneWidth > 0) container.notifier(sideWidthProvider).resize(Math.max(0, width - paneWidth));
    };
    if (!el || typeof ResizeObserver !== 'function') return afterFrame(tell);
    // The browser reports the pane once it is laid out, before that frame is painted: the width is read
    // then, when it costs nothing, never by forcing a layout.
    const observer = new ResizeObserver(tell);
    observer.observe(el);
    return () => observer.disconnect();
  }, [container, mobile]);

  if (mobile) {
    return (
      <div className="home-mobile-pane" ref={pane}>
        {children}
      </div>
    );
  }

  const destinations: TvDestination[] = items.map((item) => {
    const text = pageLabelText(item.label, l10n);
    const icon = <NavigationItemIcon icon={item.icon} />;
    return {
      id: item.label,
      icon: item.label === 'tools' ? <Tickets>{icon}</Tickets> : icon,
      label: item.label === 'resources' ? <Update>{text}</Update> : text,
    };
  });

  const select = (index: number) => {
    const label = items[index]?.label;
    if (label === undefined) return;
    const focused = document.activeElement;
    onSelect(label);
    // The content changes under the chosen entry: focus comes back to it once the new page is laid out.
    // Unless the user has pressed a key meanwhile (Right at once): where that took focus, it stays.
    let pressed = false;
    const onKey = () => {
      pressed = true;
    };
    document.addEventListener('keydown', onKey, true);
    afterFrame(() =>
      queueMicrotask(() => {
        document.removeEventListener('keydown', onKey, true);
        if (!pressed && focused instanceof HTMLElement && focused.isConnected && isControl(focused)) {
          focusControl(focused);
        }
      }),
    );
  };

  const logout = () => {
    const run = confirmLogout ?? (() => confirmLogoutWithDialog(gs, layer, l10n, isShown));
    run().catch((e: unknown) => commonPrint().log(`log-out failed: ${String(e)}`, 'warning'));
  };

  return (
    <TvNavigation
      destinations={destinations}
      selectedIndex={currentIndex}
      onDestinationSelected={select}
      header={
        <div className="home-sidebar-brand">
          <BrandLogo />
          <span className="home-sidebar-brand-name">{l10n.brandName}</span>
        </div>
      }
      footer={
        <div className="home-sidebar-footer">
          {offlineModeControl}
          <button
            type="button"
            className="home-sidebar-logout"
            data-fid="vantor-sidebar-logout"
            onClick={logout}
          >
            <span className="home-sidebar-logout-icon">
              <Icon name="logout" size={22} className="home-icon" light />
            </span>
            <span className="home-sidebar-logout-text">{l10n.logoutAccount}</span>
          </button>
        </div>
      }
      contentPane={
        <div className="home-pane" ref={pane}>
          {children}
        </div>
      }
    />
  );
}
