// The sidebar's project groups, drawn only near the viewport of the sidebar's scrolled column.
// Groups out of range become gaps of their height (measured when last drawn in the same shape,
// else estimated); the group holding the focus and those the caller keeps (a menu's anchor, the
// hover card's target) stay drawn wherever they are. The selected session's row is scrolled into
// view when the selection changes, drawing its group first when it is out of range.
// Only the groups the viewport itself needs are drawn at once (on mount, and in the frame that
// scrolls to them when they are not drawn yet); those of the overscan come one per frame after,
// each in a task of its own, and groups that left it are dropped the same way, so no frame mounts
// more than a group while the list scrolls at the pace of a wheel.

import {
  type FocusEvent,
  Fragment,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { useWorkbench } from '../../stores/workbench-store-context.tsx';
import { groupMembers, type SidebarProjectGroup } from './sidebar-model.ts';
import {
  coverRange,
  type DrawnRange,
  drawnRange,
  GROUP_OVERSCAN_PX,
  type GroupShape,
  type GroupWindowView,
  groupHeights,
  groupOffsetPx,
  type MeasuredHeight,
  neededRange,
  nextWindowStep,
  viewportRange,
  windowSegments,
} from './sidebar-window.ts';

const GROUP_ATTRIBUTE = 'data-sidebar-project-group';
/**
 * Runs `run` in a task of its own right after the next frame is drawn (soon, where frames are not
 * drawn); returns its cancel. A step so placed lays out and paints in the frame after it, apart
 * from the frame that scrolled.
 */
function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export interface ProjectGroupWindowProps {
  groups: readonly SidebarProjectGroup[];
  /** Each group's shape, in the order of `groups`. */
  shapes: readonly GroupShape[];
  /** Keys of groups that stay drawn out of range. */
  keepKeys: readonly (string | null)[];
  /** The scrolled column the window follows. */
  scrollerRef: RefObject<HTMLElement | null>;
  renderGroup(group: SidebarProjectGroup): ReactNode;
}

function sameRange(left: DrawnRange, right: DrawnRange): boolean {
  return left.first === right.first && left.last === right.last;
}

function rowSelector(sessionId: string): string {
  return `[data-sidebar-session-row="${sessionId.replace(/["\\]/g, '\\$&')}"]`;
}

export function ProjectGroupWindow({ groups, shapes, keepKeys, scrollerRef, renderGroup }: ProjectGroupWindowProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const measured = useRef(new Map<string, MeasuredHeight>());
  const view = useRef<GroupWindowView>({
    scrollTopPx: 0,
    viewportPx: typeof window === 'undefined' ? 0 : window.innerHeight,
    listTopPx: 0,
    overscanPx: GROUP_OVERSCAN_PX,
  });
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const selectedId = useWorkbench((state) =>
    state.page === 'chat' ? (state.selectingSessionId ?? state.activeSessionId) : null,
  );

  const indexByKey = useMemo(() => new Map(groups.map((group, index) => [group.key, index])), [groups]);
  const keys = useMemo(() => groups.map((group) => group.key), [groups]);
  const heights = groupHeights(keys, shapes, measured.current);
  // The groups drawn so far, widened to those the viewport needs; the steps after each frame move it
  // on. The first render draws only the groups in view: the one more on each side follows once the
  // list is laid out.
  const shown = useRef<DrawnRange | null>(null);
  const range = coverRange(
    shown.current,
    shown.current === null
      ? viewportRange(heights, { ...view.current, overscanPx: 0 })
      : neededRange(heights, view.current),
    heights.length,
  );
  shown.current = range;
  const keep: number[] = [];
  for (const key of [...keepKeys, focusedKey]) {
    const index = key === null ? undefined : indexByKey.get(key);
    if (index !== undefined) keep.push(index);
  }
  const segments = windowSegments(heights, range, keep);
  // What the last render drew, for the scroll and resize handlers.
  const drawn = useRef({ keys, shapes, range });
  drawn.current = { keys, shapes, range };

  /** Reads the column's size and where the list starts in it; their boxes are laid out already. */
  const readView = useCallback((): boolean => {
    const scroller = scrollerRef.current;
    const list = listRef.current;
    if (!scroller || !list) return false;
    const box = scroller.getBoundingClientRect();
    view.current = {
      scrollTopPx: scroller.scrollTop,
      viewportPx: box.height > 0 ? box.height : window.innerHeight,
      listTopPx: list.getBoundingClientRect().top - box.top + scroller.scrollTop,
      overscanPx: GROUP_OVERSCAN_PX,
    };
    return true;
  }, [scrollerRef]);

  /** Stores the heights of the drawn groups; true when one differs from what was used. */
  const measure = useCallback((): boolean => {
    const list = listRef.current;
    if (!list) return false;
    const { keys: drawnKeys, shapes: drawnShapes } = drawn.current;
    let changed = false;
    for (const element of list.children) {
      const key = element.getAttribute(GROUP_ATTRIBUTE);
      if (key === null) continue;
      const index = drawnKeys.indexOf(key);
      const shape = drawnShapes[index];
      const heightPx = element.getBoundingClientRect().height;
      // A box of no height is not laid out (hidden, or no layout at all): the estimate stays.
      if (!shape || heightPx <= 0) continue;
      const known = measured.current.get(key);
      if (known?.signature === shape.signature && known.heightPx === heightPx) continue;
      measured.current.set(key, { signature: shape.signature, heightPx });
      changed = true;
    }
    return changed;
  }, []);

  /** Whether the viewport needs groups that are not drawn. */
  const outOfDate = useCallback((): boolean => {
    const { keys: drawnKeys, shapes: drawnShapes, range: drawnNow } = drawn.current;
    const heightsNow = groupHeights(drawnKeys, drawnShapes, measured.current);
    return !sameRange(coverRange(drawnNow, neededRange(heightsNow, view.current), heightsNow.length), drawnNow);
  }, []);

  /** The next step toward the groups of the overscan, for the current view and heights. */
  const nextStep = useCallback((): DrawnRange | null => {
    const { keys: drawnKeys, shapes: drawnShapes, range: drawnNow } = drawn.current;
    const heightsNow = groupHeights(drawnKeys, drawnShapes, measured.current);
    return nextWindowStep(drawnNow, drawnRange(heightsNow, view.current), neededRange(heightsNow, view.current));
  }, []);

  // One step per frame while the drawn groups differ from the overscan's: scheduled after each
  // commit, so each step's group is laid out and drawn before the next one mounts, and after a
  // scroll that moved the overscan.
  const cancelStep = useRef<(() => void) | null>(null);
  const scheduleStep = useCallback(() => {
    if (cancelStep.current !== null || nextStep() === null) return;
    cancelStep.current = afterNextFrame(() => {
      cancelStep.current = null;
      const step = nextStep();
      if (step === null) return;
      shown.current = step;
      flushSync(redraw);
    });
  }, [nextStep]);
  useLayoutEffect(scheduleStep);
  useEffect(
    () => () => {
      cancelStep.current?.();
      cancelStep.current = null;
    },
    [],
  );

  // Where the browser reports sizes (ResizeObserver), boxes are read in its callback, after the
  // frame's own layout; reading them here would lay the page out once more within the same script.
  // Without it (no layout engine), they are read after each render.
  // On mount the column's ref is attached only after this list's effects ran: one more pass then.
  const waitedForColumn = useRef(false);
  useLayoutEffect(() => {
    if (typeof ResizeObserver !== 'undefined') return;
    if (!readView() && !waitedForColumn.current) {
      waitedForColumn.current = true;
      redraw();
      return;
    }
    if (measure() || outOfDate()) redraw();
  });

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const onScroll = () => {
      view.current = { ...view.current, scrollTopPx: scroller.scrollTop };
      // Drawn within the frame that scrolled, so no gap shows where groups belong.
      if (outOfDate()) flushSync(redraw);
      else scheduleStep();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scrollerRef, outOfDate, scheduleStep]);

  // Newly drawn groups, drawn groups that change height (a row renamed, fonts loaded), a resized
  // column and the sections above the list (which move where it starts).
  const resizeObserver = useRef<ResizeObserver | null>(null);
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      readView();
      if (measure() || outOfDate()) redraw();
      else scheduleStep();
    });
    resizeObserver.current = observer;
    return () => {
      observer.disconnect();
      resizeObserver.current = null;
    };
  }, [readView, measure, outOfDate, scheduleStep]);
  useLayoutEffect(() => {
    const observer = resizeObserver.current;
    const list = listRef.current;
    if (!observer || !list) return;
    const scroller = scrollerRef.current;
    if (!scroller) {
      // The column's ref comes after this pass on mount.
      if (!waitedForColumn.current) {
        waitedForColumn.current = true;
        redraw();
      }
      return;
    }
    observer.disconnect();
    observer.observe(scroller);
    for (const section of scroller.children) observer.observe(section);
    for (const element of list.children) if (element.hasAttribute(GROUP_ATTRIBUTE)) observer.observe(element);
  });

  // The selected row is brought into view once per selection; when its group is out of range the
  // column first scrolls to the group, and the row follows once it is drawn.
  const reveal = useRef<string | null>(null);
  useLayoutEffect(() => {
    reveal.current = selectedId ?? null;
  }, [selectedId]);
  useLayoutEffect(() => {
    const id = reveal.current;
    const scroller = scrollerRef.current;
    if (id === null || !scroller) return;
    const row = scroller.querySelector(rowSelector(id));
    if (row) {
      reveal.current = null;
      row.scrollIntoView?.({ block: 'nearest' });
      return;
    }
    const index = groups.findIndex((group) => groupMembers(group).some((session) => session.id === id));
    // Not in a listed group, or its group is drawn without it (behind "load more", collapsed).
    if (index < 0 || (index >= range.first && index <= range.last) || keep.includes(index)) {
      reveal.current = null;
      return;
    }
    scroller.scrollTop = view.current.listTopPx + groupOffsetPx(heights, index);
    view.current = { ...view.current, scrollTopPx: scroller.scrollTop };
    redraw();
  });

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const group = event.target instanceof Element ? event.target.closest(`[${GROUP_ATTRIBUTE}]`) : null;
    setFocusedKey(group?.getAttribute(GROUP_ATTRIBUTE) ?? null);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    // Focus leaving the list lets its group go; focus lost with the window keeps it.
    const next = event.relatedTarget;
    if (next instanceof Node && !event.currentTarget.contains(next)) setFocusedKey(null);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only follows which group holds the focus.
    <div ref={listRef} className="sidebar-project-list" onFocus={onFocus} onBlur={onBlur}>
      {segments.map((segment) => {
        if (segment.kind === 'gap') {
          return (
            <div
              key={`gap-${segment.from}`}
              className="sidebar-window-gap"
              aria-hidden="true"
              style={{ height: segment.heightPx }}
            />
          );
        }
        const group = groups[segment.index] as SidebarProjectGroup;
        return <Fragment key={group.key}>{renderGroup(group)}</Fragment>;
      })}
    </div>
  );
}
