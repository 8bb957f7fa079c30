// The geodata action: updates of the core's geodata files.
import { Notifier, notifierHolder } from '../container';

export class GeoResourceAction extends Notifier<null> {
  build(): null {
    return null;
  }
}

export const geoResourceActionProvider = notifierHolder(
  'geoResourceActionProvider',
  () => new GeoResourceAction(),
  { keepAlive: true },
);
