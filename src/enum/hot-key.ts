// Hot-key bindings: what a binding does and the modifiers it holds.

import { defineEnum, memberData, type EnumMember } from './define-enum';

export const HotAction = defineEnum('HotAction', ['start', 'view', 'mode', 'proxy', 'tun']);
export type HotAction = EnumMember<typeof HotAction>;

const KeyboardModifierEnum = defineEnum('KeyboardModifier', [
  'alt',
  'capsLock',
  'control',
  'fn',
  'meta',
  'shift',
]);
/** A modifier of a hot-key binding, with the physical keys (`KeyboardEvent.code`) that count as it. */
export const KeyboardModifier = Object.freeze({
  ...KeyboardModifierEnum,
  physicalKeys: memberData<EnumMember<typeof KeyboardModifierEnum>, readonly string[]>({
    alt: ['AltLeft', 'AltRight'],
    capsLock: ['CapsLock'],
    control: ['ControlLeft', 'ControlRight'],
    fn: ['Fn'],
    meta: ['MetaLeft', 'MetaRight'],
    shift: ['ShiftLeft', 'ShiftRight'],
  }),
});
export type KeyboardModifier = EnumMember<typeof KeyboardModifierEnum>;
