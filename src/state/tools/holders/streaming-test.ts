// The access test and the exit-address lookup the streaming dialog runs, through holders so a test or the
// demo page can stand in for the network.
import type { IpInfo, Result } from '../../../models/ip-info';
import type { StreamingPlatform, StreamingUnlockResult } from '../../../models/streaming-unlock';
import { request } from '../../../tools/request';
import { StreamingUnlockTester } from '../../../tools/streaming-unlock';
import { holder } from '../../container';

/** What the dialog runs: every service, each result as it finishes, or one service again. */
export interface StreamingTesterRun {
  testAll(
    platforms: Iterable<StreamingPlatform>,
    onResult: (result: StreamingUnlockResult) => void,
  ): Promise<readonly StreamingUnlockResult[]>;
  testPlatform(platform: StreamingPlatform): Promise<StreamingUnlockResult>;
}

/** A new access test for one dialog: 25 s per address, 350 ms before a retry, two services at a time. */
export const streamingTesterFactoryProvider = holder<() => StreamingTesterRun>(
  'streamingTesterFactoryProvider',
  () => () => new StreamingUnlockTester({ probeTimeoutMs: 25_000, retryDelayMs: 350, concurrency: 2 }),
);

/** The public-IP check of the access object, for the region of the exit address. */
export const exitIpCheckProvider = holder<() => Promise<Result<IpInfo>>>(
  'exitIpCheckProvider',
  () => () => request().checkIp(),
);
