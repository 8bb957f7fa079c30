// The support chat's content: a header with a close button and a body that shows the chat page, with a
// loading cover and progress until the chat is ready, a notice when it is slow, or a message when the
// address is unusable or the page failed. It follows the account: a newer state of the same account
// reaches the open chat, and another account (or signing out) closes it.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  CustomerServiceSession,
  type SupportSessionServices,
} from '../../state/support/controllers/customer-service-session';
import { observable } from '../../base/observable';
import { newSupportSessionId } from '../../models/support/support-session-id';
import { AppLocalizations } from '../../l10n';
import { useWidgetTexts } from '../../l10n/widget-texts';
import type { GlobalState } from '../../state/global-state';
import { CommonButton } from '../../ui/buttons/buttons';
import { classes } from '../../ui/classes';
import { afterFrame } from '../../ui/frame';
import { Icon, type IconName } from '../../ui/icons/icon';
import { confirm } from '../../ui/dialogs/common-dialog';
import { useContextPop, useLayerContext } from '../../ui/overlay/overlay-scope';
import { currentSupportUser, usableChatAddress } from './support-user';
import { useObservable } from '../../state/container';
import './support.css';
import { offlineModeProvider, xboardSessionProvider } from '../../state/session/holders/session-holders';
import { useIsMounted } from '../../ui/use-is-mounted';
import { useLatest } from '../../ui/use-latest';

export const WEB_VIEW_KEY = 'customer-service-web-view';

export interface CustomerServiceViewProps {
  /** The configured chat address (null when none is configured). */
  readonly serviceUrl: string | null;
  /** Supplies the body instead of the chat. */
  readonly contentBuilder?: (() => ReactNode) | undefined;
  /** A prepared session; the view makes its own when none is given. */
  readonly session?: CustomerServiceSession | null | undefined;
  /** Receives the prepared session when the view goes away. */
  readonly onRelease?: ((session: CustomerServiceSession) => void) | undefined;
  readonly globalState: GlobalState;
  readonly services: SupportSessionServices;
}

interface ViewSetup {
  readonly session: CustomerServiceSession | null;
  readonly identity: string | null;
  /** The view made the session and disposes of it. */
  readonly own: boolean;
}

function setUp(props: CustomerServiceViewProps): ViewSetup {
  const address = props.contentBuilder ? null : usableChatAddress(props.serviceUrl);
  if (address === null) return { session: null, identity: null, own: false };
  const user = currentSupportUser(props.globalState);
  if (props.session) return { session: props.session, identity: user.identity, own: false };
  return {
    session: new CustomerServiceSession(address, newSupportSessionId(), user, props.services),
    identity: user.identity,
    own: true,
  };
}

const noSession = observable(
  () => 0,
  () => () => undefined,
);

/** Redraws on every change of the session. */
function useSessionRevision(session: CustomerServiceSession | null): number {
  return useObservable(session ?? noSession);
}

export function CustomerServiceView(props: CustomerServiceViewProps) {
  const l10n = AppLocalizations.of();
  const pop = useContextPop();
  const layer = useLayerContext();
  const [setup] = useState(() => setUp(props));
  const { session } = setup;
  const [closing, setClosing] = useState(false);
  const mounted = useIsMounted();
  useSessionRevision(session);

  // Release: a session of the view's own is closed, a prepared one goes back to the caller.
  const release = useLatest(props.onRelease);
  useEffect(() => {
    return () => {
      if (setup.session === null) return;
      if (setup.own) void setup.session.close();
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's release as it is at teardown
      else release.current?.(setup.session);
    };
  }, [release, setup]);

  // The account: a newer state of the same one reaches the chat, another one closes it.
  const gs = props.globalState;
  const popRef = useLatest(pop);
  useEffect(() => {
    const s = setup.session;
    if (s === null) return;
    let cancelFrame: (() => void) | null = null;
    const sync = () => {
      if (cancelFrame !== null) return;
      const user = currentSupportUser(gs);
      if (user.identity === setup.identity) {
        s.updateUser(user);
        return;
      }
      setClosing(true);
      cancelFrame = afterFrame(() => popRef.current());
    };
    // The data, not only the revision: a refreshed subscription of the same account reaches the chat too.
    const stopSession = gs.container.listen(xboardSessionProvider, sync);
    const stopOffline = gs.container.listen(offlineModeProvider, sync);
    return () => {
      stopSession();
      stopOffline();
    };
  }, [setup, gs, popRef]);

  // An outside address the chat asked to open: the user is asked first, one address at a time.
  const pendingLink = session?.pendingOutsideLink ?? null;
  const askedLink = useRef<string | null>(null);
  useEffect(() => {
    if (session === null || pendingLink === null || askedLink.current === pendingLink) return;
    askedLink.current = pendingLink;
    const answer = (open: boolean) => {
      askedLink.current = null;
      session.answerOutsideLink(open);
    };
    confirm(layer, {
      title: l10n.supportOpenLinkTitle,
      content: (
        <p className="customer-service-link-text" data-key="support-link-dialog">
          {l10n.supportOpenLink} <u>{pendingLink}</u>
        </p>
      ),
      fid: 'support-link-open',
      cancelFid: 'support-link-cancel',
    }).then(
      (confirmed) => answer(confirmed),
      () => answer(false),
    );
  }, [session, pendingLink, layer, l10n]);

  const openInBrowser = () => {
    const address = usableChatAddress(props.serviceUrl);
    if (address === null) return;
    const failed = () => {
      if (mounted()) gs.showNotifier(l10n.supportOpenBrowserFailed);
    };
    let opening: Promise<boolean>;
    try {
      opening = props.services.openExternal(address.href);
    } catch {
      failed();
      return;
    }
    opening.then((opened) => {
      if (!opened) failed();
    }, failed);
  };
  const retry = () => {
    void session?.reload();
  };

  let body: ReactNode;
  if (props.contentBuilder) body = props.contentBuilder();
  else if (closing) body = null;
  else if (session === null) {
    body = <SupportMessage icon="supportAgent" text={l10n.featureComingSoon} />;
  } else if (session.failed) {
    body = (
      <SupportMessage
        icon="cloudOff"
        text={l10n.supportLoadFailed}
        onRetry={retry}
        onOpenBrowser={openInBrowser}
        retryLabel={l10n.retry}
        openBrowserLabel={l10n.supportOpenBrowser}
      />
    );
  } else {
    body = (
      <div className="customer-service-chat">
        {session.slow && (
          <div className="customer-service-slow" role="status">
            <p className="customer-service-slow-text">{l10n.supportLoadingSlow}</p>
            <div className="customer-service-slow-actions">
              <CommonButton fid="customer-service-retry" onPressed={retry}>
                {l10n.retry}
              </CommonButton>
              <CommonButton fid="customer-service-open-browser" onPressed={openInBrowser}>
                {l10n.supportOpenBrowser}
              </CommonButton>
            </div>
          </div>
        )}
        <div className="customer-service-stack">
          <WebViewPane session={session} ready={session.ready} />
          {!session.ready && (
            <>
              <div className="customer-service-cover" data-key="customer-service-cover" />
              <ProgressBar progress={session.progress} label={l10n.onlineSupport} />
            </>
          )}
        </div>
      </div>
    );
  }

  return (
    <div className="customer-service-view" data-key="customer-service-sheet">
      <SupportHeader onClose={() => pop()} title={l10n.onlineSupport} />
      <div className="customer-service-body">{body}</div>
    </div>
  );
}

function SupportHeader({ onClose, title }: { readonly onClose: () => void; readonly title: string }) {
  const texts = useWidgetTexts();
  return (
    <header className="customer-service-header">
      <button
        type="button"
        className="icon-button customer-service-close"
        data-fid="customer-service-close"
        aria-label={texts.backButtonTooltip}
        title={texts.backButtonTooltip}
        onClick={onClose}
      >
        <Icon name="arrowBack" size={24} />
      </button>
      <h2 className="customer-service-title">{title}</h2>
    </header>
  );
}

/** The session's page, shown in place; it takes input and focus only once the chat is ready. */
function WebViewPane({
  session,
  ready,
}: {
  readonly session: CustomerServiceSession;
  readonly ready: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const controller = session.controller;
  // Before the element leaves the document, so that the page is parked and not dropped.
  useLayoutEffect(() => {
    const el = ref.current;
    if (controller === null || el === null) return;
    return controller.attach(el);
  }, [controller]);
  useLayoutEffect(() => {
    if (controller === null || session.disposed) return;
    controller.setFocusable(ready, WEB_VIEW_KEY);
    return () => {
      if (!session.disposed) controller.setFocusable(false, WEB_VIEW_KEY);
    };
  }, [controller, ready, session]);
  return (
    <div ref={ref} className={classes('customer-service-web-view', !ready && 'customer-service-inert')} />
  );
}

function ProgressBar({ progress, label }: { readonly progress: number; readonly label: string }) {
  const determinate = progress >= 1 && progress <= 99;
  return (
    <div
      className={classes('customer-service-progress', !determinate && 'customer-service-progress-running')}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? progress : undefined}
    >
      {determinate && <div className="customer-service-progress-value" style={{ width: `${progress}%` }} />}
    </div>
  );
}

function SupportMessage({
  icon,
  text,
  onRetry,
  onOpenBrowser,
  retryLabel,
  openBrowserLabel,
}: {
  readonly icon: IconName;
  readonly text: string;
  readonly onRetry?: () => void;
  readonly onOpenBrowser?: () => void;
  readonly retryLabel?: string;
  readonly openBrowserLabel?: string;
}) {
  return (
    <div className="customer-service-message" role="status">
      <span className="customer-service-message-icon">
        <Icon name={icon} size={72} />
      </span>
      <p className="customer-service-message-text">{text}</p>
      {onOpenBrowser && (
        <CommonButton fid="customer-service-open-browser" onPressed={onOpenBrowser}>
          {openBrowserLabel}
        </CommonButton>
      )}
      {onRetry && (
        <button
          type="button"
          className="icon-button customer-service-message-retry"
          data-fid="customer-service-retry"
          aria-label={retryLabel}
          title={retryLabel}
          onClick={onRetry}
        >
          <Icon name="refresh" />
        </button>
      )}
    </div>
  );
}
