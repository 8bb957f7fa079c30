// The geodata action: updates of the core's geodata files.
import type { GeoResource } from '../../../enum/core-config';
import { Notifier, notifierHolder } from '../../container';
import { coreControllerProvider } from '../holders/core-controller';

/** The core did not update a geodata file; the message is the core's own text. */
export class GeoDataUpdateError extends Error {
  override readonly name = 'GeoDataUpdateError';
  constructor(
    readonly resource: GeoResource,
    message: string,
  ) {
    super(message);
  }

  /** Shown as the core gave it. */
  override toString(): string {
    return this.message;
  }
}

export class GeoResourceAction extends Notifier<null> {
  build(): null {
    return null;
  }

  /**
   * Asks the core to update one geodata file and waits for its reply. Any reply other than the empty
   * text (an error text, or the note that the core did not answer) fails with that text.
   */
  async updateGeoData(resource: GeoResource): Promise<void> {
    const answer = await this.ref.read(coreControllerProvider).updateGeoData(resource);
    if (answer !== '') throw new GeoDataUpdateError(resource, answer);
  }
}

export const geoResourceActionProvider = notifierHolder(
  'geoResourceActionProvider',
  () => new GeoResourceAction(),
  { keepAlive: true },
);
