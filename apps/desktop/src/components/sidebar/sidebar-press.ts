// How presses in the sidebar's sections are told apart.

import type { MouseEvent } from 'react';

/** Whether a context menu or press landed on a session row or a project group. */
export function insideRowOrGroup(event: MouseEvent<HTMLElement>): boolean {
  return (
    event.target instanceof Element &&
    event.target.closest('[data-sidebar-session-row], [data-sidebar-project-group]') !== null
  );
}

/** A secondary press on a toolbar keeps the focus where it is until its menu opens. */
export function keepFocusOnSecondaryPress(event: MouseEvent<HTMLElement>): void {
  if (event.button === 2) event.preventDefault();
}
