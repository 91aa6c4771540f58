// The reader's place across content added above it: the row at the middle of the view and its
// offset from the scroller's top are noted before older rows are mounted or loaded, and after
// they are laid out (before paint) the scroller moves by exactly how far that row moved. The view's own scroll
// anchoring is off (it would fight following the newest output), so this is what keeps the row
// the reader was on in place, whatever the rows above it measured.

export interface PrependAnchor {
  /** The row held in view when noted; null when none was drawn. */
  row: Element | null;
  /** Its top relative to the scroller's top. */
  top: number;
  /** The scroller's content height when noted, for a row that has gone since. */
  scrollHeight: number;
  /** The scroller's offset when noted. */
  scrollTop: number;
}

/** A transcript row among the content's children; the history boundary and spacers above the rows are not. */
const ROW_SELECTOR = '[data-minimap-id]';

/**
 * Notes the row at the middle of the view. The first drawn row is passed over for the one below it:
 * that is usually the oldest loaded entry, which an older page can merge into, growing at its top,
 * and putting its top back would move every row below it by that growth. Rows that end above the
 * middle leave the first row whose bottom is below the scroller's top.
 */
export function notePrependAnchor(scroller: HTMLElement, content: HTMLElement | null): PrependAnchor {
  const view = scroller.getBoundingClientRect();
  const middle = view.top + view.height / 2;
  let first: { row: Element; top: number } | null = null;
  let held: { row: Element; top: number } | null = null;
  let isFirstDrawn = true;
  for (const child of content?.children ?? []) {
    if (!child.matches(ROW_SELECTOR)) continue;
    const rect = child.getBoundingClientRect();
    if (rect.height === 0) continue;
    const drawnFirst = isFirstDrawn;
    isFirstDrawn = false;
    if (rect.bottom <= view.top) continue;
    first ??= { row: child, top: rect.top - view.top };
    if (rect.bottom <= middle && held === null) continue;
    held = { row: child, top: rect.top - view.top };
    if (!drawnFirst) break;
  }
  const { row, top } = held ?? first ?? { row: null, top: 0 };
  return { row, top, scrollHeight: scroller.scrollHeight, scrollTop: scroller.scrollTop };
}

/**
 * Puts the noted row back where it was; returns how far the scroller moved. A scroll made since
 * the note that the scroller's end did not force (the reader's wheel, before its scroll event was
 * seen) is kept: only how far the content moved the row is undone.
 */
export function restorePrependAnchor(scroller: HTMLElement, anchor: PrependAnchor): number {
  let shift: number;
  if (anchor.row?.isConnected) {
    const viewTop = scroller.getBoundingClientRect().top;
    const scrolled = scroller.scrollTop - anchor.scrollTop;
    const atEnd = scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1;
    shift = anchor.row.getBoundingClientRect().top - viewTop - anchor.top + (atEnd ? 0 : scrolled);
  } else {
    shift = scroller.scrollHeight - anchor.scrollHeight;
  }
  if (Math.abs(shift) < 0.5) return 0;
  const before = scroller.scrollTop;
  scroller.scrollTop = before + shift;
  return scroller.scrollTop - before;
}
