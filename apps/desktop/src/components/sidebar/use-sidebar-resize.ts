// The sidebar's width handle: a pointer drag reported at most once per animation frame and
// committed on release, abandoned (start width reported again) on cancel, lost capture, Escape or
// unmount; arrow keys step the width and Home and End jump to the bounds.

import { type KeyboardEvent, type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { resolveSidebarWidth, sidebarWidthBounds } from '../../lib/session-order.ts';

/** Set on the page's root element while the handle is dragged. */
export const SIDEBAR_RESIZING_ATTRIBUTE = 'data-sidebar-resizing';
/**
 * Pixels that one press of ArrowLeft or ArrowRight moves the width before resolveSidebarWidth
 * settles the result: from 300, ArrowLeft asks for 284.
 */
export const SIDEBAR_WIDTH_KEY_STEP_PX = 16;

/**
 * One drag from press to release. startWidth stays as it was at the press, since an abandoned drag
 * reports it again; frame is null while no width report is queued.
 */
interface ResizeDrag {
  pointerId: number;
  startX: number;
  startWidth: number;
  currentWidth: number;
  frame: number | null;
  handle: HTMLElement;
}

export interface SidebarResizeInput {
  width: number;
  onWidthChange(width: number): void;
  onWidthCommit(width: number): void;
}

/**
 * The caller owns the width: the hook reports through the two callbacks and holds only the drag
 * record and the resizing flag.
 */
export function useSidebarResize({ width, onWidthChange, onWidthCommit }: SidebarResizeInput) {
  const drag = useRef<ResizeDrag | null>(null);
  const [resizing, setResizing] = useState(false);
  const latest = useRef({ width, onWidthChange, onWidthCommit });
  // Renewed at each render, so the memoized finish and a queued frame reach the newest callbacks
  // without being rebuilt.
  latest.current = { width, onWidthChange, onWidthCommit };

  const finish = useCallback((outcome: 'commit' | 'abandon') => {
    const record = drag.current;
    if (!record) return;
    // Cleared before the capture is released: the release fires lostpointercapture, which is wired
    // to onPointerCancel and would otherwise abandon a drag that is being committed.
    drag.current = null;
    if (record.frame !== null) cancelAnimationFrame(record.frame);
    document.documentElement.removeAttribute(SIDEBAR_RESIZING_ATTRIBUTE);
    try {
      if (record.handle.hasPointerCapture?.(record.pointerId)) record.handle.releasePointerCapture(record.pointerId);
    } catch {
      // The capture is already gone.
    }
    setResizing(false);
    if (outcome === 'commit') {
      // The cancelled frame may have held the last move, so the final width is reported before it
      // is committed.
      latest.current.onWidthChange(record.currentWidth);
      latest.current.onWidthCommit(record.currentWidth);
    } else {
      latest.current.onWidthChange(record.startWidth);
    }
  }, []);

  // The sidebar going away abandons an unfinished drag.
  useEffect(() => () => finish('abandon'), [finish]);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0 || drag.current) return;
    event.preventDefault();
    const handle = event.currentTarget;
    // Escape is handled by the handle's own onKeyDown, so the handle needs the focus during the
    // drag.
    handle.focus();
    try {
      handle.setPointerCapture?.(event.pointerId);
    } catch {
      // Capture is best effort; the drag still follows the handle's events.
    }
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startWidth: latest.current.width,
      currentWidth: latest.current.width,
      frame: null,
      handle,
    };
    document.documentElement.setAttribute(SIDEBAR_RESIZING_ATTRIBUTE, 'true');
    setResizing(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const record = drag.current;
    if (!record || event.pointerId !== record.pointerId) return;
    // Measured from the press rather than the previous move, so rounding cannot add up: start
    // width 280, pressed at x 300, now at 340, asks for 320.
    record.currentWidth = resolveSidebarWidth(record.startWidth + event.clientX - record.startX);
    // The queued frame reads currentWidth when it runs, so further moves before it only update the
    // record.
    if (record.frame !== null) return;
    record.frame = requestAnimationFrame(() => {
      record.frame = null;
      if (drag.current === record) latest.current.onWidthChange(record.currentWidth);
    });
  };

  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    if (drag.current?.pointerId === event.pointerId) finish('commit');
  };

  const onPointerCancel = (event: PointerEvent<HTMLElement>) => {
    if (drag.current?.pointerId === event.pointerId) finish('abandon');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Without a drag Escape falls through, leaves next null and keeps its default action.
    if (event.key === 'Escape' && drag.current) {
      event.preventDefault();
      finish('abandon');
      return;
    }
    const current = latest.current.width;
    let next: number | null = null;
    if (event.key === 'ArrowLeft') next = resolveSidebarWidth(current - SIDEBAR_WIDTH_KEY_STEP_PX);
    else if (event.key === 'ArrowRight') next = resolveSidebarWidth(current + SIDEBAR_WIDTH_KEY_STEP_PX);
    else if (event.key === 'Home') next = sidebarWidthBounds.minPx;
    else if (event.key === 'End') next = sidebarWidthBounds.maxPx;
    if (next === null) return;
    event.preventDefault();
    // A key step is committed at once with no onWidthChange; a step that ends at the current width
    // commits nothing.
    if (next !== current) latest.current.onWidthCommit(next);
  };

  return {
    resizing,
    handleProps: {
      onPointerDown,
      onPointerMove,
      onPointerUp,
      onPointerCancel,
      onLostPointerCapture: onPointerCancel,
      onKeyDown,
    },
  };
}
