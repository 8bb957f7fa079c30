// The per-app routing editor's list logic, apart from the screen: the cleaned form of the settings that
// decides whether there are unsaved edits, the shown list (filtered, ordered by a snapshot of the
// selection so that a tap never moves a row, searched), select all, the clipboard's package names and
// the split by the host's list of Chinese apps.

import { AccessControlProps } from '../../../models/network-settings';
import { filterAndSortPackages, type Package } from '../../../models/app-package';

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Trimmed entries, blanks dropped, each once, in UTF-16 code-unit order. */
export function normalizedList(list: readonly string[]): string[] {
  const kept = new Set<string>();
  for (const entry of list) {
    const t = entry.trim();
    if (t !== '') kept.add(t);
  }
  return [...kept].sort(byCodeUnits);
}

/** The settings with both lists cleaned; every other field as it is. */
export function normalizedProps(props: AccessControlProps): AccessControlProps {
  return AccessControlProps.copyWith(props, {
    acceptList: normalizedList(props.acceptList),
    rejectList: normalizedList(props.rejectList),
  });
}

/** Whether the working copy, cleaned, differs from the stored settings, cleaned. */
export function isDirty(working: AccessControlProps, stored: AccessControlProps): boolean {
  return !AccessControlProps.equals(normalizedProps(working), normalizedProps(stored));
}

/** The current list replaced by `next`; the other list and every other field kept. */
export function withCurrentList(props: AccessControlProps, next: readonly string[]): AccessControlProps {
  return props.mode === 'rejectSelected'
    ? AccessControlProps.copyWith(props, { rejectList: [...next] })
    : AccessControlProps.copyWith(props, { acceptList: [...next] });
}

/** The name taken out of the current list when it is in it, else added at its end. */
export function toggleName(props: AccessControlProps, name: string): AccessControlProps {
  const list = AccessControlProps.currentList(props);
  return withCurrentList(props, list.includes(name) ? list.filter((n) => n !== name) : [...list, name]);
}

/** Every visible name removed when all are selected, else every one added; hidden names untouched. */
export function toggleAllVisible(props: AccessControlProps, visible: readonly string[]): AccessControlProps {
  const list = AccessControlProps.currentList(props);
  const current = new Set(list);
  if (visible.length > 0 && visible.every((n) => current.has(n))) {
    const drop = new Set(visible);
    return withCurrentList(
      props,
      list.filter((n) => !drop.has(n)),
    );
  }
  return withCurrentList(props, [...list, ...visible.filter((n) => !current.has(n))]);
}

/**
 * The apps the list shows: one per package name (the host's first), filtered, the snapshot's apps
 * first, by label (sort none counts as name) or newest first, then those whose label or package name
 * contains the query (lower-cased; the empty query keeps all).
 */
export function shownPackages(
  packages: readonly Package[],
  props: AccessControlProps,
  snapshot: readonly string[],
  query: string,
): Package[] {
  const seen = new Set<string>();
  const unique: Package[] = [];
  for (const p of packages) {
    if (seen.has(p.packageName)) continue;
    seen.add(p.packageName);
    unique.push(p.label.trim() === '' ? { ...p, label: p.packageName } : p);
  }
  const sorted = filterAndSortPackages(
    unique,
    props.isFilterNonInternetApp,
    props.isFilterNonLaunchableApp,
    snapshot,
    props.sort === 'none' ? 'name' : props.sort,
  );
  if (query === '') return sorted;
  return sorted.filter(
    (p) => p.label.toLowerCase().includes(query) || p.packageName.toLowerCase().includes(query),
  );
}

/** The search text as it is stored: trimmed and lower-cased. */
export function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** A package name: dot-separated parts, each a letter then letters, digits or "_"; two parts at least. */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
export const MAX_PACKAGE_NAME_LENGTH = 255;
export const MAX_CLIPBOARD_LINES = 10_000;

export interface ClipboardNames {
  /** The package names, each once, in order of first appearance. */
  readonly names: readonly string[];
  /** Lines that were not package names (blank lines are not counted), and lines past the limit. */
  readonly skipped: number;
}

/**
 * The package names of a clipboard text: lines (LF or CRLF) trimmed, blank ones dropped, only package
 * names kept; lines past the first 10,000 are skipped.
 */
export function parseClipboardNames(text: string): ClipboardNames {
  const lines = text.split('\n');
  const names = new Set<string>();
  let skipped = Math.max(0, lines.length - MAX_CLIPBOARD_LINES);
  for (const line of lines.slice(0, MAX_CLIPBOARD_LINES)) {
    const t = line.trim();
    if (t === '') continue;
    if (t.length <= MAX_PACKAGE_NAME_LENGTH && PACKAGE_NAME.test(t)) names.add(t);
    else skipped++;
  }
  return { names: [...names], skipped };
}

/** The clipboard form of a list: one name per line, no line end after the last. */
export function clipboardText(list: readonly string[]): string {
  return list.join('\n');
}

/**
 * The installed apps split by the host's list of Chinese apps: those go to the reject list, all others
 * to the accept list, each in installed order; mode and the other fields kept.
 */
export function splitByChinese(
  props: AccessControlProps,
  installed: readonly string[],
  chinese: Iterable<string>,
): AccessControlProps {
  const set = new Set(chinese);
  return AccessControlProps.copyWith(props, {
    acceptList: installed.filter((n) => !set.has(n)),
    rejectList: installed.filter((n) => set.has(n)),
  });
}

/** The row height: 68 px plus twice what the scaled 14-point text exceeds 14 by (0 to 48). */
export function packageRowHeight(textScale: number): number {
  return 68 + 2 * Math.min(48, Math.max(0, 14 * textScale - 14));
}

/** The mode chips stack below 285 px of width, or once the 14-point text scales above 18. */
export function modeChipsStacked(width: number, textScale: number): boolean {
  return width < 285 || 14 * textScale > 18;
}
