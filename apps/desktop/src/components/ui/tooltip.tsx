// Tooltips: at most one visible on the page, shown after a delay on hover or focus, hidden after a
// delay, and hidden at once by a window blur, a hidden document, Escape, or the pointer moving away
// from the anchor of a tooltip that hovering opened.

import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { joinClassNames } from './class-names.ts';

/** Gap between a tooltip and its anchor, and the least distance it keeps from the window's sides. */
const TOOLTIP_GAP_PX = 8;
/** How far the pointer may stray outside a hovered anchor before its tooltip hides. */
const POINTER_LEAVE_TOLERANCE_PX = 4;
/** How often an open tooltip checks that its anchor is still in the document. */
const ANCHOR_CHECK_INTERVAL_MS = 200;
/** The default wait before a tooltip shows and before it hides again. */
export const TOOLTIP_SHOW_DELAY_MS = 300;
export const TOOLTIP_HIDE_DELAY_MS = 100;

/** Viewport pixels: the anchor's horizontal centre, its top minus the gap and its bottom plus the gap. */
export interface TooltipPosition {
  left: number;
  top: number;
  bottom: number;
}

interface ActiveTooltip {
  slotId: string;
  hide: () => void;
  anchor: HTMLElement | null;
  /** Whether the pointer was over the anchor when it opened. */
  hovered: boolean;
}

let activeTooltip: ActiveTooltip | null = null;
let dismissalInstalled = false;

function claimTooltipSlot(record: ActiveTooltip): void {
  const previous = activeTooltip;
  if (previous && previous.slotId !== record.slotId) previous.hide();
  activeTooltip = record;
}

function releaseTooltipSlot(slotId: string): void {
  if (activeTooltip?.slotId === slotId) activeTooltip = null;
}

function hideActiveTooltip(): void {
  const active = activeTooltip;
  activeTooltip = null;
  active?.hide();
}

function pointerNearAnchor(anchor: HTMLElement, event: PointerEvent): boolean {
  if (event.target instanceof Node && anchor.contains(event.target)) return true;
  try {
    if (anchor.matches(':hover')) return true;
  } catch {
    // An engine without hover state answers by position alone.
  }
  const rect = anchor.getBoundingClientRect();
  const t = POINTER_LEAVE_TOLERANCE_PX;
  return (
    event.clientX >= rect.left - t &&
    event.clientX <= rect.right + t &&
    event.clientY >= rect.top - t &&
    event.clientY <= rect.bottom + t
  );
}

/** Installs the page's one set of tooltip dismissal listeners; later calls do nothing. */
export function installTooltipDismissal(): void {
  if (dismissalInstalled || typeof window === 'undefined') return;
  dismissalInstalled = true;
  window.addEventListener('blur', hideActiveTooltip);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') hideActiveTooltip();
  });
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') hideActiveTooltip();
    },
    true,
  );
  document.addEventListener(
    'pointermove',
    (event) => {
      const active = activeTooltip;
      if (!active?.hovered || !active.anchor) return;
      if (!pointerNearAnchor(active.anchor, event)) hideActiveTooltip();
    },
    true,
  );
}

function anchorPosition(anchor: HTMLElement): TooltipPosition {
  const rect = anchor.getBoundingClientRect();
  return { left: rect.left + rect.width / 2, top: rect.top - TOOLTIP_GAP_PX, bottom: rect.bottom + TOOLTIP_GAP_PX };
}

export interface TooltipState {
  anchorRef: { current: HTMLElement | null };
  open: boolean;
  position: TooltipPosition | null;
  onPointerEnter: () => void;
  onPointerLeave: () => void;
  onFocus: () => void;
  onBlur: () => void;
  dismiss: () => void;
}

/**
 * One tooltip user's state. It wants to show while the label is set, the anchor is hovered or
 * focused, it was not dismissed, and it is enabled (or may show while disabled); showing and
 * hiding each wait for their delay, and a change of the wish cancels what is pending.
 */
export function useTooltip(
  label: string,
  disabled: boolean,
  showDelayMs: number,
  showWhenDisabled: boolean,
  hideDelayMs: number,
): TooltipState {
  const slotId = useId();
  const anchorRef = useRef<HTMLElement | null>(null);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<TooltipPosition | null>(null);
  const openRef = useRef(false);
  const hoveredRef = useRef(false);
  const showTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const clearTimers = useCallback(() => {
    clearTimeout(showTimer.current);
    clearTimeout(hideTimer.current);
    showTimer.current = undefined;
    hideTimer.current = undefined;
  }, []);

  // Hidden by the singleton or the global dismissal: the slot is already someone else's or empty.
  const hideFromOutside = useCallback(() => {
    clearTimeout(showTimer.current);
    showTimer.current = undefined;
    openRef.current = false;
    setOpen(false);
  }, []);

  const openTooltip = useCallback(() => {
    claimTooltipSlot({ slotId, hide: hideFromOutside, anchor: anchorRef.current, hovered: hoveredRef.current });
    openRef.current = true;
    setOpen(true);
  }, [slotId, hideFromOutside]);

  const closeTooltip = useCallback(() => {
    releaseTooltipSlot(slotId);
    openRef.current = false;
    setOpen(false);
  }, [slotId]);

  useEffect(() => {
    installTooltipDismissal();
  }, []);

  const wantsToShow = label !== '' && (hovered || focused) && !dismissed && (showWhenDisabled || !disabled);

  useEffect(() => {
    clearTimers();
    if (wantsToShow && !openRef.current) {
      showTimer.current = setTimeout(openTooltip, Math.max(0, showDelayMs));
    } else if (!wantsToShow && openRef.current) {
      hideTimer.current = setTimeout(closeTooltip, Math.max(0, hideDelayMs));
    }
  }, [wantsToShow, showDelayMs, hideDelayMs, clearTimers, openTooltip, closeTooltip]);

  useEffect(() => {
    if (!disabled) return;
    hoveredRef.current = false;
    setHovered(false);
    setFocused(false);
    if (openRef.current) closeTooltip();
  }, [disabled, closeTooltip]);

  useEffect(() => {
    if (!open) {
      setPosition(null);
      return;
    }
    const check = setInterval(() => {
      if (!anchorRef.current?.isConnected) closeTooltip();
    }, ANCHOR_CHECK_INTERVAL_MS);
    const place = () => {
      if (anchorRef.current) setPosition(anchorPosition(anchorRef.current));
    };
    place();
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    return () => {
      clearInterval(check);
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [open, closeTooltip]);

  useEffect(
    () => () => {
      clearTimers();
      releaseTooltipSlot(slotId);
    },
    [clearTimers, slotId],
  );

  return {
    anchorRef,
    open,
    position: open ? position : null,
    onPointerEnter: () => {
      hoveredRef.current = true;
      setHovered(true);
      setDismissed(false);
    },
    onPointerLeave: () => {
      hoveredRef.current = false;
      setHovered(false);
    },
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    dismiss: () => {
      setDismissed(true);
      clearTimers();
      if (openRef.current) closeTooltip();
    },
  };
}

/**
 * The tooltip's bubble, drawn in the document body: centred over the anchor but kept inside the
 * window's sides, and below the anchor when there is no room above it.
 */
export function TooltipBubble({
  label,
  position,
  className,
}: {
  label: string;
  position: TooltipPosition;
  className?: string;
}) {
  const bubbleRef = useRef<HTMLDivElement | null>(null);
  const [style, setStyle] = useState<CSSProperties>({ left: position.left, top: position.top });
  const { left, top, bottom } = position;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the label and class change the bubble's size.
  useLayoutEffect(() => {
    const bubble = bubbleRef.current;
    if (!bubble) return;
    const { width, height } = bubble.getBoundingClientRect();
    const smallest = width / 2 + TOOLTIP_GAP_PX;
    const largest = Math.max(smallest, window.innerWidth - width / 2 - TOOLTIP_GAP_PX);
    const centre = Math.min(Math.max(left, smallest), largest);
    const below = top - height < TOOLTIP_GAP_PX;
    const next = { left: centre - width / 2, top: below ? bottom : top - height };
    setStyle((current) => (current.left === next.left && current.top === next.top ? current : next));
  }, [label, className, left, top, bottom]);

  return createPortal(
    <div ref={bubbleRef} className={joinClassNames('ui-tooltip', className)} role="tooltip" style={style}>
      {label}
    </div>,
    document.body,
  );
}

export interface TooltipTriggerProps {
  label: string;
  children?: ReactNode;
  className?: string;
  ariaLabel?: string;
  /** The role of a named trigger, e.g. `img` for a glyph that stands for a state. */
  role?: 'img';
  disabled?: boolean;
  delayMs?: number;
  hideDelayMs?: number;
  tooltipClassName?: string;
}

/** Any content made focusable and given a tooltip; a disabled trigger shows none. */
export function TooltipTrigger({
  label,
  children,
  className,
  ariaLabel,
  role,
  disabled = false,
  delayMs = TOOLTIP_SHOW_DELAY_MS,
  hideDelayMs = TOOLTIP_HIDE_DELAY_MS,
  tooltipClassName,
}: TooltipTriggerProps) {
  const tooltip = useTooltip(label, disabled, delayMs, false, hideDelayMs);
  return (
    // The wrapper is focusable and named so keyboard and screen-reader users reach the tooltip.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above.
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: see above.
    <span
      ref={(element) => {
        tooltip.anchorRef.current = element;
      }}
      className={className}
      tabIndex={0}
      role={role}
      aria-label={ariaLabel}
      onPointerEnter={tooltip.onPointerEnter}
      onPointerLeave={tooltip.onPointerLeave}
      onFocus={tooltip.onFocus}
      onBlur={tooltip.onBlur}
    >
      {children}
      {tooltip.open && !disabled && tooltip.position && (
        <TooltipBubble label={label} position={tooltip.position} className={tooltipClassName} />
      )}
    </span>
  );
}
