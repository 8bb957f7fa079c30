// Sign-in, registration, password reset, the e-mail codes and the guest configuration.
import { randomInt, randomUUID } from 'node:crypto';
import { hashPassword, passwordMatches, randomHex, type Account, type SandboxState } from '../state';
import { checkPassword, EMAIL_PATTERN, required } from './fields';
import { fail, ok, type PanelRoutes } from './routes';
import { dropSessions, isBlockedIp } from './sessions';

/**
 * Turns an e-mail and password into a session, creates accounts, replaces forgotten passwords and
 * issues the codes that those steps use up. The handlers share the sandbox state, where failed
 * logins and codes are filed under the lowercased e-mail, so a change of case reaches the same
 * entry. A code stored by the send handler is spent by registration or reset, and login and
 * registration both finish by opening a session. A failed check throws through fail, so nothing
 * after it runs.
 */
const LOGIN_FAILURE_LIMIT = 5;
const LOGIN_FAILURE_WINDOW = 60;
const EMAIL_CODE_COOLDOWN = 60;
const EMAIL_CODE_LIFETIME = 300;

function checkSuffix(state: SandboxState, email: string): void {
  const suffixes = state.seed.site.emailSuffixes;
  const domain = email.slice(email.lastIndexOf('@') + 1).toLowerCase();
  if (suffixes.length > 0 && !suffixes.some((s) => s.toLowerCase() === domain))
    fail(400, '邮箱后缀不处于白名单中');
}

/**
 * A code passes up to and including 300 seconds after it was stored, and must match as text,
 * leading zeros included.
 */
function consumeEmailCode(state: SandboxState, email: string, code: string): void {
  const key = email.toLowerCase();
  const sent = state.emailCodes.get(key);
  if (!sent || sent.code !== code || state.seconds() - sent.sentAt > EMAIL_CODE_LIFETIME)
    fail(400, '邮箱验证码有误');
  // Deleting makes the code single-use and also lifts the resend cooldown, which is read from the
  // same entry. A request refused after this point needs a new code.
  state.emailCodes.delete(key);
}

/** A new account without a plan, signed up with `password`. */
function addAccount(state: SandboxState, email: string, password: string, invitedBy: number | null): Account {
  const { salt, hash } = hashPassword(password);
  // The id is one above the highest present, so ids 1 and 4 give 5; the 0 makes the first account
  // 1 when there are none.
  const account: Account = {
    id: Math.max(0, ...state.accounts.map((a) => a.id)) + 1,
    email,
    passwordSalt: salt,
    passwordHash: hash,
    token: randomHex(16),
    uuid: randomUUID(),
    isAdmin: false,
    banned: false,
    secureGateway: false,
    planId: null,
    transferEnable: 0,
    u: 0,
    d: 0,
    expiredAt: null,
    deviceLimit: null,
    speedLimit: null,
    resetDay: null,
    nextResetAt: null,
    balance: 0,
    commissionBalance: 0,
    createdAt: state.seconds(),
    lastLoginAt: null,
    invitedBy,
  };
  state.accounts.push(account);
  return account;
}

export function passportRoutes(routes: PanelRoutes, state: SandboxState): void {
  const { guest } = routes;

  guest.set('POST /api/v1/passport/auth/login', async (call) => {
    const fields = await call.form();
    const email = required(fields, 'email', '邮箱').trim();
    const password = required(fields, 'password', '密码');
    const key = email.toLowerCase();
    const now = state.seconds();
    // Only failures less than 60 seconds old count: at 1000, one from 940 has dropped out and one
    // from 941 remains.
    const recent = (state.loginFailures.get(key) ?? []).filter((t) => t > now - LOGIN_FAILURE_WINDOW);
    // Tested before the password, so even the right one is refused while five failures are in the
    // window. This refusal is not recorded, so it does not lengthen the wait.
    if (recent.length >= LOGIN_FAILURE_LIMIT) fail(429, '密码错误次数过多，请稍后再试');
    const account = state.accountByEmail(email);
    // An unknown e-mail and a wrong password are counted and answered alike, so the reply does not
    // tell which it was.
    if (!account || !passwordMatches(account, password)) {
      state.loginFailures.set(key, [...recent, now]);
      fail(400, '邮箱或密码错误');
    }
    // The compiler does not take a call to fail as the end of the flow, because that const has no
    // explicit type annotation; the cast states what the check above has settled.
    const found = account as Account;
    if (found.banned) return { status: 400, body: { error: '该账户已被停止使用' } };
    if (isBlockedIp(state, found, call.ip)) fail(403, '当前登录 IP 已被限制，请联系客服');
    // Cleared only once the ban and address checks have passed, so a login they refuse keeps its
    // earlier failures.
    state.loginFailures.delete(key);
    const authData = state.openSession(found, call.ip, call.req.headers['user-agent']);
    return ok({ token: found.token, auth_data: authData, is_admin: found.isAdmin ? 1 : 0 });
  });

  guest.set('POST /api/v1/passport/auth/register', async (call) => {
    const site = state.seed.site;
    if (site.stopRegister) fail(400, '本站已关闭注册');
    const fields = await call.form();
    const email = required(fields, 'email', '邮箱').trim();
    const password = required(fields, 'password', '密码');
    if (!EMAIL_PATTERN.test(email)) fail(422, '邮箱格式不正确', { errors: { email: ['邮箱格式不正确'] } });
    checkSuffix(state, email);
    const inviteCode = (fields.get('invite_code') ?? '').trim();
    if (site.inviteForce && inviteCode === '') fail(400, '必须使用邀请码才可以注册');
    const invitation = inviteCode === '' ? undefined : state.invitations.find((i) => i.code === inviteCode);
    if (inviteCode !== '' && !invitation) fail(400, '邀请码无效');
    if (site.emailVerify) consumeEmailCode(state, email, (fields.get('email_code') ?? '').trim());
    // Nothing is awaited between this check and the push in addAccount, so two simultaneous
    // requests cannot both register the same address.
    if (state.accountByEmail(email)) fail(400, '邮箱已在系统中存在');
    checkPassword(password);
    const account = addAccount(state, email, password, invitation?.account ?? null);
    if (invitation)
      state.invitedUsers.set(invitation.account, (state.invitedUsers.get(invitation.account) ?? 0) + 1);
    const authData = state.openSession(account, call.ip, call.req.headers['user-agent']);
    return ok({ token: account.token, auth_data: authData, is_admin: 0 });
  });

  guest.set('POST /api/v1/passport/auth/forget', async (call) => {
    const fields = await call.form();
    const email = required(fields, 'email', '邮箱').trim();
    const password = required(fields, 'password', '密码');
    const code = required(fields, 'email_code', '邮箱验证码').trim();
    consumeEmailCode(state, email, code);
    const account = state.accountByEmail(email);
    if (!account) fail(400, '该邮箱不存在系统中');
    checkPassword(password);
    const found = account as Account;
    const { salt, hash } = hashPassword(password);
    found.passwordSalt = salt;
    found.passwordHash = hash;
    // No session is passed to keep, so every one the account holds ends and the new password is
    // needed everywhere.
    dropSessions(state, found.id);
    return ok(true);
  });

  guest.set('POST /api/v1/passport/comm/sendEmailVerify', async (call) => {
    const fields = await call.form();
    const email = required(fields, 'email', '邮箱').trim();
    if (!EMAIL_PATTERN.test(email)) fail(422, '邮箱格式不正确', { errors: { email: ['邮箱格式不正确'] } });
    const forget = ['true', '1'].includes((fields.get('isForgetPassword') ?? '').trim().toLowerCase());
    // Without the flag the code is meant for registering, so the address must have an allowed
    // domain and no account yet.
    if (!forget) {
      checkSuffix(state, email);
      if (state.accountByEmail(email)) fail(400, '邮箱已在系统中存在');
    }
    const key = email.toLowerCase();
    const now = state.seconds();
    const last = state.emailCodes.get(key);
    // At 59 seconds the request is refused; at 60 a new code replaces the old one, which then
    // stops matching.
    if (last && now - last.sentAt < EMAIL_CODE_COOLDOWN) fail(429, '验证码已发送，请过一会再请求');
    // The upper bound is exclusive, so the range is 0 to 999999, and padding turns 42 into 000042.
    state.emailCodes.set(key, { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), sentAt: now });
    return ok(true);
  });

  guest.set('GET /api/v1/guest/comm/config', () => {
    const site = state.seed.site;
    // Flags go out as 1 or 0, and an empty suffix list as 0 instead of an empty array.
    return ok({
      tos_url: null,
      is_email_verify: site.emailVerify ? 1 : 0,
      is_invite_force: site.inviteForce ? 1 : 0,
      email_whitelist_suffix: site.emailSuffixes.length > 0 ? site.emailSuffixes : 0,
      stop_register: site.stopRegister ? 1 : 0,
      is_recaptcha: 0,
      recaptcha_site_key: null,
      app_description: site.name,
      app_url: null,
      logo: null,
    });
  });
}
