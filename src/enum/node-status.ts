// How the panel reports a node of the running profile.
import { defineEnum, type EnumMember } from './define-enum';

export const XboardNodeDisplayStatus = defineEnum('XboardNodeDisplayStatus', [
  'online',
  'offline',
  'unknown',
]);
export type XboardNodeDisplayStatus = EnumMember<typeof XboardNodeDisplayStatus>;
