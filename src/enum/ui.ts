// The look choices of the shared interface pieces.

import { defineEnum, type EnumMember } from './define-enum';

export const ChipType = defineEnum('ChipType', ['action', 'delete']);
/**
 * The type shares the constant's name, so one import of ChipType gives both the object with its
 * members and the type of a single member.
 */
export type ChipType = EnumMember<typeof ChipType>;

export const CommonCardType = defineEnum('CommonCardType', ['plain', 'filled']);
export type CommonCardType = EnumMember<typeof CommonCardType>;

export const ItemPosition = defineEnum('ItemPosition', ['start', 'middle', 'end', 'startAndEnd']);
export type ItemPosition = EnumMember<typeof ItemPosition>;
