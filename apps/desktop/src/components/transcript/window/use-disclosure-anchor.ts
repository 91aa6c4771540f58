// Keeps the header of a row the user opened or closed at the same place on screen while the
// content around it changes size, until the user scrolls.

import { useCallback, useContext, useMemo, useRef } from 'react';
import { DisclosureAnchorContext, type DisclosureAnchorNotifier } from '../row-pieces/disclosure-state.ts';
import { ANCHOR_RESTORE_MIN_PX } from './scroll-rules.ts';

export interface DisclosureAnchor {
  notifier: DisclosureAnchorNotifier;
  /** Puts a held header back in place; answers whether a hold exists. */
  restore: () => boolean;
  release: () => void;
  isHeld: () => boolean;
}

interface Hold {
  element: HTMLElement;
  offset: number;
}

/**
 * `onRecord` learns each offset the restore sets; `onHold` is told when a header is taken, so the
 * controller can leave follow mode.
 */
export function useDisclosureAnchor(
  getScroller: () => HTMLElement | null,
  onHold: () => void,
  onRecord: (scrollTop: number) => void,
): DisclosureAnchor {
  const enclosing = useContext(DisclosureAnchorContext);
  const hold = useRef<Hold | null>(null);
  const callbacks = useRef({ getScroller, onHold, onRecord, enclosing });
  callbacks.current = { getScroller, onHold, onRecord, enclosing };

  const notifier = useCallback((element: HTMLElement) => {
    const { getScroller: scrollerOf, onHold: held, enclosing: outer } = callbacks.current;
    const scroller = scrollerOf();
    if (scroller?.isConnected && element.isConnected) {
      hold.current = { element, offset: element.getBoundingClientRect().top - scroller.getBoundingClientRect().top };
      held();
    }
    outer?.(element);
  }, []);

  const restore = useCallback(() => {
    const current = hold.current;
    if (!current) return false;
    const scroller = callbacks.current.getScroller();
    if (!scroller?.isConnected || !current.element.isConnected) {
      hold.current = null;
      return false;
    }
    const scrollerTop = scroller.getBoundingClientRect().top;
    const inContent = current.element.getBoundingClientRect().top - scrollerTop + scroller.scrollTop;
    const wanted = Math.min(
      Math.max(inContent - current.offset, 0),
      Math.max(0, scroller.scrollHeight - scroller.clientHeight),
    );
    if (Math.abs(wanted - scroller.scrollTop) >= ANCHOR_RESTORE_MIN_PX) {
      scroller.scrollTop = wanted;
      callbacks.current.onRecord(scroller.scrollTop);
    }
    hold.current = { element: current.element, offset: current.element.getBoundingClientRect().top - scrollerTop };
    return true;
  }, []);

  const release = useCallback(() => {
    hold.current = null;
  }, []);

  const isHeld = useCallback(() => hold.current !== null, []);

  return useMemo(() => ({ notifier, restore, release, isHeld }), [notifier, restore, release, isHeld]);
}
