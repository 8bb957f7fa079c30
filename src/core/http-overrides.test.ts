/*
 * Checks which proxy directive a request gets and which way it then travels. The first group calls
 * handleFindProxy with a set state and compares the directive and the printed line. The second
 * sends requests through appHttp to a local server, with a local forward proxy in the place of the
 * mixed port, and tells the route by what each of the two saw.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/platform/index';
import { startForwardProxy, startHttpServer } from '../../host/platform/fixtures/servers';
import { tempDir } from '../../test/tmp';
import { responseText, setPlatform } from '../platform';
import { CommonPrint } from '../log/common-print';
import {
  appHttp,
  OndrelHttpOverrides,
  setHttpOverrides,
  setProxyStateSource,
  type ProxyState,
} from './http-overrides';

let lines: string[];
let overrides: OndrelHttpOverrides;

beforeEach(() => {
  lines = [];
  overrides = new OndrelHttpOverrides(new CommonPrint((line) => lines.push(line)));
});

// State source, overrides and platform are module-wide, so without this a test would start with
// those of the one before.
afterEach(() => {
  setProxyStateSource(null);
  setHttpOverrides(null);
  setPlatform(null);
});

const running: ProxyState = { isStart: true, suspended: false, mixedPort: 7890 };
/**
 * Keeps isStart and the port, so the direct route can only come from the suspension.
 */
const suspended: ProxyState = { ...running, suspended: true };
const stopped: ProxyState = { ...running, isStart: false };

describe('handleFindProxy', () => {
  test.each([
    ['http://127.0.0.1:9090/version', running, 'DIRECT', null],
    [
      'http://localhost:8080/x',
      running,
      'PROXY localhost:7890',
      '[APP] find http://localhost:8080 proxy: true',
    ],
    [
      'https://sub.example/s?token=secret',
      running,
      'PROXY localhost:7890',
      '[APP] find https://sub.example proxy: true',
    ],
    ['http://[::1]:81/', running, 'PROXY localhost:7890', '[APP] find http://[::1]:81 proxy: true'],
    ['https://sub.example/s', suspended, 'DIRECT', '[APP] find https://sub.example proxy: true'],
    ['https://sub.example:8443/s', stopped, 'DIRECT', '[APP] find https://sub.example:8443 proxy: false'],
  ] as const)('%s while %o gives %s', (url, state, expected, line) => {
    setProxyStateSource(() => state);
    expect(overrides.handleFindProxy(url)).toBe(expected);
    expect(lines).toEqual(line === null ? [] : [line]);
  });

  test('reads the state at every decision, and goes directly without a state source', () => {
    expect(overrides.handleFindProxy('https://sub.example/')).toBe('DIRECT');
    let state = stopped;
    // The source closes over the variable, so the later port 7891 is seen without binding it
    // again.
    setProxyStateSource(() => state);
    expect(overrides.handleFindProxy('https://sub.example/')).toBe('DIRECT');
    state = { ...running, mixedPort: 7891 };
    expect(overrides.handleFindProxy('https://sub.example/')).toBe('PROXY localhost:7891');
  });
});

describe('appHttp', () => {
  let node: NodePlatform;

  beforeEach(async () => {
    node = createNodePlatform({ home: await tempDir() });
    setPlatform(node);
    // Vitest runs a function returned from beforeEach as cleanup after the test.
    return () => node.close();
  });

  async function fixture() {
    const server = await startHttpServer({ '/hi': (_q, res) => res.end('hi') });
    const proxy = await startForwardProxy();
    return { server, proxy };
  }

  test.each([
    ['running', running, 'localhost', true],
    ['suspended', suspended, 'localhost', false],
    ['stopped', stopped, 'localhost', false],
    ['running, to 127.0.0.1', running, '127.0.0.1', false],
  ] as const)('%s: through the local proxy is %s', async (_name, state, host, proxied) => {
    const { server, proxy } = await fixture();
    // The port of the fixture's proxy replaces 7890, so a proxied request really arrives there.
    setProxyStateSource(() => ({ ...state, mixedPort: proxy.port }));
    setHttpOverrides(overrides);
    const url = `http://${host}:${server.port}/hi`;
    expect(responseText(await appHttp.request({ method: 'GET', url }))).toBe('hi');
    expect(server.seen).toHaveLength(1);
    expect(proxy.seen.length).toBe(proxied ? 1 : 0);
    if (proxied) expect(proxy.seen[0]).toContain(`localhost:${server.port}`);
  });

  test('a request naming its own directive keeps it, and nothing is chosen before the install', async () => {
    const { server, proxy } = await fixture();
    setProxyStateSource(() => ({ ...running, mixedPort: proxy.port }));
    const url = `http://localhost:${server.port}/hi`;
    // No overrides are installed yet, so this goes directly although the state says running.
    await appHttp.request({ method: 'GET', url });
    setHttpOverrides(overrides);
    await appHttp.request({ method: 'GET', url, proxy: 'DIRECT' });
    expect(proxy.seen).toEqual([]);
    const home = await node.dirs.applicationSupport();
    const done = await appHttp.download({ method: 'GET', url }, `${home}/hi.txt`);
    expect(done.status).toBe(200);
    // Only the download took the proxy: it came after the install and named no directive. The
    // server got all three.
    expect(proxy.seen).toHaveLength(1);
    expect(server.seen).toHaveLength(3);
  });
});
