// Follows the device's network transports: on Wi-Fi the current network's name is read and stored (a
// name that arrives after a newer report, or after unmounting, is dropped), off Wi-Fi it is cleared; then
// the root state hears of the transports. The name itself never goes to the log.
import { errorText } from '../../../base/errors';
import { commonPrint } from '../../../log/common-print';
import type { Container } from '../../container';
import { currentSSIDProvider } from '../holders/device';
import { connectivityProvider, wifiSsidManagerProvider } from '../holders/host';

export const WIFI_TRANSPORT = 'wifi';

export class ConnectivityManager {
  #generation = 0n;
  #mounted = false;
  #unsubscribe: (() => void) | null = null;

  constructor(
    private readonly container: Container,
    private readonly onConnectivityChanged: (transports: readonly string[]) => void,
  ) {}

  mount(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    this.#unsubscribe = this.container.read(connectivityProvider).subscribe((t) => this.onChanged(t));
  }

  unmount(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#generation++;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  onChanged(transports: readonly string[]): void {
    if (!this.#mounted) return;
    const generation = ++this.#generation;
    const c = this.container;
    if (transports.includes(WIFI_TRANSPORT)) {
      c.read(wifiSsidManagerProvider)
        .getSsid()
        .then(
          (ssid) => {
            if (!this.#mounted || generation !== this.#generation) return;
            c.notifier(currentSSIDProvider).report(ssid);
            commonPrint().log(ssid === null ? 'Wi-fi SSID: none' : 'Wi-fi SSID read', 'info');
          },
          (e: unknown) => commonPrint().log(`Reading the Wi-fi SSID failed: ${errorText(e)}`, 'warning'),
        );
    } else {
      c.notifier(currentSSIDProvider).report(null);
    }
    this.onConnectivityChanged(transports);
  }
}
