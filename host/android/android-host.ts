// The whole stand-in of the Android host on one set of channels: the VPN service with its core, the
// application, tile, Wi-Fi name, system and connectivity channels.
import { installAppChannel, type AppHostOptions, type StandInApp } from './app';
import type { HostChannels } from './channels';
import { installConnectivityChannel, type StandInConnectivity } from './connectivity';
import { installServiceChannel, type ServiceHostOptions, type StandInService } from './service';
import { installSystemChannels, type StandInSystem } from './system';
import { installTileChannel, type StandInTile } from './tile';
import { installWifiSsidChannel, type StandInWifiSsid } from './wifi-ssid';

export interface AndroidHost {
  readonly service: StandInService;
  readonly app: StandInApp;
  readonly tile: StandInTile;
  readonly wifiSsid: StandInWifiSsid;
  readonly system: StandInSystem;
  readonly connectivity: StandInConnectivity;
}

export interface AndroidHostOptions {
  readonly service?: ServiceHostOptions;
  readonly app?: AppHostOptions;
}

export function installAndroidHost(channels: HostChannels, options: AndroidHostOptions = {}): AndroidHost {
  return {
    service: installServiceChannel(channels, options.service),
    app: installAppChannel(channels, options.app),
    tile: installTileChannel(channels),
    wifiSsid: installWifiSsidChannel(channels),
    system: installSystemChannels(channels),
    connectivity: installConnectivityChannel(channels),
  };
}
