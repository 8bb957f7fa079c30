// The optimiser against the sandbox's CDN: the range list from the origin, edges on 127.0.0.2 to .9 with
// the test authority's certificates, two of them silent. Which live edge measures fastest depends on the
// machine's load, so the ranking is checked against the speeds the scan itself measured.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { installNodePlatform } from '../../test/platform';
import { setCloudflareEndpoints } from './cloudflare-endpoints';
import { cloudflareConfigFromRemoteConfig, CloudflareOptimizer } from './cloudflare-optimizer';
import type { CloudflareOptimizeProgress } from '../models/cloudflare-optimize';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  await installNodePlatform(sandbox.caCertPem === null ? {} : { trustedCaPem: sandbox.caCertPem });
});

test('a scan ranks the edges by their measured speed, reads their colo, and the target passes on the fastest', async (ctx) => {
  const cdn = sandbox.cdn;
  if (cdn === null) return ctx.skip();
  setCloudflareEndpoints({ speedHost: cdn.speedHost, rangesUrl: cdn.rangesUrl, edgePort: cdn.edgePort });
  const optimizer = new CloudflareOptimizer({ loadRemoteConfig: async () => sandbox.remoteConfig.document });
  const config = await optimizer.loadConfig();
  expect(config).toEqual(cloudflareConfigFromRemoteConfig(sandbox.remoteConfig.document));
  expect(config.targets).toEqual([{ domain: cdn.targetDomain, port: cdn.edgePort }]);
  // Every edge, the two silent ones and a refusing address among the candidates, then one random draw.
  const edges = Array.from({ length: 9 }, (_, i) => `127.0.0.${i + 1}`);
  const wide = { ...config, candidateIps: edges, candidateCount: 10, topCount: 3 };
  const stages = new Set<string>();
  const results = await optimizer.optimize(wide, (p: CloudflareOptimizeProgress) => stages.add(p.stage));
  expect([...stages]).toEqual(['loading', 'latency', 'download', 'completed']);
  expect(results).toHaveLength(3);
  const speeds = results.map((r) => r.downloadSpeed);
  expect(speeds).toEqual([...speeds].sort((a, b) => b - a));
  const colo = new Map(cdn.running.edges.map((e) => [e.address, e.colo]));
  for (const r of results) expect(r.colo).toBe(colo.get(r.ip));
  expect(results.some((r) => r.ip === '127.0.0.8' || r.ip === '127.0.0.9')).toBe(false);
  expect(results.every((r) => r.downloadSpeed > 0 && r.latency >= 0)).toBe(true);
  const fastest = results[0]?.ip;
  expect(await optimizer.verifyTargets(config, results)).toEqual(new Map([[cdn.targetDomain, fastest]]));
  // The speed host is a name the certificate covers; another domain is refused by the TLS check.
  expect(
    await optimizer._verifyTargetOnIp('127.0.0.3', { domain: 'edge.other.test', port: cdn.edgePort }),
  ).toBe(false);
}, 30_000);
