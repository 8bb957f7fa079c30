/*
 * Drives the node selector as a user would, from its own entry point through clicks and typing to
 * the drawn DOM. Each test first builds a container with `state`, then opens the dialog over it
 * with `show`, which reads that shared container. Delays, sessions and loading flags are then set
 * through the container's holders, and the tests check that the dialog follows. After each test
 * the tree is unmounted before the container is disposed.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { groupsOf } from '../../core/node-choice/group-fixtures.testing';
import { AppLocalizations, makeLocale } from '../../l10n';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import { Delay } from '../../models/core-event';
import { CHAIN_PROXY_GROUP_NAME } from '../../models/network-settings';
import { Profile } from '../../models/profile';
import { ContainerProvider, seed, type Container } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import { coreControllerProvider } from '../../state/connection/holders/core-controller';
import { delayDataSourceProvider } from '../../state/nodes/holders/core-data';
import { loadingProvider } from '../../state/ui/holders/loading';
import { profilesProvider } from '../../state/profiles/holders/profiles';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope';
import { statusMessagesProvider } from '../../state/ui/holders/ui-requests';
import { createBackDispatcher } from '../../ui/back/back-dispatcher';
import { TvAppScope } from '../../ui/focus/tv-app-scope';
import { ViewLayoutProvider, type ViewSize } from '../../ui/layout/view-layout';
import { OverlayController } from '../../ui/overlay/overlay-controller';
import { OverlayScope } from '../../ui/overlay/overlay-scope';
import { byFid, clickFid, flush, mockLayout } from '../../ui/ui.test-helpers';
import { loginResult, panelNode } from './node-screens.testing';
import { VantorNodeSelector } from './node-selector';
import { bindSessionOperations } from '../../state/session/actions/session-action';
import { sessionStore } from '../../state/session/actions/session-store';

/**
 * Delays are looked up by test URL as well as by node name. The groups and the reported delays
 * must share this value, or the rows would stay untested.
 */
const TEST_URL = 'http://probe.test/204';
/**
 * The profile names Proxy as its group, which makes it the current one until a test chooses
 * another.
 */
const PROFILE = Profile.make({
  ...Profile.normal('https://sub.test/s', 'Main'),
  id: 5n,
  currentGroupName: 'Proxy',
});

/**
 * Both are replaced by `state`, which has to run before `show` and before any use of the holders.
 */
let c: Container;
let gs: GlobalState;

beforeEach(() => {
  mockLayout();
  // The lists' viewports get a height; jsdom lays nothing out.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Only the virtual list's viewport gets a height; other elements keep 0.
    return this.classList.contains('virtual-list') ? 600 : 0;
  });
  AppLocalizations.loadNow(makeLocale('en'));
});
afterEach(() => {
  // Unmounting comes first, so that no mounted component still listens to the container when it is
  // disposed.
  cleanup();
  c.dispose();
  vi.restoreAllMocks();
});

/**
 * The default is evaluated at each call, so it may name a constant declared further down. An empty
 * list gives the selector no group to show.
 */
function state(groups = GROUPS) {
  gs = new GlobalState();
  c = gs.buildContainer(
    AppState.make({ ...AppState.initial(34, 'light'), groups }),
    Config.create({ currentProfileId: PROFILE.id }),
    [seed(profilesProvider, [PROFILE])],
  );
}

/**
 * Proxy holds a chain-proxy entry, which must be filtered out, and another group as a member.
 * Auto's current node is A-fast, so its row takes over that node's delay.
 */
const GROUPS = groupsOf([
  { name: 'Proxy', members: ['b-slow', 'A-fast', 'untested', 'failed', CHAIN_PROXY_GROUP_NAME, 'Auto'] },
  { name: 'Auto', type: 'URLTest', members: ['A-fast', 'b-slow'], now: 'A-fast' },
  { name: 'Video', members: ['A-fast', 'b-slow'] },
]).map((g) => ({ ...g, testUrl: TEST_URL }));

/** The selector shown through its own entry point, with the holders' scope around the overlay host. */
function show(viewSize: ViewSize = { width: 1400, height: 900 }) {
  const overlays = new OverlayController();
  const back = createBackDispatcher({ moveToBackground: () => undefined });
  render(
    <ContainerProvider container={c}>
      <TvAppScope back={back} browserBack={false}>
        <AppLocalizationsScope locale={makeLocale('en')}>
          <ViewLayoutProvider isMobileView={false} viewSize={viewSize}>
            <OverlayScope controller={overlays}>{null}</OverlayScope>
          </ViewLayoutProvider>
        </AppLocalizationsScope>
      </TvAppScope>
    </ContainerProvider>,
  );
  // Set in the callback of the promise `show` returns, so it turns true only after the dialog has
  // closed and pending promise callbacks have run.
  let closed = false;
  act(() => {
    void VantorNodeSelector.show({ overlays, navigator: null, isMobileView: false }).then(() => {
      closed = true;
    });
  });
  // `closed` is handed out as a function, since a plain value would stay at the false it had on
  // return.
  return { overlays, closed: () => closed };
}

const surface = () => document.querySelector<HTMLElement>('[data-fid="vantor-node-selector"]')!;
const rowNames = () =>
  [...document.querySelectorAll('.node-list .virtual-row')].map(
    (r) => r.querySelector('.node-row-name')?.textContent,
  );
/**
 * Wrapped in `act` so that the rows are redrawn before the next line reads them.
 */
const setDelay = (name: string, value: number) =>
  act(() => c.notifier(delayDataSourceProvider).setDelay(Delay.make({ name, url: TEST_URL, value })));

describe('size and layout', () => {
  // The icon buttons depend on the screen and the drop-down on the dialog. At 780 the dialog is
  // 732 wide and takes the drop-down while the buttons keep their labels; at 500 both narrow forms
  // apply.
  test.each<[ViewSize, number, number, boolean, boolean]>([
    [{ width: 750, height: 600 }, 726, 576, true, false],
    [{ width: 1400, height: 900 }, 1180, 780, false, false],
    [{ width: 780, height: 700 }, 732, 652, true, false],
    [{ width: 500, height: 800 }, 476, 776, true, true],
  ])('%o: %i by %i, drop-down %s, icon buttons %s', (view, width, height, dropDown, iconButtons) => {
    state();
    show(view);
    // The sizes are read from the inline style, because jsdom computes no layout to measure.
    expect([surface().style.width, surface().style.height]).toEqual([`${width}px`, `${height}px`]);
    expect(byFid('vantor-selector-group-menu') !== null).toBe(dropDown);
    expect(byFid('vantor-selector-group-Proxy') !== null).toBe(!dropDown);
    expect(byFid('vantor-selector-refresh')?.classList.contains('icon-button')).toBe(iconButtons);
  });
});

describe('the node list', () => {
  test('sorted by delay either way; chain-proxy entries are never listed', () => {
    state();
    show();
    setDelay('A-fast', 80);
    setDelay('b-slow', 300);
    setDelay('failed', -1);
    // Until a sort is picked the members keep their own order, whatever delays have arrived.
    expect(rowNames()).toEqual(['b-slow', 'A-fast', 'untested', 'failed', 'Auto']);
    clickFid('vantor-selector-sort');
    clickFid('vantor-selector-sort-delayAscending');
    // "Auto" stands for A-fast and shows its delay.
    expect(rowNames().slice(0, 3)).toEqual(['A-fast', 'Auto', 'b-slow']);
    // An untested and a failed node share one rank, so their order between themselves is left
    // open.
    expect(new Set(rowNames().slice(3))).toEqual(new Set(['untested', 'failed']));
    clickFid('vantor-selector-sort');
    clickFid('vantor-selector-sort-delayDescending');
    expect(new Set(rowNames().slice(0, 2))).toEqual(new Set(['untested', 'failed']));
    // A-fast and Auto tie at 80. Negating a difference of zero changes nothing, so they keep their
    // member order in this direction too.
    expect(rowNames().slice(2)).toEqual(['b-slow', 'A-fast', 'Auto']);
    expect(document.body.textContent).not.toContain(CHAIN_PROXY_GROUP_NAME);
  });

  test('rows show their delay, "Timeout" and "Delay Test"; a running test has no label and cannot start again', () => {
    state();
    show();
    setDelay('A-fast', 87);
    setDelay('failed', -1);
    // A delay of 0 stands for a test in progress, not for a very quick node.
    setDelay('b-slow', 0);
    const label = (n: string) => byFid(`vantor-selector-test-${n}`)?.textContent;
    expect(['A-fast', 'failed', 'untested', 'b-slow'].map(label)).toEqual([
      '87 ms',
      'Timeout',
      'Delay Test',
      '',
    ]);
    // Running: it keeps focus but takes no press.
    expect(byFid('vantor-selector-test-b-slow')?.getAttribute('aria-disabled')).toBe('true');
    // The spy sits on the core controller, behind the button and the test action, so a press that
    // got through by that path would be counted.
    const core = vi.spyOn(c.read(coreControllerProvider), 'asyncTestDelay');
    clickFid('vantor-selector-test-b-slow');
    expect(core).not.toHaveBeenCalled();
    expect(byFid('vantor-selector-test-A-fast')?.className).toContain('node-status-good');
  });

  test('choosing a group clears the search and the choice wins over the profile', async () => {
    state();
    show();
    const search = () => byFid('vantor-selector-search') as HTMLInputElement;
    // The spaces and capitals are dropped before matching, so this finds "a-fast" alone.
    fireEvent.change(search(), { target: { value: ' A-F ' } });
    expect(rowNames()).toEqual(['A-fast']);
    clickFid('vantor-selector-group-Video');
    await flush();
    // The old search would have hidden b-slow, a member of Video; the cleared field and the two
    // rows below go together.
    expect(search().value).toBe('');
    expect(rowNames()).toEqual(['A-fast', 'b-slow']);
    expect(byFid('vantor-selector-group-Video')?.getAttribute('aria-current')).toBe('true');
    fireEvent.change(search(), { target: { value: 'zzz' } });
    expect(document.querySelector('.node-no-data')?.textContent).toBe('No data');
  });

  test('every member offline at the panel: "Backend offline" rows, no test control enabled', () => {
    state();
    // Both nodes are reported offline by the panel, and the session is in place before the dialog
    // opens.
    sessionStore(gs.container).setSession(loginResult(), {
      nodes: [panelNode('A-fast', false), panelNode('b-slow', false)],
    });
    show();
    // Video has exactly these two members. Proxy also holds nodes the panel's list does not
    // mention, so it would not show the case of a group wholly offline.
    clickFid('vantor-selector-group-Video');
    const all = byFid('vantor-selector-test-all') as HTMLButtonElement;
    expect(all.disabled).toBe(true);
    for (const n of ['A-fast', 'b-slow']) {
      const b = byFid(`vantor-selector-test-${n}`) as HTMLButtonElement;
      // An offline row's button is really disabled, unlike that of a running test, which is only
      // marked with aria-disabled.
      expect([b.textContent, b.disabled, b.className.includes('node-status-offline')]).toEqual([
        'Backend offline',
        true,
        true,
      ]);
    }
  });
});

describe('no group', () => {
  test('while the bootstrap runs: a spinner', () => {
    state([]);
    // Started before the dialog opens, so its first drawing already finds the loading flag set.
    act(() => c.notifier(loadingProvider('subscriptionBootstrap')).start());
    show();
    expect(byFid('vantor-selector-subscription-loading')?.textContent).toBe('Loading...');
    // The spinner replaces the refresh button, so no second load can be asked for from here.
    expect(byFid('vantor-selector-empty-refresh')).toBeNull();
  });

  test('otherwise "Proxy group is empty" and Update, which reloads only signed in with the slot', async () => {
    state([]);
    const slot = vi.fn(() => Promise.resolve(true));
    const shown: string[] = [];
    // Each change appends all texts of the new list; the single entry expected at the end also
    // shows that the message was not announced twice.
    c.listen(statusMessagesProvider, (_, next) => next.forEach((m) => shown.push(m.text)));
    const detach = c.notifier(statusMessagesProvider).attachHost();
    show();
    expect(document.querySelector('.node-empty-text')?.textContent).toBe('Proxy group is empty');
    const update = () => byFid('vantor-selector-empty-refresh') as HTMLButtonElement;
    // There is no session and no bound reload yet, so the button is drawn but takes no press.
    expect(update().disabled).toBe(true);
    // The session and the reload slot arrive after the dialog is open; the button must become
    // enabled without reopening it.
    act(() => {
      sessionStore(gs.container).setSession(loginResult());
      bindSessionOperations(gs, { refreshNodes: slot });
    });
    // The session holder and the session action's binding redraw the dialog.
    expect(update().disabled).toBe(false);
    clickFid('vantor-selector-empty-refresh');
    // The message follows the slot's promise, so pending callbacks have to run before the texts
    // are compared.
    await flush();
    expect([slot.mock.calls.length, shown]).toEqual([1, ['Latest node information loaded']]);
    detach();
  });
});

test('the close button closes the dialog', async () => {
  state();
  const { closed } = show();
  clickFid('vantor-selector-close');
  // Closing resolves the promise from `show`, and the flag changes in a later callback; without
  // this wait it could still be false.
  await flush();
  expect(closed()).toBe(true);
});
