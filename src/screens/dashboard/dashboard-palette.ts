// The dashboard's palette, from the theme's brightness and colour scheme: written as CSS variables on the
// dashboard and on its dialogs, which the stylesheet reads. The connected green marks the running state
// everywhere on the dashboard; the other fixed colours are the delay and warning colours.
import type { CSSProperties } from 'react';
import type { Brightness } from '../../models/theme-source';

export interface DashboardPalette {
  readonly brightness: Brightness;
  /** CSS variables for the element's style. */
  readonly vars: CSSProperties;
}

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

export const CONNECTED_GREEN: Readonly<Record<Brightness, number>> = { dark: 0xff46e39c, light: 0xff15bf70 };
const ENTRY_GOOD: Readonly<Record<Brightness, number>> = { dark: 0xff56d99c, light: 0xff008854 };
const ENTRY_SLOW: Readonly<Record<Brightness, number>> = { dark: 0xffffbe6b, light: 0xff996000 };
const WARNING: Readonly<Record<Brightness, number>> = { dark: 0xffffb94e, light: 0xffe99a00 };
// Dark on both: white on the light theme's orange reads at 2.3 to 1.
const ON_WARNING: Readonly<Record<Brightness, number>> = { dark: 0xff392400, light: 0xff392400 };
const UPLOAD = 0xff8a4dff;
const FAILED = 0xffe84c4c;
const SLOW = 0xfff29c38;

const cache = new Map<Brightness, DashboardPalette>();

export function dashboardPalette(brightness: Brightness): DashboardPalette {
  let palette = cache.get(brightness);
  if (palette === undefined) {
    palette = {
      brightness,
      vars: {
        '--dash-connected': hex(CONNECTED_GREEN[brightness]),
        '--dash-entry-good': hex(ENTRY_GOOD[brightness]),
        '--dash-entry-slow': hex(ENTRY_SLOW[brightness]),
        '--dash-warning': hex(WARNING[brightness]),
        '--dash-on-warning': hex(ON_WARNING[brightness]),
        // The selected mode's fill, under a white label: the primary colour of a dark scheme is too light.
        '--dash-accent-fill': brightness === 'dark' ? 'var(--md-primary-container)' : 'var(--md-primary)',
        '--dash-upload': hex(UPLOAD),
        '--dash-failed': hex(FAILED),
        '--dash-slow': hex(SLOW),
      } as CSSProperties,
    };
    cache.set(brightness, palette);
  }
  return palette;
}
