// The reader's place held across rows mounted, given back or loaded above it. The row in view is
// noted before such a change; after a commit it is put back once the browser has laid the page
// out (a resize observer's first report comes right after that layout and before paint), so the
// newly mounted rows are styled and laid out once, by the browser, instead of in the commit. A
// scroll or a new change that comes in between leaves the note alone: the row is put back from
// it, the reader's own scroll since the note kept.

import { type RefObject, useCallback, useEffect, useMemo, useRef } from 'react';
import { createAfterLayoutSlot } from '../../../lib/after-next-layout.ts';
import { notePrependAnchor, type PrependAnchor, restorePrependAnchor } from './prepend-anchor.ts';
import type { ElementRef } from './use-element-ref.ts';
import { useFrame } from './use-follow-mode.ts';

export interface HeldPlaceOptions {
  scroller: ElementRef<HTMLElement>;
  content: ElementRef<HTMLElement>;
  /** False while the pane is hidden: then nothing is laid out to wait for. */
  visible: RefObject<boolean>;
  /** The follow rules' last offset, moved with each correction so they do not take it for the reader's. */
  lastScrollTop: RefObject<number>;
  /**
   * Runs after each commit's layout, once the row (if held) is back in place; `layoutMs` is about
   * how long the browser's style and layout of the commit took (with the row put back), and
   * `inCommit` says it runs inside the commit (a page without resize observers, a hidden pane).
   */
  onLaidOut(held: boolean, layoutMs: number, inCommit: boolean): void;
}

export interface HeldPlace {
  /** Notes the row in view for a change about to be drawn, calling off a release asked for before. */
  hold(): void;
  /** The reader scrolled: a held row is noted where the reader put it. */
  noteScroll(): void;
  /** A commit was made: the held row is put back after its layout, then `onLaidOut` runs. */
  committed(): void;
  /** A commit made after this frame's layout and drawn before its paint: the row is put back now. */
  settleNow(): void;
  /** Lets the row go a frame from now, unless a change holds it again first. */
  releaseSoon(): void;
  /** Calls a release asked for off. */
  keep(): void;
  /** Lets the row go now (the view moved on its own). */
  drop(): void;
  /** A row is held. */
  held(): boolean;
  /**
   * A held row waits to be put back after a commit's layout: the offset is not the reader's
   * place until then, and reading geometry now would lay the page out first.
   */
  waiting(): boolean;
}

export function useHeldPlace({ scroller, content, visible, lastScrollTop, onLaidOut }: HeldPlaceOptions): HeldPlace {
  const anchor = useRef<PrependAnchor | null>(null);
  const releaseFrame = useFrame();
  const slot = useRef<ReturnType<typeof createAfterLayoutSlot> | null>(null);
  slot.current ??= createAfterLayoutSlot();
  const layout = slot.current;
  const waitingLayout = useRef(false);
  // When the last commit waiting for its layout was made, and when the frame laying it out began.
  const committedAt = useRef(0);
  const frameBegan = useRef<number | null>(null);
  // A change was held for and has not been committed yet: the row is not let go before it lands.
  const changeDue = useRef(false);
  const laidOut = useRef(onLaidOut);
  laidOut.current = onLaidOut;
  useEffect(() => () => layout.cancel(), [layout]);

  const note = useCallback(() => {
    const element = scroller.current();
    anchor.current = element ? notePrependAnchor(element, content.current()) : null;
  }, [scroller.current, content.current]);

  const settle = useCallback(
    (inCommit: boolean) => {
      waitingLayout.current = false;
      const remembered = anchor.current;
      const element = scroller.current();
      if (remembered !== null && element) {
        lastScrollTop.current += restorePrependAnchor(element, remembered);
        note();
      }
      const now = performance.now();
      const layoutMs = now - (frameBegan.current ?? committedAt.current);
      frameBegan.current = null;
      laidOut.current(remembered !== null && element !== null, layoutMs, inCommit);
    },
    [scroller.current, lastScrollTop, note],
  );

  return useMemo(
    () => ({
      hold() {
        releaseFrame.cancel();
        changeDue.current = true;
        // A commit still to be laid out puts the row back from the note it has.
        if (waitingLayout.current && anchor.current !== null) return;
        note();
      },
      noteScroll() {
        if (anchor.current !== null && !waitingLayout.current) note();
      },
      committed() {
        changeDue.current = false;
        const element = content.current();
        if (!element || !visible.current || typeof ResizeObserver !== 'function') {
          layout.cancel();
          committedAt.current = performance.now();
          frameBegan.current = null;
          settle(true);
          return;
        }
        committedAt.current = performance.now();
        if (!waitingLayout.current) {
          // The frame that lays the commit out: its animation frames run just before that layout.
          requestAnimationFrame((at) => {
            if (waitingLayout.current) frameBegan.current = at;
          });
        }
        waitingLayout.current = true;
        layout.request(element, () => settle(false));
      },
      settleNow() {
        if (!waitingLayout.current) return;
        layout.cancel();
        settle(false);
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
      held: () => anchor.current !== null,
      waiting: () => waitingLayout.current && anchor.current !== null,
    }),
    [releaseFrame, note, settle, content.current, visible, layout],
  );
}
