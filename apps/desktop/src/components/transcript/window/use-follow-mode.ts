// Follow mode, shared by the session transcript and the subagent views: the view stays pinned to
// the newest output until the user scrolls away, a held disclosure header is kept in place, and
// size changes keep a pinned view at the bottom.

import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { scrollElementTo } from '../search/scroll-motion.ts';
import {
  bottomOffset,
  distanceFromEnd,
  END_SLACK_PX,
  followDecision,
  IDLE_MOVE_TOLERANCE_PX,
  INTENT_EVENTS,
  isUserScrollIntent,
  USER_INTENT_WINDOW_MS,
} from './scroll-rules.ts';
import { type DisclosureAnchor, useDisclosureAnchor } from './use-disclosure-anchor.ts';
import type { ElementRef } from './use-element-ref.ts';

export interface FrameHandle {
  request: (work: () => void) => void;
  cancel: () => void;
  pending: () => boolean;
}

/** One pending animation frame of a kind; a new request replaces the waiting one. The handle is stable. */
export function useFrame(): FrameHandle {
  const frame = useRef<number | null>(null);
  const cancel = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);
  const request = useCallback(
    (work: () => void) => {
      cancel();
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        work();
      });
    },
    [cancel],
  );
  const pending = useCallback(() => frame.current !== null, []);
  useEffect(() => cancel, [cancel]);
  return useMemo(() => ({ request, cancel, pending }), [request, cancel, pending]);
}

const ALWAYS_VISIBLE: RefObject<boolean> = { current: true };

export interface FollowModeOptions {
  scroller: ElementRef<HTMLElement>;
  content: ElementRef<HTMLElement>;
  /** Where user intent is listened for: the scroller itself, or an element around it. */
  intentTarget: HTMLElement | null;
  /** False while the view is hidden: it then neither follows nor answers size changes. */
  visible?: RefObject<boolean>;
}

export interface FollowMode {
  pinned: RefObject<boolean>;
  lastScrollTop: RefObject<number>;
  follow: FrameHandle;
  anchor: DisclosureAnchor;
  showJump: boolean;
  setShowJump: (shown: boolean) => void;
  /** Leaves follow mode and offers the jump. */
  leaveFollow: () => void;
  /** Also releases the held header and cancels the pending follow scroll. */
  releaseFollow: () => void;
  /** Releases the held header, pins and scrolls to the bottom at once. */
  pinToBottom: () => void;
  scrollToBottom: () => void;
  scheduleFollowScroll: () => void;
  /** Applies the follow rules to a scroll of the scroller to `offset`. */
  followScroll: (element: HTMLElement, offset: number) => void;
  jumpToLatest: () => void;
}

export function useFollowMode({
  scroller,
  content,
  intentTarget,
  visible = ALWAYS_VISIBLE,
}: FollowModeOptions): FollowMode {
  const pinned = useRef(true);
  const lastScrollTop = useRef(0);
  const lastUserIntentAt = useRef(Number.NEGATIVE_INFINITY);
  const follow = useFrame();
  const [showJump, setShowJump] = useState(false);

  const leaveFollow = useCallback(() => {
    pinned.current = false;
    setShowJump(true);
  }, []);

  const anchor = useDisclosureAnchor(
    scroller.current,
    () => {
      follow.cancel();
      leaveFollow();
    },
    (offset) => {
      lastScrollTop.current = offset;
    },
  );

  const scrollToBottom = useCallback(() => {
    const element = scroller.current();
    if (!element) return;
    element.scrollTop = bottomOffset(element);
    lastScrollTop.current = element.scrollTop;
  }, [scroller.current]);

  const scheduleFollowScroll = useCallback(() => {
    if (!visible.current || !pinned.current || follow.pending() || anchor.isHeld()) return;
    follow.request(() => {
      if (visible.current && pinned.current) scrollToBottom();
    });
  }, [visible, follow, anchor, scrollToBottom]);

  const followScroll = useCallback(
    (element: HTMLElement, offset: number) => {
      const recent = performance.now() - lastUserIntentAt.current <= USER_INTENT_WINDOW_MS;
      const decision = followDecision({
        previous: lastScrollTop.current,
        offset,
        scrollHeight: element.scrollHeight,
        clientHeight: element.clientHeight,
        pinned: pinned.current,
        tolerance: recent ? 0 : IDLE_MOVE_TOLERANCE_PX,
      });
      lastScrollTop.current = offset;
      if (decision.released) follow.cancel();
      if (decision.released && recent) leaveFollow();
      else if (decision.released) {
        setShowJump(!pinned.current);
        scheduleFollowScroll();
      } else {
        pinned.current = decision.pinned;
        setShowJump(decision.showJump);
      }
    },
    [follow, leaveFollow, scheduleFollowScroll],
  );

  const pinToBottom = useCallback(() => {
    anchor.release();
    follow.cancel();
    pinned.current = true;
    setShowJump(false);
    scrollToBottom();
  }, [anchor, follow, scrollToBottom]);

  const releaseFollow = useCallback(() => {
    anchor.release();
    follow.cancel();
    leaveFollow();
  }, [anchor, follow, leaveFollow]);

  const jumpToLatest = useCallback(() => {
    anchor.release();
    pinned.current = true;
    setShowJump(false);
    const element = scroller.current();
    if (element) scrollElementTo(element, bottomOffset(element), true);
  }, [anchor, scroller.current]);

  // Mount: pinned at the bottom.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on mount.
  useLayoutEffect(() => {
    pinToBottom();
  }, []);

  useEffect(() => {
    if (!intentTarget) return;
    const onIntent = (event: Event) => {
      if (!isUserScrollIntent(event, scroller.current(), content.current())) return;
      lastUserIntentAt.current = performance.now();
      anchor.release();
    };
    for (const name of INTENT_EVENTS) intentTarget.addEventListener(name, onIntent, { passive: true });
    return () => {
      for (const name of INTENT_EVENTS) intentTarget.removeEventListener(name, onIntent);
    };
  }, [intentTarget, scroller.current, content.current, anchor]);

  // Size changes: a held header is put back, else a pinned view stays at the bottom.
  useEffect(() => {
    const elements = [scroller.element, content.element].filter((element) => element !== null);
    if (elements.length === 0 || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      if (!visible.current) return;
      if (anchor.isHeld()) {
        anchor.restore();
        return;
      }
      if (pinned.current) {
        follow.cancel();
        scrollToBottom();
        return;
      }
      // Grown or shrunk so that its end is in view without a scroll: nothing is left to jump to.
      const element = scroller.current();
      if (
        element &&
        distanceFromEnd({
          offset: element.scrollTop,
          scrollHeight: element.scrollHeight,
          clientHeight: element.clientHeight,
        }) <= END_SLACK_PX
      ) {
        pinned.current = true;
        setShowJump(false);
      }
    });
    for (const element of elements) observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  }, [scroller.element, content.element, scroller.current, visible, anchor, follow, scrollToBottom]);

  return {
    pinned,
    lastScrollTop,
    follow,
    anchor,
    showJump,
    setShowJump,
    leaveFollow,
    releaseFollow,
    pinToBottom,
    scrollToBottom,
    scheduleFollowScroll,
    followScroll,
    jumpToLatest,
  };
}
