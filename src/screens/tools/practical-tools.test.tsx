/*
 * Drives the tools page, the lookup dialog and the two link dialogs through the DOM, with fake
 * timers and stubbed services. The mount helper builds the container, the services and the overlay
 * host; openDialog then opens a single dialog through that host, while atWidth renders the whole
 * page at a chosen width. Tests alternate between an action and settle, which lets promises and
 * timers run inside act before the DOM is read. Content is found by data-key and controls by
 * data-fid.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HttpResponse } from '../../platform/http';
import { globalStateProvider, type GlobalState } from '../../state/global-state';
import { DEFAULT_TOOL_SITES } from '../../tools/tool-sites';

import { Container, ContainerProvider, seed } from '../../state/container';
import { cloudflareOptimizerFactoryProvider } from '../../state/tools/holders/cloudflare-optimizer';
import { CloudflareOptimizer } from '../../tools/cloudflare-optimizer';
import { byFid, clickFid, flush, focusedFid, mockLayout, renderUi } from '../../ui/ui.test-helpers';
import { IpLookupDialog } from './ip-lookup-dialog';
import { PopularAppsDialog, SpeedTestDialog } from './link-dialogs';
import { PRACTICAL_TOOL_TYPES, PracticalToolsView } from './practical-tools-view';
import { brandLogoMeasures } from './tool-dialog-pieces';
import { ToolServicesContext, type ToolServices } from '../../state/tools/holders/tool-services-context';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Gives null for an element that is absent, so a missing element cannot be mistaken for an empty
 * one.
 */
const text = (key: string) => byKey(key)?.textContent ?? null;

/**
 * The response carries its body as bytes, so the text is encoded first; this lets a test pass
 * JSON, HTML or nothing at all through the same path.
 */
function answer(body: string, status = 200): HttpResponse {
  return {
    status,
    statusText: '',
    headers: [],
    url: 'https://ip.test/',
    body: new TextEncoder().encode(body),
  };
}

/**
 * A complete, successful answer; tests spread it and override one field to look at that field
 * alone. The asn is a number on purpose, since the row must show it as the text "13335".
 */
const DETAILS = {
  ip: '203.0.113.7',
  success: true,
  country: 'Japan',
  country_code: 'JP',
  region: 'Tokyo',
  city: 'Chiyoda',
  connection: { asn: 13335, org: 'Example Org', isp: 'Example ISP' },
  timezone: { id: 'Asia/Tokyo' },
};

function mount(node: React.ReactNode, services: Partial<ToolServices> = {}) {
  const showNotifier = vi.fn();
  const gs = { showNotifier } as unknown as GlobalState;
  // The overrides are spread last and win over these defaults. The defaults for copyText and
  // openLink are mocks, so a test that does not override them can inspect their calls through the
  // returned services.
  const all: ToolServices = {
    fetchIpDetailsText: () => Promise.resolve(answer(JSON.stringify(DETAILS))),
    copyText: vi.fn(() => Promise.resolve()),
    openLink: vi.fn(() => Promise.resolve(true)),
    sites: () => DEFAULT_TOOL_SITES,
    ...services,
  };
  // Above the overlay host, as the application has them, so the dialogs see them too.
  // An optimiser without candidates, so the optimiser's dialog opens without a network.
  const container = new Container({
    seeds: [
      seed(
        cloudflareOptimizerFactoryProvider,
        () => new CloudflareOptimizer({ loadRemoteConfig: async () => ({}), fetchRanges: async () => '' }),
      ),
      seed(globalStateProvider, gs),
    ],
  });
  const { back, overlays } = renderUi(node, {
    wrapper: (tree) => (
      <ContainerProvider container={container}>
        <ToolServicesContext.Provider value={all}>{tree}</ToolServicesContext.Provider>
      </ContainerProvider>
    ),
  });
  return { back, overlays, services: all, showNotifier };
}

/** Opens a dialog as the page does, through the overlay host. */
function openDialog(node: React.ReactNode, services: Partial<ToolServices> = {}, dismissible = true) {
  // The page itself is empty, so the dialog is the one open layer and a count of 1 means that
  // nothing else was opened.
  const m = mount(null, services);
  // The void makes the callback return undefined, which keeps act synchronous, so the dialog is in
  // the DOM on the next line.
  act(() => void m.overlays.open({ kind: 'dialog', content: node, dismissible }));
  return m;
}

beforeEach(() => {
  mockLayout();
  // Installed before each render, so that timers started by a component are already the fake ones.
  vi.useFakeTimers();
});
// The tree is unmounted while the timers are still fake. Restoring the mocks also removes the spy
// on getBoundingClientRect that atWidth installs, so its width does not leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Even with 0 ms the asynchronous advance lets pending promise callbacks run, so a bare settle is
 * enough after a resolved answer. Tests pass 500 after closing a layer, before they count what is
 * still open.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('IpLookupDialog', () => {
  test('loads at once and shows the address, the seven rows and the data source', async () => {
    openDialog(<IpLookupDialog />);
    // Nothing has been awaited yet, so this sees the initial loading state before the stubbed
    // answer is applied.
    expect(text('ip-lookup-header-ip')).toBe('…');
    expect(byKey('ip-lookup-loading')).not.toBeNull();
    await settle();
    expect(text('ip-lookup-header-ip')).toBe('203.0.113.7');
    expect(text('ip-lookup-ip')).toBe('203.0.113.7');
    // The label is the first child of a row and the value the last, so this reads the value alone.
    const row = (k: string) => byKey(`ip-lookup-row-${k}`)?.lastElementChild?.textContent;
    expect(row('country')).toBe('Japan · JP');
    expect(row('city')).toBe('Tokyo · Chiyoda');
    expect(row('isp')).toBe('Example ISP');
    expect(row('org')).toBe('Example Org');
    expect(row('asn')).toBe('13335');
    expect(row('timezone')).toBe('Asia/Tokyo');
    expect(row('source')).toBe(DEFAULT_TOOL_SITES.ipDetailsName);
  });

  // The first item is only the test's name. The first body holds a valid address beside a success
  // of false, so the failure has to come from the flag and not from a missing address. The list is
  // valid JSON but not an object.
  test.each([
    ['{"success": false}', '{"success": false, "ip": "203.0.113.7"}'],
    ['a list', '[1, 2]'],
    ['an empty body', ''],
    ['text that is not JSON', '<html>'],
  ])('%s shows the error panel, and the header "--"', async (_name, body) => {
    openDialog(<IpLookupDialog />, { fetchIpDetailsText: () => Promise.resolve(answer(body)) });
    await settle();
    expect(byKey('ip-lookup-failed')?.textContent).toContain(
      'IP lookup failed. Check your connection and try again',
    );
    expect(text('ip-lookup-header-ip')).toBe('--');
    // The focus rests on the close button although the panel has brought a retry button with it.
    expect(focusedFid()).toBe('ip-lookup-close');
  });

  // The third item lists the expected isp, org and asn; null selects the check of the city row
  // instead. JSON.stringify drops a key whose value is undefined, so the first case sends no
  // connection at all, while the second sends a string where an object is expected.
  test.each([
    ['no "connection"', { ...DETAILS, connection: undefined }, ['--', '--', '--']],
    ['a text "connection"', { ...DETAILS, connection: 'fast' }, ['--', '--', '--']],
    ['blank city', { ...DETAILS, city: '  ' }, null],
  ])('%s', async (_name, body, connection) => {
    openDialog(<IpLookupDialog />, {
      fetchIpDetailsText: () => Promise.resolve(answer(JSON.stringify(body))),
    });
    await settle();
    const row = (k: string) => byKey(`ip-lookup-row-${k}`)?.lastElementChild?.textContent;
    if (connection) expect([row('isp'), row('org'), row('asn')]).toEqual(connection);
    else expect(row('city')).toBe('Tokyo · --');
  });

  test('a 10 s time-out fails, and its late answer is dropped', async () => {
    let late: (r: HttpResponse) => void = () => undefined;
    openDialog(<IpLookupDialog />, {
      // The executor stores resolve in the outer variable, so the request stays open until the
      // test calls late.
      fetchIpDetailsText: () => new Promise<HttpResponse>((resolve) => (late = resolve)),
    });
    // One millisecond short of the limit the progress must still show; the next one brings the
    // failure. The dialog has no timer of its own and the fetch is stubbed, so this limit is
    // applied inside loadIpDetails.
    await settle(9_999);
    expect(byKey('ip-lookup-loading')).not.toBeNull();
    await settle(1);
    expect(byKey('ip-lookup-failed')).not.toBeNull();
    // No retry has run, so the dialog's revision check would still accept this load. The answer is
    // dropped because the load's promise has already settled, and a promise settles only once.
    late(answer(JSON.stringify(DETAILS)));
    await settle();
    expect(byKey('ip-lookup-failed')).not.toBeNull();
    expect(text('ip-lookup-header-ip')).toBe('--');
  });

  test('a retry from the error panel shows the progress again, then the data', async () => {
    let calls = 0;
    let second: (r: HttpResponse) => void = () => undefined;
    openDialog(<IpLookupDialog />, {
      fetchIpDetailsText: () => {
        calls += 1;
        // The first answer is an empty list, which fails and brings up the retry button. The
        // second request stays open, so the progress can be observed before the data arrives.
        if (calls === 1) return Promise.resolve(answer('[]'));
        return new Promise<HttpResponse>((resolve) => (second = resolve));
      },
    });
    await settle();
    clickFid('ip-lookup-retry');
    expect(text('ip-lookup-header-ip')).toBe('…');
    expect(byKey('ip-lookup-loading')).not.toBeNull();
    second(answer(JSON.stringify(DETAILS)));
    await settle();
    expect(text('ip-lookup-ip')).toBe('203.0.113.7');
  });

  test('Copy writes the address and then shows "Copy success"', async () => {
    const { services, showNotifier } = openDialog(<IpLookupDialog />);
    await settle();
    clickFid('ip-lookup-copy');
    // The message is shown from the callback of the copy promise, so it appears only after this
    // wait.
    await settle();
    expect(services.copyText).toHaveBeenCalledWith('203.0.113.7');
    expect(showNotifier).toHaveBeenCalledWith('Copy success');
  });

  // The last item tells whether the address may be copied. The refused values are still displayed
  // by the dialog; only the clipboard is closed to them.
  test.each([
    ['an IPv6 address', '2001:db8::1', true],
    ['a text that is no address', 'javascript:alert(1)', false],
    ['a host name', 'example.test', false],
    ['a number', 7, false],
  ])('Copy of %s', async (_name, ip, copied) => {
    const { services, showNotifier } = openDialog(<IpLookupDialog />, {
      fetchIpDetailsText: () => Promise.resolve(answer(JSON.stringify({ ...DETAILS, ip }))),
    });
    await settle();
    clickFid('ip-lookup-copy');
    await settle();
    expect(vi.mocked(services.copyText).mock.calls.length).toBe(copied ? 1 : 0);
    // Both counts are checked, so a refused copy must not claim success either.
    expect(showNotifier.mock.calls.length).toBe(copied ? 1 : 0);
  });

  test('closing while loading leaves no message and no error', async () => {
    let late: (r: HttpResponse) => void = () => undefined;
    const { overlays, showNotifier } = openDialog(<IpLookupDialog />, {
      fetchIpDetailsText: () => new Promise<HttpResponse>((resolve) => (late = resolve)),
    });
    await settle();
    clickFid('ip-lookup-close');
    // The answer arrives after the close button was pressed, and the following second gives both
    // it and the closing time to finish. The count of 0 then shows that the dialog is gone.
    late(answer(JSON.stringify(DETAILS)));
    await settle(1000);
    expect(overlays.openCount).toBe(0);
    expect(showNotifier).not.toHaveBeenCalled();
  });
});

describe('link dialogs', () => {
  // The constant assertions keep the two literals, so that the comparison further down is checked
  // against them. The "escape" case goes through the back handler, the other through the Cancel
  // button.
  test.each([
    ['cancel', 'dialog-cancel' as const],
    ['dismiss', 'escape' as const],
  ])('%s of the confirmation opens nothing and keeps the list', async (_name, how) => {
    const { services, overlays, back } = openDialog(<SpeedTestDialog />);
    await settle();
    clickFid('speed-test-link-0');
    await settle();
    // Two layers are open: the list and the confirmation above it. After the refusal the count
    // must drop to 1 and not to 0.
    expect(overlays.openCount).toBe(2);
    expect(document.body.textContent).toContain(DEFAULT_TOOL_SITES.speedTestLinks[0]);
    if (how === 'escape') act(() => back.back());
    else clickFid(cancelFid());
    await settle(500);
    expect(services.openLink).not.toHaveBeenCalled();
    expect(overlays.openCount).toBe(1);
    expect(byKey('speed-test-dialog')).not.toBeNull();
  });

  test('Confirm hands the exact address to the opener; the list stays', async () => {
    const { services, overlays } = openDialog(<PopularAppsDialog />);
    await settle();
    clickFid('popular-app-cloudflare');
    await settle();
    clickFid(confirmFid());
    await settle(500);
    // Cloudflare is the sixth row of APPS, so it must lead to index 5 of the configured addresses.
    expect(services.openLink).toHaveBeenCalledWith(DEFAULT_TOOL_SITES.popularAppLinks[5]);
    expect(overlays.openCount).toBe(1);
    expect(byKey('popular-apps-dialog')).not.toBeNull();
  });

  test('the six apps and three speed tests each lead to their own address', async () => {
    const { services } = openDialog(<PopularAppsDialog />);
    await settle();
    const cells = [...document.querySelectorAll<HTMLElement>('[data-fid^="popular-app-"]')].filter(
      (el) => el.dataset.fid !== 'popular-apps-close',
    );
    expect(cells).toHaveLength(6);
    // The cells collected before the loop stay valid because the list remains mounted under each
    // confirmation. The wait of 500 ends the closing of one confirmation before the next cell is
    // pressed.
    for (const cell of cells) {
      act(() => cell.click());
      await settle();
      clickFid(confirmFid());
      await settle(500);
    }
    // Comparing the whole list checks order and number at once: each cell must have opened the
    // address at its own index, once.
    expect(vi.mocked(services.openLink).mock.calls.map(([u]) => u)).toEqual(
      DEFAULT_TOOL_SITES.popularAppLinks,
    );
  });

  // The figures are 0.28, 0.2 and 0.6 of the size, and two insets and the glyph fill it: 8.8 +
  // 26.4 + 8.8 = 44. The comparison is approximate because of floating-point rounding.
  test('a logo of size 44 has corner radius 12.32, an inset of 8.8 and a glyph of 26.4', () => {
    const m = brandLogoMeasures(44);
    expect(m.radius).toBeCloseTo(12.32);
    expect(m.inset).toBeCloseTo(8.8);
    expect(m.glyph).toBeCloseTo(26.4);
  });
});

/** The message dialog's buttons. */
function confirmFid(): string {
  return messageButton(0);
}
function cancelFid(): string {
  return messageButton(1);
}
function messageButton(which: 0 | 1): string {
  // A layer that is closing can still be in the DOM, so it is left out, or its buttons might be
  // taken for those of the open confirmation. The last remaining layer is the topmost.
  const layers = [...document.querySelectorAll('.modal-layer')].filter((l) => !l.closest('.modal-closing'));
  const top = layers[layers.length - 1];
  const buttons = [...(top?.querySelectorAll<HTMLElement>('button[data-fid]') ?? [])];
  // The buttons are recognised by their visible English text, so these helpers depend on the tests
  // running with the English texts.
  const confirm = buttons.find((b) => b.textContent === 'Go');
  const cancel = buttons.find((b) => b.textContent === 'Cancel');
  const fid = (which === 0 ? confirm : cancel)?.dataset.fid;
  // Failing here names the cause directly when no confirmation is open or its texts have changed.
  if (fid === undefined) throw new Error('no message button');
  return fid;
}

describe('PracticalToolsView', () => {
  function atWidth(width: number) {
    // The spy sits on the prototype, so every element reports this width, not just the page. It
    // has to be in place before the mount, when the page is first measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, 800));
    return mount(<PracticalToolsView />);
  }

  // The widths lie on both sides of the limits at 1180 and 720, where the column count changes.
  // The last two rows both have one column and differ only in the compact form.
  test.each([
    [1180, 3, false],
    [1179, 2, false],
    [720, 2, false],
    [719, 1, false],
    [699, 1, true],
  ])('width %i: %i columns, compact %s', (width, columns, compact) => {
    atWidth(width);
    const page = byKey('practical-tools-scroll');
    expect(page?.dataset.columns).toBe(String(columns));
    expect(page?.dataset.compact).toBe(String(compact));
  });

  test('six cards in order, each opening its tool; a tap outside closes all but the optimiser', async () => {
    const { overlays } = atWidth(1200);
    const cards = [...document.querySelectorAll<HTMLElement>('.practical-tool-card')];
    // Ties the order of practicalTools to that of PRACTICAL_TOOL_TYPES, which nothing else
    // compares.
    expect(cards.map((c) => c.dataset.key)).toEqual(PRACTICAL_TOOL_TYPES.map((t) => `practical-tool-${t}`));
    for (const type of PRACTICAL_TOOL_TYPES) {
      clickFid(`practical-tool-${type}`);
      await settle();
      expect(overlays.openCount).toBe(1);
      // The barrier found last belongs to the topmost dialog.
      const barrier = [...document.querySelectorAll<HTMLElement>('.modal-barrier')].pop();
      fireEvent.click(barrier!);
      await settle(500);
      expect(overlays.openCount).toBe(type === 'cloudflare' ? 1 : 0);
      if (type === 'cloudflare') {
        // The optimiser survives the tap, so it is closed by its button; otherwise the next tool
        // would open above it and the count of 1 would fail.
        clickFid('cf-close');
        await settle(500);
        expect(overlays.openCount).toBe(0);
      }
    }
  });

  test('a tap on the card opens the tool as its button does', async () => {
    const { overlays } = atWidth(800);
    // The click goes to the card element itself and not to its button, so it covers the card's own
    // handler.
    act(() => byKey('practical-tool-speedTest')?.click());
    await flush();
    expect(overlays.openCount).toBe(1);
    expect(byFid('speed-test-close')).not.toBeNull();
  });
});
