/*
 * The tests pin how account rules are stored and moved, from the JSON form up to a full save and
 * restore. The lower ones call the snapshot reader and the key builder directly. The store tests
 * then run over an in-memory preference store whose contents, write log and failures the test
 * controls. The restore tests add a profile held in memory and watch both sides, since a wrong
 * decision shows either as a changed preference or as a replaced profile. The last test swaps that
 * profile for a real SQL database, so that ids also pass through the table layer.
 */
import { describe, expect, onTestFinished, test } from 'vitest';
import { createNodePlatform } from '../../../host/platform/index';
import { tempDir } from '../../../test/tmp';
import { sha256Hex } from '../../base/hash';
import { parseExactJson, stringifyExactJson } from '../../base/exact-json';
import { Database } from '../../database/database';
import { profileToCompanion } from '../../database/conversions';
import { profilesTable } from '../../database/schema';
import { RuleAction } from '../../enum/profile';
import { Profile } from '../../models/profile';
import { Rule } from '../../models/rule';
import { XboardLoginResult } from '../../models/panel/login';
import { XboardSubscriptionData } from '../../models/panel/subscription';
import { MemoryPreferenceStore, openerOf } from './storage-fakes.testing';
import {
  accountRulesDatabase,
  XboardAccountRules,
  XboardAccountRuleSnapshot,
  XboardAccountRuleStore,
  type AccountRulesDatabase,
} from './xboard-account-rules';

/**
 * Doubles near 2^60 are 256 apart, so any step that passes this id through a plain number turns it
 * into 2^60 and the comparison fails.
 */
const BIG = 2n ** 60n + 7n; // past 2^53

/**
 * Only the uuid and the e-mail decide the storage keys; the other fields are filler the model
 * needs.
 */
function loginOf(uuid: string | null, email: string | null): XboardLoginResult {
  return XboardLoginResult.make({
    endpoint: 'https://api.panel.test/',
    token: 't',
    authData: 'a',
    isAdmin: false,
    secureSubscription: false,
    rawData: {},
    subscription: XboardSubscriptionData.create({
      endpoint: 'https://api.panel.test/',
      email,
      uuid,
    }),
  });
}

/**
 * The blanks and capitals are deliberate: both identities are trimmed, but only the e-mail is
 * lower-cased, so the uuid keeps its capital U.
 */
const LOGIN = loginOf(' U-1 ', ' User@Panel.test ');
/**
 * The prefix and the normalised identity are spelled out instead of asking the store for its key.
 * A change to either would leave snapshots already saved under keys nobody looks up, and this
 * makes such a change fail here.
 */
const UUID_KEY = `xboard.local_account_rules.v1.${sha256Hex('uuid:U-1')}`;
const EMAIL_KEY = `xboard.local_account_rules.v1.${sha256Hex('email:user@panel.test')}`;

/**
 * Content and order follow from the id, so two rules differ in every way that matters: id 2 gives
 * "r2.test" with order "a2", and BIG, which ends in 3, gives order "a3".
 */
const rule = (id: bigint, content = `r${id}.test`) =>
  Rule.create({
    id,
    ruleAction: RuleAction.DOMAIN_SUFFIX,
    content,
    ruleTarget: 'REJECT',
    order: `a${id % 10n}`,
  });

/**
 * Ids and version are loosely typed so that tests can build broken snapshots too. The exact writer
 * is needed because plain JSON.stringify throws on a bigint.
 */
const text = (rules: readonly Rule[], ids: readonly unknown[], version: unknown = 1) =>
  stringifyExactJson({ version, rules: rules.map((r) => Rule.toJson(r)), disabled_rule_ids: ids });

/** A profile's rules in memory. */
function memoryDatabase(rules: Rule[] = [], ids: bigint[] = []) {
  // The tests read this object after the fact. The counter tells "never written" apart from
  // "written with equal content", which the arrays alone could not show.
  const state = { rules, ids, replaced: 0 };
  const db: AccountRulesDatabase = {
    // Copies go out and come in, so a caller that keeps a list cannot change the held state
    // through it.
    addedRules: () => Promise.resolve([...state.rules]),
    disabledRuleIds: () => Promise.resolve([...state.ids]),
    replaceProfileRules: (_id, r, d) => {
      state.rules = [...r];
      state.ids = [...d];
      state.replaced++;
      return Promise.resolve();
    },
  };
  return { state, db };
}

/**
 * The prefs and the profile are handed back next to the objects built on them, so a test can seed,
 * break or inspect either side while it runs the real store and rules code.
 */
function setup(prefsInit: Record<string, string> = {}, profile = memoryDatabase()) {
  const prefs = new MemoryPreferenceStore(prefsInit);
  const store = new XboardAccountRuleStore(openerOf(prefs));
  return { prefs, store, profile, rules: new XboardAccountRules(profile.db, store) };
}

describe('keys and the stored form', () => {
  test('uuid key first, then the e-mail key (trimmed, lower-cased); none without either', () => {
    expect(XboardAccountRuleStore.accountKeys(LOGIN)).toEqual([UUID_KEY, EMAIL_KEY]);
    expect(XboardAccountRuleStore.accountKeys(loginOf(null, 'USER@panel.test'))).toEqual([EMAIL_KEY]);
    // A uuid of blanks trims to nothing and counts as missing; otherwise unrelated accounts would
    // share one key.
    expect(XboardAccountRuleStore.accountKeys(loginOf(' ', null))).toEqual([]);
  });

  test('ids past 2^53 survive the round trip; disabled ids as text are read, others dropped', () => {
    // Only BIG and the text "2" add an id. " 2 " trims to the same 2 and the set drops the repeat;
    // "x", 1.5 and true are no decimal integers; 99 and BIG + 1 are valid numbers but no rule in
    // the snapshot has those ids. BIG + 1 would wrongly match BIG if ids were compared as doubles.
    const stored = text([rule(BIG), rule(2n)], [BIG, String(2n), ' 2 ', 'x', 1.5, true, 99, `${BIG + 1n}`]);
    const snapshot = XboardAccountRuleSnapshot.fromJson(parseExactJson(stored));
    expect(snapshot.rules.map((r) => r.id)).toEqual([BIG, 2n]);
    expect([...snapshot.disabledRuleIds]).toEqual([BIG, 2n]);
  });

  // Each row holds a name, the stored text and a part of the expected message. The last three rows
  // get past the snapshot's own checks and fail in the rule reader, hence the looser fragments.
  test.each([
    ['version 2', text([], [], 2), 'Unsupported account rule snapshot'],
    ['version as text', text([], [], '1'), 'Unsupported account rule snapshot'],
    [
      'rules as an object',
      '{"version":1,"rules":{},"disabled_rule_ids":[]}',
      'Invalid account rule snapshot',
    ],
    ['a rule that is a text', '{"version":1,"rules":["x"],"disabled_rule_ids":[]}', 'Invalid account rule'],
    [
      'an unknown rule type',
      '{"version":1,"rules":[{"ruleAction":"NEW_TYPE"}],"disabled_rule_ids":[]}',
      'NEW_TYPE',
    ],
    ['an id as text', '{"version":1,"rules":[{"id":"5"}],"disabled_rule_ids":[]}', 'number'],
    ['a flag as a number', '{"version":1,"rules":[{"noResolve":1}],"disabled_rule_ids":[]}', 'boolean'],
  ])('%s is unreadable', (_name, value, message) => {
    expect(() => XboardAccountRuleSnapshot.fromJson(parseExactJson(value))).toThrow(message);
  });
});

describe('XboardAccountRuleStore', () => {
  test('writes the same text under both keys; loads the uuid key first, else the e-mail key', async () => {
    const { store, prefs } = setup();
    await store.save(LOGIN, XboardAccountRuleSnapshot.make([rule(BIG)], [BIG]));
    expect(prefs.peek(UUID_KEY)).toBe(prefs.peek(EMAIL_KEY));
    expect(String(prefs.peek(UUID_KEY))).toContain(String(BIG));

    // From here the two keys hold different rules, so the id that comes back shows which key was
    // used.
    prefs.put(EMAIL_KEY, text([rule(3n)], []));
    expect((await store.load(LOGIN))?.rules.map((r) => r.id)).toEqual([BIG]);
    // An unreadable value under the first key must not end the search; load moves on and finds
    // rule 3 under the e-mail key.
    prefs.put(UUID_KEY, text([], [], 2));
    expect((await store.load(LOGIN))?.rules.map((r) => r.id)).toEqual([3n]);
    // Found by e-mail alone when the account had no uuid at the time.
    expect((await store.load(loginOf(null, 'user@panel.test')))?.rules).toHaveLength(1);
    expect(await store.load(loginOf(null, null))).toBeNull();
  });

  test('a refused write fails the save and leaves the later key; the next save still runs', async () => {
    const { store, prefs } = setup({ [EMAIL_KEY]: 'old' });
    prefs.fail('write', UUID_KEY, 'reject');
    // Neither save is awaited before the other starts, so the second waits in the store's queue
    // behind one that is going to fail.
    const first = store.save(LOGIN, XboardAccountRuleSnapshot.make([rule(1n)], []));
    const second = store.save(
      loginOf(null, 'user@panel.test'),
      XboardAccountRuleSnapshot.make([rule(2n)], []),
    );
    await expect(first).rejects.toThrow('account_rules_save_failed');
    await second;
    // One entry proves two things: the first save stopped at the uuid key and never wrote rule 1
    // under the e-mail key, and its failure did not block the queue for rule 2.
    expect(prefs.log).toEqual([`set ${EMAIL_KEY}=${JSON.stringify(text([rule(2n)], []))}`]);
  });

  test('an empty snapshot never replaces a value it cannot read, but replaces a readable one', async () => {
    const unreadable = text([], [], 2);
    // One key holds a version the reader refuses and the other a normal snapshot, so a single save
    // shows both outcomes, decided key by key.
    const { store, prefs } = setup({ [UUID_KEY]: unreadable, [EMAIL_KEY]: text([rule(1n)], []) });
    await store.save(LOGIN, XboardAccountRuleSnapshot.make([], []));
    expect(prefs.peek(UUID_KEY)).toBe(unreadable);
    expect(prefs.peek(EMAIL_KEY)).toBe(text([], []));
  });
});

describe('XboardAccountRules', () => {
  test('restores the snapshot into an empty profile', async () => {
    // Id 77 belongs to no stored rule, so the reader drops it and the profile gets only the link
    // for rule 2.
    const { rules, profile } = setup({ [UUID_KEY]: text([rule(BIG), rule(2n)], [2n, 77n]) });
    expect(await rules.restoreProfileRules(LOGIN, 1n, () => true)).toBe(true);
    expect(profile.state.rules.map((r) => r.id)).toEqual([BIG, 2n]);
    expect(profile.state.ids).toEqual([2n]);
  });

  test('a profile that has rules wins: its rules become the snapshot, nothing is restored', async () => {
    // The profile has no added rules, only a disabled id. That already makes it non-empty, so it
    // overwrites the stored rule 9 instead of being filled with it.
    const { rules, profile, prefs } = setup({ [UUID_KEY]: text([rule(9n)], []) }, memoryDatabase([], [4n]));
    expect(await rules.restoreProfileRules(LOGIN, 1n, () => true)).toBe(false);
    expect(profile.state.replaced).toBe(0);
    expect(prefs.peek(UUID_KEY)).toBe(text([], [4n]));
    expect(prefs.peek(EMAIL_KEY)).toBe(text([], [4n]));
  });

  test('a version-2 snapshot survives a sign-in untouched; only keys without a value get the empty one', async () => {
    const newer = text([rule(1n)], [], 2);
    const { rules, prefs, profile } = setup({ [UUID_KEY]: newer });
    expect(await rules.restoreProfileRules(LOGIN, 1n, () => true)).toBe(false);
    expect(prefs.peek(UUID_KEY)).toBe(newer);
    // Nothing readable was found, so the empty snapshot is saved only where a key has no value.
    // That is the e-mail key here; the uuid key keeps its version-2 text.
    expect(prefs.peek(EMAIL_KEY)).toBe(text([], []));
    expect(profile.state.replaced).toBe(0);
  });

  test('an unknown rule type fails the read and the stored value is kept', async () => {
    const odd = '{"version":1,"rules":[{"id":1,"ruleAction":"FUTURE"}],"disabled_rule_ids":[]}';
    // With a value under both keys, the follow-up save of the empty snapshot finds no key free and
    // writes nothing.
    const { rules, prefs, profile } = setup({ [UUID_KEY]: odd, [EMAIL_KEY]: odd });
    expect(await rules.restoreProfileRules(LOGIN, 1n, () => true)).toBe(false);
    expect([prefs.peek(UUID_KEY), prefs.peek(EMAIL_KEY)]).toEqual([odd, odd]);
    expect(profile.state.replaced).toBe(0);
  });

  test('a sign-in replaced at any step stops without writing', async () => {
    // With a filled snapshot and an empty profile, restore asks four times: at the start, after
    // reading the profile, after loading the snapshot, and right before writing. Steps 0 to 3 make
    // each of these the first to answer no; step 4 would let the write through. If another check
    // is added to restore, this bound must grow with it.
    for (let step = 0; step < 4; step++) {
      const { rules, prefs, profile } = setup({ [UUID_KEY]: text([rule(1n)], []) });
      let asked = 0;
      expect(await rules.restoreProfileRules(LOGIN, 1n, () => asked++ < step)).toBe(false);
      expect(profile.state.replaced).toBe(0);
      expect(prefs.log).toEqual([]);
    }
  });

  test('an account without uuid and e-mail neither saves nor restores', async () => {
    // The profile holds a rule, so restore takes its saving branch, and the save ends at once
    // because the account has no key to write under.
    const { rules, prefs, profile } = setup({}, memoryDatabase([rule(1n)]));
    await rules.saveProfileRules(loginOf(null, null), 1n);
    expect(await rules.restoreProfileRules(loginOf(null, null), 1n, () => true)).toBe(false);
    expect(prefs.log).toEqual([]);
    expect(profile.state.replaced).toBe(0);
  });

  test('over the database: rules saved from one profile fill another, ids exact', async () => {
    const platform = createNodePlatform({ home: await tempDir() });
    // Registered before any work is done, so the platform is closed even when an expectation below
    // fails.
    onTestFinished(() => platform.close());
    const db = new Database({ open: () => platform.sql.open(':memory:') });
    await db.batch((b) => {
      // A profile row is needed for both ids, and the target profile's own id lies past 2^53 as
      // well.
      for (const id of [1n, BIG]) b.upsert(profilesTable, profileToCompanion({ ...Profile.normal(''), id }));
    });
    const prefs = new MemoryPreferenceStore();
    const rules = new XboardAccountRules(
      accountRulesDatabase(db),
      new XboardAccountRuleStore(openerOf(prefs)),
    );
    const source = accountRulesDatabase(db);
    // The orders come out as "a4" for BIG + 1 and "a5" for 5, so the list and the order texts
    // agree on the sequence expected below.
    await source.replaceProfileRules(1n, [rule(BIG + 1n), rule(5n)], [BIG + 1n]);
    await rules.saveProfileRules(LOGIN, 1n);
    // Profile BIG is still empty, so this takes the filling branch and reads back what profile 1
    // has just saved.
    expect(await rules.restoreProfileRules(LOGIN, BIG, () => true)).toBe(true);
    expect((await source.addedRules(BIG)).map((r) => r.id)).toEqual([BIG + 1n, 5n]);
    expect(await source.disabledRuleIds(BIG)).toEqual([BIG + 1n]);
  });
});
