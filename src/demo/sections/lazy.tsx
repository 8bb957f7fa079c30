// The component sections in a chunk of their own, so the rest of the demonstration page loads as fast
// as before.

import { lazy, Suspense } from 'react';

const Content = lazy(() => import('./lazy-sections').then((m) => ({ default: m.SectionContent })));
const App = lazy(() => import('./lazy-sections').then((m) => ({ default: m.SectionApp })));

export function LazySectionContent({ id }: { readonly id: string }) {
  return (
    <Suspense fallback={null}>
      <Content id={id} />
    </Suspense>
  );
}

export function LazySectionApp({ id }: { readonly id: string }) {
  return (
    <Suspense fallback={null}>
      <App id={id} />
    </Suspense>
  );
}
