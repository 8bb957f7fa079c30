/*
 * Checks the rules behind the status rows and statistics without rendering anything. Panel nodes
 * go through panelNodeIndex, and statusNodesOf joins them by name with proxies, a set of names
 * under test and a delay lookup; the resulting states, texts, chips and figures are then compared.
 * In the delay tables a positive number is a measured delay, -1 a failed test and a missing name,
 * turned into null, no test so far.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { panelNodeIndex } from '../../models/node-choice/panel-node-index';
import { AppLocalizations, makeLocale } from '../../l10n';
import { Proxy } from '../../models/live-group';
import { panelNode } from './node-screens.testing';
import {
  formatAvailability,
  nodeStatistics,
  statusChips,
  statusDetail,
  statusLabel,
  statusNodesOf,
  statusTooltip,
} from './node-status-rules';

/**
 * Loaded once before the tests, in English, because the expected texts below are the English ones.
 */
let l10n: AppLocalizations;
beforeAll(() => {
  l10n = AppLocalizations.loadNow(makeLocale('en'));
});

/**
 * The name is what ties a proxy to its panel node, its delay and the set under test, so it has to
 * match those exactly here.
 */
const node = (name: string, type = 'Shadowsocks') => Proxy.make({ name, type, now: null });

describe('statistics', () => {
  test('2 available, 1 online untested, 1 unreachable: 75 %; tags HK, hk, JP, XX count 2 countries', () => {
    const panel = [
      panelNode('A', true, { tags: ['HK'] }),
      panelNode('B', true, { tags: ['hk', 'JP'] }),
      panelNode('C', true, { tags: ['XX'] }),
      panelNode('D', false),
    ];
    // C has no entry and so stays online but untested. D is offline for the panel, yet its failed
    // test wins and it shows as unreachable.
    const delays: Record<string, number> = { A: 80, B: 300, D: -1 };
    const nodes = statusNodesOf(
      ['A', 'B', 'C', 'D'].map((n) => node(n)),
      panelNodeIndex(panel, true),
      new Set(),
      (n) => delays[n] ?? null,
    );
    expect(nodes.map((n) => n.presentation.state)).toEqual([
      'available',
      'available',
      'backendOnlineUntested',
      'unreachable',
    ]);
    const stats = nodeStatistics(nodes, panel);
    // A, B and C count as available, so 3 / 4 = 0.75. HK and hk fold into one code, JP is the
    // second, and XX is dropped because it is no assigned country code.
    expect(stats).toEqual({ available: 3, availability: 0.75, qualityNodes: 4, countries: 2 });
    expect(formatAvailability(stats.availability, 'en')).toBe('75%');
  });

  test('countries named in words count as the map places them: one per country, unknown words none', () => {
    // Both 香港 nodes give HK, 日本 gives JP, and 美国 beside US gives US once, which makes 3. IPLC, 高速
    // and 流媒体 name no country and add nothing.
    const panel = [
      panelNode('香港 01', true, { tags: ['IPLC', '香港'] }),
      panelNode('香港 02', true, { tags: ['香港', '高速'] }),
      panelNode('日本 01', true, { tags: ['日本'] }),
      panelNode('US 1', true, { tags: ['美国', 'US'] }),
      panelNode('X', true, { tags: ['流媒体'] }),
    ];
    expect(nodeStatistics([], panel).countries).toBe(3);
  });

  test('no visible node: 0 quality nodes and 0 %, countries still from the panel list', () => {
    // With no visible nodes the rule returns 0 instead of dividing 0 by 0, which would be NaN. The
    // country count does not depend on the first argument, so SG still counts.
    const stats = nodeStatistics([], [panelNode('A', true, { tags: ['SG'] })]);
    expect(stats).toMatchObject({ qualityNodes: 0, availability: 0, countries: 1 });
    expect(formatAvailability(0, 'en')).toBe('0%');
  });

  test('a stale list shows every untested node as unknown, none as backend offline or online', () => {
    const panel = [panelNode('A', true), panelNode('B', false)];
    // The false marks the list as stale. B's offline flag is then ignored just like A's online
    // flag.
    const nodes = statusNodesOf([node('A'), node('B')], panelNodeIndex(panel, false), new Set(), () => null);
    expect(nodes.map((n) => statusLabel(n.presentation.state, l10n))).toEqual([
      'Status unknown',
      'Status unknown',
    ]);
  });

  test('duplicate panel names leave the status unknown but still give the node its panel data', () => {
    // The two entries contradict each other, so neither status can be trusted, but find still
    // returns the entry with rate 2.
    const panel = [panelNode('A', true, { rate: 2 }), panelNode('A', false)];
    const [a] = statusNodesOf([node('A')], panelNodeIndex(panel, true), new Set(), () => null);
    expect([a?.presentation.state, a?.panel?.rate]).toEqual(['unknown', 2]);
  });
});

describe('a row', () => {
  test('chips: the first two tags; without tags the type in upper case; without either none', () => {
    const index = panelNodeIndex([panelNode('A', true, { tags: ['premium', 'streaming', 'x'] })], true);
    // Only A is in the index. B and C therefore fall back to their type, and C's empty type leaves
    // no chip; A's third tag is cut off.
    const [tagged, bare, blank] = statusNodesOf(
      [node('A'), node('B', 'Socks5'), node('C', '')],
      index,
      new Set(),
      () => null,
    );
    expect([tagged, bare, blank].map((n) => statusChips(n!))).toEqual([
      ['premium', 'streaming'],
      ['SOCKS5'],
      [],
    ]);
  });

  test('texts by state: tooltip, label and detail', () => {
    const index = panelNodeIndex([panelNode('on', true), panelNode('off', false)], true);
    // Each name stands for one state: fast and failed are decided by their delays, on and off by
    // the panel, mine by the set under test, and other by nothing at all, which makes it unknown.
    const delays: Record<string, number> = { fast: 87, failed: -1 };
    const nodes = statusNodesOf(
      ['fast', 'on', 'off', 'failed', 'mine', 'other'].map((n) => node(n)),
      index,
      new Set(['mine']),
      (n) => delays[n] ?? null,
    );
    expect(
      nodes.map((n) => [
        statusTooltip(n.presentation, l10n),
        statusLabel(n.presentation.state, l10n),
        statusDetail(n.presentation, l10n),
      ]),
    ).toEqual([
      ['87 ms', 'Available', '87 ms'],
      ['Not tested', 'Backend online', 'Not tested'],
      ['Backend offline', 'Backend offline', null],
      ['Timeout', 'Timeout', null],
      ['Delay Test', 'Delay Test', null],
      ['Status unknown', 'Status unknown', null],
    ]);
  });
});
