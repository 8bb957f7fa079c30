// The component sections of the demonstration page: pages of the rail, or one section alone filling the
// window (demo.html?section=grid), as a phone shows it.

import { lazy, Suspense, useMemo } from 'react';
import { AppLocalizationsScope } from '../../l10n/app-localizations-scope';
import { makeLocale } from '../../l10n/locale';
import { createBackDispatcher } from '../../ui/back/back-dispatcher';
import { PageFocusScope } from '../../ui/focus/focus-scope';
import { TvAppScope } from '../../ui/focus/tv-app-scope';
import { ChartsSection } from './charts';
import { GridSection } from './grid';
import { MotionSection } from './motion';
import { TabsSection } from './tabs';
import './sections.css';

const english = makeLocale('en');

// The node screens bring the application's state with them: a chunk of their own.
const NodesSection = lazy(() => import('./nodes-section').then((m) => ({ default: m.NodesSection })));

export function SectionContent({ id }: { readonly id: string }) {
  let content = null;
  if (id === 'motion') content = <MotionSection />;
  else if (id === 'tabs') content = <TabsSection />;
  else if (id === 'charts') content = <ChartsSection />;
  else if (id === 'grid') content = <GridSection />;
  else if (id === 'nodes')
    content = (
      <Suspense fallback={null}>
        <NodesSection />
      </Suspense>
    );
  return content && <AppLocalizationsScope locale={english}>{content}</AppLocalizationsScope>;
}

/** One section alone, filling the window. */
export function SectionApp({ id }: { readonly id: string }) {
  const back = useMemo(() => createBackDispatcher({ moveToBackground: () => {} }), []);
  return (
    <TvAppScope back={back}>
      <div className="demo-section-page" data-page={id}>
        <PageFocusScope>
          <SectionContent id={id} />
        </PageFocusScope>
      </div>
    </TvAppScope>
  );
}
