// The orders screen with 1,000 orders, drawn by React into a DOM document (jsdom; no layout or paint):
// the time from the panel's answer to the first page drawn, and one page turn, each beside sorting the
// same 1,000 records newest first and slicing one page out of them in the same run. Only six rows are
// ever drawn. `NODE_ENV=production npm run bench -- "orders screen"` measures React's production build,
// as the page ships it; without it React's development build is measured.

import { register } from 'node:module';
import type { XboardOrderData } from '../src/models/panel/orders';
import { benchGroup, formatMs } from './harness';

// The screen's modules import their style sheets; in Node those load as nothing.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) {' +
        " if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };" +
        ' return next(url, context); }',
    ),
);

// jsdom ships no types; only its window is used.
const jsdomModule = 'jsdom';
const { JSDOM } = (await import(jsdomModule)) as {
  JSDOM: new (html: string, options: object) => { window: Window };
};
const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true });
const g = globalThis as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (key in globalThis) continue;
  try {
    g[key] = (dom.window as unknown as Record<string, unknown>)[key];
  } catch {
    // a read-only window member
  }
}

const COUNT = 1000;

const [{ createElement: h }, { createRoot }, commerce, records, testing, app, l10n, ui] = await Promise.all([
  import('react'),
  import('react-dom/client'),
  import('../src/screens/commerce/orders-view'),
  import('../src/models/panel/orders'),
  import('../src/screens/commerce/commerce.testing'),
  import('../src/screens/commerce/panel-scope.testing'),
  import('../src/l10n'),
  Promise.all([
    import('../src/ui/back/back-dispatcher'),
    import('../src/ui/focus/tv-app-scope'),
    import('../src/ui/layout/view-layout'),
    import('../src/ui/overlay/overlay-controller'),
    import('../src/ui/overlay/overlay-scope'),
    import('../src/state/session/actions/session-store'),
  ]),
]);
const [
  { createBackDispatcher },
  { TvAppScope },
  { ViewLayoutProvider },
  { OverlayController },
  { OverlayScope },
  { sessionStore },
] = ui;
type Order = XboardOrderData;

const orders: Order[] = Array.from({ length: COUNT }, (_, i) =>
  records.XboardOrderData.make({
    tradeNo: `2024${String(i).padStart(12, '0')}`,
    period: ['month_price', 'year_price', 'reset_price'][i % 3] ?? 'month_price',
    totalAmount: 1990 + i,
    status: i % 4,
    createdTime: 1_700_000_000 + ((i * 7919) % COUNT) * 60,
    planName: i % 5 === 0 ? null : `Plan ${i % 7}`,
    paymentName: null,
    paidTime: null,
  }),
);
const sorted = [...orders].sort((a, b) => b.createdTime - a.createdTime);

// The screen, shown over a container seeded with a stand-in panel client whose answers the bench gives.
let answer: ((list: readonly Order[]) => void) | null = null;
const service = {
  fetchOrders: () =>
    new Promise<readonly Order[]>((resolve) => {
      answer = resolve;
    }),
  fetchOrderDetail: () => Promise.reject(new Error('not used')),
  cancelOrder: () => Promise.reject(new Error('not used')),
};
const gs = app.panelTestState(service);
const sessions = [testing.login(), { ...testing.login(), authData: 'Bearer second' }] as const;
sessionStore(gs.container).setSession(sessions[0]);
const container = document.createElement('div');
document.body.append(container);
const root = createRoot(container);
/** Lets React finish its scheduled work: turns of the event loop until the condition holds. */
async function until(done: () => boolean): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!done() && performance.now() < deadline) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error('the screen did not get there');
}

const rowCount = () =>
  container.querySelectorAll('[data-key^="order-card-"], [data-key^="order-row-"]').length;
const indicator = () => container.querySelector('[data-key="orders-page-indicator"]')?.textContent ?? '';
const loadingShown = () => container.querySelector('[data-key="orders-loading"]') !== null;

root.render(
  h(
    TvAppScope,
    { back: createBackDispatcher({ moveToBackground: () => undefined }), browserBack: false },
    h(
      l10n.AppLocalizationsScope,
      { locale: l10n.makeLocale('en') },
      h(
        ViewLayoutProvider,
        { isMobileView: false, viewSize: { width: 1920, height: 1080 } },
        h(
          OverlayScope,
          { controller: new OverlayController() },
          h(app.PanelTestScope, { gs, client: service }, h(commerce.VantorOrdersView)),
        ),
      ),
    ),
  ),
);
await until(() => answer !== null);
answer!(sorted);
await until(() => rowCount() === 6);

const answerTimes: number[] = [];
let sessionTurn = 0;
let rowsSeen = 0;

/** A new session empties the list; the time counted runs from its answer to the first page drawn. */
async function answerToFirstPage(): Promise<void> {
  sessionTurn = 1 - sessionTurn;
  answer = null;
  sessionStore(gs.container).setSession(sessions[sessionTurn] ?? sessions[0]);
  await until(() => answer !== null && loadingShown());
  const start = performance.now();
  answer!(sorted);
  await until(() => rowCount() === 6 && !loadingShown());
  answerTimes.push(performance.now() - start);
  rowsSeen = Math.max(rowsSeen, rowCount());
}

async function pageTurn(): Promise<void> {
  const next = container.querySelector<HTMLButtonElement>('[data-fid="orders-next-page"]');
  const previous = container.querySelector<HTMLButtonElement>('[data-fid="orders-previous-page"]');
  const target = next && !next.disabled ? next : previous;
  const before = indicator();
  target?.click();
  await until(() => indicator() !== before);
  rowsSeen = Math.max(rowsSeen, rowCount());
}

let page = 0;
function sortAndSlice(): number {
  const list = [...orders].sort((a, b) => b.createdTime - a.createdTime);
  page = (page + 1) % Math.ceil(COUNT / 6);
  return list.slice(page * 6, page * 6 + 6).length;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

benchGroup({
  title: `orders screen: ${COUNT} orders, six a page (jsdom)`,
  cases: [
    { name: 'session change, answer, first page drawn', fn: answerToFirstPage },
    { name: 'one page turn', fn: pageTurn },
    { name: `sort ${COUNT} records and slice a page`, fn: sortAndSlice },
  ],
  ratios: [['one page turn', `sort ${COUNT} records and slice a page`]],
  report: (medians) => {
    const reference = medians.get(`sort ${COUNT} records and slice a page`) ?? Number.NaN;
    const fromAnswer = median(answerTimes);
    return [
      `answer to first page drawn: median ${formatMs(fromAnswer)}, ratio to sort and slice ${(fromAnswer / reference).toFixed(2)}`,
      `most rows ever drawn: ${rowsSeen}`,
    ];
  },
});
