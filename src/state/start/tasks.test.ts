/*
 * Runs the profile build and the log encoding through the application's task table and checks that
 * the place of execution does not change the outcome. The inline result is first compared with a
 * direct call of the build, then serves as the reference for the worker thread. The same worker
 * set then encodes a log entry and finally receives a bad input, to show how a failure travels
 * back.
 */
import { expect, test } from 'vitest';
import { createNodeWorkers } from '../../../host/platform/workers';
import { computeMakeRealProfile } from '../../core/config-build/task';
import { makeRealProfile } from '../../core/config-build/make-real-profile';
import { addRedactedHome } from '../../log/diagnostic-log';
import { computeEncodeLogs } from '../../log/encode-logs';
import { MakeRealProfileState } from '../../models/config-build-input';
import { Dns, PatchClashConfig } from '../../models/clash-config';
import { Log } from '../../models/live';
import { ChainProxyConfig } from '../../models/network-settings';
import { ProxyGroup } from '../../models/proxy-group';
import { Rule } from '../../models/rule';
import { createInlineWorkers } from '../../platform/inline-workers';
import { PlatformError } from '../../platform/errors';
import { appTaskModules } from './task-module';
import { tasks } from './tasks';

/**
 * Too large for a double: 2^62 + 1, + 2 and + 3 would each round to 2^62, so the profile, group
 * and rule ids below stay distinct only as bigints.
 */
const id = 2n ** 62n + 1n;
const state = MakeRealProfileState.make({
  profilesPath: '/home/app/profiles',
  profileId: id,
  rawConfig: new Map<string, unknown>([
    ['1', { a: 1 }],
    ['proxies', [{ name: 'n', type: 'socks5', server: '127.0.0.1', port: 1 }]],
    ['proxy-providers', { p: { type: 'http', url: 'https://sub.test/p' } }],
    ['rules', ['MATCH,G']],
  ]),
  realPatchConfig: PatchClashConfig.create({
    dns: Dns.create({ nameserverPolicy: new Map([['10', '1.1.1.1']]) }),
  }),
  overrideDns: true,
  appendSystemDns: true,
  proxyGroups: [
    ProxyGroup.create({ id: id + 1n, profileId: id, name: 'G', type: 'URLTest', proxies: ['n'] }),
  ],
  rules: [],
  addedRules: [Rule.fromCoreText('DOMAIN,a.test,MATCH', { id: id + 2n })],
  defaultUA: 'ua',
  chainProxy: ChainProxyConfig.create({ name: 'c', server: 'chain.test', port: 1080 }),
  chainProxyGlobalTarget: null,
  chainProxyBypassDomains: ['sub.test'],
  externalControllerSecret: '',
});

test('the build and the log encoding give the same result inline and on a worker thread', async () => {
  const inline = await computeMakeRealProfile(createInlineWorkers(tasks), state);
  // The task adds the default rule target to what the plain build returns; G is both the group's
  // name and the target of the raw MATCH rule.
  expect(inline).toEqual({ ...makeRealProfile(state), defaultRuleTarget: 'G' });
  const workers = createNodeWorkers({ taskModules: appTaskModules });
  try {
    expect(await computeMakeRealProfile(workers, state)).toEqual(inline);
    // The worker shares no memory: the home directories to mask travel with the entries.
    addRedactedHome('/srv/ondrel-worker-home');
    // The home directory was registered after the worker had already served a build, so nothing
    // the worker loaded at its start could know it.
    const logs = [
      Log.make({
        logLevel: 'debug',
        payload: 'read /srv/ondrel-worker-home/a',
        dateTime: '2026-01-01 00:00:00',
      }),
    ];
    expect(await computeEncodeLogs(workers, logs)).toBe(
      '{"timestamp":"2026-01-01 00:00:00","level":"debug","payload":"read <home>/a"}',
    );
    // A string where the list of rules belongs makes the build throw inside the worker.
    const bad = MakeRealProfileState.copyWith(state, { rawConfig: new Map([['rules', 'MATCH,G']]) });
    // Turning the rejection into a value lets both class and message be checked; a build that
    // wrongly succeeded would fail the class check.
    const failure = await computeMakeRealProfile(workers, bad).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    // The error's original name and text survive at the start of the platform error's message.
    expect((failure as PlatformError).message).toMatch(/^TypeError: "rules" is not a list/);
  } finally {
    // Closed even when an expectation fails, so no thread outlives the test.
    await workers.close();
  }
}, 30_000);
