/*
 * Compares the prebuilt panel index with the rules that scan the list, running random lists and
 * names through both and requiring equal answers.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import {
  findXboardNode,
  isXboardNodeOffline,
  xboardNodeDisplayStatus,
  type PanelNode,
} from './node-presentation';
import { panelNodeIndex } from './panel-node-index';

// Few letters and separators, so exact, normalised and duplicate matches all happen often.
const nameArb = fc
  .array(fc.constantFrom('h', 'K', 'k', ' ', '-', '|', '🇭', '🇰', '1'), { maxLength: 4 })
  .map((cs) => cs.join(''));
/**
 * Covers online, offline and unknown: ' TRUE ' is trimmed and lower-cased to online, while 2 and a
 * missing flag give unknown.
 */
const onlineArb = fc.constantFrom<unknown>(true, false, 1, 0, ' TRUE ', '0', 2, undefined);
const nodeArb = fc
  .record({ name: nameArb, online: fc.boolean(), flag: onlineArb })
  .map(({ name, online, flag }): PanelNode => ({
    name,
    online,
    tags: [],
    rate: 1,
    rawData: flag === undefined ? {} : { is_online: flag as string },
  }));

test('the index answers as the rules it stands for, for any list and name', () => {
  fc.assert(
    fc.property(fc.array(nodeArb, { maxLength: 8 }), nameArb, fc.boolean(), (nodes, name, enabled) => {
      const index = panelNodeIndex(nodes, enabled);
      // toBe compares identity, so among duplicate names the index must return the same first
      // node, not just an equal one.
      expect(index.find(name)).toBe(findXboardNode(name, nodes));
      expect(index.isOffline(name)).toBe(isXboardNodeOffline(name, nodes));
      expect(index.displayStatus(name)).toBe(xboardNodeDisplayStatus(name, nodes, enabled));
    }),
    { numRuns: 2000 },
  );
});
