// The sandbox's in-memory service state, built from the seed file and rebuilt on reset.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * An offset in seconds from the moment of the reset, negative for the past; null stands for no
 * time. Seed data thus keeps the same age whenever the sandbox is started.
 */
type SeedTime = number | null;

/**
 * Times in here are offsets, also the created_at members typed as plain numbers; reset turns them
 * into absolute Unix seconds.
 */
export interface SeedFile {
  site: {
    name: string;
    emailVerify: boolean;
    inviteForce: boolean;
    stopRegister: boolean;
    emailSuffixes: string[];
    commissionRate: number;
    directRegion: string;
    noticePageSize: number;
    update: {
      enabled: boolean;
      version: string;
      title: string;
      releaseNotesHtml: string;
      installerBytes: number;
    };
  };
  /**
   * transfer_enable is in GiB here, while an account's transferEnable is in bytes; applyPaidOrder
   * converts between them.
   */
  plans: Array<Record<string, unknown> & { id: number; name: string; transfer_enable: number }>;
  paymentMethods: Array<Record<string, unknown> & { id: number; name: string }>;
  accounts: Array<{
    id: number;
    email: string;
    /**
     * Plain text in the seed; the live account keeps just a salt and a hash of it.
     */
    password: string;
    token: string;
    uuid: string;
    isAdmin: boolean;
    banned: boolean;
    secureGateway: boolean;
    planId: number | null;
    transferEnable: number;
    u: number;
    d: number;
    expiredAt: SeedTime;
    deviceLimit: number | null;
    speedLimit: number | null;
    resetDay: number | null;
    nextResetAt: SeedTime;
    balance: number;
    commissionBalance: number;
    createdAt: number;
  }>;
  orders: Array<{
    account: number;
    trade_no: string;
    plan_id: number;
    period: string;
    total_amount: number;
    status: number;
    payment_id: number | null;
    created_at: number;
    paid_at: SeedTime;
  }>;
  invitations: Array<{ account: number; code: string; created_at: number }>;
  commissions: Array<{
    account: number;
    get_amount: number;
    order_amount: number;
    trade_no: string;
    created_at: number;
  }>;
  invitedUsers: Array<{ account: number; count: number }>;
  tickets: Array<{
    id: number;
    account: number;
    subject: string;
    level: number;
    status: number;
    created_at: number;
    messages: Array<{ id: number; mine: boolean; message: string; created_at: number }>;
    readUpTo: number;
  }>;
  notices: Array<{
    id: number;
    title: string;
    content: string;
    tags: unknown;
    img_url: string | null;
    created_at: number;
  }>;
  siteMessages: Array<{
    account: number;
    id: number;
    title: string;
    marquee_text: string;
    detail_text: string;
    action_url: string;
    priority: number;
    published_at: SeedTime;
    expires_at: SeedTime;
  }>;
  loginIps: Array<{
    account: number;
    ip: string;
    client_type: string | null;
    client_name: string | null;
    location: string | null;
    user_agent: string | null;
    first_login_at: number;
    last_login_at: number;
    login_count: number;
    is_blocked: boolean;
    reason: string | null;
  }>;
  /**
   * A recipe and not a list: reset generates this many daily records for the one account, varying
   * around dailyBytes.
   */
  trafficDays: { account: number; days: number; dailyBytes: number };
  nodes: SeedNode[];
}

export interface SeedNode {
  id: number;
  name: string;
  type: 'socks5' | 'http';
  region: string;
  rate: number;
  tags: unknown;
  online: boolean;
}

/**
 * The live record, with times in absolute Unix seconds and traffic in bytes. The lookups of
 * SandboxState return the stored object itself, so a write to it changes the state.
 */
export interface Account {
  id: number;
  email: string;
  passwordSalt: Buffer;
  passwordHash: Buffer;
  token: string;
  uuid: string;
  isAdmin: boolean;
  banned: boolean;
  secureGateway: boolean;
  planId: number | null;
  transferEnable: number;
  u: number;
  d: number;
  /**
   * Null means the account does not expire.
   */
  expiredAt: number | null;
  deviceLimit: number | null;
  speedLimit: number | null;
  resetDay: number | null;
  nextResetAt: number | null;
  balance: number;
  commissionBalance: number;
  createdAt: number;
  lastLoginAt: number | null;
  invitedBy: number | null;
}

export interface Order {
  account: number;
  tradeNo: string;
  planId: number;
  period: string;
  totalAmount: number;
  status: number;
  paymentId: number | null;
  createdAt: number;
  paidAt: number | null;
}

export interface Ticket {
  id: number;
  account: number;
  subject: string;
  level: number;
  status: number;
  createdAt: number;
  updatedAt: number;
  messages: Array<{ id: number; mine: boolean; message: string; createdAt: number }>;
  readUpTo: number;
}

export interface SiteMessage {
  account: number;
  id: number;
  title: string;
  marqueeText: string;
  detailText: string;
  actionUrl: string;
  priority: number;
  publishedAt: number | null;
  expiresAt: number | null;
  read: boolean;
}

export interface LoginIp {
  account: number;
  id: number;
  ip: string;
  clientType: string | null;
  clientName: string | null;
  location: string | null;
  userAgent: string | null;
  firstLoginAt: number;
  lastLoginAt: number;
  loginCount: number;
  isBlocked: boolean;
  reason: string | null;
}

/**
 * recordAt is midnight UTC of the day. addTraffic finds the record by exact equality, so another
 * time of day would start a second record for the same day.
 */
export interface TrafficDay {
  account: number;
  recordAt: number;
  u: number;
  d: number;
  serverRate: number;
}

export interface Device {
  id: string;
  account: number;
  publicKey: string;
  expiresAt: number;
  revoked: boolean;
}

/** Order statuses as the panel numbers them. */
export const OrderStatus = { pending: 0, processing: 1, cancelled: 2, completed: 3 } as const;

/**
 * Months a period adds to the account's term. Null marks the two without a length: onetime_price
 * removes the expiry, and reset_price is handled before this table is read.
 */
export const PERIODS: Record<string, number | null> = {
  month_price: 1,
  quarter_price: 3,
  half_year_price: 6,
  year_price: 12,
  two_year_price: 24,
  three_year_price: 36,
  onetime_price: null,
  reset_price: null,
};

const GIB = 1024 ** 3;

/**
 * Without a salt a new one is drawn, for storing; with the stored salt the same password gives the
 * same hash, for checking. The derivation is synchronous and runs once per account on a reset.
 */
export function hashPassword(
  password: string,
  salt: Buffer = randomBytes(16),
): { salt: Buffer; hash: Buffer } {
  return { salt, hash: scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 }) };
}

export function passwordMatches(account: Account, password: string): boolean {
  const { hash } = hashPassword(password, account.passwordSalt);
  // timingSafeEqual throws on buffers of different length; both hashes have 32 bytes because
  // hashPassword made them both.
  return timingSafeEqual(hash, account.passwordHash);
}

/**
 * The argument counts bytes, so the text is twice as long: 24 gives 48 digits.
 */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/**
 * Service data that methods change in place and reset builds anew. A reset replaces the arrays and
 * invitedUsers but empties the other maps in place, so code should read the arrays from this
 * object again and not keep a reference across a reset.
 */
export class SandboxState {
  accounts: Account[] = [];
  plans: SeedFile['plans'] = [];
  paymentMethods: SeedFile['paymentMethods'] = [];
  orders: Order[] = [];
  invitations: Array<{ account: number; id: number; code: string; createdAt: number }> = [];
  commissions: Array<{
    account: number;
    id: number;
    getAmount: number;
    orderAmount: number;
    tradeNo: string;
    createdAt: number;
  }> = [];
  /**
   * Account id to the number of users it invited.
   */
  invitedUsers = new Map<number, number>();
  tickets: Ticket[] = [];
  notices: SeedFile['notices'] = [];
  siteMessages: SiteMessage[] = [];
  loginIps: LoginIp[] = [];
  traffic: TrafficDay[] = [];
  /** auth_data → account id */
  sessions = new Map<string, number>();
  /** e-mail (lower case) → the last code sent and when */
  emailCodes = new Map<string, { code: string; sentAt: number }>();
  /** e-mail (lower case) → times of recent failed sign-ins */
  loginFailures = new Map<string, number[]>();
  devices = new Map<string, Device>();
  gatewayTickets = new Map<string, { device: string; expiresAt: number; used: boolean }>();
  /** nonces and request ids already seen by the gateway, with the time they stop mattering */
  seenNonces = new Map<string, number>();
  private nextIds = { order: 1, ticket: 1, message: 1, loginIp: 1, invitation: 1, siteMessage: 1000 };

  /**
   * The clock returns milliseconds, as Date.now does, and is passed in so that a caller can
   * control time.
   */
  constructor(
    readonly seed: SeedFile,
    readonly now: () => number,
  ) {
    this.reset();
  }

  /** Current time in whole Unix seconds. */
  seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  reset(): void {
    // Read once, so that the seeded times share one base even if the clock moves on during the
    // rebuild.
    const start = this.seconds();
    // Null is tested explicitly because an offset of 0 is valid and means the moment of the reset.
    const at = (offset: SeedTime) => (offset === null ? null : start + offset);
    // Plans, payment methods and notice tags are handed over from this object, so without the copy
    // later changes to them would reach the seed and survive a reset.
    const seed = structuredClone(this.seed);
    this.accounts = seed.accounts.map((a) => {
      // A new salt is drawn here, so the stored hash differs after a reset though the password
      // stays the same.
      const { salt, hash } = hashPassword(a.password);
      return {
        id: a.id,
        email: a.email,
        passwordSalt: salt,
        passwordHash: hash,
        token: a.token,
        uuid: a.uuid,
        isAdmin: a.isAdmin,
        banned: a.banned,
        secureGateway: a.secureGateway,
        planId: a.planId,
        transferEnable: a.transferEnable,
        u: a.u,
        d: a.d,
        expiredAt: at(a.expiredAt),
        deviceLimit: a.deviceLimit,
        speedLimit: a.speedLimit,
        resetDay: a.resetDay,
        nextResetAt: at(a.nextResetAt),
        balance: a.balance,
        commissionBalance: a.commissionBalance,
        createdAt: start + a.createdAt,
        lastLoginAt: null,
        invitedBy: null,
      };
    });
    this.plans = seed.plans;
    this.paymentMethods = seed.paymentMethods;
    this.orders = seed.orders.map((o) => ({
      account: o.account,
      tradeNo: o.trade_no,
      planId: o.plan_id,
      period: o.period,
      totalAmount: o.total_amount,
      status: o.status,
      paymentId: o.payment_id,
      createdAt: start + o.created_at,
      paidAt: at(o.paid_at),
    }));
    // The seed gives invitations no id, so they are numbered from 1 by position; commissions and
    // sign-in addresses are treated alike.
    this.invitations = seed.invitations.map((i, n) => ({
      account: i.account,
      id: n + 1,
      code: i.code,
      createdAt: start + i.created_at,
    }));
    this.commissions = seed.commissions.map((c, n) => ({
      account: c.account,
      id: n + 1,
      getAmount: c.get_amount,
      orderAmount: c.order_amount,
      tradeNo: c.trade_no,
      createdAt: start + c.created_at,
    }));
    this.invitedUsers = new Map(seed.invitedUsers.map((i) => [i.account, i.count]));
    this.tickets = seed.tickets.map((t) => {
      const messages = t.messages.map((m) => ({
        id: m.id,
        mine: m.mine,
        message: m.message,
        createdAt: start + m.created_at,
      }));
      // updatedAt is the latest of the ticket's creation and its messages: creation at -500 with
      // messages at -400 and -100 gives start - 100. A ticket without messages keeps its creation
      // time.
      return {
        id: t.id,
        account: t.account,
        subject: t.subject,
        level: t.level,
        status: t.status,
        createdAt: start + t.created_at,
        updatedAt: Math.max(start + t.created_at, ...messages.map((m) => m.createdAt)),
        messages,
        readUpTo: t.readUpTo,
      };
    });
    // Notices keep the seed's member names, unlike tickets and orders; just the time is made
    // absolute.
    this.notices = seed.notices.map((n) => ({ ...n, created_at: start + n.created_at }));
    this.siteMessages = seed.siteMessages.map((m) => ({
      account: m.account,
      id: m.id,
      title: m.title,
      marqueeText: m.marquee_text,
      detailText: m.detail_text,
      actionUrl: m.action_url,
      priority: m.priority,
      publishedAt: at(m.published_at),
      expiresAt: at(m.expires_at),
      read: false,
    }));
    this.loginIps = seed.loginIps.map((l, n) => ({
      account: l.account,
      id: n + 1,
      ip: l.ip,
      clientType: l.client_type,
      clientName: l.client_name,
      location: l.location,
      userAgent: l.user_agent,
      firstLoginAt: start + l.first_login_at,
      lastLoginAt: start + l.last_login_at,
      loginCount: l.login_count,
      isBlocked: l.is_blocked,
      reason: l.reason,
    }));
    const day = 86_400;
    // The remainder is the time since midnight UTC: for a start of 1,000,000 it is 49,600, which
    // makes today 950,400.
    const today = start - (start % day);
    this.traffic = [];
    for (let i = 0; i < seed.trafficDays.days; i++) {
      // A fixed pattern in place of chance, so figures repeat between resets. The factor lies
      // between 0.5 and 1.4 and starts 0.5, 1.2, 0.9, 0.6, coming round again after ten days.
      const total = Math.round(seed.trafficDays.dailyBytes * (0.5 + ((i * 37) % 10) / 10));
      // Records run backwards from today, which is i = 0. The rate is 1.5 on days 0, 3, 6 and so
      // on, and today's record keeps it when addTraffic adds to it.
      this.traffic.push({
        account: seed.trafficDays.account,
        recordAt: today - i * day,
        u: Math.round(total * 0.12),
        d: Math.round(total * 0.88),
        serverRate: i % 3 === 0 ? 1.5 : 1,
      });
    }
    // Sessions go as well, so auth data handed out before the reset no longer leads to an account.
    this.sessions.clear();
    this.emailCodes.clear();
    this.loginFailures.clear();
    this.devices.clear();
    this.gatewayTickets.clear();
    this.seenNonces.clear();
    // Runs after the lists are rebuilt, since new ids must follow the seeded ones: tickets 3 and 7
    // give 8 as the next. The 0 inside Math.max covers an empty list, which then starts at 1; site
    // messages start at 1001 or higher.
    this.nextIds = {
      order: 1,
      ticket: Math.max(0, ...this.tickets.map((t) => t.id)) + 1,
      message: Math.max(0, ...this.tickets.flatMap((t) => t.messages.map((m) => m.id))) + 1,
      loginIp: this.loginIps.length + 1,
      invitation: this.invitations.length + 1,
      siteMessage: Math.max(1000, ...this.siteMessages.map((m) => m.id)) + 1,
    };
  }

  /**
   * Hands out the current number and then advances, so an id is not given twice between resets.
   */
  nextId(kind: keyof SandboxState['nextIds']): number {
    return this.nextIds[kind]++;
  }

  accountByEmail(email: string): Account | undefined {
    // Spaces around the given address and differences in case do not matter; the stored address is
    // lowercased for the comparison too.
    const wanted = email.trim().toLowerCase();
    return this.accounts.find((a) => a.email.toLowerCase() === wanted);
  }

  accountByToken(token: string): Account | undefined {
    return this.accounts.find((a) => a.token === token);
  }

  accountById(id: number): Account | undefined {
    return this.accounts.find((a) => a.id === id);
  }

  /**
   * A null id and an id without a plan both give undefined, so callers need one check.
   */
  plan(id: number | null): SeedFile['plans'][number] | undefined {
    return id === null ? undefined : this.plans.find((p) => p.id === id);
  }

  /** Opens a panel session and records the sign-in address. */
  openSession(account: Account, ip: string, userAgent: string | undefined): string {
    // The prefix is part of the session key, so a lookup needs the full text including "Bearer ".
    const authData = `Bearer ${randomHex(24)}`;
    // Earlier sessions of the account are left in place, so several can be open at once.
    this.sessions.set(authData, account.id);
    const now = this.seconds();
    account.lastLoginAt = now;
    // Account and address must both match: a repeated sign-in from one address raises its count,
    // while another account on that address gets its own entry.
    const known = this.loginIps.find((l) => l.account === account.id && l.ip === ip);
    if (known) {
      known.lastLoginAt = now;
      known.loginCount += 1;
      // A sign-in without a user agent keeps the one recorded before.
      if (userAgent) known.userAgent = userAgent;
    } else {
      // The client name is the user agent up to its first slash, so App/1.2 gives App.
      this.loginIps.push({
        account: account.id,
        id: this.nextId('loginIp'),
        ip,
        clientType: 'android',
        clientName: userAgent ? (userAgent.split('/')[0] ?? null) : null,
        location: '本机',
        userAgent: userAgent ?? null,
        firstLoginAt: now,
        lastLoginAt: now,
        loginCount: 1,
        isBlocked: false,
        reason: null,
      });
    }
    return authData;
  }

  /** Whether the account may use the service now: not banned, not expired, quota left. */
  isServiceable(account: Account): boolean {
    // An account without a plan is refused as well, whatever quota it has left.
    if (account.banned || account.planId === null) return false;
    // The expiry second itself already counts as expired; null skips the test.
    if (account.expiredAt !== null && account.expiredAt <= this.seconds()) return false;
    // Traffic must stay below the quota: using exactly all of it ends the service, and a quota of
    // 0 allows none.
    return account.u + account.d < account.transferEnable;
  }

  /** The panel's subscription answer for an account on a host. */
  subscription(account: Account, host: string): Record<string, unknown> {
    // A plan id missing from the list gives a null plan in the answer. The plan's transfer_enable
    // stays in GiB, next to the account's own in bytes.
    const plan = this.plan(account.planId);
    return {
      plan_id: account.planId,
      token: account.token,
      expired_at: account.expiredAt,
      u: account.u,
      d: account.d,
      transfer_enable: account.transferEnable,
      email: account.email,
      uuid: account.uuid,
      device_limit: account.deviceLimit,
      speed_limit: account.speedLimit,
      next_reset_at: account.nextResetAt,
      reset_day: account.resetDay,
      subscribe_url: `${host}/merrow/${account.token}`,
      plan: plan ? { id: plan.id, name: plan.name, transfer_enable: plan.transfer_enable } : null,
    };
  }

  /**
   * A message text with the account's figures put in as they stand now, so a message about the traffic
   * agrees with the subscription after a purchase: {used_percent}, {used_gb} and {remaining_gb}.
   */
  messageText(account: Account, text: string): string {
    const used = account.u + account.d;
    const total = account.transferEnable;
    // With 30 of 100 GiB used the figures are 30, 30 and 70. Past the quota the percentage goes
    // above 100 while the remainder stops at 0; a quota of 0 reports 0 percent and avoids a
    // division by zero.
    const figures: Record<string, string> = {
      used_percent: String(total > 0 ? Math.round((used / total) * 100) : 0),
      used_gb: String(Math.round(used / GIB)),
      remaining_gb: String(Math.round(Math.max(0, total - used) / GIB)),
    };
    // A placeholder with no figure, such as {foo}, stays in the text as written.
    return text.replace(/\{(\w+)\}/g, (whole, name: string) => figures[name] ?? whole);
  }

  /** Charges bytes that passed a node to the account and to today's traffic record. */
  addTraffic(accountId: number, upload: number, download: number): void {
    const account = this.accountById(accountId);
    // Returning early when no bytes moved also keeps an empty record for the day from being
    // created.
    if (!account || (upload === 0 && download === 0)) return;
    // Bytes are added as they were measured; the record's serverRate is stored but not multiplied
    // in.
    account.u += upload;
    account.d += download;
    const day = 86_400;
    const now = this.seconds();
    const today = now - (now % day);
    // The first traffic after midnight UTC finds no record and appends one. Seeded records run
    // from newest to oldest, so the array is not in date order afterwards.
    let record = this.traffic.find((t) => t.account === accountId && t.recordAt === today);
    if (!record) {
      record = { account: accountId, recordAt: today, u: 0, d: 0, serverRate: 1 };
      this.traffic.push(record);
    }
    record.u += upload;
    record.d += download;
  }

  /** Applies a paid order: the plan, its traffic and the period's time. */
  applyPaidOrder(order: Order): void {
    const account = this.accountById(order.account);
    const plan = this.plan(order.planId);
    // With an unknown account or plan the order is left as it was, neither completed nor marked
    // paid.
    if (!account || !plan) return;
    const now = this.seconds();
    // The former status is not looked at, so the caller must apply an order once; a second call
    // would extend the term again.
    order.status = OrderStatus.completed;
    order.paidAt = now;
    // This period just clears the used traffic. Returning here leaves plan, quota and expiry
    // alone.
    if (order.period === 'reset_price') {
      account.u = 0;
      account.d = 0;
      return;
    }
    account.planId = plan.id;
    // A plan of 100 GiB becomes 107,374,182,400 bytes. The used traffic is not cleared, so it
    // counts against the new quota.
    account.transferEnable = Math.round(plan.transfer_enable * GIB);
    const months = PERIODS[order.period];
    // onetime_price ends here with no expiry, and so does a period that PERIODS does not list.
    if (months === null || months === undefined) {
      account.expiredAt = null;
      return;
    }
    // A running term is extended from its end, so paid time is not lost: with 10 days left, a
    // month is added after those 10 days. A lapsed or open-ended account starts from now.
    const from = account.expiredAt !== null && account.expiredAt > now ? account.expiredAt : now;
    const date = new Date(from * 1000);
    // Calendar months are added, not a fixed number of days, and they carry into the next year: 15
    // November plus 3 gives 15 February.
    date.setUTCMonth(date.getUTCMonth() + months);
    account.expiredAt = Math.floor(date.getTime() / 1000);
  }
}
