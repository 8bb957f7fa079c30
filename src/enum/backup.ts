// How a restored backup meets the data already there.

import { defineEnum, type EnumMember } from './define-enum';

export const RestoreStrategy = defineEnum('RestoreStrategy', ['compatible', 'override']);
export type RestoreStrategy = EnumMember<typeof RestoreStrategy>;
