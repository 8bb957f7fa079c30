// The platforms the application knows and the one it runs as.

import { defineEnum, type EnumMember } from './define-enum';

export const SupportPlatform = defineEnum('SupportPlatform', ['Windows', 'MacOS', 'Linux', 'Android']);
export type SupportPlatform = EnumMember<typeof SupportPlatform>;

/** The platform this application runs as. */
export const currentPlatform: SupportPlatform = SupportPlatform.Android;
