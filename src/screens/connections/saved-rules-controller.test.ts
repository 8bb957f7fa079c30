/*
 * Runs SavedRulesController against a real in-memory SQLite database and a state container, with
 * mocks for the dialogs, the notifier, applying the profile, the account snapshot and closing a
 * connection. Each test builds its own harness, scripts what a dialog answers, calls the
 * controller, then reads the rules back from the database and checks the messages and mock calls.
 * The order the tests hold the controller to is write, apply, then snapshot: a step that fails
 * stops the ones after it but does not undo an earlier write.
 */
import { beforeAll, describe, expect, onTestFinished, test, vi } from 'vitest';
import { nodePlatformForTest } from '../../../test/platform';
import { profileToCompanion } from '../../database/conversions';
import { Database } from '../../database/database';
import { daosOf } from '../../database/daos';
import { profilesTable } from '../../database/schema';
import { Mode } from '../../enum/core-config';
import { RuleAction } from '../../enum/profile';
import { AppLocalizations } from '../../l10n';
import { makeLocale } from '../../l10n/locale';
import { commonPrint } from '../../log/common-print';
import type { MessageActionState } from '../../models/message';
import { PatchClashConfig } from '../../models/clash-config';
import { Metadata, TrackerInfo } from '../../models/live';
import type { Group } from '../../models/live-group';
import { Profile } from '../../models/profile';
import { Rule } from '../../models/rule';
import { createContainer, latestOf, seed } from '../../state/container';
import { groupsProvider } from '../../state/nodes/holders/core-data';
import { databaseProvider } from '../../state/platform/holders/database';
import { profileAddedRulesProvider } from '../../state/profiles/holders/rules';
import { currentProfileProvider } from '../../state/nodes/holders/selections';
import { patchClashConfigProvider } from '../../state/settings/holders/settings';
import {
  SavedRulesController,
  type ConnectionRuleDialogInput,
  type SavedRulesDeps,
} from './saved-rules-controller';

// Messages are compared as English text, so the locale must be loaded before any controller runs.
beforeAll(() => {
  AppLocalizations.loadNow(makeLocale('en'));
});

/**
 * Too large for a number to hold exactly: near 2^60 doubles are 256 apart, so a conversion would
 * drop the 3 and the queries would miss the profile.
 */
const P = 2n ** 60n + 3n;
/**
 * The content follows from the id, r1.test for 1n, so a stored line shows which rule it came from.
 */
const rule = (id: bigint, content = `r${id}.test`, fields: Partial<Rule> = {}) =>
  Rule.create({ id, ruleAction: RuleAction.DOMAIN, content, ruleTarget: 'DIRECT', ...fields });

const connection = TrackerInfo.make({
  id: 'c1',
  upload: 0,
  download: 0,
  start: new Date(0),
  metadata: Metadata.fromJson({ host: 'example.com' }),
  chains: [],
  rule: '',
  rulePayload: '',
  downloadSpeed: null,
  uploadSpeed: null,
});

/**
 * Left out, these mean a current profile, rule mode, the single group Proxy and no saved rules.
 */
interface Options {
  /**
   * False only makes the current profile null in the container; the profile row is still written
   * to the database.
   */
  readonly profile?: boolean;
  readonly mode?: Mode;
  readonly groups?: readonly string[];
  readonly rules?: readonly Rule[];
}

/**
 * Builds everything one test needs and shares nothing with other tests. The returned mocks are the
 * ones the controller holds, so a test can change an answer after the controller exists.
 */
async function harness(o: Options = {}) {
  const platform = await nodePlatformForTest();
  // One handle for both the Database and the fill helper. An in-memory database belongs to its
  // connection, so a second one would open a different, empty database.
  const sql = platform.sql.open(':memory:');
  const db = new Database({ open: () => sql });
  const profile = Profile.copyWith(Profile.normal('', 'Panel'), { id: P });
  await db.batch((b) => b.upsert(profilesTable, profileToCompanion(profile)));
  const dao = daosOf(db).rulesDao;
  // Each rule is put before the current first one, so the list is walked backwards to end up in
  // the order given: for [1, 2], rule 2 is written first and rule 1 is then placed ahead of it.
  for (const r of [...(o.rules ?? [])].reverse()) {
    await dao.putAddedRule(
      Rule.withOrderBefore(r, (await dao.queryAddedRules(P).get())[0]?.order ?? null),
      P,
    );
  }
  const container = createContainer({
    seeds: [
      seed(databaseProvider, db),
      seed(currentProfileProvider, o.profile === false ? null : profile),
      seed(
        groupsProvider,
        (o.groups ?? ['Proxy']).map((name) => ({ name }) as Group),
      ),
      seed(patchClashConfigProvider, PatchClashConfig.create({ mode: o.mode ?? Mode.rule })),
    ],
  });
  onTestFinished(() => container.dispose());
  const messages: string[] = [];
  // Kept in a variable of its own so that tests can make applyProfile fail and count its calls.
  const setup = { applyProfile: vi.fn(() => Promise.resolve()), switchToRuleMode: vi.fn() };
  // The satisfies check holds the object to SavedRulesDeps while keeping the mock types, which
  // mockResolvedValueOnce and the call lists need. By default the rule dialogs resolve to
  // undefined, as when closed without a result, and a delete is confirmed.
  const deps = {
    container,
    setup: () => setup,
    saveAccountRules: vi.fn((_id: bigint) => Promise.resolve()),
    showNotifier: vi.fn((text: string, _action?: MessageActionState | null) => void messages.push(text)),
    showRuleDialog: vi.fn((_rule: Rule | null): Promise<Rule | undefined> => Promise.resolve(undefined)),
    confirmDelete: vi.fn((): Promise<boolean | undefined> => Promise.resolve(true)),
    showConnectionRuleDialog: vi.fn((_input: ConnectionRuleDialogInput) =>
      Promise.resolve<boolean | undefined>(undefined),
    ),
    closeConnection: vi.fn(() => Promise.resolve()),
    showSavedRules: vi.fn(),
  } satisfies SavedRulesDeps;
  const controller = new SavedRulesController(deps);
  // The rules as core lines in list order, which shows kind, content, target and place in one
  // comparison. Use storedRules where the id or the order key matters.
  const stored = async () => (await dao.queryAddedRules(P).get()).map((r) => Rule.value(r));
  const storedRules = () => dao.queryAddedRules(P).get();
  const disabled = async () => (await dao.queryDisabledRules(P).get()).map((r) => r.id);
  /** The database may grow no more: SQLite refuses the next page as it does on a full disk. */
  const fill = async () => {
    // The current size becomes the limit, so call this after the harness has written its own rows.
    // Room left inside existing pages stays usable, so a small write may still succeed.
    const [row] = await (await sql).query('PRAGMA page_count');
    await (await sql).execute(`PRAGMA max_page_count = ${String(row?.page_count)}`);
  };
  return { container, controller, deps, setup, messages, dao, stored, storedRules, disabled, fill };
}

describe('saved-rule changes', () => {
  test('a new rule goes first, an edit keeps its place and id; each applies and stores the snapshot', async () => {
    const h = await harness({ rules: [rule(1n), rule(2n)] });
    // Answers the next dialog only; later calls fall back to the default of no result.
    h.deps.showRuleDialog.mockResolvedValueOnce(rule(9n, 'new.test'));
    await h.controller.addOrEditSavedRule(null);
    expect(await h.stored()).toEqual([
      'DOMAIN,new.test,DIRECT',
      'DOMAIN,r1.test,DIRECT',
      'DOMAIN,r2.test,DIRECT',
    ]);
    // Skips the rule just added, so first is the r1 rule, now in second place.
    const [, first] = await h.storedRules();
    // The dialog returns no order key; the edited rule's own is put back.
    h.deps.showRuleDialog.mockResolvedValueOnce({ ...(first as Rule), content: 'edited.test', order: null });
    await h.controller.addOrEditSavedRule(first as Rule);
    expect(await h.stored()).toEqual([
      'DOMAIN,new.test,DIRECT',
      'DOMAIN,edited.test,DIRECT',
      'DOMAIN,r2.test,DIRECT',
    ]);
    expect(h.messages).toEqual(['Rule added and applied', 'Rule updated and applied']);
    expect(h.setup.applyProfile).toHaveBeenCalledTimes(2);
    expect(h.setup.applyProfile).toHaveBeenCalledWith(true, { silence: true });
    // One snapshot for each change, both for the current profile.
    expect(h.deps.saveAccountRules.mock.calls).toEqual([[P], [P]]);
  });

  test('two quick toggles run one change', async () => {
    const h = await harness({ rules: [rule(1n), rule(2n)] });
    // Neither call is awaited, so the second arrives while the first is running. It is dropped,
    // not queued, which is why only 1n ends up disabled.
    const first = h.controller.toggleSavedRule(rule(1n), false);
    const second = h.controller.toggleSavedRule(rule(2n), false);
    expect(h.controller.isBusy()).toBe(true);
    await Promise.all([first, second]);
    expect(await h.disabled()).toEqual([1n]);
    expect(h.setup.applyProfile).toHaveBeenCalledOnce();
    expect(h.messages).toEqual(['Rule disabled and applied']);
    // Once the first change has settled, the next toggle is accepted again.
    expect(h.controller.isBusy()).toBe(false);
    await h.controller.toggleSavedRule(rule(1n), true);
    expect(await h.disabled()).toEqual([]);
    expect(h.messages.at(-1)).toBe('Rule enabled and applied');
  });

  test('a failing write restores the list, shows its error, applies nothing', async () => {
    const h = await harness({ rules: [rule(1n)] });
    const list = h.container.notifier(profileAddedRulesProvider(P));
    onTestFinished(h.container.listen(profileAddedRulesProvider(P), () => undefined));
    // Rejects once, as a delete the database refuses would.
    vi.spyOn(h.dao, 'deleteRules').mockRejectedValueOnce(new Error('disk full'));
    await h.controller.deleteSavedRule(rule(1n));
    // The rule must still be in the state the list is drawn from, not only in the database.
    expect((latestOf(list.state) ?? []).map((r) => r.id)).toEqual([1n]);
    expect(h.messages).toEqual(['disk full']);
    expect(h.setup.applyProfile).not.toHaveBeenCalled();
    expect(h.deps.saveAccountRules).not.toHaveBeenCalled();
    // The busy mark has to be cleared after a failure too, or each later change would be dropped.
    expect(h.controller.isBusy()).toBe(false);
  });

  test('a rule refused by a full database: said in the app’s words, SQLite’s own text only in the log', async () => {
    const h = await harness({ rules: [rule(1n)] });
    const logged: string[] = [];
    // Collects the log lines so the test can show that SQLite's own text goes there and not into
    // the message.
    vi.spyOn(commonPrint(), 'log').mockImplementation((text) => void logged.push(text));
    await h.fill();
    // The long content makes sure the row needs new pages; a short one might fit into the space
    // already there.
    h.deps.showRuleDialog.mockResolvedValueOnce(rule(9n, `${'x'.repeat(20_000)}.test`));
    await h.controller.addOrEditSavedRule(null);
    expect(h.messages).toEqual([
      'The device’s storage is full, so the change was not saved. Free some space and try again.',
    ]);
    expect(logged.join('\n')).toContain('database or disk is full');
    expect(await h.stored()).toEqual(['DOMAIN,r1.test,DIRECT']);
    expect(h.setup.applyProfile).not.toHaveBeenCalled();
  });

  test('a failing apply keeps the change and stores no snapshot; a failing snapshot shows its error', async () => {
    const h = await harness({ rules: [rule(1n), rule(2n)] });
    // Applying fails after the new order is written. The order stays, since the write itself
    // succeeded, and only the snapshot is skipped.
    h.setup.applyProfile.mockRejectedValueOnce(new Error('core refused'));
    await h.controller.reorderSavedRule(0, 1);
    expect(await h.stored()).toEqual(['DOMAIN,r2.test,DIRECT', 'DOMAIN,r1.test,DIRECT']);
    expect(h.deps.saveAccountRules).not.toHaveBeenCalled();
    // This time applying works and the snapshot fails, so its error is shown in place of a success
    // message.
    h.deps.saveAccountRules.mockRejectedValueOnce(new Error('account_rules_save_failed'));
    await h.controller.reorderSavedRule(1, 0);
    expect(h.messages).toEqual(['core refused', 'account_rules_save_failed']);
  });

  test('a move onto itself or a cancelled delete changes nothing and shows nothing', async () => {
    const h = await harness({ rules: [rule(1n)] });
    // From and to are the same place, so there is nothing to write or apply.
    await h.controller.reorderSavedRule(0, 0);
    h.deps.confirmDelete.mockResolvedValueOnce(false);
    await h.controller.deleteSavedRule(rule(1n));
    expect(await h.stored()).toEqual(['DOMAIN,r1.test,DIRECT']);
    expect(h.messages).toEqual([]);
    expect(h.setup.applyProfile).not.toHaveBeenCalled();
    // The cancelled answer was for one call only, so this delete is confirmed by the default and
    // goes through.
    await h.controller.deleteSavedRule(rule(1n));
    expect(await h.stored()).toEqual([]);
    expect(h.messages).toEqual(['Rule deleted and the profile was reapplied']);
  });

  test('without a profile, adding says so and the rest does nothing', async () => {
    const h = await harness({ profile: false });
    await h.controller.addOrEditSavedRule(null);
    // The rule on screen may outlast its profile, so these calls return quietly; only adding
    // explains itself.
    await h.controller.toggleSavedRule(rule(1n), false);
    await h.controller.deleteSavedRule(rule(1n));
    h.controller.retrySavedRules();
    expect(h.messages).toEqual(['There is no current profile where this rule can be saved']);
    expect(h.deps.showRuleDialog).not.toHaveBeenCalled();
    expect(h.deps.confirmDelete).not.toHaveBeenCalled();
    // A submit rejects instead of showing a notifier, so whoever awaits it receives the reason.
    await expect(
      h.controller.submitConnectionRule(connection, {
        rule: rule(3n),
        fallbackTarget: null,
        switchToRuleMode: false,
      }),
    ).rejects.toThrow('There is no current profile where this rule can be saved');
  });

  test('rules that failed to load are read again by retry', async () => {
    const h = await harness({ rules: [rule(1n)] });
    // Bound before the spy replaces the method, so the replacement can still build the real query
    // with the right receiver.
    const real = h.dao.queryAddedRules.bind(h.dao);
    vi.spyOn(h.dao, 'queryAddedRules').mockImplementationOnce((id) => {
      const q = real(id);
      return {
        ...q,
        // Reports the error as soon as it is watched and returns an empty unsubscribe function.
        // The replacement holds for one call, so the query made by the retry is the real one.
        watch: (observer) => (observer.error(new Error('locked')), () => undefined),
      } as typeof q;
    });
    const holder = profileAddedRulesProvider(P);
    const seen: string[] = [];
    onTestFinished(h.container.listen(holder, (_, v) => void seen.push(v.status), { fireImmediately: true }));
    expect(h.container.read(holder).status).toBe('error');
    h.controller.retrySavedRules();
    // The second read goes to the database and finishes later, so the status has to be waited for.
    await vi.waitFor(() => expect(h.container.read(holder).status).toBe('data'));
    expect(latestOf(h.container.read(holder))?.map((r) => r.id)).toEqual([1n]);
  });
});

describe('a rule from a connection', () => {
  test('global mode: the new rule first, one MATCH to the fallback last (keeping its id), rule mode', async () => {
    // Seeded as the first rule, so the test can tell moving it to the end from adding a second
    // MATCH.
    const match = rule(7n, '', { ruleAction: RuleAction.MATCH, content: null, ruleTarget: 'DIRECT' });
    const h = await harness({
      mode: Mode.global,
      groups: ['GLOBAL', 'Proxy', 'Auto'],
      rules: [match, rule(1n)],
    });
    h.deps.showConnectionRuleDialog.mockImplementationOnce(async (input) => {
      // The targets are DIRECT and REJECT followed by the groups, and the fallback takes groups
      // only; GLOBAL is in neither list. The switch to rule mode is proposed because the harness
      // is in global mode.
      expect([input.targets, input.fallbackTargets, input.switchToRuleMode]).toEqual([
        ['DIRECT', 'REJECT', 'Proxy', 'Auto'],
        ['Proxy', 'Auto'],
        true,
      ]);
      // The change runs inside onSubmit, while the dialog is still open; the true returned
      // afterwards reports that it was confirmed.
      await input.onSubmit({
        rule: rule(8n, 'example.com'),
        fallbackTarget: 'Proxy',
        switchToRuleMode: true,
      });
      return true;
    });
    await h.controller.addRuleFromConnection(connection);
    // Three lines for three rules: the new one in front, r1 keeping its place, and a single MATCH
    // whose target went from DIRECT to Proxy.
    expect(await h.stored()).toEqual(['DOMAIN,example.com,DIRECT', 'DOMAIN,r1.test,DIRECT', 'MATCH,Proxy']);
    expect((await h.storedRules()).at(-1)?.id).toBe(7n);
    expect(h.setup.switchToRuleMode).toHaveBeenCalledOnce();
    expect(h.messages).toEqual(['Rule added and switched to Rule mode']);
    // The second argument of the first notifier call is the action offered beside the message;
    // running it must open the saved rules.
    const action = h.deps.showNotifier.mock.calls[0]?.[1];
    expect(action?.actionText).toBe('View saved rules');
    action?.action();
    expect(h.deps.showSavedRules).toHaveBeenCalledOnce();
  });

  test('the same rule twice in rule mode is stored once; the profile is still applied, the connection closed', async () => {
    const h = await harness({ rules: [rule(1n, 'example.com')] });
    // Answers one connection dialog with a rule for example.com, using the switch flag the
    // controller proposed.
    const submit = async (fields: Partial<Rule>) => {
      h.deps.showConnectionRuleDialog.mockImplementationOnce(async (input) => {
        await input.onSubmit({
          rule: rule(20n, 'example.com', fields),
          fallbackTarget: null,
          switchToRuleMode: input.switchToRuleMode,
        });
        return true;
      });
      await h.controller.addRuleFromConnection(connection);
    };
    // The id and both options differ from the saved rule, but neither counts in the comparison, so
    // nothing is added. Applying, the snapshot and closing the connection still follow.
    await submit({ noResolve: true, src: true });
    expect(await h.stored()).toEqual(['DOMAIN,example.com,DIRECT']);
    expect(h.messages).toEqual(['This rule already exists. The profile was reapplied']);
    expect(h.setup.applyProfile).toHaveBeenCalledOnce();
    expect(h.setup.switchToRuleMode).not.toHaveBeenCalled();
    expect(h.deps.closeConnection).toHaveBeenCalledWith(connection);
    expect(h.deps.saveAccountRules).toHaveBeenCalledWith(P);
    // Another target makes it another rule, so it is stored in front of the first one.
    await submit({ ruleTarget: 'REJECT' });
    expect(await h.stored()).toEqual(['DOMAIN,example.com,REJECT', 'DOMAIN,example.com,DIRECT']);
    expect(h.messages.at(-1)).toBe('Rule added and applied');
  });

  test('a failing apply fails the submit after the rule is written; closing the dialog shows nothing', async () => {
    const h = await harness({});
    h.setup.applyProfile.mockRejectedValueOnce(new Error('core refused'));
    await expect(
      h.controller.submitConnectionRule(connection, {
        rule: rule(3n),
        fallbackTarget: null,
        switchToRuleMode: false,
      }),
    ).rejects.toThrow('core refused');
    // The write comes before applying, so the rule remains although the submit rejects.
    expect(await h.stored()).toEqual(['DOMAIN,r3.test,DIRECT']);
    // The connection is closed only after applying succeeds.
    expect(h.deps.closeConnection).not.toHaveBeenCalled();
    // No answer is scripted here, so the dialog returns undefined, as when the user closes it.
    await h.controller.addRuleFromConnection(connection);
    expect(h.messages).toEqual([]);
  });
});
