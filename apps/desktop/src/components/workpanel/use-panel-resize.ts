// Resizing the work panel from the handle on its left edge, by pointer drag and by keyboard. A drag
// redraws at most once per animation frame and stores the width on release; Escape, a cancel and a
// lost pointer abandon it.

import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { clampPanelWidth } from '../../lib/work-panel-layout.ts';

export const KEY_STEP_PX = 16;
export const KEY_STEP_LARGE_PX = 32;
/** Set on the document root while a drag runs: the resize cursor everywhere and no text selection. */
export const RESIZING_ATTRIBUTE = 'data-work-panel-resizing';

interface DragRecord {
  pointerId: number;
  startX: number;
  startWidth: number;
  minimum: number;
  currentWidth: number;
  frame: number | null;
  handle: HTMLElement;
}

/** The panel's layout as drawn now, which the handle works from. */
export interface PanelResizeLayout {
  panelWidth: number;
  maxPanelWidth: number;
  /** The narrowest width a drag or key may give. */
  minimum: number;
  maximized: boolean;
}

/**
 * `liveWidth` is the width a running drag asks for (null when none runs); the panel lays itself out
 * from it and then gets the handle's properties for that layout.
 */
export function usePanelResize(commitWidth: (width: number) => void) {
  const [liveWidth, setLiveWidth] = useState<number | null>(null);
  const drag = useRef<DragRecord | null>(null);

  function endDrag(commit: boolean) {
    const record = drag.current;
    if (!record) return;
    drag.current = null;
    if (record.frame !== null) cancelAnimationFrame(record.frame);
    if (record.handle.hasPointerCapture?.(record.pointerId)) record.handle.releasePointerCapture(record.pointerId);
    document.documentElement.removeAttribute(RESIZING_ATTRIBUTE);
    setLiveWidth(null);
    if (commit && record.currentWidth !== record.startWidth) commitWidth(record.currentWidth);
  }

  useEffect(
    () => () => {
      const record = drag.current;
      drag.current = null;
      if (record && record.frame !== null) cancelAnimationFrame(record.frame);
      document.documentElement.removeAttribute(RESIZING_ATTRIBUTE);
    },
    [],
  );

  function handleProps({ panelWidth, maxPanelWidth, minimum, maximized }: PanelResizeLayout) {
    function onPointerDown(event: PointerEvent<HTMLElement>) {
      if (maximized || event.button !== 0 || drag.current) return;
      event.stopPropagation();
      event.preventDefault();
      const handle = event.currentTarget;
      handle.focus({ preventScroll: true });
      const startWidth = clampPanelWidth(panelWidth, minimum);
      drag.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startWidth,
        minimum,
        currentWidth: startWidth,
        frame: null,
        handle,
      };
      setLiveWidth(startWidth);
      handle.setPointerCapture?.(event.pointerId);
      document.documentElement.setAttribute(RESIZING_ATTRIBUTE, 'true');
    }

    function onPointerMove(event: PointerEvent<HTMLElement>) {
      const record = drag.current;
      if (!record || record.pointerId !== event.pointerId) return;
      // Moving left widens the panel; the layout caps what is drawn.
      record.currentWidth = clampPanelWidth(record.startWidth + record.startX - event.clientX, record.minimum);
      if (record.frame !== null) return;
      record.frame = requestAnimationFrame(() => {
        record.frame = null;
        if (drag.current === record) setLiveWidth(record.currentWidth);
      });
    }

    function onPointerEnd(event: PointerEvent<HTMLElement>, commit: boolean) {
      if (drag.current?.pointerId === event.pointerId) endDrag(commit);
    }

    function onKeyDown(event: KeyboardEvent<HTMLElement>) {
      if (event.key === 'Escape' && drag.current) {
        event.preventDefault();
        endDrag(false);
        return;
      }
      if (maximized) return;
      const step = event.shiftKey ? KEY_STEP_LARGE_PX : KEY_STEP_PX;
      const low = Math.min(minimum, maxPanelWidth);
      const high = Math.max(low, maxPanelWidth);
      const targets: Record<string, number> = {
        ArrowLeft: panelWidth + step,
        ArrowRight: panelWidth - step,
        Home: low,
        End: high,
      };
      const target = targets[event.key];
      if (target === undefined) return;
      event.preventDefault();
      commitWidth(clampPanelWidth(target, low));
    }

    return {
      valueMin: Math.min(minimum, Math.max(1, maxPanelWidth)),
      valueMax: Math.max(Math.min(minimum, maxPanelWidth), maxPanelWidth),
      valueNow: Math.round(liveWidth ?? panelWidth),
      handlers: {
        onPointerDown,
        onPointerMove,
        onPointerUp: (event: PointerEvent<HTMLElement>) => onPointerEnd(event, true),
        onPointerCancel: (event: PointerEvent<HTMLElement>) => onPointerEnd(event, false),
        onLostPointerCapture: (event: PointerEvent<HTMLElement>) => onPointerEnd(event, false),
        onKeyDown,
      },
    };
  }

  return { liveWidth, handleProps };
}
