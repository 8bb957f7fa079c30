/*
 * Drives the advanced DNS page through its controls and checks both what it displays and what it
 * stores. Each test seeds a settings container through `open`, which renders the view and waits
 * for it to settle, then presses or types by key and reads the config back with `s.patch()`. Tests
 * of writes keep the config from before the action: `toBe` against it shows that nothing was
 * stored, while `toEqual` against a copy with one field changed shows that the rest was kept. The
 * clock is fake, so pending work moves on only when a helper lets it.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DnsMode } from '../../enum/core-config';
import { AppLocalizations } from '../../l10n';
import { makeLocale } from '../../l10n/locale';
import type { AppSettingProps } from '../../models/app-settings';
import { Dns, PatchClashConfig } from '../../models/clash-config';
import { overrideDnsProvider } from '../../state/settings/holders/settings';
import { VantorDnsAdvancedView } from './dns-advanced-view';
import {
  byKey,
  en,
  fid,
  mockLayout,
  press,
  renderSettings,
  settingsContainer,
  settle,
  type,
} from './settings.test-helpers';

// The view takes its strings from `AppLocalizations.of()`, so English is loaded before any render;
// the literal texts expected below depend on it.
beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  mockLayout();
});
// Unmounting comes first, while the fake clock is still installed, so timers the components cancel
// on unmount are cancelled on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The chosen operator has to match a key of the hosts map: 'telecom' is in both, so there is a
 * host list to apply.
 */
const campusOn: Partial<AppSettingProps> = {
  campusNetworkEnabled: true,
  campusOperator: 'telecom',
  campusHostsByOperator: new Map([['telecom', new Map([['node.vantor.test', '192.0.2.1']])]]),
};

/**
 * One row of the status table: the first four fields are seeded or passed in, the last two are
 * what the page must show for them.
 */
interface Case {
  readonly campus: boolean;
  readonly override: boolean;
  readonly enable: boolean;
  readonly mode: DnsMode;
  /**
   * Expected position of the override switch, which is on when either `override` or `campus` is.
   */
  readonly switchOn: boolean;
  /**
   * Message keys rather than translated text, in display order.
   */
  readonly texts: readonly string[];
}

/**
 * Settings left out of `o` fall back to campus off, override off and the defaults of `Dns.create`.
 * The container is returned so that a test can read the state after acting on the page.
 */
async function open(o: { campus?: boolean; override?: boolean; dns?: Partial<Dns> }) {
  const s = settingsContainer({
    ...(o.campus ? { app: campusOn } : {}),
    overrideDns: o.override ?? false,
    patch: { dns: Dns.create(o.dns ?? {}) },
  });
  renderSettings(s, <VantorDnsAdvancedView />);
  await settle();
  return s;
}

/**
 * Reads `data-text`, which holds the message key, so these checks don't depend on wording.
 * Document order is kept, so a swapped pair of texts fails too.
 */
const statusTexts = () =>
  [...document.querySelectorAll('[data-key="dns-advanced-status"] p')].map((p) =>
    p.getAttribute('data-text'),
  );

describe('what the page says is in force', () => {
  test.each<[string, Case]>([
    [
      'campus active, override off, DNS off',
      {
        campus: true,
        override: false,
        enable: false,
        mode: 'fakeIp',
        switchOn: true,
        texts: ['dnsAdvancedCampusOverrideActive', 'dnsAdvancedFakeIpActive'],
      },
    ],
    [
      'override on, fake-ip',
      {
        campus: false,
        override: true,
        enable: true,
        mode: 'fakeIp',
        switchOn: true,
        texts: ['dnsAdvancedLocalOverrideActive', 'dnsAdvancedFakeIpActive'],
      },
    ],
    [
      'override on, another mode',
      {
        campus: false,
        override: true,
        enable: true,
        mode: 'normal',
        switchOn: true,
        texts: ['dnsAdvancedLocalOverrideActive', 'dnsAdvancedFakeIpInactive'],
      },
    ],
    [
      'override off, fake-ip',
      {
        campus: false,
        override: false,
        enable: true,
        mode: 'fakeIp',
        switchOn: false,
        texts: ['dnsAdvancedLocalOverrideInactive'],
      },
    ],
    [
      'DNS off',
      {
        campus: false,
        override: true,
        enable: false,
        mode: 'fakeIp',
        switchOn: true,
        texts: ['dnsAdvancedLocalOverrideActive', 'dnsAdvancedDnsDisabled'],
      },
    ],
  ])('%s', async (_name, c) => {
    // In the campus row both stored flags are false, yet campus forces override and DNS on, so the
    // page reports Fake-IP as active. In the 'override off, fake-ip' row DNS is on but nothing
    // overrides, so no Fake-IP line follows the first text.
    await open({ campus: c.campus, override: c.override, dns: { enable: c.enable, enhancedMode: c.mode } });
    expect(statusTexts()).toEqual(c.texts);
    const toggle = fid('dns-advanced-override-switch') as HTMLButtonElement;
    expect(toggle.getAttribute('aria-checked')).toBe(String(c.switchOn));
    // Only campus mode locks the switch; a stored override leaves it usable.
    expect(toggle.disabled).toBe(c.campus);
    // The button is offered only if DNS is off and campus isn't forcing it on, which among the
    // rows is true of 'DNS off' alone.
    expect(fid('dns-advanced-enable-dns') !== null).toBe(!c.enable && !c.campus);
  });

  test('"Enable local DNS" sets only enable and is gone once pressed', async () => {
    const s = await open({ override: true, dns: { enable: false } });
    const before = s.patch();
    await press('dns-advanced-enable-dns');
    expect(s.patch()).toEqual(
      PatchClashConfig.copyWith(before, { dns: Dns.copyWith(before.dns, { enable: true }) }),
    );
    expect(fid('dns-advanced-enable-dns')).toBeNull();
  });

  test('the override switch and the mode write their one field each', async () => {
    const s = await open({});
    const before = s.patch();
    await press('dns-advanced-override-switch');
    expect(s.c.read(overrideDnsProvider)).toBe(true);
    // The override flag lives in its own provider, so flipping it must leave the very same config
    // object in place.
    expect(s.patch()).toBe(before);
    await press('dns-advanced-mode-dropdown');
    await press('option-3');
    // Compared with the config from before both presses, so a change to any field other than the
    // mode would fail here.
    expect(s.patch()).toEqual(
      PatchClashConfig.copyWith(before, { dns: Dns.copyWith(before.dns, { enhancedMode: 'hosts' }) }),
    );
    expect(fid('dns-advanced-mode-dropdown')?.textContent).toContain('hosts');
  });

  test('no filters: "No custom filter entries" and "Saved entries: 0"', async () => {
    await open({ dns: { fakeIpFilter: [] } });
    expect(byKey('dns-advanced-filter-preview')?.textContent).toBe('No custom filter entries');
    expect(byKey('dns-advanced-filter-count')?.textContent).toBe('Saved entries: 0');
  });
});

describe('the Fake-IP filter dialog', () => {
  const input = () => fid('dns-fake-ip-filter-input') as HTMLTextAreaElement | null;

  test('an invalid line keeps the dialog open with its message; a valid text saves the cleaned list', async () => {
    const s = await open({ dns: { fakeIpFilter: ['*.lan'] } });
    const before = s.patch();
    await press('dns-advanced-filter-edit');
    expect(input()?.value).toBe('*.lan');
    // Windows line endings are used on purpose: the message must name `a..b` without a trailing
    // carriage return.
    await type('dns-fake-ip-filter-input', '*.lan\r\na..b\r\n');
    expect(byKey('dns-fake-ip-filter-error')?.textContent).toBe(en('dnsAdvancedFilterInvalid', 'a..b'));
    await press('dns-fake-ip-filter-save');
    // Save with an invalid line neither closes the dialog nor stores the valid `*.lan` beside it.
    expect(input()).not.toBeNull();
    expect(s.patch()).toBe(before);

    // Five lines become three entries: the blank one is dropped, the spaces around `*.example.com`
    // are trimmed and the second `*.lan` is removed, with first-seen order kept.
    await type('dns-fake-ip-filter-input', '*.lan\n\n  *.example.com \n*.lan\ngeosite:cn');
    await press('dns-fake-ip-filter-save');
    await settle(200);
    expect(input()).toBeNull();
    expect(s.patch()).toEqual(
      PatchClashConfig.copyWith(before, {
        dns: Dns.copyWith(before.dns, { fakeIpFilter: ['*.lan', '*.example.com', 'geosite:cn'] }),
      }),
    );
    expect(byKey('dns-advanced-filter-count')?.textContent).toBe('Saved entries: 3');
  });

  test('Cancel, and Save of the unchanged list, store nothing; an empty text saves an empty list', async () => {
    const s = await open({ dns: { fakeIpFilter: ['*.lan', 'geosite:cn'] } });
    const before = s.patch();
    await press('dns-advanced-filter-edit');
    await type('dns-fake-ip-filter-input', 'x.test');
    await press('dns-fake-ip-filter-cancel');
    await settle(200);
    // The typed `x.test` is discarded on Cancel.
    expect(s.patch()).toBe(before);
    await press('dns-advanced-filter-edit');
    await press('dns-fake-ip-filter-save');
    await settle(200);
    // Identity matters here: storing an equal copy of the list would pass `toEqual` but fail
    // `toBe`.
    expect(s.patch()).toBe(before);
    await press('dns-advanced-filter-edit');
    await type('dns-fake-ip-filter-input', '');
    await press('dns-fake-ip-filter-save');
    await settle(200);
    // An emptied text is a real edit, not a cancel: zero entries differ from the two stored ones,
    // so the empty list is written.
    expect(s.patch().dns.fakeIpFilter).toEqual([]);
  });
});
