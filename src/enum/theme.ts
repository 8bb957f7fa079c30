// Theme choices of the settings; written as their texts.

import { defineEnum, type EnumMember } from './define-enum';

export const ThemeMode = defineEnum('ThemeMode', ['system', 'light', 'dark']);
export type ThemeMode = EnumMember<typeof ThemeMode>;

/**
 * No separate texts are given, so each member is written by its name, and renaming one would leave
 * values already stored under it unreadable.
 */
export const SchemeVariant = defineEnum('SchemeVariant', [
  'tonalSpot',
  'fidelity',
  'monochrome',
  'neutral',
  'vibrant',
  'expressive',
  'content',
  'rainbow',
  'fruitSalad',
]);
export type SchemeVariant = EnumMember<typeof SchemeVariant>;
