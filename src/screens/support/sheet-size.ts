// The support sheet's size for a window: the whole window below 700 pixels wide (the compact form),
// otherwise a width that grows with the window within bounds, the height less a margin.

export interface SupportSheetSize {
  readonly width: number;
  readonly height: number;
  readonly compact: boolean;
}

export const COMPACT_BELOW = 700;

export function supportSheetSize(w: number, h: number): SupportSheetSize {
  const width = Math.max(0, w);
  const height = Math.max(0, h);
  if (width < COMPACT_BELOW) return { width, height, compact: true };
  let sheet: number;
  if (width >= 1600) sheet = Math.min(1240, Math.max(1100, 0.68 * width));
  else if (width >= 1200) sheet = Math.min(1080, 0.84 * width);
  else if (width >= 1000) sheet = 0.88 * width;
  else sheet = 0.9 * width;
  const margin = height < 700 ? 8 : 16;
  return { width: Math.min(sheet, width), height: Math.max(0, height - 2 * margin), compact: false };
}
