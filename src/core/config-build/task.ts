// The configuration build as a background task: the worker gets a copy of the state, revives its
// records and hands back the two texts.
import { MakeRealProfileState } from '../../models/config-build-input';
import type { Workers } from '../../platform/workers';
import { md5Hex } from '../../base/hash';
import { Yaml } from '../../base/yaml';
import { resolveDefaultRuleTarget } from './default-rule-target';
import { buildRealProfileConfig, type RealProfile } from './make-real-profile';

export const MAKE_REAL_PROFILE_TASK = '_makeRealProfileTask';

/** The built configuration with the target of its default route (see `resolveDefaultRuleTarget`). */
export interface BuiltProfile extends RealProfile {
  readonly defaultRuleTarget: string | null;
}

function makeRealProfileTask(state: MakeRealProfileState): BuiltProfile {
  const config = buildRealProfileConfig(MakeRealProfileState.revive(state));
  const yaml = Yaml.encode(config);
  return { yaml, digest: md5Hex(yaml), defaultRuleTarget: resolveDefaultRuleTarget(config) };
}

/** The entries of the background task table. */
export const configBuildTasks = { [MAKE_REAL_PROFILE_TASK]: makeRealProfileTask } as const;

/** Builds the configuration on a new background worker; fails with the build's error. */
export function computeMakeRealProfile(workers: Workers, state: MakeRealProfileState): Promise<BuiltProfile> {
  return workers.run<MakeRealProfileState, BuiltProfile>(MAKE_REAL_PROFILE_TASK, state);
}
