// What the log and request pages share: the page's own part of the shown state (keywords, query and
// auto-scroll; the entries come from the live feed), the search and keyword callbacks of the scaffold,
// and the floating button that turns auto-scroll on and off.

import { Icon } from '../../ui/icons/icon';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppLocalizations } from '../../l10n';
import { AppBarSearchState } from '../../models/app-bar';
import { focusControl } from '../../ui/focus/dom-focus';
import { FadeRotationScaleBox } from '../../ui/motion/child-switcher';

export interface FeedFilters {
  readonly keywords: readonly string[];
  readonly query: string;
  readonly autoScrollToEnd: boolean;
}

const sameWords = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((w, i) => w === b[i]);

/** The page's filters and their operations; the page starts with none, following the newest entries. */
export function useFeedFilters() {
  const [filters, setFilters] = useState<FeedFilters>({ keywords: [], query: '', autoScrollToEnd: true });
  const ops = useMemo(
    () => ({
      searchState: AppBarSearchState.create((query: string) =>
        setFilters((f) => (f.query === query ? f : { ...f, query })),
      ),
      // The scaffold reports its list after every rebuild of its keyword row, changed or not.
      onKeywordsUpdate: (keywords: readonly string[]) =>
        setFilters((f) => (sameWords(f.keywords, keywords) ? f : { ...f, keywords })),
      toggleAutoScroll: () => setFilters((f) => ({ ...f, autoScrollToEnd: !f.autoScrollToEnd })),
      onUserScroll: () => setFilters((f) => (f.autoScrollToEnd ? { ...f, autoScrollToEnd: false } : f)),
    }),
    [],
  );
  return { filters, ...ops };
}

/** Auto-scroll's button: a block icon while it is on, the top icon while it is off. */
export function FeedScrollButton({
  autoScrollToEnd,
  onPressed,
}: {
  readonly autoScrollToEnd: boolean;
  readonly onPressed: () => void;
}) {
  const l10n = AppLocalizations.of();
  const area = useRef<HTMLDivElement>(null);
  // The pressed button leaves with its animation; focus goes on with the button that replaces it.
  const refocus = useRef(false);
  useLayoutEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    const next = [...(area.current?.querySelectorAll('button') ?? [])].find((b) => !b.closest('[inert]'));
    if (next) focusControl(next);
  }, [autoScrollToEnd]);
  const press = useCallback(
    (button: HTMLButtonElement) => {
      refocus.current = document.activeElement === button;
      onPressed();
    },
    [onPressed],
  );
  return (
    <div ref={area} className="feed-fab-area">
      <FadeRotationScaleBox switchKey={String(autoScrollToEnd)}>
        <button
          type="button"
          className="feed-fab"
          data-fid="feed-auto-scroll"
          data-auto-scroll={String(autoScrollToEnd)}
          aria-pressed={autoScrollToEnd}
          aria-label={l10n.autoScroll}
          title={l10n.autoScroll}
          onClick={(e) => press(e.currentTarget)}
        >
          <Icon name={autoScrollToEnd ? 'block' : 'verticalAlignTop'} />
        </button>
      </FadeRotationScaleBox>
    </div>
  );
}
