// The connections page's work on each poll, in Node: 5,000 live connections applied against the samples
// of the previous poll (speeds derived), then searched and sorted by download speed as the table shows
// them; beside a plain sort of 5,000 numbers.
import { Metadata, TrackerInfo } from '../src/models/live';
import {
  applyConnections,
  visibleConnections,
  type ConnectionSamples,
} from '../src/screens/connections/connection-list';
import { benchGroup } from './harness';

const COUNT = 5000;
const START = Date.UTC(2025, 0, 1);

function connection(i: number, download: number): TrackerInfo {
  return TrackerInfo.make({
    id: `conn-${i}`,
    upload: i * 13,
    download,
    start: new Date(START + i * 1000),
    metadata: Metadata.fromJson({
      network: 'tcp',
      sourceIP: '10.0.0.2',
      sourcePort: String(40000 + i),
      destinationIP: `203.0.${i % 256}.${(i * 7) % 256}`,
      destinationPort: '443',
      host: `api-${i % 97}.example${i % 3 === 0 ? '-video' : ''}.test`,
      process: 'com.example.app',
    }),
    chains: [i % 2 === 0 ? 'HK 01' : 'JP 02', 'Proxy'],
    rule: 'RuleSet',
    rulePayload: 'proxy',
    downloadSpeed: null,
    uploadSpeed: null,
  });
}

// Two successive polls: the second one second later, every counter grown by a different amount.
const first = Array.from({ length: COUNT }, (_, i) => connection(i, i * 1000));
const second = Array.from({ length: COUNT }, (_, i) => connection(i, i * 1000 + ((i * 7919) % 50_000)));
const samples: ConnectionSamples = applyConnections(first, new Map(), 0).samples;
const numbers = Array.from({ length: COUNT }, (_, i) => (i * 7919) % 50_000);

let sink = 0;

benchGroup({
  title: `connections page: one poll of ${COUNT} connections`,
  cases: [
    {
      name: 'apply (speeds from the previous samples)',
      fn: () => {
        sink += applyConnections(second, samples, 1_000_000).connections.length;
      },
    },
    {
      name: 'search "video" and sort by download speed',
      fn: () => {
        sink += visibleConnections(second, ' video ', 'downloadSpeed', false).length;
      },
    },
    {
      name: 'apply, search and sort',
      fn: () => {
        const applied = applyConnections(second, samples, 1_000_000);
        sink += visibleConnections(applied.connections, ' video ', 'downloadSpeed', false).length;
      },
    },
    {
      name: 'sort by destination, no search',
      fn: () => {
        sink += visibleConnections(second, '', 'destination', true).length;
      },
    },
    {
      name: `Array.prototype.sort of ${COUNT} numbers`,
      fn: () => {
        sink += [...numbers].sort((a, b) => a - b).length;
      },
    },
  ],
  ratios: [
    ['apply, search and sort', `Array.prototype.sort of ${COUNT} numbers`],
    ['search "video" and sort by download speed', `Array.prototype.sort of ${COUNT} numbers`],
  ],
  report: () => [`(checksum ${sink > 0 ? 'ok' : 'none'})`],
});
