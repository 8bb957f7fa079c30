// What the start-up migration carries from old local data into the stores; it comes out of a worker
// and is revived on this side.

import type { Profile } from './profile';
import { ProfileRuleLink } from './profile-rule-link';
import type { ProxyGroup } from './proxy-group';
import { defineRecord } from '../base/record';
import { reviveAll, reviveProfile } from './revive';
import { Rule } from './rule';
import { Script } from './script';

export interface MigrationData {
  readonly configMap: ReadonlyMap<string, unknown> | null;
  readonly rules: readonly Rule[];
  readonly scripts: readonly Script[];
  readonly profiles: readonly Profile[];
  readonly links: readonly ProfileRuleLink[];
  /** Always empty: migrated data never brings proxy groups. */
  readonly proxyGroups: readonly ProxyGroup[];
}

const MigrationDataRecord = defineRecord<MigrationData>('MigrationData', [
  'configMap',
  'rules',
  'scripts',
  'profiles',
  'links',
  'proxyGroups',
]);

export const MigrationData = Object.freeze({
  ...MigrationDataRecord,
  create: (fields: Partial<Omit<MigrationData, 'proxyGroups'>> = {}): MigrationData =>
    MigrationDataRecord.make({
      configMap: null,
      rules: [],
      scripts: [],
      profiles: [],
      links: [],
      ...fields,
      proxyGroups: [],
    }),
  /** The record again after a structured copy; proxy groups are dropped whatever the copy holds. */
  revive: (d: MigrationData): MigrationData =>
    MigrationDataRecord.make({
      configMap: d.configMap,
      rules: reviveAll(Rule, d.rules),
      scripts: reviveAll(Script, d.scripts),
      profiles: d.profiles.map(reviveProfile),
      links: reviveAll(ProfileRuleLink, d.links),
      proxyGroups: [],
    }),
});
