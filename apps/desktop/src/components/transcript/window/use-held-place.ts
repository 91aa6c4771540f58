// The reader's place held across rows mounted, given back or loaded above it: the row in view is
// noted before such a change and put back in the commit that draws it, before anything reads the
// page's geometry in the frame that follows (the page's own animation frames, the reader's scroll).

import { type RefObject, useCallback, useMemo, useRef } from 'react';
import { notePrependAnchor, type PrependAnchor, restorePrependAnchor } from './prepend-anchor.ts';
import type { ElementRef } from './use-element-ref.ts';
import { useFrame } from './use-follow-mode.ts';

export interface HeldPlaceOptions {
  scroller: ElementRef<HTMLElement>;
  content: ElementRef<HTMLElement>;
  /** The follow rules' last offset, moved with each correction so they do not take it for the reader's. */
  lastScrollTop: RefObject<number>;
}

export interface HeldPlace {
  /** Notes the row in view for a change about to be drawn, calling off a release asked for before. */
  hold(): void;
  /** The reader scrolled: a held row is noted where the reader put it. */
  noteScroll(): void;
  /** In a commit: puts a held row back and notes it again; whether one is held. */
  restore(): boolean;
  /** Lets the row go a frame from now, unless a change holds it again first. */
  releaseSoon(): void;
  /** Calls a release asked for off. */
  keep(): void;
  /** Lets the row go now (the view moved on its own). */
  drop(): void;
}

export function useHeldPlace({ scroller, content, lastScrollTop }: HeldPlaceOptions): HeldPlace {
  const anchor = useRef<PrependAnchor | null>(null);
  const releaseFrame = useFrame();
  // A change was held for and has not been committed yet: the row is not let go before it lands.
  const changeDue = useRef(false);

  const note = useCallback(() => {
    const element = scroller.current();
    anchor.current = element ? notePrependAnchor(element, content.current()) : null;
  }, [scroller.current, content.current]);

  return useMemo(
    () => ({
      hold() {
        releaseFrame.cancel();
        changeDue.current = true;
        note();
      },
      noteScroll() {
        if (anchor.current !== null) note();
      },
      restore() {
        changeDue.current = false;
        const remembered = anchor.current;
        const element = scroller.current();
        if (remembered === null || !element) return false;
        lastScrollTop.current += restorePrependAnchor(element, remembered);
        note();
        return true;
      },
      releaseSoon() {
        if (changeDue.current) return;
        releaseFrame.request(() => {
          anchor.current = null;
        });
      },
      keep: releaseFrame.cancel,
      drop() {
        anchor.current = null;
      },
    }),
    [releaseFrame, note, scroller.current, lastScrollTop],
  );
}
