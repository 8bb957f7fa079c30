// The page scaffold: search mode, keyword chips from picked rows, a floating button and an action.

import { useMemo, useState } from 'react';
import { AppBarSearchState } from '../../models/app-bar';
import { CommonButton, CommonIconButton } from '../../ui/buttons/buttons';
import { CommonScaffold, useCommonScaffold } from '../../ui/scaffold/common-scaffold';
import { ListItem } from '../../ui/rows/list-item';
import { Readout } from './section';

/**
 * Fills a page scaffold with a word list that search text narrows and picked rows turn into
 * keywords. Search text arrives through the callback held by the search state and becomes the
 * query that WordRows filters by. Keywords take the other way round: the rows and the floating
 * button call addKeyword on the scaffold, which reports the list back through onKeywordsUpdate.
 */
const WORDS = ['apple', 'apricot', 'banana', 'blackberry', 'cherry', 'grape', 'lemon', 'mango'];

export function ScaffoldSection() {
  const [reports, setReports] = useState<readonly string[]>([]);
  const [query, setQuery] = useState('');
  const [keywords, setKeywords] = useState<readonly string[]>([]);
  const [actionPresses, setActionPresses] = useState(0);
  // One callback for the page's life: the scaffold keeps its search mode across re-renders.
  const searchState = useMemo(
    () =>
      AppBarSearchState.create((q: string) => {
        setQuery(q);
        // Keeps the last ten reports: slice(-9) leaves at most nine before the new one is added,
        // so the eleventh pushes out the oldest. An empty query is kept too and prints as [].
        setReports((r) => [...r.slice(-9), q]);
      }),
    [],
  );
  return (
    <CommonScaffold
      title="Scaffold"
      searchState={searchState}
      onKeywordsUpdate={setKeywords}
      actions={[
        <CommonIconButton
          key="tune"
          icon="tune"
          label="Filters"
          fid="scaffold-action"
          onPressed={() => setActionPresses((n) => n + 1)}
        />,
      ]}
      floatingActionButton={<AddAllButton />}
      body={
        <div className="demo-scaffold-body">
          <Readout label="Reported" testId="search-reports" value={reports.map((r) => `[${r}]`).join('')} />
          <Readout label="Report length" testId="search-length" value={String(query.length)} />
          <Readout label="Keywords" testId="keywords" value={keywords.join(',')} />
          <Readout label="Action presses" testId="scaffold-action-presses" value={String(actionPresses)} />
          <WordRows query={query} />
        </div>
      }
    />
  );
}

function AddAllButton() {
  // The hook runs in a component rendered within the scaffold, not in ScaffoldSection, which
  // creates it. If it yields no scaffold, the optional call makes the press do nothing.
  const scaffold = useCommonScaffold();
  return (
    <CommonButton
      variant="tonal"
      icon="add"
      fid="scaffold-fab"
      onPressed={() => scaffold?.addKeyword('fruit')}
    >
      Add “fruit”
    </CommonButton>
  );
}

/**
 * Matching is case-sensitive and anywhere in the word: "an" leaves banana and mango, and an empty
 * query leaves all eight.
 */
function WordRows({ query }: { readonly query: string }) {
  const scaffold = useCommonScaffold();
  return (
    <div className="demo-rows">
      {WORDS.filter((w) => w.includes(query)).map((w) => (
        <ListItem
          key={w}
          fid={`word-${w}`}
          title={w}
          subtitle="Pick to add a keyword"
          onTap={() => scaffold?.addKeyword(w)}
        />
      ))}
    </div>
  );
}
