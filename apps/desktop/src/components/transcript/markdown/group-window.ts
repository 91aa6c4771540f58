// Which block groups of a long message are drawn: those near the transcript's visible area and the
// last one (it may still grow); the others stand in as empty boxes of their measured height, or of
// an estimate from their length until they were drawn once. A message of a few groups is drawn whole.

import { type RefObject, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { type BlockGroup, groupLength } from './block-groups.ts';

/** A message of fewer groups than this is drawn whole. */
export const GROUP_WINDOW_MIN_GROUPS = 4;
/** How far above and below the visible area groups are drawn. */
export const GROUP_WINDOW_MARGIN_PX = 800;
/** The height of a character before any group was measured: a line of about 90 characters at 22 px, and margins. */
const DEFAULT_PX_PER_CHAR = 0.3;
/** Marks a group's box with its index in the message. */
export const GROUP_INDEX_ATTRIBUTE = 'data-group-index';
/** The scroller the visible area is read from. */
const SCROLLER_SELECTOR = '.transcript-scroller';

// A settled group keeps its object from frame to frame, so its measured height is kept with it.
const measuredHeights = new WeakMap<BlockGroup, number>();
const measuredTotals = { px: 0, chars: 0 };

function noteHeight(group: BlockGroup, height: number): void {
  if (height <= 0) return;
  if (!measuredHeights.has(group)) {
    measuredTotals.px += height;
    measuredTotals.chars += groupLength(group);
  }
  measuredHeights.set(group, height);
}

/** The height a group not drawn stands in with. */
export function standInHeight(group: BlockGroup): number {
  const measured = measuredHeights.get(group);
  if (measured !== undefined) return measured;
  const perChar = measuredTotals.chars > 0 ? measuredTotals.px / measuredTotals.chars : DEFAULT_PX_PER_CHAR;
  return Math.round(groupLength(group) * perChar);
}

function canObserve(): boolean {
  return typeof IntersectionObserver === 'function';
}

function watchBoxes(observer: IntersectionObserver, container: HTMLElement): void {
  observer.disconnect();
  for (const box of container.querySelectorAll(`:scope > [${GROUP_INDEX_ATTRIBUTE}]`)) observer.observe(box);
}

export interface GroupWindow {
  /** Whether the group at this index is drawn. */
  drawn(index: number): boolean;
}

/**
 * The drawn groups of the message in `container`. The observer watches every element of the
 * container marked with its group's index; a group that leaves the area has its height noted first.
 */
export function useGroupWindow(container: RefObject<HTMLElement | null>, groups: readonly BlockGroup[]): GroupWindow {
  const windowed = groups.length >= GROUP_WINDOW_MIN_GROUPS && canObserve();
  const near = useRef(new Set<number>());
  const latest = useRef(groups);
  latest.current = groups;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const observer = useRef<IntersectionObserver | null>(null);
  const aboveView = useRef(new Map<number, number>());

  useEffect(() => {
    const element = container.current;
    if (!windowed || element === null) return;
    const created = new IntersectionObserver(
      (entries) => {
        let changed = false;
        for (const entry of entries) {
          const index = Number((entry.target as HTMLElement).getAttribute(GROUP_INDEX_ATTRIBUTE));
          const group = latest.current[index];
          if (group === undefined) continue;
          if (!entry.target.hasAttribute('data-stand-in')) noteHeight(group, entry.boundingClientRect.height);
          if (entry.isIntersecting === near.current.has(index)) continue;
          if (entry.isIntersecting) {
            near.current.add(index);
            // Drawn next: a box above the view that grows or shrinks moves the view by as much.
            if (entry.boundingClientRect.bottom <= (entry.rootBounds?.top ?? 0) + GROUP_WINDOW_MARGIN_PX) {
              aboveView.current.set(index, entry.boundingClientRect.height);
            }
          } else near.current.delete(index);
          changed = true;
        }
        if (changed) redraw();
      },
      {
        root: element.closest(SCROLLER_SELECTOR),
        rootMargin: `${GROUP_WINDOW_MARGIN_PX}px 0px ${GROUP_WINDOW_MARGIN_PX}px 0px`,
      },
    );
    observer.current = created;
    watchBoxes(created, element);
    return () => {
      created.disconnect();
      observer.current = null;
    };
  }, [container, windowed]);

  // After each drawing, before it is painted: groups drawn above the view keep the reader's place,
  // and the group boxes now in the container are the ones watched.
  useLayoutEffect(() => {
    const watching = observer.current;
    const element = container.current;
    if (watching === null || element === null) return;
    const scroller = element.closest(SCROLLER_SELECTOR);
    for (const [index, before] of aboveView.current) {
      const box = element.querySelector(`:scope > [${GROUP_INDEX_ATTRIBUTE}="${index}"]:not([data-stand-in])`);
      if (box !== null && scroller !== null) scroller.scrollTop += box.getBoundingClientRect().height - before;
    }
    aboveView.current.clear();
    watchBoxes(watching, element);
  });

  // The last group is drawn, and stays drawn once another follows it until it is seen away from the view.
  const last = groups.length - 1;
  if (windowed) near.current.add(last);
  return { drawn: (index) => !windowed || index === last || near.current.has(index) };
}
