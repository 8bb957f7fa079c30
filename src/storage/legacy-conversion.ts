// The conversion of the older local data layout into the current records: a pure function of a copy of
// the stored document, run as the background task "oldToNowTask". It touches no file itself: it returns
// the file writes and copies to make, which its caller carries out before the result is stored.

import { RuleScene } from '../enum/profile';
import { MigrationData } from '../models/migration-data';
import {
  asBool,
  asList,
  asObject,
  asText,
  asTextList,
  fieldOf,
  optional,
  required,
  type JsonObject,
} from '../models/json-read';
import { Profile } from '../models/profile';
import { ProfileRuleLink } from '../models/profile-rule-link';
import { Rule } from '../models/rule';
import { Script } from '../models/script';
import { clock } from '../base/clock';
import { snowflake } from '../base/snowflake';

export const OLD_TO_NOW_TASK = 'oldToNowTask';

/** A legacy id may name a file only when it cannot leave its folder or change the name's ending. */
const FILE_NAME_ID = /^[A-Za-z0-9_-]+$/;

export interface LegacyConversionInput {
  /** The stored document of the older layout, with the legacy core patch under "patchClashConfig". */
  readonly configMap: JsonObject;
  /** The home directory's path; every file of the conversion lies below it. */
  readonly homeDir: string;
  /** Ids an earlier, unfinished run gave to legacy ids; reused so that the stored rows are replaced. */
  readonly knownIds: ReadonlyMap<string, bigint>;
}

export type LegacyFileOp =
  | { readonly kind: 'write'; readonly path: string; readonly text: string }
  /** Copies `from` over `to` when `from` exists; `from` stays. */
  | { readonly kind: 'copyIfExists'; readonly from: string; readonly to: string };

export interface LegacyConversion {
  readonly data: MigrationData;
  /** Every legacy id met, with the id it was given. */
  readonly ids: ReadonlyMap<string, bigint>;
  /** In order; all of them must succeed before the result is stored. */
  readonly files: readonly LegacyFileOp[];
  /** Lines for the application log. */
  readonly notes: readonly string[];
}

type MutableJson = Record<string, unknown>;

/** An object under `key`, or undefined when the key is absent or null; another kind is a read error. */
function objectAt(obj: JsonObject, key: string, path: string): JsonObject | undefined {
  return optional(obj, key, asObject, undefined, path);
}

function listAt(obj: JsonObject, key: string, path: string): readonly unknown[] {
  return optional(
    obj,
    key,
    asList((v) => v),
    [],
    path,
  );
}

function at(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

export function convertLegacyData(input: LegacyConversionInput): LegacyConversion {
  const { homeDir, knownIds } = input;
  const map: MutableJson = { ...input.configMap };
  // One map for scripts, rules and profiles: the same legacy text always gets the same id. Only ids met
  // in this run count as known; the earlier run's ids are just reused.
  const seen = new Map<string, bigint>();
  const idOf = (legacy: string): bigint => {
    let id = seen.get(legacy);
    if (id === undefined) {
      id = knownIds.get(legacy) ?? snowflake.id();
      seen.set(legacy, id);
    }
    return id;
  };
  const files: LegacyFileOp[] = [];
  const notes: string[] = [];

  // Settings sections, in this order.
  const accessControl = objectAt(map, 'accessControl', '');
  if (accessControl !== undefined) {
    const enable = optional(map, 'isAccessControl', asBool, null);
    const rewritten = { ...accessControl, enable };
    map.accessControl = rewritten;
    const vpn = objectAt(map, 'vpnProps', '');
    if (vpn !== undefined) map.vpnProps = { ...vpn, accessControl: rewritten };
  }
  const vpnProps = objectAt(map, 'vpnProps', '');
  if (vpnProps !== undefined) {
    map.vpnProps = { ...vpnProps, accessControlProps: fieldOf(vpnProps, 'accessControl') ?? null };
  }
  map.davProps = fieldOf(map, 'dav') ?? null;
  const appSetting = objectAt(map, 'appSetting', '') ?? {};
  map.appSettingProps = { ...appSetting, restoreStrategy: fieldOf(appSetting, 'recoveryStrategy') ?? null };
  map.proxiesStyleProps = fieldOf(map, 'proxiesStyle') ?? null;

  // Scripts: the list "scripts", or the one of "scriptProps" when that is empty.
  let scriptEntries = listAt(map, 'scripts', '');
  let scriptsPath = 'scripts';
  if (scriptEntries.length === 0) {
    const scriptProps = objectAt(map, 'scriptProps', '');
    scriptEntries = scriptProps === undefined ? [] : listAt(scriptProps, 'scripts', 'scriptProps');
    scriptsPath = 'scriptProps.scripts';
  }
  const scripts: Script[] = [];
  scriptEntries.forEach((entry, i) => {
    const path = `${scriptsPath}[${i}]`;
    const o = asObject(entry, path);
    const present = (k: string) => fieldOf(o, k) !== undefined && fieldOf(o, k) !== null;
    if (!present('id') || !present('content') || !present('label')) return;
    const id = idOf(required(o, 'id', asText, path));
    const content = required(o, 'content', asText, path);
    const label = required(o, 'label', asText, path);
    files.push({ kind: 'write', path: `${homeDir}/scripts/${id}.js`, text: content });
    scripts.push(Script.make({ id, label, lastUpdateTime: new Date(clock().now()) }));
  });

  const rules: Rule[] = [];
  const links: ProfileRuleLink[] = [];
  /** A rule map {"id", "value"}: the rule under its new id, which is returned. */
  const addRule = (entry: unknown, path: string): bigint => {
    const o = asObject(entry, path);
    const id = idOf(required(o, 'id', asText, path));
    rules.push(Rule.fromCoreText(optional(o, 'value', asText, '', path), { id }));
    return id;
  };

  // Global rules.
  map.rules = listAt(map, 'rules', '').map((entry, i) => {
    const path = `rules[${i}]`;
    const id = addRule(entry, path);
    links.push(ProfileRuleLink.create({ ruleId: id }));
    return { ...asObject(entry, path), id };
  });

  // Profiles.
  const profiles: Profile[] = [];
  map.profiles = listAt(map, 'profiles', '').map((entry, i) => {
    const path = `profiles[${i}]`;
    const o = asObject(entry, path);
    const rawId = fieldOf(o, 'id');
    if (rawId === undefined || rawId === null) return o;
    const legacyId = asText(rawId, at(path, 'id'));
    const profileId = idOf(legacyId);
    const e: MutableJson = { ...o, id: profileId };
    const overwritePath = at(path, 'overwrite');
    const overwrite = objectAt(o, 'overwrite', path);
    if (overwrite !== undefined) {
      const standardPath = at(overwritePath, 'standardOverwrite');
      const standard = objectAt(overwrite, 'standardOverwrite', overwritePath);
      if (standard !== undefined) {
        listAt(standard, 'addedRules', standardPath).forEach((added, j) => {
          const ruleId = addRule(added, `${at(standardPath, 'addedRules')}[${j}]`);
          links.push(ProfileRuleLink.create({ profileId, ruleId, scene: RuleScene.added }));
        });
        // Only ids met so far: a rule that a later profile adds gets no disabled link here.
        for (const legacy of optional(standard, 'disabledRuleIds', asTextList, [], standardPath)) {
          const ruleId = seen.get(legacy);
          if (ruleId !== undefined) {
            links.push(ProfileRuleLink.create({ profileId, ruleId, scene: RuleScene.disabled }));
          }
        }
      }
      const scriptOverwrite = objectAt(overwrite, 'scriptOverwrite', overwritePath);
      if (scriptOverwrite !== undefined) {
        const scriptId = fieldOf(scriptOverwrite, 'scriptId');
        e.scriptId = typeof scriptId === 'string' ? (seen.get(scriptId) ?? null) : null;
      }
      e.overwriteType = fieldOf(overwrite, 'type') ?? null;
    }
    if (FILE_NAME_ID.test(legacyId)) {
      files.push({
        kind: 'copyIfExists',
        from: `${homeDir}/profiles/${legacyId}.yaml`,
        to: `${homeDir}/profiles/${profileId}.yaml`,
      });
    } else {
      notes.push(
        `Legacy profile ${profileId}: its old id ${JSON.stringify(legacyId.slice(0, 64))} is not a file name; converted without its file`,
      );
    }
    profiles.push(Profile.fromJson(e, path));
    return e;
  });

  const current = fieldOf(map, 'currentProfileId');
  map.currentProfileId = typeof current === 'string' ? (seen.get(current) ?? null) : null;

  return {
    data: MigrationData.create({ configMap: new Map(Object.entries(map)), rules, scripts, profiles, links }),
    ids: seen,
    files,
    notes,
  };
}

/** The entries of the background task table. */
export const legacyConversionTasks = { [OLD_TO_NOW_TASK]: convertLegacyData } as const;
