// What keeps a transcript clear of the docked composer drawn over its foot: the scroller's bottom
// padding (its last lines stay above the dock) and the jump button's place above the dock, both
// written into those elements' own styles when the dock's height changes.

import { useLayoutEffect } from 'react';
import { composerDockHeight } from '../../../lib/dock-height.ts';

/** Room between the dock and the jump button. */
export const JUMP_ABOVE_DOCK_PX = 16;

export function useDockClearance(scroller: HTMLElement | null, jump: HTMLElement | null): void {
  useLayoutEffect(() => {
    if (!scroller) return;
    return composerDockHeight.subscribe((heightPx) => {
      scroller.style.paddingBottom = `${heightPx}px`;
      scroller.style.scrollPaddingBottom = `${heightPx}px`;
    });
  }, [scroller]);
  useLayoutEffect(() => {
    if (!jump) return;
    return composerDockHeight.subscribe((heightPx) => {
      jump.style.bottom = `${heightPx + JUMP_ABOVE_DOCK_PX}px`;
    });
  }, [jump]);
}
