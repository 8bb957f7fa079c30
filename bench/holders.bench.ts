import { benchGroup, formatMs } from './harness';
import { equals } from '../src/base/record';
import { Notifier, createContainer, holder, notifierHolder, type Ref } from '../src/state/container';

// The live log buffer: 1,000 entries, each append publishes a copy with the oldest entry dropped. It is
// watched by 100 derived holders (the newest line, the count, a per-level count, the newest ten lines),
// each of which has a listener (the stand-in for a component's subscription): 200 watchers in all.
interface Entry {
  readonly level: 'debug' | 'info' | 'warning' | 'error';
  readonly text: string;
  readonly seq: number;
}

const CAPACITY = 1000;
const UPDATES = 100;
const WATCHERS = 100;
const levels = ['debug', 'info', 'warning', 'error'] as const;

let seq = 0;
const entry = (): Entry => ({ level: levels[seq % 4] ?? 'info', text: `line ${seq}`, seq: seq++ });
const append = (buffer: readonly Entry[], e: Entry): Entry[] => {
  const next = buffer.length >= CAPACITY ? buffer.slice(buffer.length - CAPACITY + 1) : buffer.slice();
  next.push(e);
  return next;
};
const initial: readonly Entry[] = Array.from({ length: CAPACITY }, entry);

class Logs extends Notifier<readonly Entry[]> {
  build(): readonly Entry[] {
    return initial;
  }
  addLog(e: Entry): void {
    this.state = append(this.state, e);
  }
}
const logsProvider = notifierHolder('logsProvider', () => new Logs(), { keepAlive: true });

const derivations: ((ref: Ref, i: number) => unknown)[] = [
  (ref) => ref.watch(logsProvider).at(-1)?.text,
  (ref) => ref.watch(logsProvider).length,
  (ref, i) => ref.watch(logsProvider).filter((e) => e.level === levels[i % 4]).length,
  (ref) => ref.watch(logsProvider).slice(-10),
];

const container = createContainer();
let notified = 0;
for (let i = 0; i < WATCHERS; i++) {
  const derive = derivations[i % derivations.length] as (ref: Ref, i: number) => unknown;
  const derived = holder(`logView${i}`, (ref) => derive(ref, i));
  container.listen(derived, () => notified++);
}
const logs = container.notifier(logsProvider);

let plain: readonly Entry[] = initial;

// The same derivations computed by hand on each copy, without holders: what the container adds is
// the difference between this case and the first.
const byHand: ((buffer: readonly Entry[], i: number) => unknown)[] = [
  (b) => b.at(-1)?.text,
  (b) => b.length,
  (b, i) => b.filter((e) => e.level === levels[i % 4]).length,
  (b) => b.slice(-10),
];
let sink: unknown;
// By hand with the watchers' part too: each view keeps its last value and calls its listener when the
// new one differs, by the same equality the holders use.
const views: unknown[] = Array.from({ length: WATCHERS }, (_, w) => byHand[w % byHand.length]?.(plain, w));
let notifiedByHand = 0;
const listeners = Array.from({ length: WATCHERS }, () => () => notifiedByHand++);

benchGroup({
  title: 'holders: 1,000-entry log buffer',
  cases: [
    {
      name: `${UPDATES} appends, ${WATCHERS} derived + ${WATCHERS} listeners`,
      fn: () => {
        for (let i = 0; i < UPDATES; i++) logs.addLog(entry());
        return notified;
      },
    },
    {
      name: `${UPDATES} appends to a plain array copy`,
      fn: () => {
        for (let i = 0; i < UPDATES; i++) plain = append(plain, entry());
        return plain.length;
      },
    },
    {
      name: `${UPDATES} appends to a plain array copy + derivations by hand`,
      fn: () => {
        for (let i = 0; i < UPDATES; i++) {
          plain = append(plain, entry());
          for (let w = 0; w < WATCHERS; w++) sink = byHand[w % byHand.length]?.(plain, w);
        }
        return sink;
      },
    },
    {
      name: `${UPDATES} appends to a plain array copy + derivations and listeners by hand`,
      fn: () => {
        for (let i = 0; i < UPDATES; i++) {
          plain = append(plain, entry());
          for (let w = 0; w < WATCHERS; w++) {
            const next = byHand[w % byHand.length]?.(plain, w);
            if (equals(next, views[w])) continue;
            views[w] = next;
            listeners[w]?.();
          }
        }
        return notifiedByHand;
      },
    },
  ],
  ratios: [
    [
      `${UPDATES} appends, ${WATCHERS} derived + ${WATCHERS} listeners`,
      `${UPDATES} appends to a plain array copy`,
    ],
    [
      `${UPDATES} appends, ${WATCHERS} derived + ${WATCHERS} listeners`,
      `${UPDATES} appends to a plain array copy + derivations by hand`,
    ],
    [
      `${UPDATES} appends, ${WATCHERS} derived + ${WATCHERS} listeners`,
      `${UPDATES} appends to a plain array copy + derivations and listeners by hand`,
    ],
  ],
  report: (medians) => {
    const lines: string[] = [];
    for (const [name, ms] of medians) {
      const per = ms / UPDATES;
      lines.push(
        `${name}: ${formatMs(per)} per update, ${Math.round(1000 / per).toLocaleString('en')} updates/s`,
      );
    }
    return lines;
  },
});
