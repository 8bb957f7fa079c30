// The outcomes that the larger actions share. A superseded or cancelled run is an outcome, not an error;
// each text form is the type name, "." and the member name ("ModeSwitchResult.switched").
import { defineEnum, type EnumMember } from '../../../enum/define-enum';

/** How an apply run ended: done, or handed over to a core restart (TUN authorisation). */
export const SetupTaskResult = defineEnum('_SetupTaskResult', ['completed', 'handoffToCoreRestart']);
export type SetupTaskResult = EnumMember<typeof SetupTaskResult>;

export const AccessControlApplyResult = defineEnum('AccessControlApplyResult', [
  'saved',
  'reconnectRequested',
  'superseded',
]);
export type AccessControlApplyResult = EnumMember<typeof AccessControlApplyResult>;

export const ModeSwitchResult = defineEnum('ModeSwitchResult', [
  'switched',
  'unchanged',
  'cancelled',
  'failed',
]);
export type ModeSwitchResult = EnumMember<typeof ModeSwitchResult>;

/**
 * What follows a mode switch with an active chain proxy: nothing, the core restart the rebuild towards
 * the target asked for, the one the rebuild back to the original mode asked for, or the recovery of the
 * original mode, which is not live.
 */
export const ActiveChainPostAction = defineEnum('_ActiveChainPostAction', [
  'none',
  'restartTarget',
  'restartOriginal',
  'recover',
]);
export type ActiveChainPostAction = EnumMember<typeof ActiveChainPostAction>;

export const HongKongSelectionResult = defineEnum('HongKongSelectionResult', [
  'selected',
  'unavailable',
  'cancelled',
  'failed',
]);
export type HongKongSelectionResult = EnumMember<typeof HongKongSelectionResult>;
