// The theme action: changes of the colour scheme and the theme settings.
import { Notifier, notifierHolder } from '../container';

export class ThemeAction extends Notifier<null> {
  build(): null {
    return null;
  }
}

export const themeActionProvider = notifierHolder('themeActionProvider', () => new ThemeAction(), {
  keepAlive: true,
});
