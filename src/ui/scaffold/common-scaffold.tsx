// The frame of a full-width page: a 56 px app bar (title, actions, an optional search mode), a thin
// loading bar under it, an optional floating button, a row of keyword chips and the body.
//
// The search mode turns the title into a text field that reports every change of its text; back first
// leaves the search mode, then the page. Typing changes no state of the scaffold, so nothing re-renders.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { lengthLimitFormatters } from '../../base/text-input';
import { AppLocalizations } from '../../l10n/app-localizations';
import { useWidgetTexts } from '../../l10n/widget-texts';
import { AppBarSearchState, AppBarState } from '../../models/app-bar';
import { BackLayerScope } from '../back/back-layer-scope';
import { useBackDispatcher } from '../back/back-context';
import { CommonIconButton } from '../buttons/buttons';
import { classes } from '../classes';
import { buildActionWidgets } from '../display/action-widgets';
import { CommonChip } from '../display/common-chip';
import { FIELD_ATTR, focusControl } from '../focus/dom-focus';
import { afterFrame } from '../frame';
import { useIsPushedRoute } from '../navigator';
import { useLatest } from '../use-latest';
import './scaffold.css';

export const SEARCH_MAX_LENGTH = 256;

export interface AppBarProps {
  readonly leading?: ReactNode;
  readonly title?: ReactNode;
  /** Already laid out (see buildActionWidgets). */
  readonly actions?: ReactNode;
  readonly centerTitle?: boolean | undefined;
  readonly className?: string | undefined;
}

/** A bar of leading control, title and actions; 56 px high unless its class says otherwise. */
export function AppBar({ leading, title, actions, centerTitle = false, className }: AppBarProps) {
  return (
    <header className={classes('app-bar', centerTitle && 'app-bar-centered', className)}>
      <div className="app-bar-leading">{leading}</div>
      <div className="app-bar-title">{title}</div>
      <div className="app-bar-actions">{actions}</div>
    </header>
  );
}

/** The back button a page pushed over another offers: the same as the back key. */
export function AutomaticBackButton() {
  const dispatcher = useBackDispatcher();
  const texts = useWidgetTexts();
  return (
    <CommonIconButton
      icon="arrowBack"
      label={texts.backButtonTooltip}
      fid="app-bar-back"
      onPressed={() => dispatcher.back()}
    />
  );
}

export interface CommonScaffoldState {
  /** Adds a keyword chip unless the word is listed already. */
  addKeyword(keyword: string): void;
}

const CommonScaffoldContext = createContext<CommonScaffoldState | null>(null);

/** The nearest enclosing scaffold, or null. */
export function useCommonScaffold(): CommonScaffoldState | null {
  return useContext(CommonScaffoldContext);
}

const FabExtendedContext = createContext(false);

/** Whether the floating button above may show its label (the scaffold always says yes). */
export function useFabExtended(): boolean {
  return useContext(FabExtendedContext);
}

export interface CommonScaffoldProps {
  /** Required unless `appBar` is given. */
  readonly title?: string | undefined;
  readonly body: ReactNode;
  readonly actions?: readonly ReactNode[] | undefined;
  readonly floatingActionButton?: ReactNode;
  /** Gives the page a search mode. */
  readonly searchState?: AppBarSearchState | null | undefined;
  /** Told the keyword list after every change of it (and once after the first frame). */
  readonly onKeywordsUpdate?: ((keywords: readonly string[]) => void) | undefined;
  /** Shown in place of the built app bar. */
  readonly appBar?: ReactNode;
  readonly isLoading?: boolean | undefined;
}

const sameSearch = (a: AppBarSearchState | null, b: AppBarSearchState | null) =>
  a === b || (a !== null && b !== null && AppBarSearchState.equals(a, b));

export function CommonScaffold(props: CommonScaffoldProps) {
  const { title, body, actions, floatingActionButton, searchState = null, onKeywordsUpdate, appBar } = props;
  // A search state that differs by value replaces the bar's; an equal one (the same callback) keeps the mode.
  const [bar, setBar] = useState(() => ({ param: searchState, state: AppBarState.create(searchState) }));
  if (!sameSearch(bar.param, searchState)) {
    setBar({ param: searchState, state: AppBarState.copyWith(bar.state, { searchState }) });
  }
  const [isLoading] = useState(props.isLoading ?? false);
  const [keywords, setKeywords] = useState<readonly string[]>([]);

  const scaffold = useMemo<CommonScaffoldState>(
    () => ({
      addKeyword: (word) => setKeywords((list) => (list.includes(word) ? list : [...list, word])),
    }),
    [],
  );
  const removeKeyword = useCallback(
    (word: string) => setKeywords((list) => (list.includes(word) ? list.filter((w) => w !== word) : list)),
    [],
  );

  const setSearchState = useCallback(
    (next: AppBarSearchState | null) =>
      setBar((b) => ({ param: b.param, state: AppBarState.copyWith(b.state, { searchState: next }) })),
    [],
  );

  return (
    <CommonScaffoldContext.Provider value={scaffold}>
      <div className="common-scaffold">
        <div className="scaffold-top">
          {appBar ?? (
            <ScaffoldAppBar
              title={title ?? ''}
              actions={actions ?? []}
              hasSearchParam={searchState !== null}
              searchState={bar.state.searchState}
              setSearchState={setSearchState}
            />
          )}
          <div className="scaffold-loading">
            {isLoading && <div className="linear-progress" role="progressbar" />}
          </div>
        </div>
        <div className="scaffold-column">
          {floatingActionButton != null && (
            <div className="scaffold-fab">
              <FabExtendedContext.Provider value={true}>{floatingActionButton}</FabExtendedContext.Provider>
            </div>
          )}
          <KeywordRow keywords={keywords} onRemove={removeKeyword} onKeywordsUpdate={onKeywordsUpdate} />
          <div className="scaffold-body">{body}</div>
        </div>
      </div>
    </CommonScaffoldContext.Provider>
  );
}

function KeywordRow({
  keywords,
  onRemove,
  onKeywordsUpdate,
}: {
  readonly keywords: readonly string[];
  readonly onRemove: (word: string) => void;
  readonly onKeywordsUpdate: ((keywords: readonly string[]) => void) | undefined;
}) {
  const report = useLatest(onKeywordsUpdate);
  useEffect(() => afterFrame(() => report.current?.(keywords)), [keywords, report]);
  if (keywords.length === 0) return null;
  return (
    <div className="keyword-row">
      {keywords.map((word) => (
        <CommonChip
          key={word}
          label={word}
          type="delete"
          fid={`keyword-${word}`}
          onTap={() => onRemove(word)}
        />
      ))}
    </div>
  );
}

function ScaffoldAppBar({
  title,
  actions,
  hasSearchParam,
  searchState,
  setSearchState,
}: {
  readonly title: string;
  readonly actions: readonly ReactNode[];
  readonly hasSearchParam: boolean;
  readonly searchState: AppBarSearchState | null;
  readonly setSearchState: (next: AppBarSearchState | null) => void;
}) {
  const l10n = AppLocalizations.of();
  const texts = useWidgetTexts();
  const pushed = useIsPushedRoute();
  const searching = searchState !== null && searchState.query !== null;
  // The field's text lives here, not in state: typing re-renders nothing.
  const text = useRef('');
  const field = useRef<HTMLInputElement>(null);
  const searchButton = useRef<HTMLDivElement>(null);
  const refocusSearch = useRef(false);
  const latest = useLatest(searchState);
  // A field built again starts with the text typed so far.
  const fieldRef = useCallback((el: HTMLInputElement | null) => {
    field.current = el;
    if (el) el.value = text.current;
  }, []);

  const report = (value: string) => latest.current?.onSearch(value);

  const exit = () => {
    const s = latest.current;
    if (s === null || s.query === null) return;
    text.current = '';
    if (field.current) field.current.value = '';
    report('');
    // Focus on the search bar (its field or buttons) goes to the search button when the bar goes.
    refocusSearch.current = document.activeElement?.closest('.app-bar-search') != null;
    setSearchState(AppBarSearchState.copyWith(s, { query: null }));
  };

  const clear = () => {
    if (text.current !== '') {
      text.current = '';
      if (field.current) {
        field.current.value = '';
        focusControl(field.current);
      }
      report('');
    } else {
      exit();
    }
  };

  const enter = () => {
    const s = latest.current;
    if (s !== null) setSearchState(AppBarSearchState.copyWith(s, { query: '' }));
  };

  useLayoutEffect(() => {
    if (searching && field.current) focusControl(field.current);
    else if (!searching && refocusSearch.current) {
      refocusSearch.current = false;
      const b = searchButton.current?.querySelector('button');
      if (b) focusControl(b);
    }
  }, [searching]);

  const onInput = (el: HTMLInputElement) => {
    const cut = limit.format(text.current, el.value);
    if (cut !== el.value) el.value = cut;
    if (cut === text.current) return;
    text.current = cut;
    report(cut);
  };

  if (searching) {
    const bar = (
      <AppBar
        className="app-bar-search"
        leading={
          <CommonIconButton
            icon="arrowBack"
            label={texts.backButtonTooltip}
            fid="app-bar-search-back"
            onPressed={exit}
          />
        }
        title={
          <div className="app-bar-search-field" {...{ [FIELD_ATTR]: '' }}>
            <input
              ref={fieldRef}
              type="text"
              data-fid="app-bar-search-field"
              aria-label={l10n.search}
              placeholder={l10n.search}
              autoComplete="off"
              spellCheck={false}
              onInput={(e) => onInput(e.currentTarget)}
            />
          </div>
        }
        actions={buildActionWidgets([
          <CommonIconButton
            key="clear"
            icon="close"
            label={texts.clearButtonTooltip}
            fid="app-bar-search-close"
            onPressed={clear}
          />,
        ])}
      />
    );
    return <BackLayerScope onExit={exit}>{bar}</BackLayerScope>;
  }
  const withSearch = searchState !== null && hasSearchParam;
  return (
    <AppBar
      leading={pushed ? <AutomaticBackButton /> : null}
      title={<h1 className="app-bar-title-text">{title}</h1>}
      actions={buildActionWidgets([
        ...(withSearch
          ? [
              <div key="search" ref={searchButton} className="app-bar-action">
                <CommonIconButton icon="search" label={l10n.search} fid="app-bar-search" onPressed={enter} />
              </div>,
            ]
          : []),
        ...actions,
      ])}
    />
  );
}

const limit = lengthLimitFormatters(SEARCH_MAX_LENGTH)[0] ?? { format: (_o: string, n: string) => n };
