// Charts on the demonstration page: a traffic-rate line that grows sample by sample, and the traffic
// shares as a donut, with buttons for the awkward cases (one point, equal values, no points, both zero).

import { useState } from 'react';
import { DonutChart } from '../../ui/charts/donut-chart';
import { DonutChartData } from '../../ui/charts/donut-chart-model';
import { LineChart } from '../../ui/charts/line-chart';
import type { Point } from '../../ui/charts/line-chart-model';

/**
 * Two zero points that lead each series. They take x 0 and 1, which is why the samples in series()
 * start at x 2.
 */
const START: readonly Point[] = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
];
/**
 * Fixed values rather than random ones, so a test gets the same line on each run. "Add sample"
 * goes round them again when the line outgrows the list.
 */
const SAMPLES = [12, 40, 28, 64, 52, 90, 70, 35, 48, 80, 20, 60];

/**
 * series(6) gives eight points, x from 0 to 7, ending at y 90. series(0) gives the two leading
 * zeros alone, which "Equal values" extends with two more zeros to a flat line of four points. An
 * n above 12 adds nothing further, since slice stops at the end of the samples.
 */
function series(n: number): Point[] {
  return [...START, ...SAMPLES.slice(0, n).map((y, i) => ({ x: i + 2, y }))];
}

export function ChartsSection() {
  // "Add sample" takes both the new x and the sample's index from the current length. From the
  // initial eight points it adds x 8 with SAMPLES[8], which is 48; from an empty line it adds x 0
  // with 12. The updater form makes quick clicks each count from the latest line.
  const [points, setPoints] = useState<readonly Point[]>(() => series(6));
  const [up, setUp] = useState(3);
  const [down, setDown] = useState(12);
  // Kept in state rather than built while rendering, so a new line sample redraws the section
  // without handing the donut a new array. The starting values must match those of up and down
  // above.
  const [data, setData] = useState(() => [
    new DonutChartData(3, 'var(--md-primary)'),
    new DonutChartData(12, 'var(--md-tertiary)'),
  ]);
  // The only place that changes the shares, so the readouts and the donut cannot drift apart;
  // React applies the three updates in one render. The buttons multiply by 4 and add 1: upload
  // goes from 3 to 13, then to 53. The added 1 is what lets a share grow again after "Both zero",
  // from 0 to 1.
  const donut = (u: number, d: number) => {
    setUp(u);
    setDown(d);
    setData([new DonutChartData(u, 'var(--md-primary)'), new DonutChartData(d, 'var(--md-tertiary)')]);
  };
  return (
    <section className="demo-section" data-section="charts">
      <h1>Charts</h1>
      <h2>Traffic rate</h2>
      <div className="demo-card-surface demo-line-box">
        <LineChart points={points} color="var(--md-primary)" duration={300} label="Traffic rate" />
      </div>
      <div className="demo-inline">
        <button
          type="button"
          className="demo-button"
          data-fid="charts-add-sample"
          onClick={() =>
            setPoints((p) => [...p, { x: p.length, y: SAMPLES[p.length % SAMPLES.length] ?? 0 }])
          }
        >
          Add sample
        </button>
        <button
          type="button"
          className="demo-option"
          data-fid="charts-one-point"
          onClick={() => setPoints([{ x: 3, y: 5 }])}
        >
          One point
        </button>
        <button
          type="button"
          className="demo-option"
          data-fid="charts-flat"
          onClick={() =>
            setPoints(
              series(0).concat([
                { x: 2, y: 0 },
                { x: 3, y: 0 },
              ]),
            )
          }
        >
          Equal values
        </button>
        <button type="button" className="demo-option" data-fid="charts-empty" onClick={() => setPoints([])}>
          No points
        </button>
        <button
          type="button"
          className="demo-option"
          data-fid="charts-reset"
          onClick={() => setPoints(series(6))}
        >
          Reset
        </button>
      </div>
      <p className="demo-muted">
        Points <output data-testid="charts-points">{points.length}</output>
      </p>

      <h2>Traffic usage</h2>
      <div className="demo-inline">
        <div className="demo-donut-box">
          <DonutChart data={data} duration={300} label="Traffic usage" />
        </div>
        <div className="demo-options">
          <button
            type="button"
            className="demo-option"
            data-fid="charts-more-up"
            onClick={() => donut(up * 4 + 1, down)}
          >
            More upload
          </button>
          <button
            type="button"
            className="demo-option"
            data-fid="charts-more-down"
            onClick={() => donut(up, down * 4 + 1)}
          >
            More download
          </button>
          <button type="button" className="demo-option" data-fid="charts-zero" onClick={() => donut(0, 0)}>
            Both zero
          </button>
        </div>
      </div>
      <p className="demo-muted">
        Upload <output data-testid="charts-up">{up}</output>, download{' '}
        <output data-testid="charts-down">{down}</output>
      </p>
    </section>
  );
}
