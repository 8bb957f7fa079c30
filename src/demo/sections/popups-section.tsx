// Popup menus at the screen's edges, with a second level, a disabled entry and one taller than the screen.

import { useState } from 'react';
import { CommonIconButton } from '../../ui/buttons/buttons';
import { CommonPopupBox, CommonPopupMenu, type PopupMenuItemData } from '../../ui/popups/popups';
import { Readout, SectionPage } from './section';

/**
 * Places four buttons in the corners of a stage, each opening a popup menu, and shows the last
 * choice as text. Every action writes to the same result state, so a new choice replaces the old
 * one. Three corners share one menu, so the text tells which entry was chosen but not from which
 * corner.
 */
export function PopupsSection() {
  const [result, setResult] = useState('');
  const menu: PopupMenuItemData[] = [
    { label: 'Refresh', icon: 'reset', onPressed: () => setResult('refresh') },
    {
      label: 'Sort by',
      icon: 'swapVert',
      subItems: [
        { label: 'Name', onPressed: () => setResult('sort:name') },
        { label: 'Delay', onPressed: () => setResult('sort:delay') },
      ],
    },
    {
      label: 'Both kinds',
      icon: 'tune',
      // This entry has an action and a submenu, and their results differ, so the readout shows
      // which of the two ran.
      onPressed: () => setResult('both:pressed'),
      subItems: [{ label: 'Inner', onPressed: () => setResult('both:inner') }],
    },
    { label: 'Unavailable', icon: 'info' },
  ];
  // Labels and results both count from 1, so the last of the 40 entries reports tall:40.
  const tall: PopupMenuItemData[] = Array.from({ length: 40 }, (_, i) => ({
    label: `Entry ${i + 1} with a rather long label to make the menu wide`,
    onPressed: () => setResult(`tall:${i + 1}`),
  }));
  // The fid must differ for each corner, because it is the only thing that tells the buttons
  // apart.
  const box = (fid: string, items: PopupMenuItemData[]) => (
    <CommonPopupBox
      targetBuilder={(open) => (
        <CommonIconButton icon="moreVert" label="More" fid={fid} onPressed={() => open()} />
      )}
      popup={<CommonPopupMenu items={items} />}
    />
  );
  return (
    <SectionPage title="Popups">
      <Readout label="Last choice" testId="popup-result" value={result} />
      <div className="demo-popup-stage">
        <div className="demo-popup-corner demo-popup-top-left">{box('popup-open', menu)}</div>
        <div className="demo-popup-corner demo-popup-top-right">{box('popup-open-right', menu)}</div>
        <div className="demo-popup-corner demo-popup-bottom-left">{box('popup-open-bottom', menu)}</div>
        <div className="demo-popup-corner demo-popup-bottom-right">{box('popup-open-tall', tall)}</div>
      </div>
    </SectionPage>
  );
}
