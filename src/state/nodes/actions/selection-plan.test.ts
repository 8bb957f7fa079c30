/*
 * Checks how a selection plan is applied to the core and how applied groups are put back, using a
 * fake core that records each request in order. `apply` runs a plan over the shared `groups` and
 * returns the outcome, the requests and the `applied` list together, since their agreement is what
 * a later put-back relies on. The put-back has its own test with hand-made entries.
 */
import { describe, expect, test } from 'vitest';
import { groupsOf } from '../../../core/node-choice/group-fixtures.testing';
import type { ChangeProxyParams } from '../../../models/core-params';
import {
  applySelectionPlan,
  putBackSelections,
  type AppliedSelection,
  type PlanVariant,
} from './selection-plan';

/**
 * `refuse` holds requests written as `group=node`. An empty answer means accepted, any other text
 * a refusal.
 */
function fakeCore(refuse: ReadonlySet<string> = new Set()) {
  const calls: string[] = [];
  return {
    calls,
    changeProxy: (p: ChangeProxyParams) => {
      const call = `${p.groupName}=${p.proxyName}`;
      // Recorded before the answer is chosen, so refused requests show up in `calls` too.
      calls.push(call);
      return Promise.resolve(refuse.has(call) ? 'refused' : '');
    },
  };
}

// Outer "Main" → "Auto" → "HK"; Auto holds JP now, Main holds JP and has no stored choice.
const groups = groupsOf([
  { name: 'Main', members: ['Auto', 'JP'], now: 'JP' },
  { name: 'Auto', members: ['HK', 'JP'], now: 'JP' },
  { name: 'Empty', members: ['HK'], now: null },
]);
/**
 * Insertion order matters: outermost group first, which the code reverses before sending.
 */
const plan = new Map([
  ['Main', 'Auto'],
  ['Auto', 'HK'],
]);

async function apply(variant: PlanVariant, selections: ReadonlyMap<string, string>, current = () => true) {
  const core = fakeCore();
  const applied: AppliedSelection[] = [];
  // A throw becomes a value, so that `calls` and `applied` can still be examined after a failure.
  const result = await applySelectionPlan(
    variant,
    selections,
    { core, groups, stored: new Map(), current },
    applied,
  )
    .then((done) => ({ done }))
    .catch((e: unknown) => ({ error: (e as Error).message }));
  return { result, calls: core.calls, applied };
}

describe('applySelectionPlan', () => {
  test.each(['modeSwitch', 'hongKong'] as const)(
    '%s: innermost group first, each with what it held',
    async (v) => {
      const { result, calls, applied } = await apply(v, plan);
      expect(result).toEqual({ done: true });
      expect(calls).toEqual(['Auto=HK', 'Main=Auto']);
      expect(applied).toEqual([
        ['Auto', 'JP'],
        ['Main', 'JP'],
      ]);
    },
  );

  test('the node-keeping switch skips a group already there and refuses what it could not undo', async () => {
    // Main already holds JP, so no request is sent.
    expect((await apply('modeSwitch', new Map([['Main', 'JP']]))).calls).toEqual([]);
    expect((await apply('modeSwitch', new Map([['Gone', 'HK']]))).result).toEqual({
      error: 'proxy_selection_stale',
    });
    expect((await apply('modeSwitch', new Map([['Main', 'Gone']]))).result).toEqual({
      error: 'proxy_selection_stale',
    });
    // Empty has no current node and no stored choice, so there would be nothing to restore.
    expect((await apply('modeSwitch', new Map([['Empty', 'HK']]))).result).toEqual({
      error: 'selection_restore_unavailable',
    });
  });

  test('the Hong Kong choice asks the core even for a group it does not know, with nothing to put back', async () => {
    const { result, calls, applied } = await apply(
      'hongKong',
      new Map([
        ['Gone', 'HK'],
        ['Main', 'JP'],
      ]),
    );
    // Main=JP is sent although Main already holds JP, unlike in the mode switch. Gone is sent as
    // well, but leaves no entry in `applied`.
    expect([result, calls, applied]).toEqual([{ done: true }, ['Main=JP', 'Gone=HK'], [['Main', 'JP']]]);
  });

  test('a failed check stops before the next entry; a refusal fails with what was changed so far recorded', async () => {
    let checks = 0;
    // The check passes once: Auto=HK is sent, then the run stops before Main.
    const stopped = await apply('modeSwitch', plan, () => checks++ < 1);
    expect([stopped.result, stopped.calls]).toEqual([{ done: false }, ['Auto=HK']]);
    const core = fakeCore(new Set(['Main=Auto']));
    const applied: AppliedSelection[] = [];
    const app = { core, groups, stored: new Map<string, string>(), current: () => true };
    await expect(applySelectionPlan('modeSwitch', plan, app, applied)).rejects.toThrow(
      'proxy_selection_rejected',
    );
    // Two entries although Main was refused: a group is recorded before its request, so the
    // put-back also covers a change whose outcome is in doubt.
    expect(applied).toHaveLength(2);
  });
});

test('putBackSelections: last applied first, skipping groups, going on after a failure, stopping when not owned', async () => {
  const applied: AppliedSelection[] = [
    ['A', 'a'],
    ['B', 'b'],
    ['C', 'c'],
    ['D', 'd'],
  ];
  const core = fakeCore(new Set(['C=c']));
  const failures: unknown[] = [];
  // Ownership is asked before the skip, so B uses up a turn: D, C and B see 3, 2 and 1, and A
  // finds 0 and ends the run.
  let owned = 3;
  const first = await putBackSelections(applied, {
    core,
    owns: () => owned-- > 0,
    skip: (g) => g === 'B',
    onFailure: (e) => failures.push(e),
  });
  // C was refused, yet the run went on; B was skipped and A never reached.
  expect(core.calls).toEqual(['D=d', 'C=c']);
  expect(failures).toHaveLength(1);
  expect((first?.error as Error).message).toBe('selection_restore_rejected');
  const none = await putBackSelections([['A', 'a']], {
    core,
    owns: () => true,
    skip: () => false,
    onFailure: () => {},
  });
  // Null is the answer when nothing failed.
  expect(none).toBeNull();
});
