// The conversation outline: a rail with one marker per prompt and per reply beside the transcript,
// showing which one is being read, magnifying markers near the pointer and scrolling to a message.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import {
  type CSSProperties,
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { afterNextLayout, createAfterLayoutSlot } from '../../../lib/after-next-layout.ts';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { type HistoryLoadingFlag, useHistoryLoading } from '../window/history-loading.ts';
import { EARLIER_HISTORY_MARKER_ID, keepMarkers, type MinimapMarker, minimapMarkers } from './minimap-markers.ts';
import { scrollElementTo } from './scroll-motion.ts';

export const MINIMAP_MAGNIFY_RANGE_PX = 46;
export const MINIMAP_MAGNIFY_GAIN = 1.3;
export const MINIMAP_POPOVER_PICK_PX = 24;
export const MINIMAP_POPOVER_OFFSET_PX = 36;
export const MINIMAP_POPOVER_BOTTOM_ROOM_PX = 132;
export const MINIMAP_OVERFLOW_THRESHOLD_PX = 1;
/** The reading line, as a share of the viewport height from its top. */
export const MINIMAP_READING_LINE_RATIO = 0.3;
/** How far below the top a clicked message lands. */
export const MINIMAP_LANDING_OFFSET_PX = 24;

export interface TranscriptMinimapProps {
  scroller: HTMLElement | null;
  messages: readonly TranscriptMessage[];
  hasEarlier?: boolean;
  /** Whether an older page is on its way; the earlier-history control reads it itself. */
  loadingEarlier?: HistoryLoadingFlag;
  onRevealEarlier?: () => void;
}

interface Measured {
  id: string;
  at: number;
}

interface MeasuredRow extends Measured {
  element: Element;
}

interface Popover {
  marker: MinimapMarker;
  top: number;
}

/** The scale of a marker whose centre is `distance` px from the pointer. */
export function magnification(distance: number): number {
  if (distance >= MINIMAP_MAGNIFY_RANGE_PX) return 1;
  return 1 + MINIMAP_MAGNIFY_GAIN * Math.cos(((distance / MINIMAP_MAGNIFY_RANGE_PX) * Math.PI) / 2);
}

/** The last row whose offset is at or above the reading line, else the first; none without rows. */
export function activeRowId(rows: readonly Measured[], readingLine: number): string | null {
  if (rows.length === 0) return null;
  let low = 0;
  let high = rows.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if ((rows[middle]?.at ?? 0) <= readingLine) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return rows[Math.max(found, 0)]?.id ?? null;
}

function offsetInScroller(scroller: HTMLElement, scrollerTop: number, element: Element): number {
  return element.getBoundingClientRect().top - scrollerTop + scroller.scrollTop;
}

function measureRows(scroller: HTMLElement, ids: ReadonlySet<string>): MeasuredRow[] {
  const scrollerTop = scroller.getBoundingClientRect().top;
  const rows: MeasuredRow[] = [];
  for (const element of scroller.querySelectorAll('[data-minimap-id]')) {
    const id = element.getAttribute('data-minimap-id');
    if (id === null || !ids.has(id)) continue;
    rows.push({ id, at: offsetInScroller(scroller, scrollerTop, element), element });
  }
  return rows.sort((a, b) => a.at - b.at);
}

/**
 * Whether the measured rows are where they were: a row that grew or shrank moves every row below
 * it, so the lowest row staying in place means none above it moved. A streaming reply grows the
 * lowest row alone, which moves no row's top.
 */
function rowsInPlace(scroller: HTMLElement, rows: readonly MeasuredRow[]): boolean {
  const lowest = rows[rows.length - 1];
  if (lowest === undefined || !lowest.element.isConnected) return false;
  return offsetInScroller(scroller, scroller.getBoundingClientRect().top, lowest.element) === lowest.at;
}

function overflows(scroller: HTMLElement): boolean {
  return scroller.scrollHeight - scroller.clientHeight > MINIMAP_OVERFLOW_THRESHOLD_PX;
}

/** One pending animation frame per kind: a new request while one waits does nothing. */
function useFrameSlot() {
  const frame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return useCallback((work: () => void) => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      work();
    });
  }, []);
}

/** What a marker does when used; read at the time, so the markers need not draw again for it. */
interface MarkerActions {
  goTo(id: string): void;
  focus(id: string, element: HTMLElement): void;
  blur(): void;
}

interface MarkerButtonProps {
  id: string;
  role: MinimapMarker['role'];
  label: string;
  current: boolean;
  actions: { readonly current: MarkerActions };
}

/** One marker; drawn again only when its own props change, not for each streamed delta. */
const MarkerButton = memo(function MarkerButton({ id, role, label, current, actions }: MarkerButtonProps) {
  return (
    <button
      type="button"
      className="transcript-minimap-marker"
      data-marker-id={id}
      data-role={role}
      aria-label={label}
      aria-current={current ? 'true' : undefined}
      onClick={() => actions.current.goTo(id)}
      onFocus={(event) => actions.current.focus(id, event.currentTarget)}
      onBlur={() => actions.current.blur()}
    />
  );
});

export function TranscriptMinimap({ messages, ...rail }: TranscriptMinimapProps) {
  // A streamed frame changes the transcript, seldom its markers: the same list then, and the rail
  // is passed over (a reply's marker stops changing once its preview is full).
  const kept = useRef<readonly MinimapMarker[]>([]);
  const markers = useMemo(() => {
    kept.current = keepMarkers(kept.current, minimapMarkers(messages));
    return kept.current;
  }, [messages]);
  return <MinimapRail markers={markers} {...rail} />;
}

/**
 * The markers' ids, the same set while they are the same ids in order: the ids alone decide when
 * rows are measured again, and a streaming reply changes a preview, not them.
 */
function useMarkerIds(markers: readonly MinimapMarker[]): ReadonlySet<string> {
  const kept = useRef<{ markers: readonly MinimapMarker[]; ids: ReadonlySet<string> } | null>(null);
  let held = kept.current;
  if (held === null || (held.markers !== markers && !sameIds(held.markers, markers))) {
    held = { markers, ids: new Set(markers.map((marker) => marker.id)) };
    kept.current = held;
  }
  return held.ids;
}

function sameIds(a: readonly MinimapMarker[], b: readonly MinimapMarker[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index]?.id !== b[index]?.id) return false;
  return true;
}

interface MinimapRailProps extends Omit<TranscriptMinimapProps, 'messages'> {
  markers: readonly MinimapMarker[];
}

const MinimapRail = memo(function MinimapRail({
  scroller,
  markers,
  hasEarlier = false,
  loadingEarlier,
  onRevealEarlier,
}: MinimapRailProps) {
  const { t } = useMessages();
  const markerIds = useMarkerIds(markers);
  const railRef = useRef<HTMLElement | null>(null);
  const rows = useRef<MeasuredRow[]>([]);
  const centres = useRef<Measured[]>([]);
  const pointerY = useRef(0);
  const [activeId, setActiveId] = useState<string | null>(null);
  const [overflow, setOverflow] = useState(false);
  const [popover, setPopover] = useState<Popover | null>(null);
  const layoutFrame = useFrameSlot();
  const railFrame = useFrameSlot();
  const pointerFrame = useFrameSlot();

  const measureMarkers = useCallback(() => {
    const rail = railRef.current;
    if (!rail) {
      centres.current = [];
      return;
    }
    const railTop = rail.getBoundingClientRect().top;
    const measured: Measured[] = [];
    for (const element of rail.querySelectorAll<HTMLElement>('[data-marker-id]')) {
      const box = element.getBoundingClientRect();
      measured.push({ id: element.dataset.markerId ?? '', at: box.top + box.height / 2 - railTop });
    }
    centres.current = measured.sort((a, b) => a.at - b.at);
  }, []);

  const updateActive = useCallback(() => {
    if (!scroller) return;
    const next = activeRowId(rows.current, scroller.scrollTop + scroller.clientHeight * MINIMAP_READING_LINE_RATIO);
    setActiveId((current) => (current === next ? current : next));
  }, [scroller]);

  const measureAll = useCallback(() => {
    if (!scroller) return;
    rows.current = measureRows(scroller, markerIds);
    setOverflow(overflows(scroller));
    measureMarkers();
    updateActive();
  }, [scroller, markerIds, measureMarkers, updateActive]);

  // A resize reported while a reply streams: the rows are walked again only when one of them moved.
  const measureMoved = useCallback(() => {
    if (!scroller) return;
    if (!rowsInPlace(scroller, rows.current)) {
      measureAll();
      return;
    }
    setOverflow(overflows(scroller));
    updateActive();
  }, [scroller, measureAll, updateActive]);

  // New markers renew `measureAll`; the earlier-history marker coming or going is the other reason to measure.
  // Rows are read after the next layout: read in the commit that added them, they would lay out the
  // whole page there.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the earlier-history marker changes the rail's markers.
  useLayoutEffect(() => {
    if (scroller) return afterNextLayout(scroller, measureAll);
    return undefined;
  }, [hasEarlier, measureAll]);

  const shown = hasEarlier || (markers.length >= 2 && overflow);

  // The rail appears after the overflow was first measured: its markers are measured after the
  // layout that places them. Read in the commit that drew the rail, they would lay out the whole
  // page a second time there (a session just opened had been laid out once already).
  useLayoutEffect(() => {
    const rail = railRef.current;
    if (shown && rail) return afterNextLayout(rail, measureMarkers);
    return undefined;
  }, [shown, measureMarkers]);

  useEffect(() => {
    if (!scroller) return;
    // A streaming reply scrolls the view and grows its rows every frame: what they change is read
    // after the page's own layout, never in a frame that changed the page before it was laid out.
    const scrolled = createAfterLayoutSlot();
    const onScroll = () =>
      scrolled.request(scroller, () => {
        setOverflow(overflows(scroller));
        updateActive();
      });
    const onResize = () => layoutFrame(measureAll);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'function') {
      // Its reports come right after a layout.
      observer = new ResizeObserver(measureMoved);
      for (const child of scroller.children) observer.observe(child);
    }
    return () => {
      scrolled.cancel();
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
      observer?.disconnect();
    };
  }, [scroller, layoutFrame, measureAll, measureMoved, updateActive]);

  useEffect(() => {
    const rail = railRef.current;
    if (!shown || !rail || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => railFrame(measureMarkers));
    observer.observe(rail);
    return () => observer.disconnect();
  }, [shown, railFrame, measureMarkers]);

  const markerElements = () => railRef.current?.querySelectorAll<HTMLElement>('[data-marker-id]') ?? [];

  const magnify = () => {
    const rail = railRef.current;
    if (!rail) return;
    const y = pointerY.current;
    const scales = new Map<string, number>();
    let nearest: Measured | undefined;
    for (const centre of centres.current) {
      const distance = Math.abs(centre.at - y);
      scales.set(centre.id, magnification(distance));
      if (distance <= MINIMAP_POPOVER_PICK_PX && (!nearest || distance < Math.abs(nearest.at - y))) nearest = centre;
    }
    for (const element of markerElements()) {
      element.style.setProperty('--magnify', (scales.get(element.dataset.markerId ?? '') ?? 1).toFixed(3));
    }
    const marker = nearest && markers.find((entry) => entry.id === nearest.id);
    if (!marker || !nearest) {
      setPopover(null);
      return;
    }
    const railHeight = rail.getBoundingClientRect().height;
    const top = Math.min(
      Math.max(nearest.at - MINIMAP_POPOVER_OFFSET_PX, 0),
      Math.max(railHeight - MINIMAP_POPOVER_BOTTOM_ROOM_PX, 0),
    );
    setPopover((current) => (current?.marker === marker && current.top === top ? current : { marker, top }));
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const rail = railRef.current;
    if (!rail) return;
    pointerY.current = event.clientY - rail.getBoundingClientRect().top;
    pointerFrame(magnify);
  };

  const onPointerLeave = () => {
    for (const element of markerElements()) element.style.setProperty('--magnify', (1).toFixed(3));
    setPopover(null);
  };

  const onMarkerFocus = (marker: MinimapMarker, element: HTMLElement) => {
    const rail = railRef.current;
    if (!rail) return;
    const top = element.getBoundingClientRect().top - rail.getBoundingClientRect().top;
    setPopover({ marker, top: Math.max(0, top - MINIMAP_POPOVER_OFFSET_PX) });
  };

  const goTo = (id: string) => {
    if (!scroller) return;
    rows.current = measureRows(scroller, markerIds);
    const row = rows.current.find((entry) => entry.id === id);
    if (!row) return;
    scrollElementTo(scroller, Math.max(0, row.at - MINIMAP_LANDING_OFFSET_PX), true);
  };

  const actions = useRef<MarkerActions>({ goTo, focus: () => undefined, blur: () => undefined });
  actions.current = {
    goTo,
    focus: (id, element) => {
      const marker = markers.find((entry) => entry.id === id);
      if (marker) onMarkerFocus(marker, element);
    },
    blur: () => setPopover(null),
  };

  if (!shown) return null;

  const roleLabels = { user: t('chat.userMessage'), assistant: t('chat.assistantMessage') };
  const roleLabel = (marker: MinimapMarker) => roleLabels[marker.role];
  const count = markers.length + (hasEarlier ? 1 : 0);
  return (
    <nav
      ref={railRef}
      className="transcript-minimap"
      aria-label={t('chat.minimap')}
      style={{ '--minimap-marker-count': count } as CSSProperties}
      onPointerMove={onPointerMove}
      onPointerLeave={onPointerLeave}
    >
      {hasEarlier ? <EarlierHistoryMarker loading={loadingEarlier} onReveal={onRevealEarlier} /> : null}
      {markers.map((marker) => (
        <MarkerButton
          key={marker.id}
          id={marker.id}
          role={marker.role}
          label={roleLabel(marker)}
          current={activeId === marker.id}
          actions={actions}
        />
      ))}
      {popover && popover.marker.preview !== '' ? (
        <div className="transcript-minimap-popover" role="tooltip" style={{ top: popover.top }}>
          <span className="transcript-minimap-popover-role">{roleLabel(popover.marker)}</span>
          <span className="transcript-minimap-popover-text">{popover.marker.preview}</span>
        </div>
      ) : null}
    </nav>
  );
});

/** The control that reveals earlier history, drawn again alone when a page starts or stops loading. */
function EarlierHistoryMarker({
  loading,
  onReveal,
}: {
  loading: HistoryLoadingFlag | undefined;
  onReveal?: () => void;
}) {
  const { t } = useMessages();
  const busy = useHistoryLoading(loading);
  return (
    <button
      type="button"
      className="transcript-minimap-marker transcript-minimap-earlier"
      data-marker-id={EARLIER_HISTORY_MARKER_ID}
      aria-label={t(busy ? 'chat.loadingEarlierMessages' : 'chat.showEarlierMessages')}
      aria-busy={busy || undefined}
      disabled={busy || !onReveal}
      onClick={() => onReveal?.()}
    />
  );
}
