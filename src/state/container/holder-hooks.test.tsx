/*
 * Exercises the holder hooks through rendered components and a real container, with a hand-driven
 * stream in place of a data source. A test emits rules through the `queries` map; they pass from
 * the stream holder through the watching notifier to the component's text. The open and close
 * counts show whether the stream was shared, kept or closed. Each test gets its own container, and
 * the map and the list of seen notifiers are emptied before it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ContainerProvider,
  Notifier,
  createContainer,
  latestOf,
  notifierFamily,
  notifierHolder,
  streamFamily,
  useHolder,
  useNotifier,
  type AsyncValue,
  type Container,
  type Observer,
  type Ref,
} from './index';

/**
 * The container releases unmounted holders in a microtask, so a zero timeout resolves after that
 * release has run; `act` also applies the React updates it causes.
 */
const endOfTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// One watched query per profile id, counted.
const queries = new Map<bigint, { opened: number; closed: number; emit: (rules: string[]) => void }>();
const rulesQuery = streamFamily('rulesQuery', (_ref, id: bigint) => (observer: Observer<string[]>) => {
  // Reopening an id reuses its entry, so a needless resubscription shows up as `opened: 2` instead
  // of starting again at 1.
  const q = queries.get(id) ?? { opened: 0, closed: 0, emit: () => undefined };
  queries.set(id, q);
  q.opened++;
  q.emit = (rules) => observer.next(rules);
  return () => q.closed++;
});

class ProfileRules extends Notifier<AsyncValue<string[]>> {
  constructor(readonly id: bigint) {
    super();
  }
  build(ref: Ref): AsyncValue<string[]> {
    return ref.watch(rulesQuery(this.id));
  }
}
const profileRules = notifierFamily('profileRules', (id: bigint) => new ProfileRules(id));

const notifiersSeen: Notifier<unknown>[] = [];
function Rules({ id, label }: { id: bigint; label: string }) {
  const rules = useHolder(profileRules(id));
  notifiersSeen.push(useNotifier(profileRules(id)));
  return <p>{`${label}: ${latestOf(rules)?.join(',') ?? 'loading'}`}</p>;
}
/**
 * A different component type makes React unmount `Rules` and mount a new one; rerendering `Rules`
 * itself would only change its props and never test the handover.
 */
function OtherRules(props: { id: bigint; label: string }) {
  return <Rules {...props} />;
}

let container: Container;
beforeEach(() => {
  container = createContainer();
  queries.clear();
  notifiersSeen.length = 0;
});
afterEach(() => container.dispose());

const inContainer = (node: React.ReactNode) => (
  <ContainerProvider container={container}>{node}</ContainerProvider>
);

describe('useHolder and useNotifier', () => {
  it('two components reading one family member share one notifier and one query', async () => {
    render(
      inContainer(
        <>
          <Rules id={1n} label="a" />
          <Rules id={BigInt(1)} label="b" />
        </>,
      ),
    );
    await endOfTurn();
    act(() => queries.get(1n)?.emit(['r1']));
    expect(screen.getByText('a: r1')).toBeTruthy();
    expect(screen.getByText('b: r1')).toBeTruthy();
    expect(new Set(notifiersSeen).size).toBe(1);
    expect(queries.get(1n)).toMatchObject({ opened: 1, closed: 0 });
  });

  it('a component swapped for another reading the same member keeps the query; leaving closes it', async () => {
    const view = render(inContainer(<Rules id={2n} label="first" />));
    await endOfTurn();
    act(() => queries.get(2n)?.emit(['kept']));
    view.rerender(inContainer(<OtherRules id={2n} label="second" />));
    await endOfTurn();
    expect(screen.getByText('second: kept')).toBeTruthy();
    expect(queries.get(2n)).toMatchObject({ opened: 1, closed: 0 });
    // The last subscriber leaves, which unmounts the notifier's holder and then the stream it
    // watches; the stream closes only in the later release, hence the wait before counting.
    view.unmount();
    await endOfTurn();
    expect(queries.get(2n)).toMatchObject({ opened: 1, closed: 1 });
  });

  it('a selected part redraws only when it changes by value', () => {
    class Size extends Notifier<{ width: number; height: number }> {
      build() {
        return { width: 1, height: 1 };
      }
      resize(size: { width: number; height: number }): void {
        this.state = size;
      }
    }
    const size = notifierHolder('size', () => new Size(), { keepAlive: true });
    let draws = 0;
    function Width() {
      draws++;
      const part = useHolder(size, (s) => ({ width: s.width }));
      return <p>{`width ${part.width}`}</p>;
    }
    render(inContainer(<Width />));
    act(() => {
      container.notifier(size).resize({ width: 1, height: 2 });
    });
    // The height went from 1 to 2, so the holder did change, but the selector's fresh `{ width: 1
    // }` equals the previous one by value.
    expect(draws).toBe(1);
    act(() => {
      container.notifier(size).resize({ width: 3, height: 2 });
    });
    expect([draws, screen.getByText('width 3').textContent]).toEqual([2, 'width 3']);
  });
});
