/*
 * Applies build settings and checks which sites are in force afterwards. The sites are module
 * state, so they are put back after each test; a refused setting must leave the defaults in place
 * and a log line containing 'ignored'.
 */
import { afterEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { commonPrint } from '../log/common-print';
import {
  applyNetworkCheckBuildSettings,
  DEFAULT_NETWORK_CHECK_SITES,
  networkCheckSites,
  setNetworkCheckSites,
} from './network-check-sites';

afterEach(() => setNetworkCheckSites(null));

/**
 * Seven entries, the exact count the setting needs; the first carries a port, which a host may
 * have. Cutting one off with slice(1) gives the six that are refused.
 */
const HOSTS = ['n.test:8443', 'd.test', 'y.test', 'c.test', 'g.test', 'cl.test', 't.test'];

describe('network check settings', () => {
  test('usable settings replace the defaults; missing ones keep them', () => {
    applyNetworkCheckBuildSettings({ toolStreamingHosts: HOSTS, toolYouTubeHome: 'https://y.test:8443/' });
    expect(networkCheckSites()).toEqual({
      connectivityChecks: DEFAULT_NETWORK_CHECK_SITES.connectivityChecks,
      youTubeHome: 'https://y.test:8443/',
      streamingHosts: HOSTS,
    });
  });

  test.each([
    ['six streaming hosts', { toolStreamingHosts: HOSTS.slice(1) }],
    ['a host with a path', { toolStreamingHosts: [...HOSTS.slice(1), 'x.test/a'] }],
    ['a plain-HTTP home page', { toolYouTubeHome: 'http://y.test/' }],
    [
      'a check that is not a web address',
      { toolConnectivityChecks: ['a', 'http://b.test/', 'http://c.test/'] },
    ],
  ])('%s is logged and ignored', (_name, settings) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    onTestFinished(() => void vi.restoreAllMocks());
    // What addOutput returns is handed on as this test's clean-up.
    onTestFinished(commonPrint().addOutput({ line: (line) => void lines.push(line) }));
    applyNetworkCheckBuildSettings(settings);
    expect(networkCheckSites()).toEqual(DEFAULT_NETWORK_CHECK_SITES);
    expect(lines.some((l) => l.includes('ignored'))).toBe(true);
  });
});
