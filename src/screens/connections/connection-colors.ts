// The connections page's palette for one brightness, as the CSS variables its parts are drawn with: the
// surfaces, accent, text and border come from the theme's roles, the status colours are the page's own.

import type { Brightness } from '../../models/theme-source';
import { glyphImage } from '../../ui/icons/icon';
import { useHolder } from '../../state/container';
import { currentBrightnessProvider } from '../../state/ui/holders/theme';

const mix = (role: string, percent: number, base = 'transparent') =>
  `color-mix(in srgb, ${role} ${percent}%, ${base})`;

export function connectionColors(brightness: Brightness): Readonly<Record<string, string>> {
  const dark = brightness === 'dark';
  const success = dark ? '#49e39d' : '#19b96b';
  const blue = dark ? '#68a8ff' : '#0878ee';
  return {
    '--connections-background': mix('var(--md-primary)', dark ? 5.5 : 3.5, 'var(--md-surface)'),
    '--connections-panel': dark ? 'var(--md-surface-container-low)' : 'var(--md-surface-container-lowest)',
    '--connections-field': dark ? 'var(--md-surface-container-high)' : 'var(--md-surface-container)',
    '--connections-accent': 'var(--md-primary)',
    '--connections-accent-soft': mix('var(--md-primary)', dark ? 22 : 10),
    '--connections-text': 'var(--md-on-surface)',
    '--connections-muted': 'var(--md-on-surface-variant)',
    '--connections-border': mix('var(--md-outline-variant)', dark ? 68 : 82),
    '--connections-success': success,
    '--connections-success-soft': mix(success, dark ? 20 : 12),
    '--connections-danger': dark ? '#ff7c91' : '#e74762',
    '--connections-blue': blue,
    // The arrows of the table's speeds, in their columns' colours.
    '--connections-arrow-down': glyphImage('arrowDown', blue, 17),
    '--connections-arrow-up': glyphImage('arrowUp', success, 17),
    '--connections-cyan': dark ? '#45dce4' : '#16bfcb',
    '--connections-violet': dark ? '#ae83ff' : '#8055ed',
    '--connections-shadow': dark ? 'rgb(0 0 0 / 28%)' : 'rgb(0 0 0 / 8%)',
  };
}

const palettes: Readonly<Record<Brightness, Readonly<Record<string, string>>>> = {
  light: connectionColors('light'),
  dark: connectionColors('dark'),
};

/** The palette of the frame's brightness, to put on an element as its style. */
export function useConnectionColors(): Readonly<Record<string, string>> {
  return palettes[useHolder(currentBrightnessProvider)];
}
