// Follow mode for the scroll areas of subagent views: stay at the newest content until the user
// scrolls away, offer a jump back, and keep a row's header in place when the user opens it.

import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DisclosureAnchorContext, type DisclosureAnchorNotifier } from '../row-pieces/disclosure-state.ts';

/** Scrolling down to less than this from the bottom follows again. */
export const FOLLOW_TOLERANCE_PX = 48;
/** A user intent at most this old makes a scroll the user's own. */
export const USER_INTENT_WINDOW_MS = 200;
const IDLE_MOVEMENT_TOLERANCE_PX = 1;
const ANCHOR_MIN_CHANGE_PX = 0.5;
const SCROLL_KEYS: ReadonlySet<string> = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

export interface TranscriptFollow {
  scrollerRef: (element: HTMLDivElement | null) => void;
  contentRef: (element: HTMLDivElement | null) => void;
  showJump: boolean;
  handleScroll: () => void;
  jumpToLatest: () => void;
  scheduleFollowScroll: () => void;
  releaseFollow: () => void;
  disclosureAnchorNotifier: DisclosureAnchorNotifier;
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Refs hold what the handlers must read at once, and `showJump` is state because it changes what
 * is drawn. The view is either pinned to the bottom or released, and a hold on one element takes
 * precedence over pinning when sizes change.
 */
export function useTranscriptFollow(): TranscriptFollow {
  const outer = useContext(DisclosureAnchorContext);
  // The elements are state rather than refs, so attaching a new one reruns the effects that add
  // listeners and observers.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const [showJump, setShowJump] = useState(false);
  const pinned = useRef(true);
  const lastScrollTop = useRef(0);
  // Minus infinity makes a scroll before the first input count as not the user's.
  const lastIntentAt = useRef(Number.NEGATIVE_INFINITY);
  const frame = useRef<number | null>(null);
  const hold = useRef<{ element: HTMLElement; offset: number } | null>(null);

  const cancelFrame = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  const scrollToBottom = useCallback(
    (smooth: boolean) => {
      if (!scroller) return;
      // For a scroll height of 1000 and a client height of 400 the bottom is 600; content shorter
      // than the area gives 0.
      const top = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
      if (smooth && typeof scroller.scrollTo === 'function') {
        scroller.scrollTo({ top, behavior: 'smooth' });
        return;
      }
      scroller.scrollTop = top;
      // Reading the value back records what the browser accepted, so the scroll event this causes
      // shows no movement in `handleScroll`.
      lastScrollTop.current = scroller.scrollTop;
    },
    [scroller],
  );

  const leaveFollow = useCallback(() => {
    cancelFrame();
    pinned.current = false;
    setShowJump(true);
  }, [cancelFrame]);

  const restoreAnchor = useCallback((): boolean => {
    const held = hold.current;
    if (!held) return false;
    // An element removed from the page cannot be measured, so its hold ends and the caller falls
    // back to the bottom rule.
    if (!scroller || !held.element.isConnected) {
      hold.current = null;
      return false;
    }
    const scrollerTop = scroller.getBoundingClientRect().top;
    const position = held.element.getBoundingClientRect().top - scrollerTop + scroller.scrollTop;
    // An element at content position 500 that stood 120 below the scroller's top wants a scroll
    // top of 380, clamped to the range the scroller can reach.
    const wanted = Math.min(Math.max(0, position - held.offset), scroller.scrollHeight - scroller.clientHeight);
    if (Math.abs(wanted - scroller.scrollTop) >= ANCHOR_MIN_CHANGE_PX) {
      scroller.scrollTop = wanted;
      lastScrollTop.current = scroller.scrollTop;
    }
    // The offset is measured again because clamping may have kept the header from its old place;
    // the next size change then holds the place it actually got.
    hold.current = { element: held.element, offset: held.element.getBoundingClientRect().top - scrollerTop };
    return true;
  }, [scroller]);

  const disclosureAnchorNotifier = useCallback<DisclosureAnchorNotifier>(
    (element) => {
      if (scroller && element.isConnected) {
        hold.current = {
          element,
          offset: element.getBoundingClientRect().top - scroller.getBoundingClientRect().top,
        };
        leaveFollow();
      }
      // The outer area is told too, even when this one has no scroller, since growth in here can
      // move rows out there.
      outer?.(element);
    },
    [scroller, leaveFollow, outer],
  );

  const handleScroll = useCallback(() => {
    if (!scroller) return;
    const top = scroller.scrollTop;
    const recentIntent = performance.now() - lastIntentAt.current <= USER_INTENT_WINDOW_MS;
    const tolerance = recentIntent ? 0 : IDLE_MOVEMENT_TOLERANCE_PX;
    const distance = Math.max(0, scroller.scrollHeight - top - scroller.clientHeight);
    const movedUp = top < lastScrollTop.current - tolerance;
    const movedDown = top > lastScrollTop.current + tolerance;
    // Upward movement that ends at the bottom is not a release: shrinking content makes the
    // browser lower the scroll top by itself.
    const released = movedUp && distance > 0;
    // In a released view with its bottom at 600, scrolling down from 500 to 560 leaves 40 and
    // follows again, while stopping at 540 leaves 60 and does not.
    const next = !released && (pinned.current || (movedDown && distance < FOLLOW_TOLERANCE_PX));
    lastScrollTop.current = top;
    if (released) cancelFrame();
    if (released && recentIntent) {
      pinned.current = false;
      setShowJump(true);
    } else if (released) {
      // Without recent input the movement is not taken as the user's, so the pin keeps its value
      // and, if it is set, a new frame brings the view back to the bottom.
      setShowJump(!pinned.current);
      scheduleRef.current();
    } else {
      pinned.current = next;
      setShowJump(!next);
    }
  }, [scroller, cancelFrame]);

  const scheduleFollowScroll = useCallback(() => {
    if (!pinned.current || frame.current !== null || hold.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      // The pin is checked again because it may have been dropped since the frame was requested.
      if (pinned.current) scrollToBottom(false);
    });
  }, [scrollToBottom]);
  // `handleScroll` is defined before `scheduleFollowScroll` and reaches it through this ref, which
  // is refreshed on each render.
  const scheduleRef = useRef(scheduleFollowScroll);
  scheduleRef.current = scheduleFollowScroll;

  const releaseFollow = useCallback(() => {
    hold.current = null;
    leaveFollow();
  }, [leaveFollow]);

  const jumpToLatest = useCallback(() => {
    hold.current = null;
    pinned.current = true;
    setShowJump(false);
    scrollToBottom(!prefersReducedMotion());
  }, [scrollToBottom]);

  // On mount (a new scroller): follow from the bottom.
  useLayoutEffect(() => {
    if (!scroller) return;
    hold.current = null;
    cancelFrame();
    pinned.current = true;
    setShowJump(false);
    scrollToBottom(false);
  }, [scroller, cancelFrame, scrollToBottom]);

  // Input on the scroller itself counts as the user's intent, unless a nested scroll area owns it.
  useEffect(() => {
    if (!scroller) return;
    const onIntent = (event: Event) => {
      const target = event.target instanceof Element ? event.target : null;
      const owner = target?.closest('[data-scroll-owner]');
      // A nested area takes the input only if it has more than one pixel to scroll; otherwise the
      // input can move this scroller and counts here.
      if (owner && owner !== scroller && owner.scrollHeight - owner.clientHeight > 1) return;
      if (event instanceof KeyboardEvent) {
        if (!SCROLL_KEYS.has(event.key) || target?.closest('input, textarea, [contenteditable="true"]')) return;
      }
      lastIntentAt.current = performance.now();
      // User input ends the hold, or the next size change would pull the view back to the header.
      hold.current = null;
    };
    const kinds = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;
    for (const kind of kinds) scroller.addEventListener(kind, onIntent, { passive: true });
    return () => {
      for (const kind of kinds) scroller.removeEventListener(kind, onIntent);
    };
  }, [scroller]);

  // Size changes keep a held header in place, else keep a following view at the bottom.
  useEffect(() => {
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (restoreAnchor()) return;
      if (pinned.current) {
        cancelFrame();
        scrollToBottom(false);
      }
    });
    observer.observe(scroller);
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, [scroller, content, restoreAnchor, cancelFrame, scrollToBottom]);

  useEffect(() => cancelFrame, [cancelFrame]);

  return {
    scrollerRef: setScroller,
    contentRef: setContent,
    showJump,
    handleScroll,
    jumpToLatest,
    scheduleFollowScroll,
    releaseFollow,
    disclosureAnchorNotifier,
  };
}
