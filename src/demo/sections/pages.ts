// The rail's entries for the component sections; the sections themselves load when first shown.

export const SECTION_PAGES = [
  { id: 'motion', label: 'Motion', keep: true },
  { id: 'tabs', label: 'Tabs', keep: true },
  { id: 'charts', label: 'Charts', keep: true },
  { id: 'grid', label: 'Grid', keep: true },
  { id: 'nodes', label: 'Nodes', keep: true },
] as const;
