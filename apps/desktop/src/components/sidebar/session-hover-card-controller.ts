// When the session hover card shows and hides: shown after the pointer or the focus rests on a row,
// hidden a moment after it leaves (unless it moves onto the card), and at once by anything that
// moves the page under it.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { SessionHoverCardRequest } from './session-hover-card-model.ts';

/**
 * Measured from the `show` call that starts the wait; a call for a different target starts it
 * again in full.
 */
export const HOVER_CARD_SHOW_DELAY_MS = 500;
export const HOVER_CARD_HIDE_DELAY_MS = 160;
/** The attribute the card's frame carries; presses inside it keep the card up. */
export const HOVER_CARD_ATTRIBUTE = 'data-session-collaboration';

export interface PopoverDismiss {
  card: SessionHoverCardRequest | null;
  show(request: SessionHoverCardRequest): void;
  hide(): void;
  scheduleHide(): void;
  keepVisible(): void;
}

/**
 * Holds at most one card, either waiting (`pendingRef`) or shown (`cardRef`). `show` starts the
 * wait, `scheduleHide` the delayed removal, `keepVisible` cancels that removal, and `hide` ends
 * everything at once.
 */
export function usePopoverDismiss(): PopoverDismiss {
  const [card, setCard] = useState<SessionHoverCardRequest | null>(null);
  // Mirrors the `card` state so that timers and callbacks read the current value without depending
  // on it, which keeps the callbacks' identities stable across renders.
  const cardRef = useRef<SessionHoverCardRequest | null>(null);
  const pendingRef = useRef<SessionHoverCardRequest | null>(null);
  const showTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Sets the ref and the state together; changing the card any other way would let them drift
  // apart.
  const place = useCallback((next: SessionHoverCardRequest | null) => {
    cardRef.current = next;
    setCard(next);
  }, []);

  const keepVisible = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  }, []);

  // Drops a waiting card as well as a shown one, so a pending `show` cannot fire afterwards.
  const hide = useCallback(() => {
    clearTimeout(showTimer.current);
    clearTimeout(hideTimer.current);
    showTimer.current = undefined;
    hideTimer.current = undefined;
    pendingRef.current = null;
    if (cardRef.current !== null) place(null);
  }, [place]);

  const scheduleHide = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(hide, HOVER_CARD_HIDE_DELAY_MS);
  }, [hide]);

  const show = useCallback(
    (request: SessionHoverCardRequest) => {
      // The waiting request takes precedence over the shown card, so repeated events on one target
      // do not restart its delay.
      const last = pendingRef.current ?? cardRef.current;
      if (last && last.target === request.target) return;
      keepVisible();
      clearTimeout(showTimer.current);
      pendingRef.current = request;
      // The old card goes at once, so none is shown while the next target waits.
      if (cardRef.current !== null) place(null);
      showTimer.current = setTimeout(() => {
        showTimer.current = undefined;
        if (pendingRef.current !== request) return;
        pendingRef.current = null;
        // Half a second has passed since the request: its row may have left the document or the
        // window may be hidden.
        if (!request.target.isConnected || document.hidden) return;
        place(request);
      }, HOVER_CARD_SHOW_DELAY_MS);
    },
    [keepVisible, place],
  );

  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Element && target.closest(`[${HOVER_CARD_ATTRIBUTE}]`)) return;
      hide();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hide();
    };
    const onVisibility = () => {
      if (document.hidden) hide();
    };
    // Scroll events on inner elements do not bubble, so the capture phase is needed to hear a
    // scrolling list.
    window.addEventListener('scroll', hide, true);
    window.addEventListener('resize', hide);
    window.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('keydown', onKeyDown);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('scroll', hide, true);
      window.removeEventListener('resize', hide);
      window.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('visibilitychange', onVisibility);
      // Without this a timer could still fire after the component is gone.
      clearTimeout(showTimer.current);
      clearTimeout(hideTimer.current);
    };
  }, [hide]);

  // A row that left the page takes its card with it.
  useEffect(() => {
    // Runs after every render, as removal of an element triggers no event here. `hide` sets the
    // card to null, so the next pass stops at the first test instead of looping.
    if (card && !card.target.isConnected) hide();
  });

  return { card, show, hide, scheduleHide, keepVisible };
}
