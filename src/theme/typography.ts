// The Material 3 type scale. Sizes are logical pixels at text scale 1; the text scale multiplies font size
// and line height alike, as the platform's linear text scaler does.

export interface TextStyle {
  readonly fontSize?: number;
  /** Line height in logical pixels. */
  readonly lineHeight?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  /** 32-bit ARGB. */
  readonly color?: number;
}

export const TEXT_STYLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;

export type TextStyleName = (typeof TEXT_STYLES)[number];
export type TextTheme = { readonly [N in TextStyleName]: TextStyle };

const s = (fontSize: number, lineHeight: number, fontWeight: number, letterSpacing: number): TextStyle => ({
  fontSize,
  lineHeight,
  fontWeight,
  letterSpacing,
});

export const textTheme: TextTheme = {
  displayLarge: s(57, 64, 400, -0.25),
  displayMedium: s(45, 52, 400, 0),
  displaySmall: s(36, 44, 400, 0),
  headlineLarge: s(32, 40, 400, 0),
  headlineMedium: s(28, 36, 400, 0),
  headlineSmall: s(24, 32, 400, 0),
  titleLarge: s(22, 28, 400, 0),
  titleMedium: s(16, 24, 500, 0.15),
  titleSmall: s(14, 20, 500, 0.1),
  labelLarge: s(14, 20, 500, 0.1),
  labelMedium: s(12, 16, 500, 0.5),
  labelSmall: s(11, 16, 500, 0.5),
  bodyLarge: s(16, 24, 400, 0.5),
  bodyMedium: s(14, 20, 400, 0.25),
  bodySmall: s(12, 16, 400, 0.4),
};

/** "bodyMedium" -> "body-medium". */
export function styleSlug(name: TextStyleName): string {
  return name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
}

/** The type scale as CSS variables at a text scale: --md-body-medium-size, -line-height, -weight, -tracking. */
export function typographyVariables(textScale: number): Record<string, string> {
  const out: Record<string, string> = { '--md-text-scale': String(textScale) };
  for (const name of TEXT_STYLES) {
    const st = textTheme[name];
    const slug = styleSlug(name);
    out[`--md-${slug}-size`] = `${round(st.fontSize! * textScale)}px`;
    out[`--md-${slug}-line-height`] = `${round(st.lineHeight! * textScale)}px`;
    out[`--md-${slug}-weight`] = String(st.fontWeight);
    out[`--md-${slug}-tracking`] = `${st.letterSpacing}px`;
  }
  return out;
}

function round(v: number): number {
  return Math.round(v * 100) / 100;
}
