// The host's channel objects as holders, so that a test can put ones over its own channels in their
// place. The application and tile channels exist only where the host has them: null otherwise.
import { app, type App } from '../../../core/app';
import { connectivity, type Connectivity } from '../../../core/connectivity';
import { service, type Service } from '../../../core/service';
import { system, type System } from '../../../core/system';
import { tile, type Tile } from '../../../core/tile';
import { WifiSsidManager } from '../../../core/wifi-ssid';
import { holder } from '../../container';

const kept = { keepAlive: true } as const;
export const serviceProvider = holder<Service>('serviceProvider', () => service(), kept);
export const appChannelProvider = holder<App | null>('appChannelProvider', () => app(), kept);
export const tileChannelProvider = holder<Tile | null>('tileChannelProvider', () => tile(), kept);
export const wifiSsidManagerProvider = holder<WifiSsidManager>(
  'wifiSsidManagerProvider',
  () => WifiSsidManager.instance,
  kept,
);
export const systemProvider = holder<System>('systemProvider', () => system(), kept);
export const connectivityProvider = holder<Connectivity>('connectivityProvider', () => connectivity(), kept);
