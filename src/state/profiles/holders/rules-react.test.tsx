/*
 * Checks that a watched query survives when one component reading it replaces another within a
 * single React render. A hand-made database counts how often its rules query is opened and closed,
 * and lets the test push rules into it. The test shows one reader, swaps it for the other, then
 * unmounts, looking at the counters after each step.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import type { Database, Selectable } from '../../../database/database';
import { Rule } from '../../../models/rule';
import { ContainerProvider, createContainer, latestOf, seed, useHolder } from '../../container';
import { databaseProvider } from '../../platform/holders/database';
import { profileAddedRulesProvider } from './rules';

const endOfTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// A database whose watched queries are counted and fed by hand.
const queries = { opened: 0, open: 0, emit: (_rules: readonly Rule[]) => {} };
const database = {
  select: (): Selectable<Rule> => ({
    get: () => Promise.resolve([]),
    getSingleOrNull: () => Promise.resolve(null),
    watch: (observer) => {
      queries.opened++;
      queries.open++;
      queries.emit = (rules) => observer.next(rules);
      return () => queries.open--;
    },
  }),
} as unknown as Database;

function AddedRules({ label }: { label: string }) {
  const rules = useHolder(profileAddedRulesProvider(2n ** 60n));
  return (
    <p>{`${label}: ${
      latestOf(rules)
        ?.map((r) => r.id)
        .join(',') ?? 'loading'
    }`}</p>
  );
}
/**
 * A component type of its own: React then unmounts the old reader and mounts a new one, instead of
 * updating AddedRules with another label.
 */
function OtherAddedRules() {
  return <AddedRules label="other" />;
}

test("a screen swapped for another reading the same profile's rules in one render keeps the query", async () => {
  const container = createContainer({ seeds: [seed(databaseProvider, database)] });
  const view = (node: React.ReactNode) => <ContainerProvider container={container}>{node}</ContainerProvider>;
  const { rerender, unmount } = render(view(<AddedRules label="first" />));
  act(() => queries.emit([Rule.create({ id: 7n })]));
  expect(screen.getByText('first: 7')).toBeTruthy();

  rerender(view(<OtherAddedRules />));
  // An unwatched query closes only at the end of a turn, so counting earlier could not tell a kept
  // query from one about to close.
  await endOfTurn();
  expect(screen.getByText('other: 7')).toBeTruthy();
  expect(queries).toMatchObject({ opened: 1, open: 1 });

  unmount();
  await endOfTurn();
  expect(queries).toMatchObject({ opened: 1, open: 0 });
  container.dispose();
});
