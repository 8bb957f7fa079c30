// What the running core and the host report about it.

import { defineEnum, type EnumMember } from './define-enum';

/** The "type" texts of the core's pushed events. */
export const CoreEventType = defineEnum('CoreEventType', [
  'log',
  'delay',
  'request',
  'loaded',
  'crash',
  'geoUpdate',
]);
export type CoreEventType = EnumMember<typeof CoreEventType>;

export const CoreStatus = defineEnum('CoreStatus', ['connecting', 'connected', 'disconnected']);
export type CoreStatus = EnumMember<typeof CoreStatus>;

export const TunAuthorizationState = defineEnum('TunAuthorizationState', [
  'none',
  'authorized',
  'unauthorized',
]);
export type TunAuthorizationState = EnumMember<typeof TunAuthorizationState>;

/** The answer to a request for TUN authorisation; the Android host always answers error. */
export const AuthorizeCode = defineEnum('AuthorizeCode', ['error']);
export type AuthorizeCode = EnumMember<typeof AuthorizeCode>;
