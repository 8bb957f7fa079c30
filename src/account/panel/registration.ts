// Registration, password reset and the e-mail codes for both: anonymous form POSTs that walk the API
// hosts, the host of the last registration settings first.

import { type JsonObject } from '../../models/json-read';
import { registrationOrder, runHostLoop } from './xboard-host-loop';
import {
  EMAIL_CODE_RULES,
  GUEST_CONFIG_RULES,
  PASSWORD_RESET_RULES,
  REGISTRATION_RULES,
  type HostLoopRules,
} from './xboard-host-rules';
import { XboardRegistrationResult, parseXboardGuestConfig } from './xboard-readers';
import { type XboardGuestConfig } from '../../models/panel/user-info';
import { readNothing, type XboardFormFields } from './xboard-transport';
import type { XboardPanelLink } from './panel-link';
import { requireHosts } from './panel-hosts';

export interface XboardRegistrationRequest {
  readonly email: string;
  /** Empty when the form has none. */
  readonly emailCode: string;
  readonly inviteCode?: string | null;
  readonly password: string;
}

export interface XboardPasswordResetRequest {
  readonly email: string;
  readonly emailCode: string;
  readonly password: string;
}

export class XboardRegistration {
  #guestConfig: XboardGuestConfig | null = null;

  constructor(private readonly link: XboardPanelLink) {}

  /** The registration settings this instance received last; they decide which host registration tries first. */
  get lastGuestConfig(): XboardGuestConfig | null {
    return this.#guestConfig;
  }

  /** The registration settings of the first host that gives them; kept as this instance's last ones. */
  async fetchGuestConfig(): Promise<XboardGuestConfig> {
    const hosts = await requireHosts(this.link, GUEST_CONFIG_RULES);
    const config = await runHostLoop(
      this.link,
      GUEST_CONFIG_RULES,
      hosts,
      (url) => ({ method: 'GET', url }),
      (url, answer) => parseXboardGuestConfig(url, answer),
    );
    this.#guestConfig = config;
    return config;
  }

  register(request: XboardRegistrationRequest): Promise<XboardRegistrationResult> {
    const invite = (request.inviteCode ?? '').trim();
    const fields: XboardFormFields = [
      ['email', request.email.trim()],
      ['password', request.password],
      ['email_code', request.emailCode.trim()],
      ...(invite === '' ? [] : [['invite_code', invite] as const]),
    ];
    return this.#call(REGISTRATION_RULES, fields, (url, answer) =>
      XboardRegistrationResult.fromResponse(url, answer),
    );
  }

  requestPasswordReset(request: XboardPasswordResetRequest): Promise<void> {
    return this.#call(
      PASSWORD_RESET_RULES,
      [
        ['email', request.email.trim()],
        ['password', request.password],
        ['email_code', request.emailCode.trim()],
      ],
      readNothing,
    );
  }

  /** Asks the panel to mail a code: for a password reset with `isForgetPassword`, else for registration. */
  sendEmailVerification(email: string, options: { readonly isForgetPassword?: boolean } = {}): Promise<void> {
    return this.#call(
      EMAIL_CODE_RULES,
      [
        ['email', email.trim()],
        ['isForgetPassword', options.isForgetPassword ?? false],
      ],
      readNothing,
    );
  }

  /** An anonymous form POST in the registration order: the host of the last settings first. */
  async #call<T>(
    rules: HostLoopRules,
    fields: XboardFormFields,
    read: (url: string, answer: JsonObject) => T,
  ): Promise<T> {
    const candidates = await requireHosts(this.link, rules);
    const hosts = registrationOrder(candidates, this.#guestConfig?.endpoint ?? null);
    return runHostLoop(this.link, rules, hosts, (url) => ({ method: 'POST', url, fields }), read);
  }
}
