/*
 * Feeds documents of the older layout to `convertLegacyData` and checks the records, file
 * operations, notes and id map it returns. One large document drives the main trace, the repeated
 * run and the worker run, while small documents isolate single rules. New ids are made during the
 * run, so expectations look them up in `out.ids` instead of fixing numbers. The clock is held at
 * `NOW` for each test because converted scripts take their update time from it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MigrationData } from '../models/migration-data';
import { JsonReadError, type JsonObject } from '../models/json-read';
import { Profile } from '../models/profile';
import { createInlineWorkers } from '../platform/inline-workers';
import { setClock, systemClock } from '../base/clock';
import {
  convertLegacyData,
  legacyConversionTasks,
  OLD_TO_NOW_TASK,
  type LegacyConversion,
  type LegacyConversionInput,
} from './legacy-conversion';

const HOME = '/home/app';
const NOW = Date.UTC(2025, 0, 2, 3, 4, 5);

let restoreClock: () => void = () => undefined;
beforeEach(() => {
  restoreClock = setClock({ ...systemClock, now: () => NOW });
});
afterEach(() => restoreClock());

/**
 * `id` is unknown so that a test can pass a wrong kind, such as the number 7. `extra` is spread
 * last and can therefore add or override fields.
 */
const legacyProfile = (id: unknown, extra: JsonObject = {}): JsonObject => ({
  id,
  label: `Profile ${String(id)}`,
  url: 'http://127.0.0.1:8080/sub',
  autoUpdate: true,
  autoUpdateDuration: 86_400_000_000,
  selectedMap: { Proxy: 'HK' },
  ...extra,
});

/** An older document touching every rewritten key. */
const legacyDocument = (): JsonObject => ({
  isAccessControl: true,
  accessControl: { mode: 'acceptSelected', acceptList: ['com.a'] },
  vpnProps: { enable: false },
  dav: { uri: 'https://dav.test', user: 'me', password: 'plain' },
  appSetting: { recoveryStrategy: 'override', openLogs: true },
  proxiesStyle: { type: 'list' },
  keptAsItIs: { any: 1 },
  scripts: [
    { id: 's1', content: 'function main(c) { return c; }', label: 'Main script' },
    { id: 's2', label: 'no content' },
  ],
  rules: [{ id: 'r1', value: 'DOMAIN-SUFFIX,example.com,DIRECT' }, { id: 'r2' }],
  profiles: [
    legacyProfile('p1', {
      overwrite: {
        type: 'script',
        standardOverwrite: {
          addedRules: [{ id: 'r3', value: 'DOMAIN-KEYWORD,ads,REJECT' }],
          disabledRuleIds: ['r1', 'r4', 'nowhere'],
        },
        scriptOverwrite: { scriptId: 's1' },
      },
    }),
    { label: 'no id: skipped' },
    legacyProfile('p2', {
      overwrite: {
        type: 'standard',
        standardOverwrite: { addedRules: [{ id: 'r4', value: 'DOMAIN,b.test,DIRECT' }] },
        scriptOverwrite: { scriptId: 'missing' },
      },
    }),
  ],
  currentProfileId: 'p2',
});

/**
 * With the default empty `knownIds`, each legacy id met gets a newly made id; passing the ids of
 * another run makes the results comparable.
 */
function convert(configMap: JsonObject, knownIds: ReadonlyMap<string, bigint> = new Map()): LegacyConversion {
  return convertLegacyData({ configMap, homeDir: HOME, knownIds });
}

describe('legacy conversion', () => {
  test('rewrites the settings sections and converts scripts, rules, profiles and links', () => {
    const out = convert(legacyDocument());
    // A legacy id that was never met becomes -1n, so an expectation holds a bigint and not
    // undefined.
    const id = (legacy: string) => out.ids.get(legacy) ?? -1n;
    const map = Object.fromEntries(out.data.configMap ?? new Map());

    // `enable` is taken from "isAccessControl". The rewritten object then replaces `accessControl`
    // inside "vpnProps" and is repeated there as `accessControlProps`, while the section's own
    // `enable: false` stays untouched.
    const accessControl = { mode: 'acceptSelected', acceptList: ['com.a'], enable: true };
    expect(map.accessControl).toEqual(accessControl);
    expect(map.vpnProps).toEqual({
      enable: false,
      accessControl,
      accessControlProps: accessControl,
    });
    expect(map.davProps).toEqual({ uri: 'https://dav.test', user: 'me', password: 'plain' });
    // `restoreStrategy` is filled from `recoveryStrategy`, and the old key remains beside it.
    expect(map.appSettingProps).toEqual({
      recoveryStrategy: 'override',
      openLogs: true,
      restoreStrategy: 'override',
    });
    expect(map.proxiesStyleProps).toEqual({ type: 'list' });
    expect(map.keptAsItIs).toEqual({ any: 1 });
    expect(map.currentProfileId).toBe(id('p2'));

    // "s2" has no content, so it is skipped before an id is asked for and yields neither a record
    // nor a file.
    expect(out.data.scripts.map((s) => [s.id, s.label, s.lastUpdateTime.getTime()])).toEqual([
      [id('s1'), 'Main script', NOW],
    ]);
    // Global rules come first, then the added rules profile by profile, which gives r1, r2, r3,
    // r4.
    expect(out.data.rules.map((r) => [r.id, r.ruleAction, r.content, r.ruleTarget])).toEqual([
      [id('r1'), 'DOMAIN_SUFFIX', 'example.com', 'DIRECT'],
      // No value: the empty text's rule.
      [id('r2'), 'DOMAIN', null, 'DIRECT'],
      [id('r3'), 'DOMAIN_KEYWORD', 'ads', 'REJECT'],
      [id('r4'), 'DOMAIN', 'b.test', 'DIRECT'],
    ]);
    // A global rule's link has neither profile nor scene. For "p1" the added rules are handled
    // before the disabled ids are looked up, so "r1" and "r3" are known by then; "nowhere" is
    // never met and leaves no link.
    expect(out.data.links.map((l) => [l.profileId, l.ruleId, l.scene])).toEqual([
      [null, id('r1'), null],
      [null, id('r2'), null],
      [id('p1'), id('r3'), 'added'],
      // "r4" is added only by the later profile: no disabled link for it here.
      [id('p1'), id('r1'), 'disabled'],
      [id('p2'), id('r4'), 'added'],
    ]);
    // The entry without an id gives no record. "p2" refers to a script that was never met, so its
    // `scriptId` is null.
    expect(out.data.profiles.map((p) => [p.id, p.overwriteType, p.scriptId, p.label])).toEqual([
      [id('p1'), 'script', id('s1'), 'Profile p1'],
      [id('p2'), 'standard', null, 'Profile p2'],
    ]);
    expect(out.data.profiles[0]?.selectedMap).toEqual(new Map([['Proxy', 'HK']]));
    expect(out.data.proxyGroups).toEqual([]);

    // The script's write precedes the profile copies because scripts are converted first. Targets
    // carry the new ids, while the copy sources keep the legacy names.
    expect(out.files).toEqual([
      { kind: 'write', path: `${HOME}/scripts/${id('s1')}.js`, text: 'function main(c) { return c; }' },
      { kind: 'copyIfExists', from: `${HOME}/profiles/p1.yaml`, to: `${HOME}/profiles/${id('p1')}.yaml` },
      { kind: 'copyIfExists', from: `${HOME}/profiles/p2.yaml`, to: `${HOME}/profiles/${id('p2')}.yaml` },
    ]);
    // Seven legacy ids are met here (s1, r1, r2, p1, r3, p2, r4), and no two may share a new id,
    // or one stored row could stand for two.
    expect(new Set(out.ids.values()).size).toBe(out.ids.size);
  });

  test('one id map serves all kinds: a rule with a script id gets that script id', () => {
    // The script's empty content still counts as present, since only an absent or null field skips
    // a script.
    const out = convert({
      proxiesStyle: {},
      scripts: [{ id: 'x', content: '', label: 'l' }],
      rules: [{ id: 'x', value: 'MATCH,DIRECT' }],
    });
    expect(out.data.rules[0]?.id).toBe(out.data.scripts[0]?.id);
  });

  // "scriptProps.scripts" is read only when "scripts" is absent or empty; in the filled case "B"
  // wins and "A" is not merged in.
  test.each([
    [
      '"scripts" empty',
      { scripts: [], scriptProps: { scripts: [{ id: 'a', content: 'c', label: 'A' }] } },
      ['A'],
    ],
    ['"scripts" absent', { scriptProps: { scripts: [{ id: 'a', content: 'c', label: 'A' }] } }, ['A']],
    [
      '"scripts" filled',
      {
        scripts: [{ id: 'b', content: 'c', label: 'B' }],
        scriptProps: { scripts: [{ id: 'a', content: 'c', label: 'A' }] },
      },
      ['B'],
    ],
    [
      'no label or content',
      {
        scripts: [
          { id: 'a', content: 'c' },
          { id: 'b', label: 'B', content: null },
        ],
      },
      [],
    ],
  ])('scripts with %s', (_, doc, labels) => {
    expect(convert(doc).data.scripts.map((s) => s.label)).toEqual(labels);
  });

  test.each(['p-1_X', '1700000000000'])('the legacy id %s names the profile file', (legacy) => {
    const out = convert({ profiles: [legacyProfile(legacy)] });
    expect(out.files).toEqual([
      {
        kind: 'copyIfExists',
        from: `${HOME}/profiles/${legacy}.yaml`,
        to: `${HOME}/profiles/${out.ids.get(legacy)}.yaml`,
      },
    ]);
    expect(out.notes).toEqual([]);
  });

  // Letters, digits, "_" and "-" are allowed, with at least one character. A dot could change the
  // name's ending, a slash could leave the folder, and "x\n" fails because `$` without the
  // multiline flag matches only at the very end of the text.
  test.each(['../../secrets', 'a/b', 'a.b', '', 'x\n', 'é'])(
    'the legacy id %j names no file: converted without it, and logged',
    (legacy) => {
      const out = convert({ profiles: [legacyProfile(legacy)], currentProfileId: legacy });
      expect(out.files).toEqual([]);
      expect(out.data.profiles.map((p) => p.id)).toEqual([out.ids.get(legacy)]);
      // The profile and the pointer to it go through the same id map, so the current profile
      // survives even when its file cannot be named.
      expect(out.data.configMap?.get('currentProfileId')).toBe(out.ids.get(legacy));
      expect(out.notes).toHaveLength(1);
      expect(out.notes[0]).toContain('converted without its file');
    },
  );

  test('ids of an earlier run are reused; only ids met in this run count for disabled links', () => {
    const doc = legacyDocument();
    const first = convert(doc);
    // Passing the first run's ids back makes every record keep its id. The fixed clock matters
    // too: with a moving one the scripts' update times could differ and the equality below would
    // fail.
    const again = convert(doc, first.ids);
    expect(again.ids).toEqual(first.ids);
    expect(MigrationData.equals(again.data, first.data)).toBe(true);

    // A known id of a rule this run never meets gives no disabled link.
    const late = convert(
      { profiles: [legacyProfile('p', { overwrite: { standardOverwrite: { disabledRuleIds: ['r'] } } })] },
      new Map([['r', 9n]]),
    );
    // "r" has the known id 9n, but disabled ids are looked up among those met in this run, so no
    // link points at a rule the run did not produce.
    expect(late.data.links).toEqual([]);
  });

  // "isAccessControl" is read only when "accessControl" is there, which is why that case supplies
  // an empty object. The profile without its interval passes the conversion's own reads and fails
  // in `Profile.fromJson`.
  test.each<[string, JsonObject]>([
    ['a rule id that is a number', { rules: [{ id: 1, value: 'MATCH,DIRECT' }] }],
    ['a rule without id', { rules: [{ value: 'MATCH,DIRECT' }] }],
    ['a rule value that is a list', { rules: [{ id: 'r', value: ['MATCH'] }] }],
    ['"rules" as an object', { rules: { id: 'r' } }],
    ['"profiles" as a text', { profiles: 'p' }],
    ['a profile id that is a number', { profiles: [legacyProfile(7)] }],
    ['a profile that is a list', { profiles: [[]] }],
    ['"overwrite" as a text', { profiles: [legacyProfile('p', { overwrite: 'script' })] }],
    [
      '"disabledRuleIds" as a text',
      { profiles: [legacyProfile('p', { overwrite: { standardOverwrite: { disabledRuleIds: 'r' } } })] },
    ],
    ['a profile without its update interval', { profiles: [{ id: 'p' }] }],
    ['"accessControl" as a list', { accessControl: [] }],
    ['"isAccessControl" as a text', { accessControl: {}, isAccessControl: 'yes' }],
    ['"appSetting" as a number', { appSetting: 1 }],
    ['a script content that is a number', { scripts: [{ id: 's', content: 1, label: 'l' }] }],
  ])('%s ends the conversion with a read error', (_, doc) => {
    expect(() => convert(doc)).toThrow(JsonReadError);
  });

  test('on a worker the result arrives as a copy that revives to the same records', async () => {
    const doc = legacyDocument();
    const direct = convert(doc);
    const workers = createInlineWorkers(legacyConversionTasks);
    // The ids of the direct run are handed over; otherwise the worker would make new ones and the
    // two results could not be compared.
    const copied = await workers.run<LegacyConversionInput, LegacyConversion>(OLD_TO_NOW_TASK, {
      configMap: doc,
      homeDir: HOME,
      knownIds: direct.ids,
    });
    // The records arrive as copied data, so `revive` has to rebuild them before the model's
    // `equals` is applied.
    const revived = MigrationData.revive(copied.data);
    expect(MigrationData.equals(revived, direct.data)).toBe(true);
    expect(revived.profiles.every((p) => Profile.equals(p, Profile.make(p)))).toBe(true);
    expect(copied.ids).toEqual(direct.ids);
  });
});
