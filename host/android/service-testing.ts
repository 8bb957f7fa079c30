// Test wiring of the stand-in host: host channels with the service and the other Android channels
// installed, the application's view of them, background workers that run inline and note each task, and
// a shared state to start with.
import { SetupParams, SharedState, VpnOptions } from '../../src/models/core-params';
import { AccessControlProps } from '../../src/models/network-settings';
import type { Channels } from '../../src/platform/channels';
import { createInlineWorkers } from '../../src/platform/inline-workers';
import type { TaskTable } from '../../src/platform/tasks';
import type { Workers } from '../../src/platform/workers';
import { installAndroidHost, type AndroidHost } from './android-host';
import type { AppHostOptions } from './app';
import { HostChannels } from './channels';
import type { ServiceHostOptions, StandInService } from './service';

export interface ServiceHarness {
  readonly channels: HostChannels;
  readonly host: StandInService;
  /** Every stand-in channel of the host (the service above among them). */
  readonly android: AndroidHost;
  /** The channels as the application sees them. */
  readonly appChannels: Channels;
  /** Inline workers; `tasks` lists the task of every run, in order. */
  readonly workers: Workers & { readonly tasks: string[] };
}

/** `tasks`: the background tasks the inline workers run (the application's table, in its tests). */
export function serviceHarness(
  options: ServiceHostOptions & { readonly tasks?: TaskTable; readonly app?: AppHostOptions } = {},
): ServiceHarness {
  const channels = new HostChannels();
  const { tasks: table, app, ...hostOptions } = options;
  const android = installAndroidHost(channels, {
    service: hostOptions,
    ...(app === undefined ? {} : { app }),
  });
  const host = android.service;
  const inline = createInlineWorkers(table);
  const tasks: string[] = [];
  return {
    channels,
    host,
    android,
    appChannels: {
      invokeMethod: (channel, method, args) => channels.invoke(channel, method, args ?? null),
      setHandler: (channel, handler) => channels.setAppHandler(channel, handler),
    },
    workers: {
      tasks,
      run<I, O>(task: string, input: I): Promise<O> {
        tasks.push(task);
        return inline.run<I, O>(task, input);
      },
    },
  };
}

export function sampleSharedState(): SharedState {
  return SharedState.create({
    setupParams: SetupParams.make({
      selectedMap: new Map([['Proxy', 'node-a']]),
      testUrl: 'http://127.0.0.1/204',
    }),
    vpnOptions: VpnOptions.create({
      enable: true,
      port: 7890,
      ipv6: false,
      dnsHijacking: false,
      accessControlProps: AccessControlProps.create(),
      allowBypass: true,
      systemProxy: true,
      bypassDomain: ['localhost'],
      stack: 'gvisor',
    }),
    stopTip: 'Stopping VPN...',
    startTip: 'Starting VPN...',
    currentProfileName: 'Main',
    stopText: 'Stop',
    onlyStatisticsProxy: false,
    crashlytics: false,
  });
}
