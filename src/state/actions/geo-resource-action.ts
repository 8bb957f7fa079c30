// The geodata action: asks the core to update one of its geodata files. The core reports the progress
// as geodata events (the core manager shows them); its answer text is not examined here.
import type { GeoResource } from '../../enum/enum';
import { Notifier, notifierHolder } from '../container';
import { coreControllerProvider } from '../holders/core-controller';

export class GeoResourceAction extends Notifier<null> {
  build(): null {
    return null;
  }

  async updateGeoData(resource: GeoResource): Promise<void> {
    await this.ref.read(coreControllerProvider).updateGeoData(resource);
  }
}

export const geoResourceActionProvider = notifierHolder(
  'geoResourceActionProvider',
  () => new GeoResourceAction(),
  { keepAlive: true },
);
