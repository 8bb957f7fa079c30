// The registration and password-reset flows of the sign-in page: each opens its page over the root
// navigator (once at a time) and puts what the page hands back into the sign-in form.

import { StateError } from '../../base/errors';
import { currentAppLocalizations } from '../../l10n';
import { XboardAuthException, XboardAuthFailure, xboardAuthError } from '../../models/panel/panel-errors';
import { BaseNavigator } from '../../ui/base-navigator';
import type { ApplicationState } from '../application-state';
import type { ForgotPasswordPageProps, RegisterFormData, RegisterPageProps } from './auth-form-data';
import type { SignInAuthService, SignInOptions } from './sign-in-options';

/**
 * Runs the two side trips from sign-in, registration and password reset. Each open method raises
 * its own flag on the shared form state, loads the page's module, pushes the page on the root
 * navigator and waits for the value it is popped with. That value becomes the form's prefill,
 * followed by a rebuild and a success message. The pages get callbacks for their requests and
 * messages, so the account service is called from here. After each wait the state is checked for
 * being mounted before it is used further.
 */
export class CodePageFlows {
  readonly #state: ApplicationState;
  readonly #options: SignInOptions;
  readonly #auth: SignInAuthService;

  constructor(state: ApplicationState, auth: SignInAuthService, options: SignInOptions) {
    this.#state = state;
    this.#auth = auth;
    this.#options = options;
  }

  /** Hides the message that shows and shows this one at once (the frame's host). */
  #replaceMessage(text: string): void {
    this.#state.globalState.showNotifier(text, { look: 'snack', replacing: true });
  }

  async openRegister(): Promise<void> {
    const state = this.#state;
    // This return stands before the try, so a second press while the first is loading or its page
    // is open never reaches the finally that would clear the first call's flag.
    if (state.form.registerOpening) return;
    state.form.registerOpening = true;
    try {
      // The page's module loads apart from the sign-in page, while the settings are asked.
      const [guestConfig, { RegisterPage }] = await Promise.all([
        this.#auth.fetchGuestConfig(),
        import('./register-page'),
      ]);
      if (!state.mounted) return;
      if (guestConfig.registrationStopped) {
        // Thrown inside the try on purpose: the catch below turns it into a message, and no page
        // is opened.
        throw xboardAuthError(
          XboardAuthFailure.registrationRejected,
          currentAppLocalizations().registrationClosed,
        );
      }
      const navigator = state.rootNavigator;
      if (navigator === null) return;
      const props: RegisterPageProps = {
        guestConfig,
        onSubmit: (data) => this.submitRegistration(data),
        onSendCode: (email) => this.#auth.sendEmailVerification(email),
        showSnackBar: (text) => this.#replaceMessage(text),
      };
      const page = (this.#options.registerPage ?? ((p) => <RegisterPage {...p} />))(props);
      const result = await BaseNavigator.push<RegisterFormData>(navigator, page);
      // A page popped without a value, as by its back button, ends here and leaves the form as it
      // was.
      if (!state.mounted || result === undefined || result === null) return;
      state.form.prefill = { email: result.email, password: result.password };
      state.rebuild();
      this.#replaceMessage(currentAppLocalizations().registrationSuccess);
    } catch (e) {
      // Only account failures become messages; anything else goes on to the caller, after the
      // finally has cleared the flag.
      if (!(e instanceof XboardAuthException)) throw e;
      if (state.mounted) this.#replaceMessage(e.message);
    } finally {
      state.form.registerOpening = false;
    }
  }

  async submitRegistration(data: RegisterFormData): Promise<void> {
    // The settings are asked again at submit because they may have changed while the page was
    // open. A throw here rejects the page's onSubmit before anything is registered.
    const guestConfig = await this.#auth.fetchGuestConfig();
    if (!this.#state.mounted) throw new StateError('Registration flow is no longer active');
    const l10n = currentAppLocalizations();
    if (guestConfig.registrationStopped) {
      throw xboardAuthError(XboardAuthFailure.registrationRejected, l10n.registrationClosed);
    }
    // Trimming is for this check only: "  " counts as missing, while " AB " passes and is sent
    // with its blanks.
    if (guestConfig.inviteRequired && (data.inviteCode ?? '').trim() === '') {
      throw xboardAuthError(XboardAuthFailure.registrationRejected, l10n.invitationCodeRequired);
    }
    await this.#auth.register({
      email: data.email,
      password: data.password,
      emailCode: data.emailCode ?? '',
      inviteCode: data.inviteCode,
    });
  }

  async openForgotPassword(): Promise<void> {
    const state = this.#state;
    if (state.form.forgotPasswordOpening) return;
    state.form.forgotPasswordOpening = true;
    try {
      // Its module loads apart from the sign-in page.
      const { ForgotPasswordPage } = await import('./forgot-password-page');
      if (!state.mounted) return;
      const navigator = state.rootNavigator;
      if (navigator === null) return;
      const props: ForgotPasswordPageProps = {
        // The option sets this request apart from registration's, which calls the same method
        // without it.
        onSendCode: (email) => this.#auth.sendEmailVerification(email, { isForgetPassword: true }),
        onSubmit: (data) =>
          this.#auth.requestPasswordReset({
            email: data.email,
            emailCode: data.emailCode,
            password: data.password,
          }),
        showSnackBar: (text) => this.#replaceMessage(text),
      };
      const page = (this.#options.forgotPasswordPage ?? ((p) => <ForgotPasswordPage {...p} />))(props);
      const email = await BaseNavigator.push<string>(navigator, page);
      if (!state.mounted || typeof email !== 'string') return;
      // The page hands back just the address, so the password is prefilled empty and the new one
      // has to be typed.
      state.form.prefill = { email, password: '' };
      state.rebuild();
      this.#replaceMessage(currentAppLocalizations().passwordResetSuccess);
    } finally {
      state.form.forgotPasswordOpening = false;
    }
  }
}
