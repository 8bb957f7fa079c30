// The quick-settings tile's listener: a tap starts or stops the connection and the host shows a short
// tip saying so. A start while the connection runs with the core connected, and a stop while it is
// stopped, do nothing.
import { errorText } from '../../../base/errors';
import type { Tile, TileListener } from '../../../core/tile';
import { currentAppLocalizations } from '../../../l10n';
import { commonPrint } from '../../../log/common-print';
import type { Container } from '../../container';
import { setupActionProvider } from '../../connection/actions/setup-action';
import { coreStatusProvider } from '../../connection/holders/core-status';
import { appChannelProvider, tileChannelProvider } from '../holders/host';
import { isStartProvider } from '../../connection/holders/run-state';

export class TileManager implements TileListener {
  #tile: Tile | null = null;

  constructor(private readonly container: Container) {}

  mount(): void {
    if (this.#tile !== null) return;
    this.#tile = this.container.read(tileChannelProvider);
    this.#tile?.addListener(this);
  }

  unmount(): void {
    this.#tile?.removeListener(this);
    this.#tile = null;
  }

  onStart(): void {
    const c = this.container;
    if (c.read(isStartProvider) && c.read(coreStatusProvider) === 'connected') return;
    this.#request(true, currentAppLocalizations().startVpn);
  }

  onStop(): void {
    if (!this.container.read(isStartProvider)) return;
    this.#request(false, currentAppLocalizations().stopVpn);
  }

  #request(start: boolean, tip: string): void {
    const c = this.container;
    const request = async () => c.notifier(setupActionProvider).updateStatus(start);
    request().catch((e: unknown) =>
      commonPrint().log(`tile updateStatus failed: ${errorText(e)}`, 'warning'),
    );
    c.read(appChannelProvider)
      ?.tip(tip)
      .catch((e: unknown) => commonPrint().log(`tip failed: ${errorText(e)}`, 'warning'));
  }
}
