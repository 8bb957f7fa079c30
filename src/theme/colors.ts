// Colour and text-style shorthands. Colours are 32-bit ARGB integers.

import type { TextStyle } from './typography';

/** The colour with its alpha set (not multiplied) to `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

export const opacity80 = (argb: number): number => withOpacity(argb, 0.8);
export const opacity60 = (argb: number): number => withOpacity(argb, 0.6);
export const opacity50 = (argb: number): number => withOpacity(argb, 0.5);

/** Linear interpolation of every channel (alpha included) from `a` to `b` by `t`. */
export function lerpColor(a: number, b: number, t: number): number {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * t) & 0xff;
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The style with its colour's alpha set to 0.8; a style without a colour stays without one. */
export function toLight(style: TextStyle): TextStyle {
  return style.color === undefined ? style : { ...style, color: withOpacity(style.color, 0.8) };
}

/** As `toLight` with 0.6. */
export function toLighter(style: TextStyle): TextStyle {
  return style.color === undefined ? style : { ...style, color: withOpacity(style.color, 0.6) };
}

/** The style with its font size increased by `n`; a style without a font size is an error. */
export function adjustSize(style: TextStyle, n: number): TextStyle {
  if (style.fontSize === undefined) throw new TypeError('adjustSize: the style has no font size');
  return { ...style, fontSize: style.fontSize + n };
}
