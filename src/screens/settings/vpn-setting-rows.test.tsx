/*
 * Drives the VPN, TUN and system-proxy rows through real clicks and checks what reaches the
 * settings holders. Each setup builds its own global state and container, mounts a VpnManager on
 * it and renders the rows of one sheet, so the tests cover the path from a control through the
 * settings to the restart offer. Time is faked: a click is followed by 400 ms of timers, and the 6
 * s limit on repeated offers is passed by advancing the clock. The last group covers the bypass
 * list, both through its dialog and by calling the entry rule directly.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLocalizations } from '../../l10n';
import { makeLocale } from '../../l10n/locale';
import { ContainerProvider } from '../../state/container';
import { runTimeProvider } from '../../state/connection/holders/core-status';
import { sharedStateProvider, vpnStateProvider } from '../../state/connection/holders/core-records';
import {
  networkSettingProvider,
  patchClashConfigProvider,
  vpnSettingProvider,
} from '../../state/settings/holders/settings';
import { VpnManager } from '../../state/platform/managers/vpn-manager';
import { byFid, mockLayout, renderUi } from '../../ui/ui.test-helpers';
import { Throttler } from '../../base/throttler';
import { AppSettingProps } from '../../models/app-settings';
import { AppState } from '../../models/app-state';
import { Config } from '../../models/config';
import { seed } from '../../state/container';
import { GlobalState } from '../../state/global-state';
import { throttlerProvider } from '../../state/platform/holders/debouncer';
import { BYPASS_ENTRY_MAX_LENGTH, QuickOptionSettingRows, isValidBypassEntry } from './vpn-setting-rows';

beforeEach(() => {
  // Comes before any setup, so that timers started by the container, the manager and the dialogs
  // run on the fake clock.
  vi.useFakeTimers();
  AppLocalizations.loadNow(makeLocale('en'));
  mockLayout();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so that timers cleared on unmount belong to
  // the clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advances the fake clock inside act, so that state changes made by timers and promises are
 * rendered before the next expectation.
 */
const settle = (ms = 400) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Throws with the control's name when it is absent, which reads better than a failure on null. The
 * wait afterwards lets dialogs open or close and the manager react.
 */
async function click(key: string) {
  const el = byFid(key);
  if (!el) throw new Error(`no control ${key}`);
  act(() => el.click());
  await settle();
}

/**
 * Renders one sheet over a fresh container with the manager listening. The messages array collects
 * the texts passed to showNotifier, which is how the tests see a restart offer.
 */
function setup(option: 'vpn' | 'tun' | 'systemProxy', connected = false) {
  const gs = new GlobalState();
  // A throttler of this test's own: the shared one keeps the previous test's 6 s.
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({ appSettingProps: AppSettingProps.create({ locale: 'en' }) }),
    [seed(throttlerProvider, new Throttler())],
  );
  const messages: string[] = [];
  vi.spyOn(gs, 'showNotifier').mockImplementation((text: string) => void messages.push(text));
  const s = { gs, c: gs.container, messages };
  const manager = new VpnManager(s.gs);
  manager.mount();
  // Gives the manager a starting state to compare with: the settings as they are before the first
  // click.
  s.gs.lastVpnState = s.c.read(vpnStateProvider);
  // A run time that is not empty is what counts as connected here; the value 1000 is checked again
  // later to show that the connection was left alone.
  if (connected) s.c.notifier(runTimeProvider).track(1000);
  const ui = renderUi(<QuickOptionSettingRows option={option} />, {
    navigator: true,
    wrapper: (tree) => (
      <ContainerProvider container={s.c}>
        <>{tree}</>
      </ContainerProvider>
    ),
  });
  return { ...s, ...ui, unmountManager: () => manager.unmount() };
}

/**
 * Returns the fids in document order, so the comparison below also fixes the order of the rows.
 */
const rowTitles = () =>
  [...document.querySelectorAll('[data-fid$="-item"]')].map((e) => e.getAttribute('data-fid'));

test.each([
  ['vpn', ['vpn-enable-item', 'vpn-system-proxy-item', 'tun-stack-item']],
  ['tun', ['tun-stack-item']],
  ['systemProxy', ['system-proxy-item', 'bypass-domain-item']],
] as const)('the %s sheet holds %j', (option, rows) => {
  setup(option);
  expect(rowTitles()).toEqual(rows);
});

test("the VPN sheet's system proxy and the system-proxy sheet's write different settings", async () => {
  const s = setup('vpn');
  await click('vpn-system-proxy-item');
  expect([s.c.read(vpnSettingProvider).systemProxy, s.c.read(networkSettingProvider).systemProxy]).toEqual([
    false,
    true,
  ]);
  // Removes the first sheet before the second is rendered. The second setup has a container of its
  // own, so both fields start as true again and the pairs mirror each other.
  cleanup();
  const t = setup('systemProxy');
  await click('system-proxy-item');
  expect([t.c.read(vpnSettingProvider).systemProxy, t.c.read(networkSettingProvider).systemProxy]).toEqual([
    true,
    false,
  ]);
});

describe('while connected', () => {
  test('VPN off does not stop the connection and offers "Restart" once within 6 s', async () => {
    const s = setup('vpn', true);
    await click('vpn-enable-item');
    expect(s.c.read(vpnSettingProvider).enable).toBe(false);
    // The run time is unchanged, so turning the VPN off only stored the setting.
    expect(s.c.read(runTimeProvider)).toBe(1000);
    expect(s.messages).toEqual(['VPN configuration change detected']);
    // Two more changes, on and off again, fall about 800 ms after the first offer and so within
    // the 6 s; they add no message.
    await click('vpn-enable-item');
    await click('vpn-enable-item');
    expect(s.messages).toHaveLength(1);
    await settle(6000);
    // The VPN is off again, unlike the applied settings: a change now offers the restart again.
    await click('vpn-system-proxy-item');
    expect(s.messages).toHaveLength(2);
  });

  test('the current stack chosen again stores nothing and offers no restart; another one is stored', async () => {
    const s = setup('tun', true);
    const before = s.c.read(patchClashConfigProvider);
    await click('tun-stack-item');
    const current = TunStackIndex(before.tun.stack);
    await click(`option-${current}`);
    // Checks identity, not equality: choosing the current stack must leave the very same object in
    // the holder.
    expect(s.c.read(patchClashConfigProvider)).toBe(before);
    expect(s.messages).toEqual([]);
    await click('tun-stack-item');
    // The options are addressed by index, and the remainder wraps round: from 2 the next one is 0.
    await click(`option-${(current + 1) % 3}`);
    const after = s.c.read(patchClashConfigProvider);
    // Takes the new stack from the result itself, so this line compares only the other tun fields;
    // the next one checks that the stack did change.
    expect(after.tun).toEqual({ ...before.tun, stack: after.tun.stack });
    expect(after.tun.stack).not.toBe(before.tun.stack);
    expect(s.messages).toEqual(['VPN configuration change detected']);
  });
});

function TunStackIndex(stack: string): number {
  return ['gvisor', 'system', 'mixed'].indexOf(stack);
}

describe('the bypass editor', () => {
  const typeEntry = (value: string) =>
    act(() => {
      fireEvent.change(document.querySelector<HTMLTextAreaElement>('.modal-layer textarea')!, {
        target: { value },
      });
    });

  test('a 513th character is refused; "172.2*" is stored but not handed to the VPN service', async () => {
    const s = setup('systemProxy');
    await click('bypass-domain-item');
    await click('list-input-add');
    // 513 characters go in and the field keeps 512.
    typeEntry('x'.repeat(BYPASS_ENTRY_MAX_LENGTH + 1));
    expect(document.querySelector<HTMLTextAreaElement>('.modal-layer textarea')?.value).toHaveLength(512);
    typeEntry('172.2*');
    await click('add-confirm');
    // Leaves the list page by the back action; the new entry is looked for in the settings only
    // after that.
    await act(async () => s.back.back());
    await settle();
    expect(s.c.read(networkSettingProvider).bypassDomain).toContain('172.2*');
    expect(s.c.read(sharedStateProvider).vpnOptions.bypassDomain).not.toContain('172.2*');
  });

  // Covers a blank, both separators, a line break, a control character and the empty entry.
  test.each(['a b', 'a,b', 'a;b', 'a\nb', 'a\u0007b', ''])('%j is refused', (entry) => {
    expect(isValidBypassEntry(entry)).toBe(false);
  });

  test.each(['*.example.test', 'localhost', '10.*', '[::1]', 'ü.example.test'])(
    '%j is kept as typed',
    (entry) => {
      expect(isValidBypassEntry(entry)).toBe(true);
    },
  );

  test('a refused entry shows why in the dialog', async () => {
    setup('systemProxy');
    await click('bypass-domain-item');
    await click('list-input-add');
    typeEntry('a b');
    await click('add-confirm');
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(
      'Enter a domain without spaces, line breaks, commas or semicolons',
    );
  });
});
