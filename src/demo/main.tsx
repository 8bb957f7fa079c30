// The demonstration page of the interface layer, used by the browser tests and the benchmark.

import { createRoot } from 'react-dom/client';
import { loadAllCatalogues } from '../l10n/registry';
import { loadColorSchemeMaker } from '../theme/color-scheme';
import { applyTheme, buildTheme } from '../theme/theme';
// Every face at once: the test pages are drawn in any language.
import 'virtual:first-font-faces.css';
import 'virtual:later-font-faces.css';
import '../ui/widgets.css';
import './demo.css';
import { DemoApp } from './demo-app';
import { HomeHarness } from './home-harness';
import { LazySectionApp } from './sections/lazy';

// The harnesses switch languages and make colour schemes of any seed synchronously.
await Promise.all([loadAllCatalogues(), loadColorSchemeMaker()]);

const params = new URLSearchParams(location.search);
applyTheme(
  document.documentElement,
  buildTheme({ brightness: params.get('dark') === '1' ? 'dark' : 'light', variant: 'content', textScale: 1 }),
);

const selected = Number(params.get('selected') ?? '0');
const root = document.getElementById('root');
const section = params.get('section');
const mobile = params.get('mobile') === '1';
// "?home=1": the home page alone (with "&mobile=1" in its mobile layout).
const home = params.get('home') === '1';
const harness = params.get('harness');
if (root && harness === 'support') {
  // The support chat alone, in a chunk of its own.
  void import('./support-harness').then(({ prepareSupportHarness, SupportHarness }) => {
    createRoot(root).render(<SupportHarness gs={prepareSupportHarness(params)} mobile={mobile} />);
  });
} else if (root && harness === 'notices') {
  // The notice bar and the announcement centre over page-made data, for the benchmark.
  void import('./notice-harness').then(({ prepareNoticeHarness, NoticeHarness }) => {
    createRoot(root).render(<NoticeHarness {...prepareNoticeHarness()} />);
  });
} else if (root && harness === 'account') {
  // The account centre over page-made answers, in a chunk of its own.
  void import('./account-harness').then(({ prepareAccountHarness, AccountHarness }) => {
    createRoot(root).render(<AccountHarness {...prepareAccountHarness(params, mobile)} mobile={mobile} />);
  });
} else if (root && harness === 'tickets') {
  // The support tickets panel over the host of the page's bridge, in a chunk of its own.
  void import('./ticket-harness').then(({ prepareTicketHarness, TicketHarness }) => {
    createRoot(root).render(<TicketHarness gs={prepareTicketHarness()} mobile={mobile} />);
  });
} else if (root && params.get('road') === 'connections') {
  // The application over the host's bridge, with a connect button (loaded only then).
  void import('./connections-road').then((m) => m.runConnectionsRoad(root));
} else if (root && harness === 'dashboard-cards') {
  // The dashboard's card editor alone, in a chunk of its own.
  void import('./dashboard-cards-harness').then(({ DashboardCardsHarness }) => {
    createRoot(root).render(<DashboardCardsHarness params={params} />);
  });
} else if (root && harness === 'world-map') {
  // The world map of nodes alone, in a chunk of its own.
  void import('./world-map-harness').then(({ WorldMapHarness }) => {
    createRoot(root).render(<WorldMapHarness params={params} />);
  });
} else if (root) {
  createRoot(root).render(
    home ? (
      <HomeHarness mobile={mobile} />
    ) : section ? (
      <LazySectionApp id={section} />
    ) : (
      <DemoApp initialSelected={Number.isFinite(selected) ? selected : 0} mobile={mobile} />
    ),
  );
}
