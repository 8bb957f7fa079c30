/*
 * Drives CustomerServiceSheet through a rendered tree, with a fake web view, a fake browser opener
 * and simulated time. Each test gets a fresh GlobalState and fresh fakes, renders Opener to obtain
 * a layer context, then calls open and steps the clock to let the sheet react. Page events are
 * raised by hand on the fake view, and results are read from the DOM and from what the fakes
 * recorded. The sheet keeps its services, session cache and pending result at module level, so the
 * hooks around each test must reset them.
 */
import { useEffect } from 'react';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  BUILT_IN,
  CHAT_ORIGIN,
  fakeServices,
  type FakeWebView,
} from '../../account/support-chat/support-chat.test-helpers';
import { setSupportChatSettings } from '../../account/support-chat/support-chat-settings';
import { GlobalState } from '../../state/global-state';
import { useLayerContext } from '../../ui/overlay/overlay-scope';
import { byFid, clickFid, flush, mockLayout, renderUi, useDialogTimers } from '../../ui/ui.test-helpers';
import { CustomerServiceSheet, type CustomerServiceSheetOptions } from './customer-service-sheet';
import { login } from './support.test-helpers';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { bindSessionOperations } from '../../state/session/actions/session-action';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import { sessionStore } from '../../state/session/actions/session-store';
import { xboardLoginOf } from '../../state/session/holders/session-holders';

let gs: GlobalState;
let fake: ReturnType<typeof fakeServices>;

beforeEach(() => {
  useDialogTimers();
  mockLayout();
  setSupportChatSettings({ origin: CHAT_ORIGIN, websiteId: 'site-1' });
  gs = new GlobalState();
  gs.packageInfo = { appName: 'Ondrel', packageName: 'test', version: '1.2.3+4', buildNumber: '4' };
  gs.buildContainer(AppState.initial(34, 'light'), Config.create({}));
  fake = fakeServices();
  // Besides installing the fakes, this drops the session cache and pending result, so a sheet left
  // open by one test cannot be returned to the next.
  CustomerServiceSheet.replaceServices(fake.services);
});
afterEach(() => {
  // Unmounts first, while the fake services and timers the sheet was using are still in place.
  cleanup();
  CustomerServiceSheet.replaceServices(null);
  setSupportChatSettings(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Unset until Opener has been rendered and its effect has run, so renderUi has to come before
 * open.
 */
let opener: (options?: Partial<CustomerServiceSheetOptions>) => Promise<void>;
function Opener() {
  const ctx = useLayerContext();
  // Without a dependency list the effect runs after each render, so opener holds the latest
  // context.
  useEffect(() => {
    opener = (options: Partial<CustomerServiceSheetOptions> = {}) =>
      CustomerServiceSheet.show(ctx, { globalState: gs, ...options });
  });
  return null;
}

/**
 * Moves the fake clock inside act, so React updates caused by timers and promises are applied
 * before the next check. Advancing by 0 still lets pending promises settle.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Asks the fake again on each call, so after a new page is made it no longer gives the old one.
 * Tests that compare pages keep the earlier view in a variable.
 */
const view = () => fake.view() as FakeWebView;
const body = () => document.querySelector('.customer-service-body');

/** Opens the sheet; gives its result (wrapped: an async function would wait for it). */
async function open(options?: Partial<CustomerServiceSheetOptions>): Promise<{ closed: Promise<void> }> {
  let closed!: Promise<void>;
  act(() => {
    // The act callback runs synchronously, so closed is set before the function returns; the
    // compiler cannot see that, hence the definite assignment mark above.
    closed = opener(options);
  });
  await advance(0);
  return { closed };
}

/** The close button, then the 200 ms slide-out, after which the view lets go of its session. */
async function close() {
  clickFid('customer-service-close');
  await advance(200);
}

describe('the support sheet', () => {
  test('one sheet at a time: both calls complete when it closes; the account data refreshes on opening', async () => {
    // Rejects on purpose: a failed account refresh must not stop the sheet from opening or
    // closing.
    const refresh = vi.fn(() => Promise.reject(new Error('offline panel')));
    bindSessionOperations(gs, { refreshSubscription: refresh });
    renderUi(<Opener />);
    const { closed: first } = await open();
    const { closed: second } = await open();
    expect(document.querySelectorAll('[data-key="customer-service-sheet"]')).toHaveLength(1);
    // The second call returns the pending result before it reaches the refresh, so the count stays
    // at one.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading').textContent).toBe('Support');
    const done = vi.fn();
    void Promise.all([first, second]).then(done);
    await close();
    expect(done).toHaveBeenCalled();
    expect(CustomerServiceSheet.pending).toBeNull();
    // Offline mode makes show skip the refresh, so the count is still one after this third
    // opening.
    sessionStore(gs.container).setOfflineMode(true);
    await open();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['plain http', 'http://chat.vantor.test/chat/embed/'],
    ['no host', 'https://'],
    ['no scheme', 'chat.vantor.test/chat/embed/'],
    ['nothing configured', null],
  ])('an unusable address (%s) says the feature comes later and makes no page', async (_, serviceUrl) => {
    renderUi(<Opener />);
    // The null case is passed on as null. Leaving the option undefined would select the default
    // chat address instead.
    await open({ serviceUrl });
    expect(body()?.textContent).toBe('This feature will be available after the server is connected');
    expect(fake.views).toEqual([]);
    await close();
    // With no session there is no page to release, so pending is cleared when the sheet's own
    // promise completes.
    expect(CustomerServiceSheet.pending).toBeNull();
  });

  test('loading is covered; after 12 s the slow notice offers retry and the browser; ready uncovers', async () => {
    renderUi(<Opener />);
    await open();
    expect(view().attached).toHaveLength(1);
    expect(document.querySelector('[data-key="customer-service-cover"]')).not.toBeNull();
    // No value is reported before the first progress event, which leaves the bar indeterminate.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    act(() => view().delegate?.onProgress(40));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    await advance(12_000);
    expect(body()?.textContent).toContain('Support is taking longer to load');
    clickFid('customer-service-retry');
    await advance(0);
    // Retry loads again in the same view, and the slow notice goes away with it.
    expect(view().loads).toHaveLength(2);
    expect(byFid('customer-service-retry')).toBeNull();
    // The page finishes loading first and then posts ready; the cover and the progress bar are
    // checked once both have happened.
    act(() => view().finish());
    await advance(0);
    act(() => view().post('ready'));
    await advance(0);
    expect(document.querySelector('[data-key="customer-service-cover"]')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(view().focusable).toBe(true);
  });

  test('a failed page offers retry and the browser; the browser gets the configured address', async () => {
    const shown = vi.spyOn(gs, 'showNotifier');
    renderUi(<Opener />);
    await open();
    act(() => view().delegate?.onWebResourceError({ description: 'refused', isForMainFrame: true }));
    expect(body()?.textContent).toContain('Unable to load support. Please retry or open it in your browser.');
    clickFid('customer-service-open-browser');
    await advance(0);
    // The browser must get exactly the configured address, unlike the view, whose loaded address
    // carries a token_id parameter.
    expect(fake.opened).toEqual([BUILT_IN.href]);
    expect(shown).not.toHaveBeenCalled();
    clickFid('customer-service-retry');
    await advance(0);
    expect(view().loads).toHaveLength(2);
    expect(body()?.textContent).not.toContain('Unable to load');
  });

  test('a link the chat asks to open is asked about first, one at a time, and opens on yes', async () => {
    renderUi(<Opener />);
    await open();
    const request = (url: string) => view().delegate?.onNavigationRequest({ url, isMainFrame: true });
    const dialogs = () => document.querySelectorAll('[data-key="support-link-dialog"]');
    // Sends three requests in one go without awaiting them, as each may stay open until the user
    // answers. Only the first gets a dialog, and the other two are not queued behind it.
    act(() => {
      for (const url of ['https://help.vantor.test/a', 'tel:+1', 'sms:+1?body=x']) void request(url);
    });
    await advance(0);
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]?.textContent).toBe(
      'The support chat asks to open this address outside the app: https://help.vantor.test/a',
    );
    expect(fake.opened).toEqual([]);
    clickFid('support-link-open');
    await advance(200);
    expect(fake.opened).toEqual(['https://help.vantor.test/a']);
    expect(dialogs()).toHaveLength(0);
    // Once the first question is answered a new request is asked about again, and cancelling
    // leaves the opened list as it was.
    act(() => void request('mailto:help@vantor.test'));
    await advance(0);
    expect(dialogs()).toHaveLength(1);
    clickFid('support-link-cancel');
    await advance(200);
    expect(fake.opened).toEqual(['https://help.vantor.test/a']);
  });

  test('a browser that cannot be opened says so', async () => {
    fake = fakeServices({ opened: false });
    // Has to happen before open, because the sheet passes its services to the view when it is
    // shown.
    CustomerServiceSheet.replaceServices(fake.services);
    const shown = vi.spyOn(gs, 'showNotifier');
    renderUi(<Opener />);
    await open();
    act(() => view().delegate?.onWebResourceError({ description: 'refused', isForMainFrame: true }));
    clickFid('customer-service-open-browser');
    await advance(0);
    expect(shown).toHaveBeenCalledWith('Unable to open the browser. Please try again.');
  });

  test('reopening for the same account within 300 s shows the same page; after that a new page', async () => {
    sessionStore(gs.container).setSession(login('a@vantor.test', 'auth'));
    renderUi(<Opener />);
    await open();
    const first = view();
    await close();
    expect(first.attached).toEqual([]);
    // Stays one second inside the 300 s limit, so the parked page is attached again and no second
    // view is made.
    await advance(299_000);
    await open();
    expect(fake.views).toEqual([first]);
    expect(first.attached).toHaveLength(1);
    expect(fake.named('support.page.reused')).toHaveLength(1);
    await close();
    // The second close starts the wait afresh. After the full 300 s the page is released, and the
    // next opening needs a new one.
    await advance(300_000);
    expect(first.releases).toBe(1);
    await open();
    expect(fake.views).toHaveLength(2);
    // The token belongs to the account rather than to the page, so the new page carries the same
    // one.
    expect(new URL(view().loads[0] ?? '').searchParams.get('token_id')).toBe(
      new URL(first.loads[0] ?? '').searchParams.get('token_id'),
    );
  });

  test('the same account updated reaches the chat; another account closes it and starts anew', async () => {
    sessionStore(gs.container).setSession(login('a@vantor.test', 'auth'));
    renderUi(<Opener />);
    const { closed: shown } = await open();
    const first = view();
    act(() => first.finish());
    await advance(0);
    act(() => first.post('ready'));
    await advance(0);
    act(() => {
      sessionStore(gs.container).setOfflineMode(true);
    });
    // The change reaches the open page as one script, without a reload.
    expect(first.scripts('"offline_mode":true')).toHaveLength(1);
    // A refreshed subscription stored into the same session reaches the chat without a new revision.
    const held = xboardLoginOf(gs.container)!;
    act(() => {
      sessionStore(gs.container).storeSubscription(
        held,
        XboardSubscriptionData.make({ ...held.subscription, planId: 42 }),
      );
    });
    expect(first.scripts('"plan_id":42')).toHaveLength(1);
    const done = vi.fn();
    void shown.then(done);
    act(() => {
      sessionStore(gs.container).setSession(login('b@vantor.test', 'auth'));
    });
    // The old account's chat disappears in the same update as the login, before any time passes.
    expect(body()?.textContent).toBe('');
    await advance(16);
    await flush();
    // The result completes before the slide-out ends; the page is released only after the further
    // 200 ms below.
    expect(done).toHaveBeenCalled();
    await advance(200);
    expect(first.releases).toBe(1);
    await open();
    const tokenOf = (v: FakeWebView) => new URL(v.loads[0] ?? '').searchParams.get('token_id');
    expect(fake.views).toHaveLength(2);
    // A different account must not continue the first one's conversation, so its token has to
    // differ.
    expect(tokenOf(view())).not.toBe(tokenOf(first));
  });

  test('a content builder replaces the chat', async () => {
    renderUi(<Opener />);
    await open({ contentBuilder: () => <p>custom body</p> });
    expect(body()?.textContent).toBe('custom body');
    // A content builder leaves the sheet without a chat address, so no session is obtained and no
    // page is made.
    expect(fake.views).toEqual([]);
  });
});
