/*
 * Checks that noting a row and later restoring it moves the scroller by what the content added
 * above pushed that row down. Element boxes and scroll sizes are computed from one mutable state
 * of heights and offset, so the tests depend on no real layout. A test sets the offset, takes the
 * note, changes heights and rows to mimic older history arriving, then restores and checks the
 * returned shift or a row's position. Heights are matched to the content's children by index, so
 * both must be changed before anything is measured again.
 */
import { describe, expect, it } from 'vitest';
import { notePrependAnchor, restorePrependAnchor } from './prepend-anchor.ts';

/** A scroller of rows laid out by hand: each row's top follows from the heights above it and the scroll offset. */
function layout(heights: number[]) {
  const scroller = document.createElement('div');
  const content = document.createElement('div');
  scroller.append(content);
  document.body.append(scroller);
  const state = { heights, scrollTop: 0 };
  const rowTop = (row: Element) => {
    const index = [...content.children].indexOf(row);
    return state.heights.slice(0, index).reduce((sum, height) => sum + height, 0) - state.scrollTop;
  };
  const rect = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect;
  // The view spans 0 to 500, so its middle, which decides the noted row, is at 250, and a row's
  // top is already relative to the view.
  scroller.getBoundingClientRect = () => rect(0, 500);
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => state.scrollTop,
    // Offsets written by the restore are clamped at zero but not at the content's end; tests that
    // assign state.scrollTop directly bypass this.
    set: (value: number) => {
      state.scrollTop = Math.max(0, value);
    },
  });
  Object.defineProperty(scroller, 'scrollHeight', { get: () => state.heights.reduce((a, b) => a + b, 0) });
  const addRow = (at: 'start' | 'end', isRow = true) => {
    const row = document.createElement(isRow ? 'article' : 'div');
    if (isRow) row.setAttribute('data-minimap-id', `row-${content.children.length}`);
    row.getBoundingClientRect = () => rect(rowTop(row), state.heights[[...content.children].indexOf(row)] ?? 0);
    if (at === 'start') content.prepend(row);
    else content.append(row);
    return row;
  };
  for (let index = 0; index < heights.length; index += 1) addRow('end');
  return { scroller, content, state, addRow };
}

describe('prepend anchor', () => {
  it('keeps the rows in view where they were when rows of any height are added above', () => {
    const { scroller, content, state, addRow } = layout([300, 300, 300]);
    state.scrollTop = 450;
    const anchor = notePrependAnchor(scroller, content);
    // Tops are -450, -150 and 150. The first row ends above the view and the second ends at 150,
    // before the middle, so the third is held.
    expect(anchor.row).toBe(content.children[2]);
    expect(anchor.top).toBe(150);
    state.heights = [120, 980, ...state.heights];
    addRow('start');
    addRow('start');
    expect(restorePrependAnchor(scroller, anchor)).toBe(1100);
    expect((content.children[3] as Element).getBoundingClientRect().top).toBe(-150);
  });

  it('holds a row, not the loading line above the rows, when the reader is at the very top', () => {
    const { scroller, content, state, addRow } = layout([]);
    state.heights = [20, 300, 300];
    const line = addRow('end', false);
    addRow('end');
    addRow('end');
    const anchor = notePrependAnchor(scroller, content);
    // The row under the loading line spans 20 to 320 and crosses the middle, but as the first
    // drawn row it gives way to the next, at 320.
    expect(anchor.row).toBe(content.children[2]);
    // Older rows go in below the loading line and above the rows.
    state.heights = [20, 700, 300, 300];
    const older = document.createElement('article');
    older.setAttribute('data-minimap-id', 'older');
    older.getBoundingClientRect = () =>
      ({ top: 20 - state.scrollTop, bottom: 720 - state.scrollTop, height: 700 }) as DOMRect;
    line.after(older);
    expect(restorePrependAnchor(scroller, anchor)).toBe(700);
  });

  it('keeps a scroll the reader made after the note and undoes only what the rows added moved', () => {
    const { scroller, content, state, addRow } = layout([300, 300, 300]);
    state.scrollTop = 450;
    const anchor = notePrependAnchor(scroller, content);
    // The wheel moves the view up 400 px before its scroll event is handled; older rows land meanwhile.
    state.scrollTop = 50;
    state.heights = [120, 980, ...state.heights];
    addRow('start');
    addRow('start');
    // The held row now sits at 1650: 1500 below its noted top of 150, less the 400 px the reader
    // scrolled up, gives 1100.
    expect(restorePrependAnchor(scroller, anchor)).toBe(1100);
    expect((content.children[3] as Element).getBoundingClientRect().top).toBe(250);
  });

  it('moves nothing when nothing above the row changed', () => {
    const { scroller, content, state } = layout([300, 300]);
    state.scrollTop = 100;
    const anchor = notePrependAnchor(scroller, content);
    // The third height has no row, so only the scroll height grows, and that must not count while
    // the noted row is still connected.
    state.heights = [300, 300, 800];
    expect(restorePrependAnchor(scroller, anchor)).toBe(0);
    expect(state.scrollTop).toBe(100);
  });

  it('falls back to the growth of the content when the noted row is gone', () => {
    const { scroller, content, state } = layout([300, 300]);
    state.scrollTop = 50;
    const anchor = notePrependAnchor(scroller, content);
    content.replaceChildren();
    state.heights = [300, 300, 400];
    expect(restorePrependAnchor(scroller, anchor)).toBe(400);
  });

  // The oldest loaded entry takes in the older page's newest messages: it grows at its top while
  // the page's other rows go in above it, so only a row below it keeps the reader's place.
  it.each([
    { name: 'a short oldest entry at the top of the view', oldest: 300, scrollTop: 0 },
    { name: 'a view lying wholly inside a tall oldest entry', oldest: 1000, scrollTop: 200 },
  ])('keeps the rows in view still when the older page merges into $name', ({ oldest, scrollTop }) => {
    const { scroller, content, state, addRow } = layout([oldest, 300, 300]);
    state.scrollTop = scrollTop;
    const second = content.children[1] as Element;
    const secondTop = second.getBoundingClientRect().top;
    const anchor = notePrependAnchor(scroller, content);
    // The page adds a 400 px row and the oldest entry grows by 258, so the second row moves 658.
    // Holding the oldest entry's top would undo only 400.
    state.heights = [400, oldest + 258, 300, 300];
    addRow('start');
    restorePrependAnchor(scroller, anchor);
    expect(second.getBoundingClientRect().top).toBe(secondTop);
  });
});
