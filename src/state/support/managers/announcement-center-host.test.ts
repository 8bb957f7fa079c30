import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { XboardNoticeData } from '../../../models/panel/notices';
import { XboardAuthException } from '../../../models/panel/panel-errors';
import { XboardLoginResult } from '../../../models/panel/login';
import { XboardSubscriptionData } from '../../../models/panel/subscription';
import { AppSettingProps } from '../../../models/app-settings';
import { AppState } from '../../../models/app-state';
import { Config } from '../../../models/config';
import { GlobalState } from '../../global-state';
import { AppLocalizations } from '../../../l10n';
import { makeLocale } from '../../../l10n/locale';
import { runTimeProvider } from '../../connection/holders/core-status';
import {
  AnnouncementCenterHost,
  announcementAccountKey,
  type AnnouncementDialogRequest,
} from './announcement-center-host';
import { announcementCenterActionProvider } from '../actions/announcement-center-action';
import { seed } from '../../container';
import { panelClientProvider, type PanelClient } from '../../panel/holders/panel-client';
import { sessionStore } from '../../session/actions/session-store';

/**
 * Both endpoints share one origin, so the account keys expected below start alike. The defaults
 * give a usable session; tests vary the email, auth data and UUID because the account key is built
 * from them.
 */
function login(email: string | null, authData = 'auth-1', uuid: string | null = null): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint: 'https://panel.vantor.test/api/v1/passport/auth/login',
    token: 'token',
    authData,
    isAdmin: false,
    secureSubscription: false,
    rawData: {},
    subscription: XboardSubscriptionData.create({
      endpoint: 'https://panel.vantor.test/',
      email,
      uuid,
    }),
  });
}

const notice = (id: number): XboardNoticeData =>
  ({
    id,
    title: `N${id}`,
    content: '<p>x</p>',
    tags: [],
    createdTime: null,
    imageUrl: null,
  }) as XboardNoticeData;

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The executor runs synchronously inside `new Promise`, so both functions are assigned before the
 * return; the `!` marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

let gs: GlobalState;
let fetches: Deferred<readonly XboardNoticeData[]>[];
let dialogs: { request: AnnouncementDialogRequest; close: Deferred<void> }[];
let stored: Map<string, boolean>;
let frames: (() => void)[];
let shown: string[];
let host: AnnouncementCenterHost;

beforeEach(() => {
  AppLocalizations.loadNow(makeLocale('en'));
  fetches = [];
  // Each fetch stays open until a test settles its entry, and the length of `fetches` shows how
  // many requests were made. Only `fetchNotices` exists here, so code under test that calls
  // another client method will throw.
  const panel = {
    fetchNotices: () => {
      const d = deferred<readonly XboardNoticeData[]>();
      fetches.push(d);
      return d.promise;
    },
  };
  gs = new GlobalState();
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }),
    [seed(panelClientProvider, panel as Partial<PanelClient> as PanelClient)],
  );
  dialogs = [];
  stored = new Map();
  frames = [];
  shown = [];
  // Replaces the real notifier, so messages land in `shown` and can be compared as a list,
  // including their number.
  vi.spyOn(gs, 'showNotifier').mockImplementation((text) => void shown.push(text));
  host = new AnnouncementCenterHost(gs, {
    // Nothing runs these callbacks on its own; a test that needs the next frame calls them from
    // `frames`.
    afterNextFrame: (fn) => void frames.push(fn),
    preferences: {
      // A key never written reads as not suppressed, which is the state of a first opening.
      isSuppressed: (key) => Promise.resolve(stored.get(key) ?? false),
      setSuppressed: (key, value) => {
        stored.set(key, value);
        return Promise.resolve(true);
      },
    },
    // The returned promise stands for the dialog being open: the host stays busy until the test
    // resolves `close`.
    showDialog: (request) => {
      const close = deferred<void>();
      dialogs.push({ request, close });
      return close.promise;
    },
  });
  host.mount();
});
// Tests that unmount the host themselves reach this too, so `unmount` has to accept a second call.
afterEach(() => {
  host.unmount();
  vi.restoreAllMocks();
});

/**
 * A zero timer fires only after the queued promise callbacks have run, so chains whose promises
 * are already settled finish before the next assertion.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the announcement centre host', () => {
  test('binds its opener while mounted and only then', () => {
    const action = () => gs.container.read(announcementCenterActionProvider);
    expect(action()).toBe(host.requestHandler);
    host.unmount();
    expect(action()).toBeNull();
  });

  test('automatic requests open nothing and clear the pending flag, also the one found after the first frame', async () => {
    sessionStore(gs.container).setSession(login('a@vantor.test'));
    gs.container.notifier(announcementCenterActionProvider).request();
    expect(gs.container.notifier(announcementCenterActionProvider).pendingRequest).toBe(false);
    gs.container.notifier(runTimeProvider).track(1);
    expect(gs.container.notifier(announcementCenterActionProvider).pendingRequest).toBe(false);
    // The request is made while no host is mounted, so the new mount has to find it, and the
    // queued frame callbacks are run by hand before the flag is checked.
    host.unmount();
    gs.container.notifier(announcementCenterActionProvider).request();
    host.mount();
    for (const f of frames) f();
    await settle();
    expect(gs.container.notifier(announcementCenterActionProvider).pendingRequest).toBe(false);
    expect([fetches.length, dialogs.length]).toEqual([0, 0]);
  });

  test.each([
    ['no session', () => {}],
    ['an empty auth data', () => void sessionStore(gs.container).setSession(login('a@vantor.test', ''))],
    [
      'offline mode',
      () => {
        sessionStore(gs.container).setSession(login('a@vantor.test'));
        sessionStore(gs.container).setOfflineMode(true);
      },
    ],
  ])('with %s the user is told the centre is unavailable and nothing is fetched', async (_c, arrange) => {
    arrange();
    gs.container.notifier(announcementCenterActionProvider).open();
    await settle();
    expect(shown).toEqual(['Latest announcements are unavailable in offline mode']);
    expect(fetches).toHaveLength(0);
  });

  test('an opening shows the notices with the endpoint as base; a request while it is open is ignored', async () => {
    sessionStore(gs.container).setSession(login('a@vantor.test'));
    gs.container.notifier(announcementCenterActionProvider).open();
    await settle();
    fetches[0]!.resolve([notice(1), notice(2)]);
    await settle();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.request.notices.map((n) => n.id)).toEqual([1, 2]);
    // The base is the login's full endpoint, path included, not the subscription's shorter one.
    expect(dialogs[0]!.request.baseAddress).toBe('https://panel.vantor.test/api/v1/passport/auth/login');
    gs.container.notifier(announcementCenterActionProvider).open();
    await settle();
    expect(fetches).toHaveLength(1);
    dialogs[0]!.close.resolve();
    await settle();
    expect(host.busy).toBe(false);
    gs.container.notifier(announcementCenterActionProvider).open();
    await settle();
    expect(fetches).toHaveLength(2);
  });

  test('an answer for a former session is dropped silently; an empty list says so', async () => {
    sessionStore(gs.container).setSession(login('a@vantor.test'));
    gs.container.notifier(announcementCenterActionProvider).open();
    await settle();
    // The session changes while the first fetch is still open, so its answer arrives for an
    // account no longer held: no dialog, no message, and the host is free for the next opening.
    sessionStore(gs.container).setSession(login('b@vantor.test', 'auth-2'));
    fetches[0]!.resolve([notice(1)]);
    await settle();
    expect([dialogs.length, shown.length, host.busy]).toEqual([0, 0, false]);
    gs.container.notifier(announcementCenterActionProvider).open();
    await settle();
    fetches[1]!.resolve([]);
    await settle();
    expect(shown).toEqual(['No announcements']);
  });

  // A panel exception carries text meant for the user and is shown as it is; the message of any
  // other error is replaced by the generic one.
  test.each([
    [new XboardAuthException('authenticationRejected', '登录已过期'), '登录已过期'],
    [new Error('socket closed'), 'Request failed. Please try again later'],
  ])('a failed fetch (%s) shows the panel message or the generic text', async (error, text) => {
    sessionStore(gs.container).setSession(login('a@vantor.test'));
    gs.container.notifier(announcementCenterActionProvider).open();
    await settle();
    fetches[0]!.reject(error);
    await settle();
    expect(shown).toEqual([text]);
    expect(host.busy).toBe(false);
  });

  test('the reminder choice is kept per account and read back on the next opening', async () => {
    // The spaces and capitals are deliberate: the stored key below holds the email trimmed and in
    // lower case, so differently typed forms of one address share a choice.
    sessionStore(gs.container).setSession(login(' A@Vantor.test '));
    gs.container.notifier(announcementCenterActionProvider).open();
    await settle();
    fetches[0]!.resolve([notice(1)]);
    await settle();
    expect(dialogs[0]!.request.suppressedToday).toBe(false);
    await dialogs[0]!.request.saveSuppressed(true);
    expect([...stored.keys()]).toEqual(['https://panel.vantor.test|a@vantor.test']);
    dialogs[0]!.close.resolve();
    await settle();
    gs.container.notifier(announcementCenterActionProvider).open();
    await settle();
    fetches[1]!.resolve([notice(1)]);
    await settle();
    expect(dialogs[1]!.request.suppressedToday).toBe(true);
  });

  // The UUID is trimmed but keeps its case, so ` U-1 ` gives `U-1`. An email of spaces counts as
  // missing, and without a UUID the key ends in the SHA-256 hex digest of the auth data, here of
  // `abc`, so the raw value does not appear in the key.
  test('the account key falls back to the UUID, then to the digest of the auth data', () => {
    expect(announcementAccountKey(login(null, 'x', ' U-1 '))).toBe('https://panel.vantor.test|U-1');
    expect(announcementAccountKey(login('  ', 'abc'))).toBe(
      'https://panel.vantor.test|ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
