// The network speed card (the newest second's speeds over a line of the last 30 samples) and the traffic
// usage card (upload and download totals as a donut with a legend and two rows).

import { useLayoutEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../l10n';
import { Traffic, TrafficShow } from '../../../models/live';
import { useHolder } from '../../../state/container';
import { totalTrafficProvider, trafficsProvider } from '../../../state/connection/holders/traffic';
import { argbToCss } from '../../../theme/color-scheme';
import { commonTheme } from '../../../theme/measure';
import { DonutChart, DonutChartData, LineChart, type Point } from '../../../ui/charts';
import { CardFrame, CardHeader } from './card-frame';

/** (0, 0), (1, 0), then the i-th sample, oldest first, at i + 2 with its upload + download per second. */
export function speedPoints(samples: readonly Traffic[]): Point[] {
  // The two lead points give the chart a line to draw even without samples. With 30 samples the x
  // values run from 0 to 31, the newest at 31.
  return [{ x: 0, y: 0 }, { x: 1, y: 0 }, ...samples.map((t, i) => ({ x: i + 2, y: t.up + t.down }))];
}

export function NetworkSpeed() {
  const l10n = AppLocalizations.of();
  const samples = useHolder(trafficsProvider, (l) => l.list);
  // The list runs oldest first, so the newest sample is the last. On an empty list the index is
  // -1, the lookup gives undefined, and the zero traffic stands in.
  const newest = samples[samples.length - 1] ?? Traffic.zero;
  // The header is placed by hand and not through the frame's `info`, because the speed text has to
  // share the title's line.
  return (
    <CardFrame rows={2} fid="network-speed-card" className="network-speed-card">
      <span className="network-speed-title">
        <CardHeader info={{ label: l10n.networkSpeed, icon: 'speedCard' }} />
        <span className="network-speed-text" data-testid="network-speed-text">
          {Traffic.speedText(newest)}
        </span>
      </span>
      <LineChart
        points={speedPoints(samples)}
        color="var(--md-primary)"
        duration={0}
        gradient
        className="network-speed-chart"
        label={l10n.networkSpeed}
      />
    </CardFrame>
  );
}

/**
 * One total split into figure and unit, so that each can be styled apart: 2048 bytes become "2"
 * and "KB". The arrow is hidden from assistive technology and takes the colour of its donut
 * segment.
 */
function TrafficRow({
  arrow,
  bytes,
  colour,
}: {
  readonly arrow: string;
  readonly bytes: number;
  readonly colour: string;
}) {
  const show = TrafficShow.fromBytes(bytes);
  return (
    <span className="traffic-usage-row">
      <span className="traffic-usage-arrow" style={{ color: colour }} aria-hidden="true">
        {arrow}
      </span>
      <span className="traffic-usage-value">{show.value}</span>
      <span className="traffic-usage-unit">{show.unit}</span>
    </span>
  );
}

/**
 * The upload and download colours are worked out once and used for the donut segment, the legend
 * chip and the row arrow, which is what ties the three together for the reader. Change them here
 * and not at a single use.
 */
export function TrafficUsage() {
  const l10n = AppLocalizations.of();
  const total = useHolder(totalTrafficProvider);
  const theme = commonTheme();
  const up = argbToCss(theme.darken3PrimaryContainer);
  const down = argbToCss(theme.darken2SecondaryContainer);
  // The legend only when it fits beside the chart.
  const side = useRef<HTMLSpanElement>(null);
  // This span is rendered whether or not the legend is, and holds the label with more characters.
  // Measuring the legend itself would not work, as it is absent while hidden and could not report
  // the width it needs to come back.
  const measureRef = useRef<HTMLSpanElement>(null);
  const [legend, setLegend] = useState(false);
  // A layout effect runs before the browser paints, so the first painted frame already has the
  // right choice and the legend does not flash in or out.
  useLayoutEffect(() => {
    const el = side.current;
    const m = measureRef.current;
    if (!el || !m) return;
    // The 24 px are room beyond the label's own width: a label 60 px wide needs a side of at least
    // 84 px, and at 83 px the legend is dropped.
    const check = () => setLegend(el.clientWidth >= m.scrollWidth + 24);
    check();
    // Without a ResizeObserver the single measurement above stands for as long as the card is
    // mounted.
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(check);
    ro.observe(el);
    // Disconnecting on unmount stops the observer from setting state on a card that is gone.
    return () => ro.disconnect();
  }, []);
  return (
    <CardFrame
      rows={2}
      info={{ label: l10n.trafficUsage, icon: 'dataSaver' }}
      fid="traffic-usage-card"
      className="traffic-usage-card"
    >
      <span className="traffic-usage-top">
        <DonutChart
          data={[new DonutChartData(total.up, up), new DonutChartData(total.down, down)]}
          duration={300}
          className="traffic-usage-donut"
          label={l10n.trafficUsage}
        />
        <span className="traffic-usage-side" ref={side}>
          <span className="traffic-usage-measure" ref={measureRef} aria-hidden="true">
            {l10n.upload.length >= l10n.download.length ? l10n.upload : l10n.download}
          </span>
          {legend && (
            <span className="traffic-usage-legend">
              <span className="traffic-usage-legend-item">
                <span className="traffic-usage-chip" style={{ background: up }} />
                {l10n.upload}
              </span>
              <span className="traffic-usage-legend-item">
                <span className="traffic-usage-chip" style={{ background: down }} />
                {l10n.download}
              </span>
            </span>
          )}
        </span>
      </span>
      <TrafficRow arrow="↑" bytes={total.up} colour={up} />
      <TrafficRow arrow="↓" bytes={total.down} colour={down} />
    </CardFrame>
  );
}
