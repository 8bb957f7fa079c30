// Loading a large profile into the stand-in core (10,000 proxies, 300 groups, 50,000 rules): the core's
// reading with ordered maps, with and without compiling the rules, against js-yaml's parse of the same
// text alone.
import { load } from 'js-yaml';
import { parseCoreConfig } from '../host/core/config-loader';
import { benchGroup } from './harness';
import { largeProfileText } from './large-profile';

const text = largeProfileText();

benchGroup({
  title: 'Core profile load (10,000 proxies, 300 groups, 50,000 rules)',
  samples: 9,
  minSampleMs: 300,
  cases: [
    { name: 'parse (validateConfig, getConfig)', fn: () => parseCoreConfig(text).nodes.length },
    { name: 'parse and compile rules (setupConfig)', fn: () => parseCoreConfig(text).ruleSet.rules.length },
    { name: 'js-yaml load alone', fn: () => (load(text) as Record<string, unknown>).rules },
  ],
  ratios: [
    ['parse (validateConfig, getConfig)', 'js-yaml load alone'],
    ['parse and compile rules (setupConfig)', 'js-yaml load alone'],
  ],
  report: () => [`profile ${(text.length / 1e6).toFixed(1)} M characters`],
});
