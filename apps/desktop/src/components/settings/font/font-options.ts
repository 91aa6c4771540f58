// The choices of the font picker and their list rows: the system default, the fonts that ship with
// the application and the installed families, each saved as a complete font stack.

/** What every saved stack falls back to, CJK families first. */
export const FONT_FALLBACK_STACK = '"Noto Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif';

export interface AppFont {
  id: string;
  label: string;
  family: string;
  stack: string;
  license: string;
}

function appFont(id: string, family: string, stack: string): AppFont {
  return { id, label: family, family, stack, license: 'OFL' };
}

/** The fonts that ship with the application, in the order the list shows them. */
export const APP_FONTS: readonly AppFont[] = [
  appFont('geist', 'Geist', `"Geist", ${FONT_FALLBACK_STACK}`),
  appFont('inter', 'Inter', `"Inter", ${FONT_FALLBACK_STACK}`),
  appFont('noto-sans-sc', 'Noto Sans SC', FONT_FALLBACK_STACK),
  appFont('lxgw-wenkai', 'LXGW WenKai', `"LXGW WenKai", ${FONT_FALLBACK_STACK}`),
];

export type FontGroup = 'default' | 'bundled' | 'system' | 'custom';

export interface FontOption {
  /** The string saved as `fontFamily`; empty for the system default. */
  value: string;
  label: string;
  /** The family the option is drawn in. */
  family: string;
  license?: string;
  group: FontGroup;
}

/** The label the filter matches for the system default option. */
export const SYSTEM_DEFAULT_LABEL = 'System default';

/** An installed family as a stack: single-quoted with backslashes and quotes escaped, then the fallbacks. */
export function systemFontStack(name: string): string {
  const escaped = name.replaceAll('\\', '\\\\').replaceAll("'", "\\'");
  return `'${escaped}', ${FONT_FALLBACK_STACK}`;
}

/** The first family of a stack, unquoted and unescaped: the inverse of `systemFontStack` for its name. */
export function firstFontFamily(stack: string): string {
  const text = stack.trim();
  const quote = text[0];
  if (quote !== '"' && quote !== "'") {
    const comma = text.indexOf(',');
    return (comma < 0 ? text : text.slice(0, comma)).trim().replace(/\\(['"])/g, '$1');
  }
  // A quoted name ends at its closing quote; a comma inside it belongs to the name.
  let name = '';
  for (let index = 1; index < text.length; index += 1) {
    const char = text[index];
    if (char === quote) return name;
    if (char === '\\' && index + 1 < text.length) {
      index += 1;
      name += text[index];
    } else name += char;
  }
  return name;
}

/**
 * The options in list order: a saved value no option has (first, as "custom"), the system default,
 * the shipped fonts, then one per installed family.
 */
export function buildFontOptions(systemFamilies: readonly string[], saved: string): FontOption[] {
  const options: FontOption[] = [
    { value: '', label: SYSTEM_DEFAULT_LABEL, family: '', group: 'default' },
    ...APP_FONTS.map(
      (font): FontOption => ({
        value: font.stack,
        label: font.label,
        family: font.family,
        license: font.license,
        group: 'bundled',
      }),
    ),
    ...systemFamilies.map(
      (name): FontOption => ({ value: systemFontStack(name), label: name, family: name, group: 'system' }),
    ),
  ];
  if (saved !== '' && !options.some((option) => option.value === saved)) {
    const family = firstFontFamily(saved);
    options.unshift({ value: saved, label: family, family, group: 'custom' });
  }
  return options;
}

/** The options whose label holds the trimmed, lower-cased search text. */
export function filterFontOptions(options: readonly FontOption[], search: string): FontOption[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...options];
  return options.filter((option) => option.label.toLowerCase().includes(needle));
}

export const GROUP_ROW_HEIGHT_PX = 28;
export const OPTION_ROW_HEIGHT_PX = 32;
export const FONT_LIST_OVERSCAN_ROWS = 8;

export type FontRow =
  | { kind: 'group'; index: number; id: string; group: FontGroup }
  | { kind: 'option'; index: number; id: string; option: FontOption; optionIndex: number };

export interface FontRowModel {
  rows: FontRow[];
  heights: number[];
  /** One more entry than rows: where each row starts, then the total. */
  offsets: number[];
  /** The row index of each option. */
  optionRowIndex: number[];
  totalHeight: number;
}

/** The list rows: a group heading before each run of options of one group, then the options. */
export function buildFontRows(options: readonly FontOption[]): FontRowModel {
  const rows: FontRow[] = [];
  const heights: number[] = [];
  const optionRowIndex: number[] = [];
  options.forEach((option, optionIndex) => {
    if (optionIndex === 0 || options[optionIndex - 1]?.group !== option.group) {
      rows.push({ kind: 'group', index: rows.length, id: `group:${option.group}`, group: option.group });
      heights.push(GROUP_ROW_HEIGHT_PX);
    }
    optionRowIndex.push(rows.length);
    rows.push({
      kind: 'option',
      index: rows.length,
      id: `option:${option.group}:${option.value}`,
      option,
      optionIndex,
    });
    heights.push(OPTION_ROW_HEIGHT_PX);
  });
  const offsets = [0];
  for (const height of heights) offsets.push((offsets.at(-1) ?? 0) + height);
  return { rows, heights, offsets, optionRowIndex, totalHeight: offsets.at(-1) ?? 0 };
}

/** The smallest index whose offset is at least the value; the last index when none is. */
export function lowerBound(offsets: readonly number[], value: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle] ?? 0) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The rows to draw, `[start, end)`: the visible range and the overscan above and below. */
export function fontListWindow(
  model: FontRowModel,
  scrollOffset: number,
  viewportHeight: number,
  overscan: number = FONT_LIST_OVERSCAN_ROWS,
): { start: number; end: number } {
  const count = model.rows.length;
  if (count === 0) return { start: 0, end: 0 };
  const start = Math.max(0, lowerBound(model.offsets, Math.max(0, scrollOffset)) - overscan);
  const end = Math.min(count, lowerBound(model.offsets, scrollOffset + viewportHeight) + overscan + 1);
  return { start, end };
}

/** The scroll offset that brings a row into view, or the offset unchanged when it is in view. */
export function scrollOffsetShowing(
  model: FontRowModel,
  rowIndex: number,
  scrollOffset: number,
  viewportHeight: number,
): number {
  const top = model.offsets[rowIndex] ?? 0;
  const height = model.heights[rowIndex] ?? 0;
  if (top < scrollOffset) return top;
  if (top + height > scrollOffset + viewportHeight) return top + height - viewportHeight;
  return scrollOffset;
}

export const MENU_MARGIN_PX = 8;
export const MENU_GAP_PX = 6;

interface Box {
  top: number;
  bottom: number;
  left: number;
}

/**
 * Where the menu goes: under the trigger when it fits, else above it, else as low as the window
 * allows; null when the trigger is outside the window vertically (the list then closes).
 */
export function fontMenuPosition(
  trigger: Box,
  menu: { width: number; height: number },
  window: { width: number; height: number },
): { top: number; left: number } | null {
  if (trigger.bottom < 0 || trigger.top > window.height) return null;
  const left = Math.min(
    Math.max(MENU_MARGIN_PX, trigger.left),
    Math.max(MENU_MARGIN_PX, window.width - menu.width - MENU_MARGIN_PX),
  );
  const below = trigger.bottom + MENU_GAP_PX;
  const above = trigger.top - menu.height - MENU_GAP_PX;
  const lowest = Math.max(MENU_MARGIN_PX, window.height - menu.height - MENU_MARGIN_PX);
  let top: number;
  if (below <= lowest) top = Math.max(MENU_MARGIN_PX, below);
  else if (above >= MENU_MARGIN_PX) top = above;
  else top = Math.min(below, lowest);
  return { top, left };
}
