// The empty-state view (an illustration over a label) and its two illustrations: a picture recoloured to
// the current scheme on a star-shaped backdrop.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ColorScheme } from '../../theme/color-scheme';
import { commonTheme } from '../../theme/measure';
import { Icon } from '../icons/icon';
import './display.css';

/** Reads an asset of the application bundle as text; rejects when it is missing. */
export type AssetLoader = (path: string) => Promise<string>;

const bundled: Readonly<Record<string, string>> = {
  'assets/images/empty/log.svg': new URL('../../../assets/images/empty/log.svg', import.meta.url).href,
  'assets/images/empty/data.svg': new URL('../../../assets/images/empty/data.svg', import.meta.url).href,
};

/** Assets bundled with the page, fetched by their path. */
export const bundleAssetLoader: AssetLoader = async (path) => {
  const url = bundled[path];
  if (url === undefined) throw new Error(`No asset ${path}`);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Asset ${path}: HTTP ${res.status}`);
  return res.text();
};

const AssetLoaderContext = createContext<AssetLoader>(bundleAssetLoader);

export function AssetLoaderProvider({
  loader,
  children,
}: {
  readonly loader: AssetLoader;
  readonly children?: ReactNode;
}) {
  return <AssetLoaderContext.Provider value={loader}>{children}</AssetLoaderContext.Provider>;
}

/** The fixed colours of the pictures and the scheme roles that replace them. */
const RECOLOUR: ReadonlyArray<readonly [string, keyof Omit<ColorScheme, 'brightness'>]> = [
  ['#E8DEF8', 'secondaryContainer'],
  ['#6750A4', 'primary'],
  ['#FDF7FF', 'surface'],
  ['#C4C7C5', 'outlineVariant'],
];

/** The picture text with its four fixed colours replaced by the scheme's, as "#rrggbb". */
export function recolourSvg(svg: string, scheme: ColorScheme): string {
  let out = svg;
  for (const [fixed, role] of RECOLOUR) {
    const hex = `#${((scheme[role] >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
    out = out.split(fixed).join(hex);
  }
  return out;
}

type SvgState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly svg: string };

/** A vector picture of the bundle in the current scheme's colours; the error icon when it is missing. */
export function ThemeAwareSvg({ asset }: { readonly asset: string }) {
  const load = useContext(AssetLoaderContext);
  const [state, setState] = useState<{ readonly asset: string; readonly value: SvgState }>({
    asset,
    value: { kind: 'loading' },
  });
  useEffect(() => {
    let live = true;
    load(asset).then(
      (svg) => {
        if (live) setState({ asset, value: { kind: 'ready', svg } });
      },
      () => {
        if (live) setState({ asset, value: { kind: 'failed' } });
      },
    );
    return () => {
      live = false;
    };
  }, [asset, load]);
  const value: SvgState = state.asset === asset ? state.value : { kind: 'loading' };
  switch (value.kind) {
    case 'loading':
      return <span className="theme-svg theme-svg-loading" />;
    case 'failed':
      return (
        <span className="theme-svg theme-svg-failed" data-testid="svg-error">
          <Icon name="error" size={48} />
        </span>
      );
    case 'ready': {
      // Drawn as an image, never as markup: a picture cannot run script or reach the page.
      const src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(recolourSvg(value.svg, commonTheme().scheme))}`;
      return <img className="theme-svg" src={src} alt="" draggable={false} />;
    }
  }
}

export interface StarShape {
  readonly points: number;
  readonly innerRadiusRatio: number;
  readonly pointRounding: number;
  readonly valleyRounding: number;
  readonly squash: number;
}

/**
 * An SVG path of a star with rounded points and valleys inside a size-by-size square, first point at the
 * top. Squash 0 keeps the star regular; 1 stretches it to touch every side of the square.
 */
export function starPath(shape: StarShape, size: number): string {
  const n = Math.max(2, Math.round(shape.points));
  const r = size / 2;
  const inner = r * Math.min(1, Math.max(0, shape.innerRadiusRatio));
  const vertices: Array<{ x: number; y: number; rounding: number }> = [];
  for (let i = 0; i < n * 2; i++) {
    const angle = -Math.PI / 2 + (i * Math.PI) / n;
    const radius = i % 2 === 0 ? r : inner;
    vertices.push({
      x: Math.cos(angle) * radius,
      y: Math.sin(angle) * radius,
      rounding: Math.min(1, Math.max(0, i % 2 === 0 ? shape.pointRounding : shape.valleyRounding)),
    });
  }
  // Stretch towards the square by the squash factor.
  const xs = vertices.map((v) => v.x);
  const ys = vertices.map((v) => v.y);
  const sx = r / Math.max(...xs.map(Math.abs));
  const sy = r / Math.max(...ys.map(Math.abs));
  const t = Math.min(1, Math.max(0, shape.squash));
  const fx = 1 + (sx - 1) * t;
  const fy = 1 + (sy - 1) * t;
  const pts = vertices.map((v) => ({ x: r + v.x * fx, y: r + v.y * fy, rounding: v.rounding }));
  const lerp = (a: { x: number; y: number }, b: { x: number; y: number }, k: number) => ({
    x: a.x + (b.x - a.x) * k,
    y: a.y + (b.y - a.y) * k,
  });
  const f = (v: number) => Number(v.toFixed(2));
  let d = '';
  pts.forEach((p, i) => {
    const prev = pts[(i + pts.length - 1) % pts.length] ?? p;
    const next = pts[(i + 1) % pts.length] ?? p;
    const enter = lerp(p, prev, p.rounding / 2);
    const leave = lerp(p, next, p.rounding / 2);
    d += `${i === 0 ? 'M' : 'L'}${f(enter.x)} ${f(enter.y)}Q${f(p.x)} ${f(p.y)} ${f(leave.x)} ${f(leave.y)}`;
  });
  return `${d}Z`;
}

const ILLUSTRATION_SIZE = 200;

function Illustration({
  shape,
  backdrop,
  asset,
}: {
  readonly shape: StarShape;
  readonly backdrop: string;
  readonly asset: string;
}) {
  return (
    <span className="illustration">
      <svg
        className="illustration-backdrop"
        width={ILLUSTRATION_SIZE}
        height={ILLUSTRATION_SIZE}
        viewBox={`0 0 ${ILLUSTRATION_SIZE} ${ILLUSTRATION_SIZE}`}
        aria-hidden="true"
      >
        <path d={starPath(shape, ILLUSTRATION_SIZE)} fill={`var(${backdrop})`} />
      </svg>
      <ThemeAwareSvg asset={asset} />
    </span>
  );
}

export function LogEmptyIllustration() {
  return (
    <Illustration
      shape={{ points: 5, innerRadiusRatio: 0.8, pointRounding: 0.7, valleyRounding: 0.1, squash: 0.5 }}
      backdrop="--md-primary-container"
      asset="assets/images/empty/log.svg"
    />
  );
}

export function DataEmptyIllustration() {
  return (
    <Illustration
      shape={{ points: 3, innerRadiusRatio: 1, pointRounding: 0.3, valleyRounding: 0.5, squash: 0.2 }}
      backdrop="--md-secondary-container"
      asset="assets/images/empty/data.svg"
    />
  );
}

/** An illustration, 16 px, then the label; centred, a quarter of the way up from the middle. */
export function NullStatus({
  label,
  illustration,
}: {
  readonly label: string;
  readonly illustration: ReactNode;
}) {
  return (
    <div className="null-status">
      <div className="null-status-column">
        {illustration}
        <span className="null-status-label">{label}</span>
      </div>
    </div>
  );
}
