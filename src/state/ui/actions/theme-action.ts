// The theme action: the platform's brightness and the window's size, each written to its holder after
// the next frame, so that holders never change in the middle of a layout.
import { clock } from '../../../base/clock';
import type { ViewSize } from '../../../models/app-state';
import type { Brightness } from '../../../models/theme-source';
import { Notifier, notifierHolder } from '../../container';
import { systemBrightnessProvider } from '../../platform/holders/device';
import { viewSizeProvider } from '../holders/layout';

/** Runs `fn` after the next frame; a zero-delay timer where nothing draws. */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else clock().setTimeout(fn, 0);
}

/** The brightness the platform prefers now (the page's colour-scheme preference). */
function platformBrightness(): Brightness {
  if (typeof matchMedia !== 'function') return 'light';
  return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

export class ThemeAction extends Notifier<null> {
  /** Where the platform's brightness is read; tests put their own. */
  readBrightness: () => Brightness = platformBrightness;

  build(): null {
    return null;
  }

  updateBrightness(): void {
    afterNextFrame(() => {
      if (this.mounted) this.ref.notifier(systemBrightnessProvider).report(this.readBrightness());
    });
  }

  updateViewSize(size: ViewSize): void {
    afterNextFrame(() => {
      if (this.mounted) this.ref.notifier(viewSizeProvider).resize(size);
    });
  }
}

export const themeActionProvider = notifierHolder('themeActionProvider', () => new ThemeAction(), {
  keepAlive: true,
});
