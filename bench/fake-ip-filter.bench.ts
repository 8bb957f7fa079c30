import { benchGroup } from './harness';
import { firstInvalidFakeIpFilterEntry } from '../src/screens/settings/fake-ip-filter';

// The check the filter dialog runs on every keystroke, over a long list, against a plain split of the
// same text: what the check costs beyond cutting the text into lines.
const kinds = [
  '*.s%.example.test',
  '+.m%.example.test',
  '.d%.example.test',
  'GEOSITE:c%',
  'rule-set:a%,b%',
  'h%.example.test',
];
const text = Array.from({ length: 5_000 }, (_, i) =>
  (kinds[i % kinds.length] ?? '').replaceAll('%', String(i)),
).join('\r\n');

benchGroup({
  title: 'Fake-IP filter check over 5,000 lines',
  cases: [
    {
      name: 'firstInvalidFakeIpFilterEntry',
      fn: () => {
        if (firstInvalidFakeIpFilterEntry(text) !== null) throw new Error('the text should be valid');
      },
    },
    { name: 'String.prototype.split', fn: () => text.split(/\r\n?|\n/).length },
  ],
  ratios: [['firstInvalidFakeIpFilterEntry', 'String.prototype.split']],
});
