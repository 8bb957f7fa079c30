// Keys of the application's own bookkeeping: timers, loading flags and kept search texts.

import { defineEnum, type EnumMember } from './define-enum';

/** The tags under which the tagged debouncer and throttler keep one timer each. */
export const FunctionTag = defineEnum('FunctionTag', [
  'updateConfig',
  'updateGroups',
  'applyProfile',
  'savePreferences',
  'changeProxy',
  'checkIp',
  'handleWill',
  'updateDelay',
  'vpnTip',
  'logs',
  'requests',
  'loadedProvider',
  'saveSharedFile',
  'suspend',
]);
export type FunctionTag = EnumMember<typeof FunctionTag>;

export const LoadingTag = defineEnum('LoadingTag', [
  'profiles',
  'access',
  'proxies',
  'subscriptionBootstrap',
  'batteryOptimization',
]);
export type LoadingTag = EnumMember<typeof LoadingTag>;

/** A search scope whose search text a holder keeps. */
export const QueryTag = defineEnum('QueryTag', ['access']);
export type QueryTag = EnumMember<typeof QueryTag>;
