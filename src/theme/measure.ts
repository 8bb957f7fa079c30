// Sizes that follow the user's text scale, and the two per-theme caches the screens read: `Measure`
// (text heights) and `CommonTheme` (derived colours). The theme builder replaces both on every theme
// rebuild, which discards their caches.

import { colorSchemeFromSeed, type ColorScheme } from './color-scheme';
import { lerpColor } from './colors';
import { textTheme, type TextStyle } from './typography';

export const MIN_TEXT_SCALE = 0.8;
export const MAX_TEXT_SCALE = 1.4;

/** The window header of desktop systems does not exist here. */
export const kHeaderHeight = 0;

/** The blur behind sheets and barriers (Gaussian, sigma 5 both ways). */
export const commonFilter = 'blur(5px)';

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

let platformFactor: number | undefined;

/** The platform's text scale when first read (the root font size against the 16 px default); then kept. */
export function defaultTextScaleFactor(): number {
  if (platformFactor === undefined) {
    let f = 1;
    if (typeof document !== 'undefined' && typeof getComputedStyle === 'function') {
      const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
      if (Number.isFinite(px) && px > 0) f = px / 16;
    }
    platformFactor = f;
  }
  return platformFactor;
}

/** The factor in force: the user's while the text-scale setting is enabled, else the platform's; clamped. */
export function resolveTextScale(
  setting: { readonly enable: boolean; readonly scale: number },
  platform: number = defaultTextScaleFactor(),
): number {
  return clampTextScale(setting.enable ? setting.scale : platform);
}

/** Stores compute() under key when the map has no value there (or an undefined one); returns the stored value. */
export function getCacheValue<K, V>(map: Map<K, V>, key: K, compute: () => V): V {
  let v = map.get(key);
  if (v === undefined) {
    v = compute();
    map.set(key, v);
  }
  return v;
}

export interface TextLayout {
  readonly width: number;
  readonly height: number;
  readonly didExceedMaxLines: boolean;
}

export interface TextSpec {
  readonly text: string;
  readonly style: TextStyle;
  readonly maxLines?: number;
  readonly direction?: 'ltr' | 'rtl';
}

export type TextLayouter = (
  spec: TextSpec & { readonly scale: number; readonly maxWidth?: number; readonly locale?: string },
) => TextLayout;

/** Lays text out in a hidden element of the document. */
export const domTextLayouter: TextLayouter = (spec) => {
  const el = measuringElement();
  const st = spec.style;
  const fontSize = (st.fontSize ?? 14) * spec.scale;
  const lineHeight = st.lineHeight !== undefined ? st.lineHeight * spec.scale : fontSize * 1.2;
  el.style.fontSize = `${fontSize}px`;
  el.style.lineHeight = `${lineHeight}px`;
  el.style.fontWeight = String(st.fontWeight ?? 400);
  el.style.letterSpacing = `${st.letterSpacing ?? 0}px`;
  el.style.whiteSpace = spec.maxWidth === undefined ? 'pre' : 'pre-wrap';
  el.style.maxWidth = spec.maxWidth === undefined ? 'none' : `${spec.maxWidth}px`;
  el.dir = spec.direction ?? 'ltr';
  if (spec.locale) el.lang = spec.locale;
  el.textContent = spec.text;
  const r = el.getBoundingClientRect();
  const lines = Math.max(1, Math.round(r.height / lineHeight));
  const exceeded = spec.maxLines !== undefined && lines > spec.maxLines;
  return {
    width: r.width,
    height: exceeded ? lineHeight * (spec.maxLines ?? 1) : r.height,
    didExceedMaxLines: exceeded,
  };
};

let measurer: HTMLElement | null = null;

function measuringElement(): HTMLElement {
  if (measurer?.isConnected) return measurer;
  const el = document.createElement('div');
  el.setAttribute('aria-hidden', 'true');
  el.style.cssText =
    'position:absolute;left:-100000px;top:0;visibility:hidden;width:max-content;pointer-events:none';
  document.body.appendChild(el);
  measurer = el;
  return el;
}

/** Text heights for one theme, computed once each. */
export class Measure {
  private readonly cache = new Map<string, number>();

  constructor(
    readonly textScale: number,
    private readonly layouter: TextLayouter = domTextLayouter,
    private readonly locale?: string,
  ) {}

  get bodyMediumHeight(): number {
    return getCacheValue(this.cache, 'bodyMediumHeight', () => this.xHeight(textTheme.bodyMedium));
  }

  get titleMediumHeight(): number {
    return getCacheValue(this.cache, 'titleMediumHeight', () => this.xHeight(textTheme.titleMedium));
  }

  get bodySmallHeight(): number {
    return getCacheValue(this.cache, 'bodySmallHeight', () => this.xHeight(textTheme.bodySmall));
  }

  /** The size of the text laid out without a width limit. */
  computeTextSize(spec: TextSpec): { readonly width: number; readonly height: number } {
    const l = this.layoutText(spec);
    return { width: l.width, height: l.height };
  }

  /** Lays the text out with the theme's text scale, an optional width limit and the text's own line limit. */
  layoutText(spec: TextSpec, maxWidth?: number): TextLayout {
    return this.layouter({
      ...spec,
      scale: this.textScale,
      ...(maxWidth === undefined ? {} : { maxWidth }),
      ...(this.locale === undefined ? {} : { locale: this.locale }),
    });
  }

  private xHeight(style: TextStyle): number {
    return this.layoutText({ text: 'X', style }).height;
  }
}

/** Derived colours of one theme, computed once each. */
export class CommonTheme {
  private readonly cache = new Map<string, number>();

  constructor(
    readonly scheme: ColorScheme,
    readonly textScale: number,
  ) {}

  /** Primary container moved 30 % towards white in a dark scheme, towards black in a light one. */
  get darken3PrimaryContainer(): number {
    return getCacheValue(this.cache, 'darken3PrimaryContainer', () =>
      this.shift(this.scheme.primaryContainer, 0.3),
    );
  }

  /** Secondary container moved 20 % the same way. */
  get darken2SecondaryContainer(): number {
    return getCacheValue(this.cache, 'darken2SecondaryContainer', () =>
      this.shift(this.scheme.secondaryContainer, 0.2),
    );
  }

  private shift(color: number, t: number): number {
    return lerpColor(color, this.scheme.brightness === 'dark' ? 0xffffffff : 0xff000000, t);
  }
}

/** The seed of the fall-back theme. */
export const DEFAULT_PRIMARY_COLOR = 0xff08749f;

let currentTheme: CommonTheme | null = null;
let currentMeasure: Measure | null = null;

/** The `CommonTheme` in force; before the first theme build, one of the fall-back theme at scale 1. */
export function commonTheme(): CommonTheme {
  currentTheme ??= new CommonTheme(colorSchemeFromSeed(DEFAULT_PRIMARY_COLOR, 'light', 'content'), 1);
  return currentTheme;
}

/** The `Measure` in force; before the first theme build, one at scale 1. */
export function measure(): Measure {
  currentMeasure ??= new Measure(commonTheme().textScale);
  return currentMeasure;
}

/** Installs the caches of a rebuilt theme (the theme builder calls it; tests restore with null). */
export function setThemeCaches(theme: CommonTheme | null, m: Measure | null): void {
  currentTheme = theme;
  currentMeasure = m;
}

const half = (s: number) => (s - 1) * 0.5 + 1;

/** A size that changes by half as much as the text scale, both ways. */
export function textScaled(v: number): number {
  return v * half(commonTheme().textScale);
}

/** A spacing that shrinks with a smaller text scale and never grows. */
export function spacingScaled(v: number): number {
  return v * Math.min(half(commonTheme().textScale), 1);
}

/** The height of a dashboard card spanning n rows of 80 with gaps of 14; never negative. */
export function getWidgetHeight(n: number): number {
  return Math.max(0, n * (textScaled(80) + spacingScaled(14)) - spacingScaled(14));
}

/** The height of the row of chips of a connection item. */
export function trackerInfoChipsHeight(): number {
  return measure().bodySmallHeight + 20;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

let listHeader: EdgeInsets | undefined;
let baseInfo: EdgeInsets | undefined;

/** Computed at first use and then kept, with the text scale of that moment. */
export function listHeaderPadding(): EdgeInsets {
  listHeader ??= {
    left: spacingScaled(16),
    top: spacingScaled(24),
    right: spacingScaled(8),
    bottom: spacingScaled(8),
  };
  return listHeader;
}

/** Computed at first use and then kept. */
export function baseInfoEdgeInsets(): EdgeInsets {
  if (baseInfo === undefined) {
    const v = spacingScaled(16);
    baseInfo = { left: v, top: v, right: v, bottom: v };
  }
  return baseInfo;
}

/** "l t r b" in px, for a CSS padding. */
export function cssInsets(e: EdgeInsets): string {
  return `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;
}
