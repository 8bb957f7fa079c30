// Live connections for the connections-page benchmarks: put straight into the stand-in core's list, as
// the core reports them, their counters grown in place.
import type { Page } from 'playwright-core';
import type { LiveConnection } from '../host/core/state';

/** A connection as the core lists it; the bench grows its counters in place. */
function connectionInfo(
  i: number,
): Record<string, unknown> & { id: string; upload: number; download: number } {
  return {
    id: `bench-${i}`,
    upload: 0,
    download: 0,
    start: new Date(Date.now() - i * 1000).toISOString(),
    metadata: {
      network: 'tcp',
      type: 'HTTPS',
      sourceIP: '10.0.0.2',
      sourcePort: String(40000 + i),
      destinationIP: `203.0.${i % 256}.${(i * 7) % 256}`,
      destinationPort: '443',
      host: `api-${i % 97}.example${i % 3 === 0 ? '-video' : ''}.test`,
      dnsMode: 'normal',
      uid: 0,
      process: '',
      processPath: '',
      specialProxy: '',
      specialRules: '',
      remoteDestination: `203.0.${i % 256}.${(i * 7) % 256}`,
      sourceGeoIP: [],
      destinationGeoIP: [],
      sourceIPASN: '',
      destinationIPASN: '',
    },
    chains: [i % 2 === 0 ? 'HK 01' : 'JP 02', 'Proxy'],
    rule: 'RuleSet',
    rulePayload: 'proxy',
    uploadSpeed: 0,
    downloadSpeed: 0,
  };
}

/**
 * Puts `count` connections into the core's live list (whatever was there before goes); `listed` is told
 * each time the core lists them. Gives the function that grows their counters.
 */
export function serveConnections(
  state: { readonly connections: Map<string, LiveConnection> },
  count: number,
  listed: () => void = () => undefined,
): () => void {
  state.connections.clear();
  const infos = Array.from({ length: count }, (_, i) => connectionInfo(i));
  for (const [i, info] of infos.entries()) {
    state.connections.set(info.id, {
      id: info.id,
      info: () => {
        if (i === 0) listed();
        return info;
      },
      close: () => state.connections.delete(info.id),
    });
  }
  let tick = 0;
  return () => {
    tick++;
    for (const [i, info] of infos.entries()) {
      info.download += ((i * 7919 + tick * 104_729) % 200_000) + 1;
      info.upload += ((i * 31 + tick * 17) % 20_000) + 1;
    }
  };
}

/** Goes from the demonstration road's dashboard at `address` (its "/demo.html?road=connections") to the connections page. */
export async function enterConnectionsPage(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-fid') === 'tv-nav-dashboard',
    null,
    {
      timeout: 60_000,
    },
  );
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

/** Waits on the connections page until `count` connections are listed, then searches and sorts by download speed. */
export async function searchConnections(page: Page, count: number, query: string): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelector('[data-key="live-connection-count"]')?.textContent === `${n} connections`,
    count,
    { timeout: 60_000 },
  );
  await page.focus('[data-fid="connection-search"]');
  await page.keyboard.type(query);
  await page.click('[data-fid="connection-sort-downloadSpeed"]');
}
