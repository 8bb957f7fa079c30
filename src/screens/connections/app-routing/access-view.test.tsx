/*
 * Renders the whole per-app routing editor over a real container and drives it through its
 * controls, found by their `data-fid`. `setup` seeds the host channel, the clipboard and the run
 * time, and replaces the apply step of a save, so the state classes between them run as they are.
 * Time is faked: nothing that waits for a frame, timer or promise happens until `settle` moves the
 * clock. A test therefore calls `setup`, then `open`, and edits after that, because the first
 * frame overwrites the working copy with the stored settings.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { copyWith } from '../../../base/record';
import type { App } from '../../../core/app';
import { AppLocalizations } from '../../../l10n';
import { makeLocale } from '../../../l10n/locale';
import { Package } from '../../../models/app-package';
import { AppSettingProps } from '../../../models/app-settings';
import { AppState } from '../../../models/app-state';
import { Config } from '../../../models/config';
import { AccessControlProps, VpnProps } from '../../../models/network-settings';
import { AccessControlApplyResult } from '../../../state/connection/actions/results';
import { setupActionProvider } from '../../../state/connection/actions/setup-action';
import { seed } from '../../../state/container';
import { GlobalState } from '../../../state/global-state';
import { accessControlStateProvider } from '../../../state/settings/holders/access-control';
import { runTimeProvider } from '../../../state/connection/holders/core-status';
import { appChannelProvider } from '../../../state/platform/holders/host';
import { vpnSettingProvider } from '../../../state/settings/holders/settings';
import { clipboardReaderProvider, clipboardWriterProvider } from '../../../state/tools/holders/tool-services';
import { renderSettings, type SettingsContainer } from '../../settings/settings.test-helpers';
import { AccessView } from './access-view';

beforeAll(() => {
  // Loaded before the first render, since the tests compare the English texts.
  AppLocalizations.loadNow(makeLocale('en'));
  const g = globalThis as { CSS?: { escape?: (s: string) => string } };
  g.CSS ??= {};
  g.CSS.escape ??= (s: string) => s.replace(/["\\[\]]/g, '\\$&');
});

/**
 * One array for all tests, emptied in place before each, so the console spy and the assertions
 * keep looking at the same object.
 */
const logLines: string[] = [];
beforeEach(() => {
  // Put in place before anything renders, so timers started by the view land on the fake clock.
  vi.useFakeTimers();
  logLines.length = 0;
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logLines.push(String(line)));
  // The test DOM does no layout and would report no boxes; one 10 by 10 box makes elements count
  // as displayed for code that asks.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
  // Gives the virtual list 2000 px, room for 29 rows of 68 px, so the handful of apps used here
  // are all drawn and `rows` sees the full list.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-list') ? 2000 : 0;
  });
});
afterEach(() => {
  // Unmounts while the fake clock and the mocks still stand, so the view's teardown does not run
  // against the real ones.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const app = (packageName: string, label: string, more: Partial<Package> = {}): Package =>
  Package.make({
    packageName,
    label,
    system: false,
    internet: true,
    launchable: true,
    lastUpdateTime: 0,
    ...more,
  });

/**
 * Deliberately not in label order: the shown list must sort it, while the Chinese-app split must
 * keep it.
 */
const APPS = [
  app('org.example.browser', 'Browser'),
  app('cn.example.video', 'Video'),
  app('com.example.alpha', 'Alpha'),
  app('com.example.mail', 'Mail'),
];

/**
 * What a test may vary; a field left out gets the default written in `setup`.
 */
interface Setup {
  readonly access?: Partial<AccessControlProps>;
  readonly running?: boolean;
  /**
   * A function and not a list, so that a test can answer late or reject.
   */
  readonly packages?: () => Promise<Package[]>;
  readonly chinese?: () => Promise<string[]>;
  readonly clipboard?: string | null;
  /**
   * Decides the outcome of a save. A rejection here is a failed save.
   */
  readonly apply?: (props: AccessControlProps) => Promise<AccessControlApplyResult>;
}

/**
 * Returns the container and its spies together with `working` and `edit`, the test's direct access
 * to the working copy behind the view.
 */
function setup(o: Setup = {}) {
  const gs = new GlobalState();
  // Mock functions, so a test can count the calls or queue a single different answer for the next
  // one.
  const channel = {
    getPackages: vi.fn(o.packages ?? (() => Promise.resolve([...APPS]))),
    getChinaPackageNames: vi.fn(o.chinese ?? (() => Promise.resolve(['cn.example.video']))),
  };
  // Collects what the export writes, one entry per write.
  const written: string[] = [];
  gs.buildContainer(
    AppState.initial(34, 'light'),
    Config.create({
      appSettingProps: AppSettingProps.create({ locale: 'en' }),
      vpnProps: VpnProps.create({
        accessControlProps: AccessControlProps.create({
          isFilterNonInternetApp: false,
          isFilterNonLaunchableApp: false,
          ...o.access,
        }),
      }),
    }),
    [
      seed(appChannelProvider, channel as unknown as App),
      seed(clipboardReaderProvider, () => Promise.resolve(o.clipboard ?? null)),
      seed(clipboardWriterProvider, (text: string) => {
        written.push(text);
        return Promise.resolve();
      }),
      seed(runTimeProvider, o.running === true ? 1000 : null),
    ],
  );
  const c = gs.container;
  const setupAction = c.notifier(setupActionProvider);
  // The stored copy changes as the real save changes it; the outcome is the test's.
  const apply = vi.spyOn(setupAction, 'applyAccessControl').mockImplementation(async (props) => {
    // Awaited before the stored copy changes, so a rejected save leaves the stored settings as
    // they were and the edits still count as unsaved.
    const result = await (o.apply ?? (() => Promise.resolve(AccessControlApplyResult.saved)))(props);
    // Needed for the save button to go quiet: `canSave` compares the working copy with these
    // stored settings.
    c.notifier(vpnSettingProvider).updateState((v) => copyWith(v, { accessControlProps: props }));
    return result;
  });
  const messages: string[] = [];
  // Messages are gathered instead of shown, so "nothing was shown" can be tested as an empty
  // array.
  vi.spyOn(gs, 'showNotifier').mockImplementation((text: string) => void messages.push(text));
  // The cast lets this object stand where `renderSettings` wants a full settings container.
  const s = {
    gs,
    c,
    clipboard: vi.fn(),
    geo: vi.fn(),
    restart: vi.fn(),
    messages,
  } as unknown as SettingsContainer;
  return {
    s,
    c,
    gs,
    apply,
    channel,
    written,
    messages,
    setupAction,
    // Reads the holder on each call; a value captured once would miss later edits.
    working: () => c.read(accessControlStateProvider),
    // Edits through the holder, past the controls, so a test can put in raw entries no tap would
    // produce, such as blanks and repeats.
    edit: (fields: Partial<AccessControlProps>) =>
      act(() =>
        c.notifier(accessControlStateProvider).updateState((p) => AccessControlProps.copyWith(p, fields)),
      ),
  };
}

/**
 * Moves the fake clock and lets pending promises run inside `act`, so React has drawn the result
 * by the time it returns. The default 50 ms covers the first frame and the load of the apps.
 */
const settle = (ms = 50) => act(() => vi.advanceTimersByTimeAsync(ms));
const q = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const fid = (key: string) => q(`[data-fid="${key}"]`);
const saveButton = () => fid('app-routing-save') as HTMLButtonElement;
/**
 * The package names in document order, cut from the `data-fid`, so this also checks the order on
 * screen.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-fid^="app-routing-package-"]')].map((e) =>
    (e.dataset.fid ?? '').slice('app-routing-package-'.length),
  );
/**
 * Takes the selection from the drawn check marks, not from the holder, so it shows whether the
 * rows were redrawn.
 */
const checked = () =>
  [...document.querySelectorAll<HTMLElement>('[data-fid^="app-routing-package-"]')]
    .filter((e) => e.querySelector('[data-checked="true"]'))
    .map((e) => (e.dataset.fid ?? '').slice('app-routing-package-'.length));
const status = () => q('[data-key="app-routing-save-status"]');
/**
 * Throws on an unknown key, so a renamed control fails with its name instead of as a null error.
 * It uses the DOM's own click, which does nothing on a disabled button.
 */
async function click(key: string) {
  const el = fid(key);
  if (!el) throw new Error(`no control ${key}`);
  act(() => el.click());
  await settle();
}
async function search(text: string) {
  act(
    () =>
      void fireEvent.change(fid('app-routing-search-field') as HTMLInputElement, { target: { value: text } }),
  );
  await settle();
}
/**
 * Opens the menu and follows the labels one level at a time: "Action", then "Clipboard import".
 */
async function menu(...labels: string[]) {
  await click('app-routing-menu');
  for (const label of labels) {
    // A menu that is closing can still be in the document, so entries inside `.modal-closing` are
    // passed over.
    const entry = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
      (e) => e.textContent === label && !e.closest('.modal-closing'),
    );
    if (!entry) throw new Error(`no menu entry ${label}`);
    act(() => entry.click());
    // Gives each level time to open or close before the next label is looked up.
    await settle(400);
  }
}

/**
 * Returns after the first frame, when the working copy is filled and edits are kept.
 */
async function open(h: ReturnType<typeof setup>, height = 1080) {
  const view = renderSettings(h.s, <AccessView />, 1920, height);
  await settle();
  return view;
}

describe('save', () => {
  test('the working copy is stored and shown cleaned; "B.x" sorts before "a.x"; stopped: "App routing settings saved"', async () => {
    const h = setup({ access: { mode: 'acceptSelected' } });
    await open(h);
    h.edit({ acceptList: [' a.b', 'a.b', '', 'c.d', 'a.x', 'B.x'] });
    expect(saveButton().textContent).toBe('Save');
    await click('app-routing-save');
    // Trimming makes " a.b" and "a.b" one entry, the blank goes, and the capital sorts first.
    expect(h.apply.mock.calls[0]?.[0].acceptList).toEqual(['B.x', 'a.b', 'a.x', 'c.d']);
    // After a successful save the working copy is reset to the cleaned settings that were applied.
    expect(h.working().acceptList).toEqual(['B.x', 'a.b', 'a.x', 'c.d']);
    expect(status()?.textContent).toBe('App routing settings saved');
    expect(status()?.classList.contains('access-save-status-failed')).toBe(false);
    // Nothing left to save.
    expect(saveButton().disabled).toBe(true);
    // The text stays until the next edit.
    h.edit({ enable: true });
    expect(status()).toBeNull();
  });

  // Only a requested reconnect has a text of its own; a superseded save reads like a plain one.
  test.each([
    [AccessControlApplyResult.reconnectRequested, 'Settings saved. Reconnecting…'],
    [AccessControlApplyResult.saved, 'App routing settings saved'],
    [AccessControlApplyResult.superseded, 'App routing settings saved'],
  ])('connected, the result %s reads "%s"', async (result, text) => {
    const h = setup({ running: true, access: { enable: true }, apply: () => Promise.resolve(result) });
    await open(h);
    // The label follows the running connection, not the edits: nothing has been changed yet.
    expect(saveButton().textContent).toBe('Save and reconnect');
    expect(q('.access-save-bar')?.textContent).toContain('Reconnect the VPN to apply changes.');
    h.edit({ rejectList: ['org.example.browser'] });
    await click('app-routing-save');
    expect(status()?.textContent).toBe(text);
  });

  test('a failure reads "Could not save or reconnect. Try again" in the error colour, keeps the edits and the button', async () => {
    const h = setup({ apply: () => Promise.reject(new Error('Unable to save app access control')) });
    await open(h);
    h.edit({ rejectList: [' a.b', 'a.b'] });
    await click('app-routing-save');
    expect(status()?.textContent).toBe('Could not save or reconnect. Try again');
    expect(status()?.classList.contains('access-save-status-failed')).toBe(true);
    // The raw entries are still there because the reset to the cleaned list comes after the apply
    // step, which threw.
    expect(h.working().rejectList).toEqual([' a.b', 'a.b']);
    expect(saveButton().disabled).toBe(false);
    expect(logLines.some((l) => l.includes('Application routing save failed: '))).toBe(true);
    // The failure stays shown while the user edits again.
    h.edit({ rejectList: ['x.y'] });
    expect(status()?.textContent).toBe('Could not save or reconnect. Try again');
  });

  test('the button: disabled before the first frame and without edits; enabled when dirty or with a reconnect pending while connected', async () => {
    const h = setup({ running: true });
    // Rendered without `open`, because `open` would already let the first frame pass.
    renderSettings(h.s, <AccessView />);
    // Before the first frame.
    h.edit({ enable: true });
    expect(saveButton().disabled).toBe(true);
    await settle();
    // The first frame dropped that edit: the working copy is the stored one.
    expect(h.working().enable).toBe(false);
    expect(saveButton().disabled).toBe(true);
    h.edit({ enable: true });
    expect(saveButton().disabled).toBe(false);
    h.edit({ enable: false });
    expect(saveButton().disabled).toBe(true);
    // Setting the flag changes no holder the view draws from. The two sort edits make it draw
    // again, and `canSave` then reads the flag.
    h.setupAction.accessControlReconnectPending = true;
    h.edit({ sort: 'time' });
    h.edit({ sort: 'none' });
    expect(saveButton().disabled).toBe(false);
  });

  test('a save still running when the view closes completes and shows nothing; a second press meanwhile is ignored', async () => {
    // Takes over the promise's resolver once the save starts, so the test chooses when it ends.
    // The empty function just gives it a value until then.
    let finish: (r: AccessControlApplyResult) => void = () => undefined;
    const h = setup({ apply: () => new Promise((done) => (finish = done)) });
    const view = await open(h);
    h.edit({ rejectList: ['a.b'] });
    await click('app-routing-save');
    // Marked but not `disabled`, so the button keeps focus while saving. The second click does
    // reach it and finds no handler.
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    await click('app-routing-save');
    expect(h.apply).toHaveBeenCalledTimes(1);
    view.unmount();
    // The save ends after the view is gone: `handleSave` sees that it is no longer mounted and
    // sets no status.
    await act(async () => finish(AccessControlApplyResult.saved));
    await settle();
    await expect(h.apply.mock.results[0]?.value).resolves.toBe(AccessControlApplyResult.saved);
    // Closing the view did not cancel the save; the edited list had already been handed over.
    expect(h.apply.mock.calls[0]?.[0].rejectList).toEqual(['a.b']);
    expect(h.messages).toEqual([]);
  });
});

describe('the list', () => {
  test('selecting never reorders; a search or a mode change takes the order again', async () => {
    const h = setup({ access: { rejectList: ['com.example.mail'] } });
    await open(h);
    // Mail leads as the one selected app; the others follow by label: Alpha, Browser, Video.
    expect(rows()).toEqual([
      'com.example.mail',
      'com.example.alpha',
      'org.example.browser',
      'cn.example.video',
    ]);
    await click('app-routing-package-cn.example.video');
    expect(checked()).toEqual(['com.example.mail', 'cn.example.video']);
    // Video is now selected too but stays last, since the order still comes from the snapshot
    // taken before the tap.
    expect(rows()).toEqual([
      'com.example.mail',
      'com.example.alpha',
      'org.example.browser',
      'cn.example.video',
    ]);
    // "E" is lower-cased and matches all four names through "example", so the new order comes from
    // the fresh snapshot and not from filtering.
    await search('E');
    expect(rows()).toEqual([
      'com.example.mail',
      'cn.example.video',
      'com.example.alpha',
      'org.example.browser',
    ]);
    await click('app-routing-mode-acceptSelected');
    // The other mode's list is current now and empty, so nothing is checked and the order is by
    // label alone.
    expect([checked(), rows()[0]]).toEqual([[], 'com.example.alpha']);
    expect(h.working().rejectList).toEqual(['com.example.mail', 'cn.example.video']);
  });

  test('search "browser" finds the one app by label or package name', async () => {
    const h = setup();
    await open(h);
    // The blanks around the word and its capitals are removed before matching.
    await search('  BROWSER ');
    expect(rows()).toEqual(['org.example.browser']);
    await search('cn.');
    expect(rows()).toEqual(['cn.example.video']);
  });

  test('select all with 3 visible of which 2 selected selects 3 and reads "Cancel select all"; again removes exactly those', async () => {
    const h = setup({
      packages: () =>
        Promise.resolve([
          app('a.one', 'One'),
          app('a.two', 'Two'),
          app('a.three', 'Three'),
          app('b.other', 'Other'),
        ]),
      access: { rejectList: ['a.one', 'a.two', 'b.other'] },
    });
    await open(h);
    // Matches the three "a." package names and leaves b.other hidden though it is selected.
    await search('a.');
    expect([rows().length, checked().length]).toEqual([3, 2]);
    expect(fid('app-routing-select-all')?.textContent).toBe('Select all');
    await click('app-routing-select-all');
    expect(checked()).toHaveLength(3);
    expect(fid('app-routing-select-all')?.textContent).toBe('Cancel select all');
    await click('app-routing-select-all');
    // Both presses touched visible names only, so the hidden selection is what remains.
    expect(h.working().rejectList).toEqual(['b.other']);
    expect(q('[data-key="app-routing-selected-count"]')?.textContent).toBe('1 items have been selected');
  });

  test('no match shows the empty hint with select all disabled; "All apps" off hides apps without launcher entry', async () => {
    const h = setup({
      packages: () =>
        Promise.resolve([...APPS, app('com.example.service', 'Service', { launchable: false })]),
    });
    await open(h);
    expect(rows()).toHaveLength(5);
    // The control turns the launcher filter on: the flag is true when "All apps" is off.
    await click('app-routing-show-all');
    expect(h.working().isFilterNonLaunchableApp).toBe(true);
    expect(rows()).not.toContain('com.example.service');
    expect(q('.access-note')?.textContent).toBeTruthy();
    await search('nothing matches');
    expect(q('[data-key="app-routing-empty"]')).not.toBeNull();
    expect((fid('app-routing-select-all') as HTMLButtonElement).disabled).toBe(true);
  });

  test('a failed load offers "Retry", which loads again', async () => {
    const h = setup();
    // Only the first load is rejected; the retry falls back to the default answer with four apps.
    h.channel.getPackages.mockRejectedValueOnce(new Error('host gone'));
    await open(h);
    expect(q('[data-key="app-routing-load-failed"]')?.textContent).toContain(
      'Could not load the app list. Try again',
    );
    await click('app-routing-retry');
    expect(rows()).toHaveLength(4);
  });

  test('rows are 68 px high at text scale 1', async () => {
    const h = setup();
    await open(h);
    expect(fid('app-routing-package-cn.example.video')?.style.height).toBe('68px');
  });
});

describe('the menu', () => {
  test('clipboard import: CRLF names replace only the current list, the rest counted; export writes it back', async () => {
    const h = setup({
      access: { mode: 'rejectSelected', acceptList: ['keep.me'] },
      clipboard: 'b.app\r\na.app\r\n\r\nb.app\r\nnot a name\r\n',
    });
    await open(h);
    await menu('Action', 'Clipboard import');
    // The names keep the clipboard's order, b.app before a.app, with the repeat dropped; the list
    // of the other mode is not touched.
    expect([h.working().rejectList, h.working().acceptList]).toEqual([['b.app', 'a.app'], ['keep.me']]);
    // One line counts as skipped: "not a name". The blank lines and the second b.app do not.
    expect(h.messages).toEqual(['Lines skipped (not package names): 1']);
    await menu('Action', 'Export clipboard');
    expect(h.written).toEqual(['b.app\na.app']);
  });

  test('a clipboard without names changes nothing', async () => {
    // Three blank lines: no name to import and no line to count, so there is neither an edit nor a
    // message.
    const h = setup({ access: { rejectList: ['keep.me'] }, clipboard: '\n\n' });
    await open(h);
    await menu('Action', 'Clipboard import');
    expect(h.working().rejectList).toEqual(['keep.me']);
    expect(h.messages).toEqual([]);
  });

  test('intelligent selection: Chinese apps to the reject list, the rest to the accept list; an empty answer still splits', async () => {
    const h = setup({ access: { mode: 'acceptSelected' } });
    await open(h);
    await menu('Action', 'Intelligent selection');
    await settle(1000);
    // The accept list keeps the order in which the host gave the apps, not the label order on
    // screen.
    expect([h.working().acceptList, h.working().rejectList]).toEqual([
      ['org.example.browser', 'com.example.alpha', 'com.example.mail'],
      ['cn.example.video'],
    ]);
    // With an empty answer no app is held back: all four go to the accept list and the reject list
    // is cleared.
    h.channel.getChinaPackageNames.mockResolvedValueOnce([]);
    await menu('Action', 'Intelligent selection');
    await settle(1000);
    expect(h.working().rejectList).toEqual([]);
  });

  test('a failed Chinese-app lookup is shown and changes nothing', async () => {
    const h = setup({
      access: { acceptList: ['a.b'], rejectList: ['c.d'] },
      chinese: () => Promise.reject(new Error('lookup refused')),
    });
    await open(h);
    await menu('Action', 'Intelligent selection');
    await settle(1000);
    // A failed lookup yields undefined, not an empty list, and the split is left out; treated as
    // empty it would have overwritten both lists.
    expect([h.working().acceptList, h.working().rejectList]).toEqual([['a.b'], ['c.d']]);
    expect(h.messages.some((m) => m.includes('lookup refused'))).toBe(true);
  });

  test('with no installed apps, intelligent selection asks nothing', async () => {
    const h = setup({ packages: () => Promise.resolve([]) });
    await open(h);
    expect(q('[data-key="app-routing-empty"]')).not.toBeNull();
    await menu('Action', 'Intelligent selection');
    // The action returns on an empty list of installed apps before it asks the host.
    expect(h.channel.getChinaPackageNames).not.toHaveBeenCalled();
  });

  test('"Turn On" flips the switch; "Settings" opens the sheet whose cards edit mode and sort', async () => {
    const h = setup();
    await open(h);
    await menu('Turn On');
    expect(h.working().enable).toBe(true);
    // The menu and the policy card's switch work on the same working copy, so the card follows at
    // once.
    expect(fid('app-routing-enable')?.getAttribute('aria-checked')).toBe('true');
    await menu('Settings');
    expect(q('[data-key="access-control-panel"]')).not.toBeNull();
    await click('access-control-mode-acceptSelected');
    await click('access-control-sort-time');
    // `setup` starts this filter off, so the card is selected at first and one tap turns the
    // filter on.
    await click('access-control-source-no-network');
    expect([h.working().mode, h.working().sort, h.working().isFilterNonInternetApp]).toEqual([
      'acceptSelected',
      'time',
      true,
    ]);
  });
});

test('below 360 px of height the header is left out and the save bar ends the scroll view', async () => {
  const h = setup();
  // Gives the editor's column a height of 300 px, under the limit of 360, and other elements 600,
  // so the compact layout follows from the column alone.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('access-column')
      ? new DOMRect(0, 0, 600, 300)
      : new DOMRect(0, 0, 600, 600);
  });
  await open(h);
  // The menu button belongs to the header, so its absence shows that the header was left out.
  expect(fid('app-routing-menu')).toBeNull();
  expect(q('[data-key="app-routing-scroll"] .access-save-bar')).not.toBeNull();
});
