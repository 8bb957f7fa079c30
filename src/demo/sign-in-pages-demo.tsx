// A page that drives the registration and password-reset pages and the API status control against a real
// panel, through the host's bridge, for the browser tests and screenshots: a small stand-in of the
// sign-in page opens the two pages as routes, takes their results into its form and signs in with the
// panel client. The query chooses the theme ("dark=1") and the language ("lang=zh_CN").

import { useCallback, useMemo, useRef, useState } from 'react';
import { loadAllCatalogues } from '../l10n/registry';
import { loadColorSchemeMaker } from '../theme/color-scheme';
import { createRoot } from 'react-dom/client';
import { applyRemoteConfigBuildSettings } from '../account/remote-config/remote-config-sources';
import { XboardAuthService } from '../account/panel/xboard-auth-service';
import { XboardAuthException } from '../models/panel/panel-errors';
import { ApiHealthControl } from '../app/sign-in/api-health-control';
import { ForgotPasswordPage } from '../app/sign-in/forgot-password-page';
import { RegisterPage } from '../app/sign-in/register-page';
import type { ForgotPasswordFormData, RegisterFormData } from '../app/sign-in/auth-form-data';
import { StatusManager } from '../app/status-manager';
import { AppState } from '../models/app-state';
import { Config } from '../models/config';
import { ContainerProvider } from '../state/container';
import { GlobalState } from '../state/global-state';
import { OverlayScope } from '../ui/overlay/overlay-scope';
import { AppLocalizations, AppLocalizationsScope } from '../l10n';
import { localeOrDefault } from '../l10n/locale';
import { platform, setPlatform } from '../platform/index';
import { createBridgePlatform } from '../platform/bridge/platform';
import { pageBridge } from '../platform/bridge/page-bridge';
import { applyTheme, buildTheme } from '../theme/theme';
import { createBackDispatcher } from '../ui/back/back-dispatcher';
import { TvAppScope } from '../ui/focus/tv-app-scope';
import { Navigator } from '../ui/navigator';
import type { NavigatorApi } from '../state/root-navigator';
// Every face at once: the test pages are drawn in any language.
import 'virtual:first-font-faces.css';
import 'virtual:later-font-faces.css';
import '../ui/widgets.css';
import '../app/app.css';
import './sign-in-pages-demo.css';

// The harnesses switch languages and make colour schemes of any seed synchronously.
await Promise.all([loadAllCatalogues(), loadColorSchemeMaker()]);

/**
 * Read once as the module loads, so another theme or language needs a reload with a new query.
 * Both values are optional: anything but dark=1 gives the light theme, and a missing lang means
 * 'en'.
 */
const params = new URLSearchParams(location.search);

/**
 * What the two pages hand back to the form. Empty strings mean nothing has been filled in yet.
 */
interface Prefill {
  readonly email: string;
  readonly password: string;
}

/**
 * Holds the form values that the registration and reset pages return, and signs in with them.
 * There are no input fields: the e-mail and password change only when one of those pages closes
 * with a result. The password is drawn as one dot per character, so its length can be checked
 * without showing it.
 */
function SignInStandIn({
  auth,
  navigator,
  snack,
}: {
  readonly auth: XboardAuthService;
  /**
   * A getter, not the navigator itself: the ref is still null when this element is first created,
   * and calling it at press time gives the mounted navigator.
   */
  readonly navigator: () => NavigatorApi | null;
  readonly snack: (text: string) => void;
}) {
  const l10n = AppLocalizations.of();
  const [prefill, setPrefill] = useState<Prefill>({ email: '', password: '' });
  const [status, setStatus] = useState('');
  // A ref, not state, because it must change at once: a second press during the network wait would
  // still see the old state value in its closure. Both openers share it, so neither page can be
  // opened while the other is opening or shown.
  const opening = useRef(false);

  // Order matters here: the flag goes up before the first await, the guest config is fetched
  // afresh for each opening, and the page is pushed only if registration is open.
  const openRegister = async () => {
    const nav = navigator();
    if (opening.current || nav === null) return;
    opening.current = true;
    try {
      const config = await auth.fetchGuestConfig();
      // Returning from inside the try still runs the finally block, so the flag is lowered and the
      // button works again.
      if (config.registrationStopped) {
        snack(l10n.registrationClosed);
        return;
      }
      // The promise settles when the page is closed, so the code below waits for as long as the
      // page is shown. While it is open, the page registers and asks for codes through these
      // callbacks; a missing e-mail code is sent as an empty string.
      const result = await nav.push<RegisterFormData>(
        <RegisterPage
          guestConfig={config}
          onSubmit={(data) => auth.register({ ...data, emailCode: data.emailCode ?? '' })}
          onSendCode={(email) => auth.sendEmailVerification(email)}
          showSnackBar={snack}
        />,
        'desktop',
      );
      // Undefined means the page was left without registering, so the form keeps what it held and
      // no success message appears.
      if (result === undefined) return;
      setPrefill({ email: result.email, password: result.password });
      snack(l10n.registrationSuccess);
    } catch (e) {
      // Errors of the panel client are shown as messages. Anything else is thrown on, after the
      // finally block has lowered the flag.
      if (e instanceof XboardAuthException) snack(e.message);
      else throw e;
    } finally {
      opening.current = false;
    }
  };

  // Works like openRegister but needs no guest config, so the page opens straight away. Its code
  // request carries isForgetPassword, which sets it apart from a registration code.
  const openForgot = async () => {
    const nav = navigator();
    if (opening.current || nav === null) return;
    opening.current = true;
    try {
      const email = await nav.push<string>(
        <ForgotPasswordPage
          onSendCode={(address) => auth.sendEmailVerification(address, { isForgetPassword: true })}
          onSubmit={(data: ForgotPasswordFormData) => auth.requestPasswordReset(data)}
          showSnackBar={snack}
        />,
        'desktop',
      );
      if (email === undefined) return;
      // This page returns just the e-mail, so the password is emptied; keeping the old one would
      // leave the form with a password from before the reset.
      setPrefill({ email, password: '' });
      snack(l10n.passwordResetSuccess);
    } finally {
      opening.current = false;
    }
  };

  // Each outcome ends as text in the status output, beginning with "signed-in" or "failed", and no
  // error leaves this method.
  const signIn = async () => {
    try {
      const result = await auth.login({
        appVersion: '0.1.0',
        email: prefill.email,
        password: prefill.password,
      });
      // A login that resolves with an empty token counts as a failure, even though nothing was
      // thrown.
      setStatus(result.token === '' ? 'failed no token' : `signed-in ${prefill.email}`);
    } catch (e) {
      setStatus(`failed ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  return (
    <div className="sign-in-stand-in" data-key="sign-in-stand-in">
      <div className="sign-in-stand-in-corner">
        <ApiHealthControl exporter={() => Promise.resolve(false)} showMessage={snack} />
      </div>
      <h1>{l10n.login}</h1>
      <dl className="sign-in-stand-in-form">
        <dt>{l10n.email}</dt>
        <dd data-testid="prefill-email">{prefill.email}</dd>
        <dt>{l10n.password}</dt>
        <dd data-testid="prefill-password">
          {prefill.password === '' ? '' : '•'.repeat(prefill.password.length)}
        </dd>
      </dl>
      <div className="sign-in-stand-in-actions">
        <button
          type="button"
          className="tonal-button"
          data-fid="stand-in-login"
          onClick={() => void signIn()}
        >
          {l10n.login}
        </button>
        <button
          type="button"
          className="text-button"
          data-fid="stand-in-register"
          onClick={() => void openRegister()}
        >
          {l10n.registerAccount}
        </button>
        <button
          type="button"
          className="text-button"
          data-fid="stand-in-forgot"
          onClick={() => void openForgot()}
        >
          {l10n.forgotPassword}
        </button>
      </div>
      <output data-testid="sign-in-status">{status}</output>
    </div>
  );
}

function SignInPagesDemo() {
  const back = useMemo(() => createBackDispatcher({ moveToBackground: () => undefined }), []);
  const auth = useMemo(() => new XboardAuthService(), []);
  const navigatorRef = useRef<NavigatorApi>(null);
  // The pages' messages go through a state of the page's own, as in the application.
  const [gs] = useState(() => {
    // Runs in the useState initializer, so the state is made once. The container must be built
    // here because the first render already passes gs.container to the provider.
    const state = new GlobalState();
    state.buildContainer(AppState.initial(34, 'light'), Config.defaults);
    return state;
  });
  // Depends on `gs` alone, which is not replaced, so the pages and the status control get the same
  // function on every render.
  const snack = useCallback(
    (text: string) => gs.showNotifier(text, { look: 'snack', replacing: true }),
    [gs],
  );
  return (
    <ContainerProvider container={gs.container}>
      <AppLocalizationsScope locale={localeOrDefault(params.get('lang') ?? 'en')}>
        <TvAppScope back={back}>
          <StatusManager>
            <OverlayScope>
              <Navigator className="root-navigator" apiRef={navigatorRef}>
                <SignInStandIn auth={auth} navigator={() => navigatorRef.current} snack={snack} />
              </Navigator>
            </OverlayScope>
          </StatusManager>
        </TvAppScope>
      </AppLocalizationsScope>
    </ContainerProvider>
  );
}

/**
 * Prepares everything before the first render: the theme on the root element, then the platform,
 * then the build settings. A failure in any of these ends the start before anything is drawn.
 */
async function main(): Promise<void> {
  applyTheme(
    document.documentElement,
    buildTheme({
      brightness: params.get('dark') === '1' ? 'dark' : 'light',
      variant: 'content',
      textScale: 1,
    }),
  );
  // Must come before the next line, which asks the current platform for its build settings.
  setPlatform(createBridgePlatform(pageBridge(window)));
  // Awaited so that the settings are in place before any component renders or the panel client is
  // created.
  applyRemoteConfigBuildSettings(await platform().facts.buildSettings());
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<SignInPagesDemo />);
}

void main();
