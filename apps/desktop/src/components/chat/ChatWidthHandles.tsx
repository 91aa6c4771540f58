// The two handles on the edges of the chat column that set its width: pointer drags redraw at most
// once per animation frame and store the width on release; keys and a double click store at once.
// The handles style their parent, the chat surface, through its custom properties.

import { readChatContentMaxWidth } from '@talvora/shared/settings/chat-width';
import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { desktopApi } from '../../lib/desktop-api.ts';
import { useMessages } from '../../lib/i18n/useMessages.ts';
import { useWorkbench, useWorkbenchStoreApi } from '../../stores/workbench-store-context.tsx';
import {
  applyChatWidth,
  type ChatHandleSide,
  clampChatWidth,
  DEFAULT_CHAT_CONTENT_MAX_WIDTH_PX,
  MIN_CHAT_CONTENT_MAX_WIDTH_PX,
  solveChatDragWidth,
  UNMEASURED_PANE_WIDTH_PX,
} from './chat-width-model.ts';

const CHAT_WIDTH_KEY_STEP_PX = 16;
const CHAT_WIDTH_KEY_STEP_LARGE_PX = 32;
/** Set on the surface and the document root while a drag runs. */
export const CHAT_RESIZING_ATTRIBUTE = 'data-chat-resizing';

/**
 * The state of one drag, kept in a ref so that moves can change it without a render. The start
 * values and the pane's width stay fixed for the whole drag; currentWidth follows each move, and
 * frame is null when no redraw is waiting.
 */
interface DragRecord {
  pointerId: number;
  side: ChatHandleSide;
  startX: number;
  startWidth: number;
  paneWidth: number;
  currentWidth: number;
  frame: number | null;
  handle: HTMLElement;
}

const SIDES: readonly ChatHandleSide[] = ['left', 'right'];

/** The key's width change on a handle of that side; outward arrows widen. */
function arrowDelta(key: string, side: ChatHandleSide, step: number): number | undefined {
  // On the left handle ArrowLeft gives +16 and on the right handle -16, because the key moves the
  // edge and the column is centred. Other keys give undefined, which the caller tells apart from a
  // width change.
  if (key === 'ArrowLeft') return side === 'left' ? step : -step;
  if (key === 'ArrowRight') return side === 'right' ? step : -step;
  return undefined;
}

export function ChatWidthHandles() {
  const { t } = useMessages();
  const storeApi = useWorkbenchStoreApi();
  const storedWidth = useWorkbench((state) => readChatContentMaxWidth(state.settings));
  // Non-null only while a drag runs; it then outranks the other widths.
  const [liveWidth, setLiveWidth] = useState<number | null>(null);
  // A width put in place ahead of the stored setting, until its save settles.
  const [savingWidth, setSavingWidth] = useState<number | null>(null);
  // Numbers the saves so that only the latest may clear savingWidth. If 816 and then 832 are sent,
  // the answer to the first finds generation 2 and leaves the column at 832.
  const saveGeneration = useRef(0);
  const [dragging, setDragging] = useState(false);
  const firstHandle = useRef<HTMLDivElement | null>(null);
  const surface = useRef<HTMLElement | null>(null);
  const drag = useRef<DragRecord | null>(null);
  // The drag comes first, then a width whose save is under way, then the setting. The column
  // therefore does not jump back between release and the bridge's answer.
  const width = liveWidth ?? savingWidth ?? storedWidth;

  // The last width the surface (the pane) was seen with.
  const [seenPaneWidth, setSeenPaneWidth] = useState<number | null>(null);

  // The handles sit inside the surface; its element is their parent, whose width they watch.
  useLayoutEffect(() => {
    const element = firstHandle.current?.parentElement ?? null;
    surface.current = element;
    if (!element) return;
    // A width of zero, as for a surface that is not laid out, is ignored so that the last useful
    // measurement survives.
    const seen = (paneWidth: number | undefined) => {
      if (paneWidth !== undefined && paneWidth > 0) setSeenPaneWidth(paneWidth);
    };
    seen(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => seen(entries.at(-1)?.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Must stay below the effect that finds the surface, since effects run in order and the first
  // drawing needs the element. As a layout effect it sets the width before the browser paints.
  useLayoutEffect(() => {
    if (surface.current) applyChatWidth(surface.current, width);
  }, [width]);

  // Measures at the moment of use, and falls back on the last seen width when the surface has none
  // now. Null means it was never measured.
  const paneWidth = (): number | null => {
    const measured = surface.current?.getBoundingClientRect().width ?? 0;
    return measured > 0 ? measured : seenPaneWidth;
  };

  const save = useCallback(
    (next: number) => {
      const generation = ++saveGeneration.current;
      const settle = () => {
        if (saveGeneration.current === generation) setSavingWidth(null);
      };
      const settings = storeApi.getState().settings;
      // Nothing to send: the settings are not loaded, or they hold this width already. Settling
      // still drops a width left from an earlier save.
      if (!settings || readChatContentMaxWidth(settings) === next) {
        settle();
        return;
      }
      setSavingWidth(next);
      const updated = { ...settings, chatContentMaxWidth: next };
      desktopApi.setSettings(updated as Record<string, unknown>).then(
        () => {
          // The store changes before the pending width is cleared, so the column passes from one
          // value to an equal one.
          storeApi.setState({ settings: updated });
          settle();
        },
        // A failed save is silent: the column goes back to the stored width.
        settle,
      );
    },
    [storeApi],
  );

  // Writes to the surface directly because the layout effect runs only when the width state
  // changes. Before the settings are loaded no state takes up the new width, and this call alone
  // draws it.
  const applyNow = useCallback(
    (next: number, store: boolean) => {
      setLiveWidth(null);
      if (surface.current) applyChatWidth(surface.current, next);
      if (store) save(next);
    },
    [save],
  );

  const endDrag = useCallback(
    (commit: boolean) => {
      const record = drag.current;
      if (!record) return;
      // Cleared before the capture is released: the release leads to a lostpointercapture event,
      // which would otherwise end the same drag again as abandoned.
      drag.current = null;
      if (record.frame !== null) cancelAnimationFrame(record.frame);
      if (record.handle.hasPointerCapture?.(record.pointerId)) record.handle.releasePointerCapture(record.pointerId);
      surface.current?.removeAttribute(CHAT_RESIZING_ATTRIBUTE);
      document.documentElement.removeAttribute(CHAT_RESIZING_ATTRIBUTE);
      setDragging(false);
      // The record holds the latest move even if its frame was just cancelled, so a quick release
      // loses nothing. An abandoned drag draws its start width and saves nothing.
      applyNow(commit ? record.currentWidth : record.startWidth, commit);
    },
    [applyNow],
  );

  // Unmounting in the middle of a drag sets no state and saves nothing; it only takes back what
  // reaches beyond the handles, the waiting frame and the two marks.
  useEffect(
    () => () => {
      const record = drag.current;
      drag.current = null;
      if (record && record.frame !== null) cancelAnimationFrame(record.frame);
      surface.current?.removeAttribute(CHAT_RESIZING_ATTRIBUTE);
      document.documentElement.removeAttribute(CHAT_RESIZING_ATTRIBUTE);
    },
    [],
  );

  // Clamping infinity yields the upper bound itself, 952 for a pane of 1000.
  const maximum = clampChatWidth(Number.POSITIVE_INFINITY, seenPaneWidth ?? UNMEASURED_PANE_WIDTH_PX);

  function onPointerDown(side: ChatHandleSide, event: PointerEvent<HTMLDivElement>) {
    // A second pointer cannot take over while a drag is running.
    if (event.button !== 0 || drag.current) return;
    event.stopPropagation();
    event.preventDefault();
    const handle = event.currentTarget;
    // The default action is prevented above, so focus is given by hand; Escape and the arrow keys
    // then reach this handle.
    handle.focus({ preventScroll: true });
    const pane = paneWidth() ?? UNMEASURED_PANE_WIDTH_PX;
    // A width beyond the pane's bound starts from what the pane can hold, so the first inward move
    // already shows.
    const startWidth = clampChatWidth(width, pane);
    drag.current = {
      pointerId: event.pointerId,
      side,
      startX: event.clientX,
      startWidth,
      paneWidth: pane,
      currentWidth: startWidth,
      frame: null,
      handle,
    };
    setLiveWidth(startWidth);
    setDragging(true);
    surface.current?.setAttribute(CHAT_RESIZING_ATTRIBUTE, 'true');
    document.documentElement.setAttribute(CHAT_RESIZING_ATTRIBUTE, 'true');
    // With the capture, moves and the release keep arriving here when the pointer leaves the
    // narrow handle.
    handle.setPointerCapture?.(event.pointerId);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const record = drag.current;
    if (!record || record.pointerId !== event.pointerId) return;
    // Solved from the start position each time and not added up, so skipped frames cause no drift.
    // On the right handle, 500 to 540 from a width of 800 gives 800 + 2 × 40 = 880.
    record.currentWidth = solveChatDragWidth(
      record.side,
      record.startWidth,
      record.startX,
      event.clientX,
      record.paneWidth,
    );
    if (record.frame !== null) return;
    record.frame = requestAnimationFrame(() => {
      record.frame = null;
      if (drag.current === record) setLiveWidth(record.currentWidth);
    });
  }

  // Release, cancellation and lost capture all end here. The first to arrive decides, as the
  // others find no record.
  function onPointerEnd(event: PointerEvent<HTMLDivElement>, commit: boolean) {
    if (drag.current?.pointerId === event.pointerId) endDrag(commit);
  }

  function onKeyDown(side: ChatHandleSide, event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Escape') {
      // Without a drag, Escape is left to whatever else listens for it.
      if (!drag.current) return;
      event.preventDefault();
      endDrag(false);
      return;
    }
    const pane = paneWidth() ?? UNMEASURED_PANE_WIDTH_PX;
    const step = event.shiftKey ? CHAT_WIDTH_KEY_STEP_LARGE_PX : CHAT_WIDTH_KEY_STEP_PX;
    const delta = arrowDelta(event.key, side, step);
    let target: number | undefined;
    if (delta !== undefined) target = width + delta;
    else if (event.key === 'Home') target = DEFAULT_CHAT_CONTENT_MAX_WIDTH_PX;
    else if (event.key === 'End') target = Number.POSITIVE_INFINITY;
    // Keys without a meaning here return before the default is prevented, so Tab still moves the
    // focus.
    if (target === undefined) return;
    event.preventDefault();
    // The clamp bounds each target: End's infinity becomes the widest width, and 940 + 32 = 972
    // becomes 952 in a pane of 1000.
    applyNow(clampChatWidth(target, pane), true);
  }

  function onDoubleClick() {
    applyNow(DEFAULT_CHAT_CONTENT_MAX_WIDTH_PX, true);
  }

  return (
    <>
      {SIDES.map((side) => (
        // biome-ignore lint/a11y/useSemanticElements: a focusable separator that takes keys is the resize handle's pattern.
        <div
          key={side}
          ref={side === 'left' ? firstHandle : undefined}
          role="separator"
          tabIndex={0}
          aria-orientation="vertical"
          aria-label={t('nav.resizeChatWidth')}
          aria-valuetext={t('nav.chatWidth', { width })}
          aria-valuenow={width}
          aria-valuemin={MIN_CHAT_CONTENT_MAX_WIDTH_PX}
          aria-valuemax={maximum}
          className="chat-width-handle"
          data-side={side}
          data-dragging={dragging ? 'true' : undefined}
          onPointerDown={(event) => onPointerDown(side, event)}
          onPointerMove={onPointerMove}
          onPointerUp={(event) => onPointerEnd(event, true)}
          onPointerCancel={(event) => onPointerEnd(event, false)}
          onLostPointerCapture={(event) => onPointerEnd(event, false)}
          onKeyDown={(event) => onKeyDown(side, event)}
          onDoubleClick={onDoubleClick}
        />
      ))}
    </>
  );
}
