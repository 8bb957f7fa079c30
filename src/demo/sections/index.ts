// The sections of the demonstration page, one per component family, in rail order. Add a family here.

import { DialogsSection } from './dialogs-section';
import { DisplaySection } from './display-section';
import { PopupsSection } from './popups-section';
import { ReorderSection } from './reorder-section';
import { RowsSection } from './rows-section';
import { ScaffoldSection } from './scaffold-section';
import type { DemoSection } from './section';
import { SheetsSection } from './sheets-section';

export type { DemoSection } from './section';

/**
 * Pairs each section's id and label with the component that draws it. The components are imported
 * directly, so loading this list loads the code of all its sections, unlike the entries in
 * pages.ts, which carry no component. The ids must be unique and also differ from the ones in
 * pages.ts.
 */
export const SECTIONS: readonly DemoSection[] = [
  { id: 'scaffold', label: 'Scaffold', keep: true, Page: ScaffoldSection },
  { id: 'sheets', label: 'Sheets', keep: true, Page: SheetsSection },
  { id: 'dialogs', label: 'Dialogs', keep: true, Page: DialogsSection },
  { id: 'rows', label: 'Rows and cards', keep: true, Page: RowsSection },
  { id: 'popups', label: 'Popups', keep: true, Page: PopupsSection },
  { id: 'display', label: 'Display', keep: true, Page: DisplaySection },
  { id: 'reorder', label: 'Reorder', keep: true, Page: ReorderSection },
];
