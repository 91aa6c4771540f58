// Follow mode for the scroll areas of subagent views: the transcript's follow rules without
// windowing, history loading or pane visibility.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DisclosureAnchorNotifier } from '../row-pieces/disclosure-state.ts';
import { scrollElementTo } from '../search/scroll-motion.ts';
import {
  bottomOffset,
  followDecision,
  IDLE_MOVE_TOLERANCE_PX,
  INTENT_EVENTS,
  isUserScrollIntent,
  USER_INTENT_WINDOW_MS,
} from './scroll-rules.ts';
import { useDisclosureAnchor } from './use-disclosure-anchor.ts';
import { useElementRef } from './use-element-ref.ts';

export interface TranscriptFollowController {
  scrollerRef: (element: HTMLElement | null) => void;
  contentRef: (element: HTMLElement | null) => void;
  showJump: boolean;
  handleScroll: () => void;
  jumpToLatest: () => void;
  /** Call after the content changed. */
  scheduleFollowScroll: () => void;
  /** Leaves follow mode, for example while a search target is shown. */
  releaseFollow: () => void;
  disclosureAnchorNotifier: DisclosureAnchorNotifier;
}

export function useTranscriptFollow(): TranscriptFollowController {
  const scroller = useElementRef();
  const content = useElementRef();
  const pinned = useRef(true);
  const lastScrollTop = useRef(0);
  const lastUserIntentAt = useRef(Number.NEGATIVE_INFINITY);
  const followFrame = useRef<number | null>(null);
  const [showJump, setShowJump] = useState(false);

  const cancelFrame = useCallback(() => {
    if (followFrame.current !== null) cancelAnimationFrame(followFrame.current);
    followFrame.current = null;
  }, []);
  useEffect(() => cancelFrame, [cancelFrame]);

  const leaveFollow = useCallback(() => {
    pinned.current = false;
    setShowJump(true);
  }, []);

  const anchor = useDisclosureAnchor(
    scroller.current,
    () => {
      cancelFrame();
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
    if (!pinned.current || followFrame.current !== null || anchor.isHeld()) return;
    followFrame.current = requestAnimationFrame(() => {
      followFrame.current = null;
      if (pinned.current) scrollToBottom();
    });
  }, [anchor, scrollToBottom]);

  const handleScroll = useCallback(() => {
    const element = scroller.current();
    if (!element) return;
    const offset = element.scrollTop;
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
    if (decision.released) cancelFrame();
    if (decision.released && recent) leaveFollow();
    else if (decision.released) {
      setShowJump(!pinned.current);
      scheduleFollowScroll();
    } else {
      pinned.current = decision.pinned;
      setShowJump(decision.showJump);
    }
  }, [scroller.current, cancelFrame, leaveFollow, scheduleFollowScroll]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on mount.
  useLayoutEffect(() => {
    anchor.release();
    cancelFrame();
    pinned.current = true;
    setShowJump(false);
    scrollToBottom();
  }, []);

  useEffect(() => {
    const target = scroller.element;
    if (!target) return;
    const onIntent = (event: Event) => {
      if (!isUserScrollIntent(event, target, content.current())) return;
      lastUserIntentAt.current = performance.now();
      anchor.release();
    };
    for (const name of INTENT_EVENTS) target.addEventListener(name, onIntent, { passive: true });
    return () => {
      for (const name of INTENT_EVENTS) target.removeEventListener(name, onIntent);
    };
  }, [scroller.element, content.current, anchor]);

  useEffect(() => {
    const elements = [scroller.element, content.element].filter((element) => element !== null);
    if (elements.length === 0 || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      if (anchor.isHeld()) {
        anchor.restore();
        return;
      }
      if (pinned.current) {
        cancelFrame();
        scrollToBottom();
      }
    });
    for (const element of elements) observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  }, [scroller.element, content.element, anchor, cancelFrame, scrollToBottom]);

  const jumpToLatest = useCallback(() => {
    anchor.release();
    pinned.current = true;
    setShowJump(false);
    const element = scroller.current();
    if (element) scrollElementTo(element, bottomOffset(element), true);
  }, [anchor, scroller.current]);

  const releaseFollow = useCallback(() => {
    anchor.release();
    cancelFrame();
    leaveFollow();
  }, [anchor, cancelFrame, leaveFollow]);

  return {
    scrollerRef: scroller.ref,
    contentRef: content.ref,
    showJump,
    handleScroll,
    jumpToLatest,
    scheduleFollowScroll,
    releaseFollow,
    disclosureAnchorNotifier: anchor.notifier,
  };
}
