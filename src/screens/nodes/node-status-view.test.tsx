/*
 * Renders the whole status page on a real container and checks what its rows, buttons and figures
 * show. Before each test a new GlobalState and container are built around one profile and its
 * groups, with a panel client that forwards to whatever the test supplies. The order matters: a
 * test fills the session first, then calls page, because the page starts its load on mounting, and
 * then flushes so that the answer has arrived before the checks.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { XboardNodeData } from '../../models/panel/nodes';
import { groupsOf } from '../../core/node-choice/group-fixtures.testing';
import { AppLocalizations, makeLocale } from '../../l10n';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import { Delay } from '../../models/core-event';
import { Profile } from '../../models/profile';
import { ContainerProvider, seed, type Container } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import { panelClientProvider, type PanelClient } from '../../state/panel/holders/panel-client';
import { delayDataSourceProvider } from '../../state/nodes/holders/core-data';
import { profilesProvider } from '../../state/profiles/holders/profiles';
import { createBackDispatcher } from '../../ui/back/back-dispatcher';
import { TvAppScope } from '../../ui/focus/tv-app-scope';
import { OverlayScope } from '../../ui/overlay/overlay-scope';
import { byFid, clickFid, flush, mockLayout } from '../../ui/ui.test-helpers';
import { loginResult, panelNode } from './node-screens.testing';
import { VantorNodeStatusView } from './node-status-view';
import type { PanelNodesClient } from './node-tasks';
import { sessionStore } from '../../state/session/actions/session-store';
import { xboardNodesProvider } from '../../state/session/holders/session-holders';

/**
 * Used both as the groups' test URL and in the delay set below. The page looks delays up by group
 * and test URL, so a differing URL would leave HK 01 untested.
 */
const TEST_URL = 'http://probe.test/204';
/**
 * The id must equal the currentProfileId in the config for this profile to be the current one. Its
 * group name makes the page show Proxy, and its selectedMap makes HK 01 the node in use.
 */
const PROFILE = Profile.make({
  ...Profile.normal('https://sub.test/s', 'Main'),
  id: 5n,
  currentGroupName: 'Proxy',
  selectedMap: new Map([['Proxy', 'HK 01']]),
});
/**
 * Proxy mixes four real nodes with a nested group, a remaining-traffic note and a built-in
 * outbound, so that the filter has one of each kind to remove.
 */
const GROUPS = groupsOf([
  {
    name: 'Proxy',
    members: ['HK 01', 'JP 01', 'SG 01', 'US 01', 'Auto', '剩余流量：100 GB', 'DIRECT:Direct'],
  },
  { name: 'Auto', type: 'URLTest', members: ['HK 01'], now: 'HK 01' },
]).map((g) => ({ ...g, testUrl: TEST_URL }));

let c: Container;
let gs: GlobalState;
/**
 * Assigned by page and read only when fetchNodes is called, which lets the container be built
 * before the test has chosen its client.
 */
let panelClient: PanelNodesClient;
beforeEach(() => {
  // The map tab's world map watches its size; jsdom has no resize observer.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  mockLayout();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom does no layout and reports a height of 0, which would leave the virtual list no room for
  // rows. The 600 applies to elements with the virtual-list class; others keep 0.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-list') ? 600 : 0;
  });
  AppLocalizations.loadNow(makeLocale('en'));
  gs = new GlobalState();
  // The page asks the container's panel client; each test says what it answers.
  const viaTest: PanelNodesClient = { fetchNodes: (login) => panelClient.fetchNodes(login) };
  c = gs.buildContainer(
    AppState.make({ ...AppState.initial(34, 'dark'), groups: GROUPS }),
    Config.create({ currentProfileId: PROFILE.id }),
    [seed(profilesProvider, [PROFILE]), seed(panelClientProvider, viaTest as PanelClient)],
  );
});
afterEach(() => {
  // Unmounting comes before dispose, since mounted components are still reading the container's
  // holders.
  cleanup();
  c.dispose();
  vi.restoreAllMocks();
});

/**
 * The client is set before rendering, because the load begins in an effect of the first mount and
 * would otherwise reach the previous test's client.
 */
function page(client: PanelNodesClient) {
  panelClient = client;
  const back = createBackDispatcher({ moveToBackground: () => undefined });
  return render(
    <ContainerProvider container={c}>
      <TvAppScope back={back} browserBack={false}>
        <AppLocalizationsScope locale={makeLocale('en')}>
          <OverlayScope>
            <VantorNodeStatusView />
          </OverlayScope>
        </AppLocalizationsScope>
      </TvAppScope>
    </ContainerProvider>,
  );
}

/**
 * US 01 is left out on purpose, to give a node the panel knows nothing about. JP 01 has its code
 * in lower case and SG 01 an unassigned one, which the country count has to deal with.
 */
const PANEL: readonly XboardNodeData[] = [
  panelNode('HK 01', true, { tags: ['HK', 'premium'], rate: 1.5 }),
  panelNode('JP 01', true, { tags: ['jp'] }),
  panelNode('SG 01', false, { tags: ['XX'] }),
];

const text = (key: string) => document.querySelector(`[data-key="${key}"]`)?.textContent;
/**
 * The data-fid sits on an element inside the row, so the search goes up to its parent first. The
 * state cell's textContent joins label and detail without a space, hence "Available80 ms".
 */
const rowState = (name: string) =>
  byFid(`vantor-node-row-${name}`)?.parentElement?.querySelector('.node-status-state')?.textContent;

test('on opening it loads the panel list: statuses, rates, chips and the statistics follow', async () => {
  // Without a session the page does not ask the panel at all, so signing in has to come before
  // page.
  sessionStore(gs.container).setSession(loginResult());
  const fetchNodes = vi.fn(() => Promise.resolve(PANEL));
  page({ fetchNodes });
  await flush();
  expect(fetchNodes).toHaveBeenCalledTimes(1);
  // Groups, built-in outbounds and subscription notes are no nodes.
  expect(
    [...document.querySelectorAll('.node-status-rows .virtual-row')].map((r) => r.getAttribute('data-fid')),
  ).toEqual(['HK 01', 'JP 01', 'SG 01', 'US 01'].map((n) => `vantor-node-row-${n}`));
  // Set after the load, so the measured delay has to override the panel's status: HK 01 changes
  // from online and untested to available. The act wrapper lets the redraw finish before the rows
  // are read.
  act(() =>
    c.notifier(delayDataSourceProvider).setDelay(Delay.make({ name: 'HK 01', url: TEST_URL, value: 80 })),
  );
  expect(['HK 01', 'JP 01', 'SG 01', 'US 01'].map(rowState)).toEqual([
    'Available80 ms',
    'Backend onlineNot tested',
    'Backend offline',
    'Status unknown',
  ]);
  const hk = byFid('vantor-node-row-HK 01')!.parentElement!;
  expect([hk.querySelector('.node-status-rate')?.textContent, hk.textContent]).toEqual([
    '1.5x',
    expect.stringContaining('premium'),
  ]);
  // The selected node's row is marked; a node without a panel node shows its type and "--".
  expect(hk.classList.contains('node-status-row-selected')).toBe(true);
  // The chip is the node type in upper case, because there are no panel tags to show.
  const us = byFid('vantor-node-row-US 01')!.parentElement!;
  expect([
    us.querySelector('.node-status-chip')?.textContent,
    us.querySelector('.node-status-rate')?.textContent,
  ]).toEqual(['SHADOWSOCKS', '--']);
  // A node the panel reports as offline cannot be tested from its row.
  expect((byFid('vantor-node-test-SG 01') as HTMLButtonElement).disabled).toBe(true);

  // The map is mounted only while its tab is selected, so the click has to precede the check for
  // it.
  clickFid('tv-node-map-tab');
  // HK, JP and the unassigned XX: two countries; two of four nodes are available or online.
  expect([
    text('vantor-node-status-country-count'),
    text('vantor-node-status-quality-count'),
    text('vantor-node-status-availability'),
  ]).toEqual(['2', '4', '50%']);
  // The distribution tab draws the world map above the figures.
  expect(document.querySelector('[data-key="vantor-node-status-map"] .vantor-world-map')).not.toBeNull();
});

test('a failed load marks the list stale: every status unknown', async () => {
  // The list starts out fresh, so without the failure these rows would read online, online and
  // offline. That makes "unknown" the effect of the rejected load alone.
  sessionStore(gs.container).setSession(loginResult(), { nodes: PANEL, nodesStatusFresh: true });
  page({ fetchNodes: () => Promise.reject(new Error('down')) });
  await flush();
  expect(['HK 01', 'JP 01', 'SG 01'].map(rowState)).toEqual([
    'Status unknown',
    'Status unknown',
    'Status unknown',
  ]);
  // The failure costs only the freshness: the three nodes stay in the session, so rates and tags
  // remain available.
  expect(gs.container.read(xboardNodesProvider).nodes).toHaveLength(3);
});

test('signed out: no load, the cloud button disabled, the rows still listed', async () => {
  // No session is set in this test. The rows come from the core's groups and not from the panel,
  // which is why they are listed all the same.
  const fetchNodes = vi.fn(() => Promise.resolve(PANEL));
  page({ fetchNodes });
  await flush();
  expect(fetchNodes).not.toHaveBeenCalled();
  expect((byFid('vantor-node-status-subscription-refresh') as HTMLButtonElement).disabled).toBe(true);
  // This button stays enabled without a login, unlike the subscription reload above.
  expect((byFid('vantor-node-status-refresh') as HTMLButtonElement).disabled).toBe(false);
  expect(byFid('vantor-node-row-HK 01')).not.toBeNull();
});
