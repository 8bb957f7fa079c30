/*
 * Drives the rule dialog, the saved-rules panel and the dialog that makes a rule from a connection
 * in jsdom, through their real controls. Each test mounts the app's scopes first. The two dialogs
 * are then opened through the layer context caught during that mount, while the panel is rendered
 * directly with mocked callbacks. Controls are found by their data-fid, and the checks read drawn
 * English text, callback arguments or the value a dialog's promise settles with. That promise
 * stays pending while the dialog is open, so it is awaited only after the clicks that close it.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { RuleAction } from '../../enum/profile';
import { AppLocalizations } from '../../l10n';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope';
import { makeLocale } from '../../l10n/locale';
import { Metadata, TrackerInfo } from '../../models/live';
import { Profile } from '../../models/profile';
import { Rule } from '../../models/rule';
import { AsyncValue } from '../../state/container';
import { createBackDispatcher } from '../../ui/back/back-dispatcher';
import { TvAppScope } from '../../ui/focus/tv-app-scope';
import { ViewLayoutProvider } from '../../ui/layout/view-layout';
import { Navigator } from '../../ui/navigator';
import { OverlayScope, useLayerContext, type LayerContext } from '../../ui/overlay/overlay-scope';
import { showAddConnectionRuleDialog } from './add-connection-rule-dialog';
import { showAddOrEditRuleDialog } from './add-or-edit-rule-dialog';
import type { ConnectionRuleDialogInput, ConnectionRuleSubmit } from './saved-rules-controller';
import { SavedConnectionRulesPanel, type SavedConnectionRulesPanelProps } from './saved-rules-panel';

beforeAll(() => {
  // The expected texts below are English literals, so the English strings have to be loaded before
  // any test compares them.
  AppLocalizations.loadNow(makeLocale('en'));
  const g = globalThis as { CSS?: { escape?: (s: string) => string } };
  g.CSS ??= {};
  // Puts a backslash before quotes, backslashes and square brackets, so a"b becomes a\"b. With ??=
  // an escape function the environment already has is kept.
  g.CSS.escape ??= (s: string) => s.replace(/["\\[\]]/g, '\\$&');
});
beforeEach(() => {
  // jsdom returns no client rects, which code that tests visibility reads as hidden; one 10 by 10
  // box makes elements count as drawn. This is set before each test because the mocks are restored
  // after each one.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([
    new DOMRect(0, 0, 10, 10),
  ] as unknown as DOMRectList);
  // jsdom lays nothing out: the list's viewport gets a height.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Other elements report 0, as they do in plain jsdom. With a height of 0 the list would have
    // no room to show rows in.
    return this.classList.contains('virtual-reorderable-list') ? 700 : 0;
  });
});
afterEach(() => {
  // Unmounts first, so that components are torn down while the layout mocks still stand.
  cleanup();
  vi.restoreAllMocks();
});

const q = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const qa = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const fid = <E extends HTMLElement = HTMLElement>(key: string) => q<E>(`[data-fid="${key}"]`);
/**
 * Waits until the control is drawn, then presses it. The throw matters: waitFor tries again only
 * when its callback throws, so returning null would end the wait at once.
 */
async function click(key: string) {
  const el = await waitFor(() => {
    const found = fid(key);
    if (!found) throw new Error(`no control ${key}`);
    return found;
  });
  // A native click: the browser rules drop it on a button with the disabled attribute, but it
  // still reaches the handler of one that is only aria-disabled.
  act(() => el.click());
}
/**
 * Replaces the whole value instead of adding to it, and does not wait: the field must already be
 * drawn.
 */
const type = (key: string, value: string) => {
  const input = fid<HTMLTextAreaElement>(key);
  if (!input) throw new Error(`no field ${key}`);
  act(() => void fireEvent.change(input, { target: { value } }));
};
/** The option list of a choice has gone (it fades out after the choice). */
const optionsClosed = () => waitFor(() => expect(qa('[data-fid^="option-"]')).toEqual([]));
const alerts = () => qa('[role="alert"]').map((e) => e.textContent);
const subjects = () => qa('[data-key^="saved-rule-"] [data-col="subject"]').map((e) => e.textContent);

/**
 * The later fields win over the defaults; rule(5n) alone is DOMAIN for r5.test to DIRECT. Equal
 * arguments are expected to give equal rules, which lets a test compare with a freshly built one.
 */
const rule = (id: bigint, fields: Partial<Rule> = {}) =>
  Rule.create({ id, ruleAction: RuleAction.DOMAIN, content: `r${id}.test`, ruleTarget: 'DIRECT', ...fields });

let layer: LayerContext | null = null;
/**
 * Rendered inside the Navigator and OverlayScope to hand their layer context to code outside
 * React. The effect has no dependency list, so it stores the context again after each render.
 */
function Capture() {
  const ctx = useLayerContext();
  useEffect(() => {
    layer = ctx;
  });
  return null;
}

/**
 * render flushes effects before it returns, so `layer` is set once this has returned. That is why
 * the dialogs are opened only after a mount.
 */
function mount(node: ReactNode, width = 1280) {
  const back = createBackDispatcher({ moveToBackground: vi.fn() });
  return render(
    <TvAppScope back={back} browserBack={false}>
      <AppLocalizationsScope locale={makeLocale('en')}>
        <ViewLayoutProvider isMobileView={false} viewSize={{ width, height: 900 }}>
          <OverlayScope>
            <Navigator>
              <Capture />
              {node}
            </Navigator>
          </OverlayScope>
        </ViewLayoutProvider>
      </AppLocalizationsScope>
    </TvAppScope>,
  );
}

describe('the rule dialog', () => {
  test('adds DOMAIN to DIRECT; the empty checks, the length limit and the option cards', async () => {
    mount(null);
    // Not awaited here: the promise settles only when the dialog closes, and the steps below have
    // to run while it is open.
    const result = showAddOrEditRuleDialog(layer as LayerContext, null);
    await waitFor(() => expect(fid('rule-dialog-kind')?.textContent).toBe('DOMAIN'));
    expect(q('.common-dialog-title')?.textContent).toBe('Add rule');
    expect(fid<HTMLTextAreaElement>('rule-dialog-target')?.value).toBe('DIRECT');
    expect(fid<HTMLTextAreaElement>('rule-dialog-content')?.value).toBe('');
    // The target is already filled with DIRECT, so only the content is reported; clearing the
    // target next adds the second alert.
    await click('rule-dialog-confirm');
    await waitFor(() => expect(alerts()).toEqual(['Content cannot be empty']));
    type('rule-dialog-target', '');
    await click('rule-dialog-confirm');
    await waitFor(() => expect(alerts()).toEqual(['Content cannot be empty', 'Rule target cannot be empty']));
    // Setting a value from script is not bound by a maxlength attribute, so the cut from 2000 to
    // 1024 characters has to come from the field's own code.
    type('rule-dialog-content', 'x'.repeat(2000));
    expect(fid<HTMLTextAreaElement>('rule-dialog-content')?.value).toHaveLength(1024);
    // GEOIP takes the options; DOMAIN hides them, and the flags keep their values.
    expect(fid('rule-dialog-source-ip')).toBeNull();
    await click('rule-dialog-kind');
    // Options are keyed by position: here 9 is GEOIP and 0 is DOMAIN, so a change in the order of
    // kinds breaks these clicks. The wait that follows keeps the next menu's option keys from
    // matching the list still fading out.
    await click('option-9');
    await optionsClosed();
    expect(fid('rule-dialog-kind')?.textContent).toBe('GEOIP');
    expect(fid('rule-dialog-source-ip')?.textContent).toBe('Source IP');
    expect(fid('rule-dialog-no-resolve')?.textContent).toBe('No resolve IP');
    await click('rule-dialog-no-resolve');
    await click('rule-dialog-kind');
    await click('option-0');
    await optionsClosed();
    expect(fid('rule-dialog-no-resolve')).toBeNull();
    // A comma would move the target in the core's line: refused under the field.
    type('rule-dialog-content', 'a.com,REJECT');
    await click('rule-dialog-target-menu');
    await click('option-1');
    await optionsClosed();
    expect(fid<HTMLTextAreaElement>('rule-dialog-target')?.value).toBe('REJECT');
    await click('rule-dialog-confirm');
    await waitFor(() =>
      expect(alerts()).toEqual(['Content cannot contain commas, line breaks or control characters']),
    );
    type('rule-dialog-content', ' new.test ');
    await click('rule-dialog-confirm');
    const added = await result;
    // The blanks round the content are trimmed, and noResolve is still true although its card was
    // hidden when the kind went back to DOMAIN. The order is null because a new rule has no key
    // yet.
    expect(added).toMatchObject({
      ruleAction: RuleAction.DOMAIN,
      content: 'new.test',
      ruleTarget: 'REJECT',
      noResolve: true,
      src: false,
      order: null,
    });
  });

  test('editing shows the rule and keeps its id; a RULE-SET keeps its provider', async () => {
    mount(null);
    const geo = rule(2n ** 62n, {
      ruleAction: RuleAction.GEOIP,
      content: 'CN',
      noResolve: true,
      order: 'a1',
    });
    const edited = showAddOrEditRuleDialog(layer as LayerContext, geo);
    await waitFor(() => expect(q('.common-dialog-title')?.textContent).toBe('Edit rule'));
    expect(fid('rule-dialog-no-resolve')?.getAttribute('aria-pressed')).toBe('true');
    type('rule-dialog-content', 'JP');
    await click('rule-dialog-confirm');
    // Compares the whole rule, so the bigint id, the order key and the flag must all come back
    // untouched.
    expect(await edited).toEqual({ ...geo, content: 'JP' });

    const set = rule(3n, {
      ruleAction: RuleAction.RULE_SET,
      content: null,
      ruleProvider: 'ads',
      ruleTarget: 'REJECT',
    });
    const second = showAddOrEditRuleDialog(layer as LayerContext, set);
    // Waiting for the new kind makes sure the fields belong to the second dialog and not to the
    // GEOIP one just closed.
    await waitFor(() => expect(fid('rule-dialog-kind')?.textContent).toBe('RULE-SET'));
    type('rule-dialog-target', 'DIRECT');
    await click('rule-dialog-confirm');
    const out = (await second) as Rule;
    // The provider takes the place of the content in the line, so null content must pass the empty
    // check for this kind.
    expect([out.id, out.ruleProvider, Rule.value(out)]).toEqual([3n, 'ads', 'RULE-SET,ads,DIRECT']);
  });

  test('AND content must be one balanced parenthesised list', async () => {
    mount(null);
    // The promise is dropped because the confirm is refused and the dialog stays open. The content
    // opens two parentheses and closes one; its comma is not what gets reported, unlike for
    // DOMAIN.
    void showAddOrEditRuleDialog(
      layer as LayerContext,
      rule(4n, { ruleAction: RuleAction.AND, content: '((DOMAIN,a.test)' }),
    );
    await click('rule-dialog-confirm');
    await waitFor(() =>
      expect(alerts()).toEqual(['The content must be one parenthesised list whose parentheses all close']),
    );
  });
});

function panelProps(fields: Partial<SavedConnectionRulesPanelProps> = {}): SavedConnectionRulesPanelProps {
  // Defaults to a loaded, empty list of a current profile. Each call makes new mocks, so calls are
  // not mixed between panels. The blanks round the name let the scope check show that it is drawn
  // trimmed.
  return {
    profile: Profile.copyWith(Profile.normal('', ' Panel '), { id: 41n }),
    rules: AsyncValue.data([]),
    disabledRuleIds: [],
    busy: false,
    compact: false,
    onAdd: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onToggle: vi.fn(),
    onReorder: vi.fn(),
    onRetry: vi.fn(),
    ...fields,
  };
}

describe('the saved-rules panel', () => {
  test('cards: subject and target texts, a switched-off rule; the controls report their rule', async () => {
    // Each rule covers one text case: a lower-case built-in target is drawn as Direct, an empty
    // target as Unknown, and a MATCH without content gets a subject of its own.
    const rules = [
      rule(1n, { ruleTarget: 'direct' }),
      rule(2n, { ruleTarget: '' }),
      rule(3n, { ruleAction: RuleAction.MATCH, content: null, ruleTarget: 'Proxy' }),
    ];
    const props = panelProps({ rules: AsyncValue.data(rules), disabledRuleIds: [2n] });
    mount(<SavedConnectionRulesPanel {...props} />);
    expect(subjects()).toEqual(['r1.test', 'r2.test', 'All remaining traffic']);
    expect(qa('.saved-rule-kind').map((e) => e.textContent)).toEqual(['DOMAIN', 'DOMAIN', 'MATCH']);
    expect(qa('.saved-rule-target').map((e) => e.textContent)).toEqual([
      'Target policy: Direct · Enabled',
      'Target policy: Unknown · Disabled',
      'Target policy: Proxy · Enabled',
    ]);
    expect(q('[data-key="saved-rules-scope"]')?.textContent).toContain('Current subscription: Panel');
    // These keys carry the rule's id, while tv-reorder carries the row's index. Rule 2 is switched
    // off, so its switch reports the wanted state, true.
    await click('saved-rule-switch-2');
    await click('edit-saved-rule-3');
    await click('delete-saved-rule-1');
    expect(props.onToggle).toHaveBeenCalledWith(rules[1], true);
    expect(props.onEdit).toHaveBeenCalledWith(rules[2]);
    expect(props.onDelete).toHaveBeenCalledWith(rules[0]);
    // The reorder button's menu: to the end.
    await click('tv-reorder-0');
    // The first row has nothing above it, so only the downward moves are offered.
    expect(qa('[role="menuitem"]').map((e) => e.dataset.fid)).toEqual(['reorder-down', 'reorder-end']);
    await click('reorder-end');
    // The new index is the final position, 2 being the last of three rows; the controller refuses
    // an index beyond the last one.
    expect(props.onReorder).toHaveBeenCalledWith(0, 2);
  });

  test('busy: a spinner in place of add, every control of the cards disabled', () => {
    const props = panelProps({ rules: AsyncValue.data([rule(1n), rule(2n)]), busy: true });
    mount(<SavedConnectionRulesPanel {...props} />);
    expect(fid('add-saved-rule')).toBeNull();
    expect(q('[data-key="saved-rules-busy"]')).not.toBeNull();
    // They keep the focus a remote left on them, but take no press.
    for (const key of ['saved-rule-switch-1', 'edit-saved-rule-1', 'delete-saved-rule-1', 'tv-reorder-0']) {
      expect(fid(key)?.getAttribute('aria-disabled')).toBe('true');
      // The click does reach an aria-disabled control, so the zero call counts below prove that
      // the handlers ignore it. For the reorder button the proof is that no menu opens.
      act(() => fid(key)?.click());
    }
    expect(qa('[role="menuitem"]')).toEqual([]);
    expect([props.onToggle, props.onEdit, props.onDelete].map((f) => vi.mocked(f).mock.calls.length)).toEqual(
      [0, 0, 0],
    );
  });

  test('no profile, a failed load with Retry, an empty list with Add, the narrow menu', async () => {
    const none = panelProps({ profile: null, rules: null });
    const view = mount(<SavedConnectionRulesPanel {...none} />);
    expect(q('[data-key="saved-rules-no-profile"]')?.textContent).toContain(
      'There is no current profile where this rule can be saved',
    );
    expect(fid<HTMLButtonElement>('add-saved-rule')?.disabled).toBe(true);
    // Each panel is removed before the next is mounted, since the queries search the whole
    // document and would find the older one first.
    view.unmount();

    const failed = panelProps({ rules: AsyncValue.error(new Error('locked')) });
    const second = mount(<SavedConnectionRulesPanel {...failed} />);
    expect(q('[data-key="saved-rules-load-failed"]')?.textContent).toContain('Unable to load saved rules');
    await click('saved-rules-load-failed-action');
    expect(failed.onRetry).toHaveBeenCalledOnce();
    second.unmount();

    const empty = panelProps();
    const third = mount(<SavedConnectionRulesPanel {...empty} />);
    expect(q('[data-key="saved-rules-empty"]')?.textContent).toContain('No saved rules');
    await click('saved-rules-empty-action');
    expect(empty.onAdd).toHaveBeenCalledOnce();
    third.unmount();

    const compact = panelProps({ rules: AsyncValue.data([rule(5n)]), compact: true });
    mount(<SavedConnectionRulesPanel {...compact} />);
    expect(fid('edit-saved-rule-5')).toBeNull();
    await click('saved-rule-menu-5');
    await waitFor(() => expect(qa('[role="menuitem"]').length).toBeGreaterThan(0));
    const edit = qa('[role="menuitem"]').find((e) => e.textContent?.includes('Edit'));
    act(() => edit?.click());
    // The arguments are compared by value, so a newly built rule(5n) matches. Had no Edit item
    // been found, the optional click would do nothing and this check would fail.
    expect(compact.onEdit).toHaveBeenCalledWith(rule(5n));
  });
});

describe('the dialog that makes a rule from a connection', () => {
  // Only the metadata varies, as the proposals under test come from its host or address.
  const connection = (metadata: Record<string, unknown>) =>
    TrackerInfo.make({
      id: 'c1',
      upload: 0,
      download: 0,
      start: new Date(0),
      metadata: Metadata.fromJson(metadata),
      chains: [],
      rule: '',
      rulePayload: '',
      downloadSpeed: null,
      uploadSpeed: null,
    });
  const preview = () => q('[data-key="connection-rule-preview"]')?.textContent;

  // Mounts, opens the dialog and returns at once with the pending result, the submit mock and the
  // list of messages shown. Fields in `input` replace the defaults.
  function open(
    input: Partial<ConnectionRuleDialogInput>,
    submit = vi.fn((_s: ConnectionRuleSubmit) => Promise.resolve()),
  ) {
    const shown: string[] = [];
    mount(null);
    const result = showAddConnectionRuleDialog(
      layer as LayerContext,
      {
        connection: connection({ host: 'example.com' }),
        targets: ['DIRECT', 'REJECT', 'Proxy'],
        fallbackTargets: ['Proxy'],
        switchToRuleMode: false,
        onSubmit: submit,
        ...input,
      },
      (text) => void shown.push(text),
    );
    return { result, submit, shown };
  }

  test('a host proposes DOMAIN to Direct; Add submits the rule and closes with true', async () => {
    const d = open({});
    await waitFor(() => expect(preview()).toBe('DOMAIN,example.com,DIRECT'));
    expect(fid('connection-rule-type')?.textContent).toContain('DOMAIN');
    expect(fid('connection-rule-target')?.textContent).toContain('Direct');
    await click('connection-rule-type');
    await click('option-1');
    await waitFor(() => expect(preview()).toBe('DOMAIN-SUFFIX,example.com,DIRECT'));
    await click('apply-connection-rule');
    expect(await d.result).toBe(true);
    const submitted = d.submit.mock.calls[0]?.[0];
    // Outside global mode no fallback is submitted, even though the input offers Proxy as one.
    expect(submitted?.fallbackTarget).toBeNull();
    expect(Rule.value(submitted?.rule as Rule)).toBe('DOMAIN-SUFFIX,example.com,DIRECT');
  });

  test('neither host nor address: an empty field and a disabled Add; bad content is refused', async () => {
    const d = open({ connection: connection({}) });
    await waitFor(() => expect(fid('connection-rule-type')?.textContent).toContain('IP-CIDR'));
    expect(fid<HTMLTextAreaElement>('connection-rule-content')?.value).toBe('');
    expect(fid<HTMLButtonElement>('apply-connection-rule')?.disabled).toBe(true);
    // Holds both a line break and a comma. Typing also enables Add, so the refusal comes from the
    // content check and not from a disabled button.
    type('connection-rule-content', '10.0.0.0/8\nDOMAIN,x');
    await click('apply-connection-rule');
    await waitFor(() =>
      expect(alerts()).toEqual(['Content cannot contain commas, line breaks or control characters']),
    );
    expect(d.submit).not.toHaveBeenCalled();
  });

  test('global mode: the catch-all in the preview; without a group nothing is submitted', async () => {
    const d = open({ switchToRuleMode: true, fallbackTargets: [], targets: ['DIRECT', 'REJECT'] });
    await waitFor(() => expect(q('[data-key="connection-rule-global-hint"]')).not.toBeNull());
    await click('apply-connection-rule');
    // This goes out through the message callback, not as an alert under a field, since no field
    // could mend it.
    expect(d.shown).toEqual(['This profile has no proxy group available for the global fallback rule']);
    expect(d.submit).not.toHaveBeenCalled();
    // Takes the first dialog away, as it is still open and its controls have the same keys as
    // those of the next.
    cleanup();

    const g = open({ switchToRuleMode: true });
    // textContent joins the two preview lines without a separator: "DOMAIN,example.com,DIRECT" and
    // "MATCH,Proxy". Proxy is preselected because it is the only group offered.
    await waitFor(() => expect(preview()).toBe('DOMAIN,example.com,DIRECTMATCH,Proxy'));
    await click('apply-connection-rule');
    expect(await g.result).toBe(true);
    expect(g.submit.mock.calls[0]?.[0]).toMatchObject({ fallbackTarget: 'Proxy', switchToRuleMode: true });
  });

  test('a failed submit shows its message and keeps the dialog open', async () => {
    // The submit rejects as the controller's does without a current profile. The result is not
    // awaited, because the dialog stays open and its promise pending.
    const d = open(
      {},
      vi.fn(() => Promise.reject(new Error('There is no current profile where this rule can be saved'))),
    );
    await click('apply-connection-rule');
    await waitFor(() =>
      expect(d.shown).toEqual(['There is no current profile where this rule can be saved']),
    );
    expect(q('[data-key="add-connection-rule-dialog"]')).not.toBeNull();
    // The message goes out before the button is drawn enabled again.
    await waitFor(() => expect(fid<HTMLButtonElement>('apply-connection-rule')?.disabled).toBe(false));
  });
});
