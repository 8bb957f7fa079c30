// What a core-configuration build starts from: the input it takes across the worker boundary (revived
// there), and the state read from storage for one profile.

import type { OverwriteType } from '../enum/profile';
import type { Dns, PatchClashConfig } from './clash-config';
import { ChainProxyConfig } from './network-settings';
import { ProxyGroup } from './proxy-group';
import { defineRecord } from '../base/record';
import { reviveAll, revivePatch } from './revive';
import { Rule } from './rule';
import type { Script } from './script';

export interface MakeRealProfileState {
  readonly profilesPath: string;
  readonly profileId: bigint;
  /** The profile's configuration as the core parsed it, in its order. */
  readonly rawConfig: ReadonlyMap<string, unknown>;
  readonly realPatchConfig: PatchClashConfig;
  readonly overrideDns: boolean;
  readonly appendSystemDns: boolean;
  readonly proxyGroups: readonly ProxyGroup[];
  readonly rules: readonly Rule[];
  readonly addedRules: readonly Rule[];
  readonly defaultUA: string;
  readonly chainProxy: ChainProxyConfig | null;
  readonly chainProxyGlobalTarget: string | null;
  readonly chainProxyBypassDomains: readonly string[];
  /**
   * The per-install secret of the core's external controller, written only while the controller is
   * open (a control port without it would let any local program steer the core); the empty text else.
   */
  readonly externalControllerSecret: string;
}

const MakeRealProfileStateRecord = defineRecord<MakeRealProfileState>(
  'MakeRealProfileState',
  [
    'profilesPath',
    'profileId',
    'rawConfig',
    'realPatchConfig',
    'overrideDns',
    'appendSystemDns',
    'proxyGroups',
    'rules',
    'addedRules',
    'defaultUA',
    'chainProxy',
    'chainProxyGlobalTarget',
    'chainProxyBypassDomains',
    'externalControllerSecret',
  ],
  { secrets: ['externalControllerSecret'] },
);

export const MakeRealProfileState = Object.freeze({
  ...MakeRealProfileStateRecord,
  /** The record again after a structured copy, every nested record included. */
  revive: (s: MakeRealProfileState): MakeRealProfileState =>
    MakeRealProfileStateRecord.make({
      ...s,
      realPatchConfig: revivePatch(s.realPatchConfig),
      proxyGroups: reviveAll(ProxyGroup, s.proxyGroups),
      rules: reviveAll(Rule, s.rules),
      addedRules: reviveAll(Rule, s.addedRules),
      chainProxy: s.chainProxy === null ? null : ChainProxyConfig.make(s.chainProxy),
    }),
});

export interface SetupState {
  readonly profileId: bigint | null;
  /** Milliseconds since the epoch of the profile's last download. */
  readonly profileLastUpdateDate: number | null;
  readonly overwriteType: OverwriteType;
  readonly rules: readonly Rule[];
  readonly proxyGroups: readonly ProxyGroup[];
  readonly addedRules: readonly Rule[];
  readonly script: Script | null;
  readonly overrideDns: boolean;
  readonly dns: Dns;
}

const SetupStateRecord = defineRecord<SetupState>('SetupState', [
  'profileId',
  'profileLastUpdateDate',
  'overwriteType',
  'rules',
  'proxyGroups',
  'addedRules',
  'script',
  'overrideDns',
  'dns',
]);

export const SetupState = Object.freeze({
  ...SetupStateRecord,
  /** The state without a profile: standard, no script, nothing read. */
  none: (overrideDns: boolean, dns: Dns): SetupState =>
    SetupStateRecord.make({
      profileId: null,
      profileLastUpdateDate: null,
      overwriteType: 'standard',
      rules: [],
      proxyGroups: [],
      addedRules: [],
      script: null,
      overrideDns,
      dns,
    }),
});
