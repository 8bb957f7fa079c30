// The configuration build as a background task: the worker gets a copy of the state, revives its
// records and hands back the two texts.
import { MakeRealProfileState } from '../../models/config-build-input';
import type { Workers } from '../../platform/workers';
import { gzipText } from '../../base/gzip';
import { md5Hex } from '../../base/hash';
import { Yaml } from '../../base/yaml';
import { resolveDefaultRuleTarget } from './default-rule-target';
import { buildRealProfileConfig, type RealProfile } from './make-real-profile';
import { profileConfigOfReply, type ConfigSource } from '../config-reply';
import { CoreMethodException } from '../core-protocol';

export const MAKE_REAL_PROFILE_TASK = '_makeRealProfileTask';

/** The built configuration with the target of its default route (see `resolveDefaultRuleTarget`). */
export interface BuiltProfile extends RealProfile {
  readonly defaultRuleTarget: string | null;
  /** The text as gzip, for a large one: it crosses to the host in a tenth of the bytes. */
  readonly packed?: Uint8Array;
}

/** Texts from this many characters on are also packed. */
export const PACK_FROM_CHARS = 256 * 1024;

export const MAKE_REAL_PROFILE_FROM_REPLY_TASK = '_makeRealProfileFromReplyTask';

async function makeRealProfileTask(state: MakeRealProfileState): Promise<BuiltProfile> {
  const config = buildRealProfileConfig(MakeRealProfileState.revive(state));
  const yaml = Yaml.encode(config);
  const built = { yaml, digest: md5Hex(yaml), defaultRuleTarget: resolveDefaultRuleTarget(config) };
  return yaml.length < PACK_FROM_CHARS ? built : { ...built, packed: await gzipText(yaml) };
}

interface FromReplyInput {
  /** The state without its configuration (an empty `rawConfig`). */
  readonly state: MakeRealProfileState;
  /** The core's reply to "getConfig", as it came. */
  readonly reply: string;
}

/** The built profile, or the core's refusal, which crosses back as data to be raised as it was. */
type FromReplyOutput =
  | { readonly built: BuiltProfile }
  | { readonly refused: { readonly code: string; readonly message: string; readonly details: unknown } };

async function makeRealProfileFromReplyTask({ state, reply }: FromReplyInput): Promise<FromReplyOutput> {
  let rawConfig: ReadonlyMap<string, unknown>;
  try {
    rawConfig = profileConfigOfReply(reply);
  } catch (e) {
    if (!(e instanceof CoreMethodException)) throw e;
    return { refused: { code: e.code, message: e.message, details: e.details } };
  }
  return { built: await makeRealProfileTask({ ...state, rawConfig }) };
}

/** The entries of the background task table. */
export const configBuildTasks = {
  [MAKE_REAL_PROFILE_TASK]: makeRealProfileTask,
  [MAKE_REAL_PROFILE_FROM_REPLY_TASK]: makeRealProfileFromReplyTask,
} as const;

/** Builds the configuration on a new background worker; fails with the build's error. */
export function computeMakeRealProfile(workers: Workers, state: MakeRealProfileState): Promise<BuiltProfile> {
  return workers.run<MakeRealProfileState, BuiltProfile>(MAKE_REAL_PROFILE_TASK, state);
}

/**
 * The same from the profile's configuration as `CoreController.getConfigSource` gives it: a reply of the
 * core is read on the worker, not here (the state's own `rawConfig` is then not used). Fails with the
 * build's error, and for a refused or empty reply with the `CoreMethodException` the reading raises.
 */
export async function computeMakeRealProfileFrom(
  workers: Workers,
  state: MakeRealProfileState,
  source: ConfigSource,
): Promise<BuiltProfile> {
  if ('config' in source) return computeMakeRealProfile(workers, { ...state, rawConfig: source.config });
  const out = await workers.run<FromReplyInput, FromReplyOutput>(MAKE_REAL_PROFILE_FROM_REPLY_TASK, {
    state: { ...state, rawConfig: new Map() },
    reply: source.reply,
  });
  if ('refused' in out)
    throw new CoreMethodException(out.refused.code, out.refused.message, out.refused.details);
  return out.built;
}
