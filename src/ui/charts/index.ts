export { LineChart, type LineChartProps } from './line-chart';
export { DonutChart, type DonutChartProps } from './donut-chart';
export { DonutChartData, donutArcs, donutGeometry, interpolateDonut } from './donut-chart-model';
export { normalizePoints, interpolatePoints, linePath, type Point } from './line-chart-model';
