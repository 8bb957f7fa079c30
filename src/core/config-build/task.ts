// The configuration build as a background task: the worker gets a copy of the state, revives its
// records and hands back the two texts.
import { MakeRealProfileState } from '../../models/app-state';
import type { Workers } from '../../platform/workers';
import { makeRealProfile, type RealProfile } from './make-real-profile';

export const MAKE_REAL_PROFILE_TASK = '_makeRealProfileTask';

function makeRealProfileTask(state: MakeRealProfileState): RealProfile {
  return makeRealProfile(MakeRealProfileState.revive(state));
}

/** The entries of the background task table. */
export const configBuildTasks = { [MAKE_REAL_PROFILE_TASK]: makeRealProfileTask } as const;

/** Builds the configuration on a new background worker; fails with the build's error. */
export function computeMakeRealProfile(workers: Workers, state: MakeRealProfileState): Promise<RealProfile> {
  return workers.run<MakeRealProfileState, RealProfile>(MAKE_REAL_PROFILE_TASK, state);
}
