export { Grid, type GridProps } from './grid';
export { SuperGrid, type SuperGridProps, type SuperGridState } from './super-grid';
export { gridItem, wrapGridItem, type GridItem } from './grid-item';
export { layoutGrid, previewOffsets, type GridSpacing, type Offset, type Size } from './grid-layout';
export { SuperGridController, type GridMeasurement, type SuperGridView } from './super-grid-controller';
