// A popup anchored to its trigger, for menus and list boxes: placed beside the anchor inside the
// window, following resizes and scrolls, closed by Escape or a press outside. Its Escape is
// consumed at the window's capture phase, so no page-wide key handler sees it.

import {
  type KeyboardEventHandler,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { joinClassNames } from './class-names.ts';

/** Least distance between a popup and every window edge. */
export const popoverViewportMargin = 8;
/** Gap between a popup and its anchor. */
export const popoverAnchorGap = 6;

export interface PopoverPlacement {
  top: number;
  left: number;
  width?: number;
}

export interface AnchoredPopoverProps {
  open: boolean;
  onClose: () => void;
  /** Builds the trigger view; it attaches the given reference to the element the popup anchors to. */
  trigger: (anchorRef: (element: HTMLElement | null) => void) => ReactNode;
  anchorRef?: RefObject<HTMLElement | null>;
  children?: ReactNode;
  menuClassName?: string;
  label?: string;
  role?: string;
  className?: string;
  align?: 'start' | 'end';
  initialFocus?: 'selected' | 'input' | 'none';
  side?: 'bottom' | 'top';
  matchAnchorWidth?: boolean;
  onMenuKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  restoreFocus?: boolean;
  /** Off when the owner decides itself which presses outside close the popup. */
  closeOnOutsidePress?: boolean;
}

interface PlacementInput {
  anchor: DOMRect;
  popup: { width: number; height: number };
  viewport: { width: number; height: number };
  align: 'start' | 'end';
  side: 'bottom' | 'top';
  matchAnchorWidth: boolean;
}

/** Where the popup goes, or null when the anchor lies wholly outside the window. */
export function computePopoverPlacement(input: PlacementInput): PopoverPlacement | null {
  const { anchor, popup, viewport } = input;
  const margin = popoverViewportMargin;
  if (anchor.bottom <= 0 || anchor.top >= viewport.height) return null;
  const width = input.matchAnchorWidth ? anchor.width : popup.width;
  const start = input.align === 'end' ? anchor.right - width : anchor.left;
  const left = Math.min(Math.max(start, margin), Math.max(margin, viewport.width - width - margin));
  const below = anchor.bottom + popoverAnchorGap;
  const above = anchor.top - popup.height - popoverAnchorGap;
  const [preferred, other] = input.side === 'top' ? [above, below] : [below, above];
  const highest = Math.max(margin, viewport.height - popup.height - margin);
  const fits = (top: number) => top >= margin && top <= highest;
  const top = fits(preferred) ? preferred : fits(other) ? other : Math.min(Math.max(preferred, margin), highest);
  return input.matchAnchorWidth ? { top, left, width } : { top, left };
}

function samePlacement(a: PopoverPlacement | null, b: PopoverPlacement | null): boolean {
  return a?.top === b?.top && a?.left === b?.left && a?.width === b?.width;
}

const ENABLED = ':not([disabled])';

function focusTarget(popup: HTMLElement, initialFocus: 'selected' | 'input' | 'none'): HTMLElement | null {
  if (initialFocus === 'none') return null;
  if (initialFocus === 'input') return popup.querySelector<HTMLElement>(`input${ENABLED}`);
  return (
    popup.querySelector<HTMLElement>(
      `[aria-selected="true"]${ENABLED}, [aria-checked="true"]${ENABLED}, [data-selected="true"]${ENABLED}`,
    ) ?? popup.querySelector<HTMLElement>(`button${ENABLED}`)
  );
}

export function AnchoredPopover({
  open,
  onClose,
  trigger,
  anchorRef,
  children,
  menuClassName,
  label,
  role = 'listbox',
  className,
  align = 'start',
  initialFocus = 'selected',
  side = 'bottom',
  matchAnchorWidth = false,
  onMenuKeyDown,
  restoreFocus = true,
  closeOnOutsidePress = true,
}: AnchoredPopoverProps) {
  const wrapperRef = useRef<HTMLDivElement | null>(null);
  const popupRef = useRef<HTMLDivElement | null>(null);
  const fallbackAnchor = useRef<HTMLElement | null>(null);
  const [placement, setPlacement] = useState<PopoverPlacement | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const attachFallbackAnchor = useCallback((element: HTMLElement | null) => {
    fallbackAnchor.current = element;
  }, []);
  const anchorElement = useCallback(() => anchorRef?.current ?? fallbackAnchor.current, [anchorRef]);

  const place = useCallback(() => {
    const anchor = anchorElement();
    const popup = popupRef.current;
    if (!anchor || !popup) return;
    const popupRect = popup.getBoundingClientRect();
    const next = computePopoverPlacement({
      anchor: anchor.getBoundingClientRect(),
      popup: { width: popupRect.width, height: popupRect.height },
      viewport: { width: window.innerWidth, height: window.innerHeight },
      align,
      side,
      matchAnchorWidth,
    });
    if (next === null) {
      onCloseRef.current();
      return;
    }
    setPlacement((current) => (samePlacement(current, next) ? current : next));
  }, [anchorElement, align, side, matchAnchorWidth]);

  // Escape and outside presses while open, listened for from the commit that shows the popup on, so
  // a key pressed before the passive effects run still closes it.
  useLayoutEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      onCloseRef.current();
    };
    const onMouseDown = (event: MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      const inside = [wrapperRef.current, anchorElement(), popupRef.current].some((node) => node?.contains(target));
      if (!inside) onCloseRef.current();
    };
    window.addEventListener('keydown', onKeyDown, true);
    if (closeOnOutsidePress) document.addEventListener('mousedown', onMouseDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('mousedown', onMouseDown);
    };
  }, [open, anchorElement, closeOnOutsidePress]);

  // Placement in the next frame after opening or a change of the content.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new content can change the popup's size.
  useLayoutEffect(() => {
    if (!open) {
      setPlacement(null);
      return;
    }
    const frame = requestAnimationFrame(place);
    return () => cancelAnimationFrame(frame);
  }, [open, place, children]);

  // Following the window, scrolls outside the popup and size changes of the popup or the anchor.
  useEffect(() => {
    if (!open) return;
    const onScroll = (event: Event) => {
      if (event.target instanceof Node && popupRef.current?.contains(event.target)) return;
      place();
    };
    window.addEventListener('resize', place);
    window.addEventListener('scroll', onScroll, true);
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => place());
      for (const element of [popupRef.current, anchorElement()]) if (element) observer.observe(element);
    }
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', onScroll, true);
      observer?.disconnect();
    };
  }, [open, place, anchorElement]);

  // The first focus once placed.
  const placed = placement !== null;
  useEffect(() => {
    if (!open || !placed) return;
    const frame = requestAnimationFrame(() => {
      const popup = popupRef.current;
      if (popup) focusTarget(popup, initialFocus)?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [open, placed, initialFocus]);

  // The focus goes back to the anchor when a popup that was open closes.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) {
      wasOpen.current = true;
      return;
    }
    if (!wasOpen.current) return;
    wasOpen.current = false;
    if (restoreFocus) anchorElement()?.focus();
  }, [open, restoreFocus, anchorElement]);

  return (
    <div ref={wrapperRef} className={className}>
      {trigger(attachFallbackAnchor)}
      {open &&
        createPortal(
          // The caller gives the popup its role (a menu or a list box), which names it and takes keys.
          // biome-ignore lint/a11y/noStaticElementInteractions: see above.
          // biome-ignore lint/a11y/useAriaPropsSupportedByRole: see above.
          <div
            ref={popupRef}
            className={joinClassNames(menuClassName, placed && 'is-open')}
            role={role}
            aria-label={label}
            onKeyDown={onMenuKeyDown}
            style={
              placement
                ? {
                    position: 'fixed',
                    top: `${placement.top}px`,
                    left: `${placement.left}px`,
                    ...(placement.width === undefined ? {} : { width: `${placement.width}px` }),
                  }
                : { position: 'fixed' }
            }
          >
            {children}
          </div>,
          document.body,
        )}
    </div>
  );
}
