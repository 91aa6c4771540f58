// The session rows' events, handled once by the scrolled column that holds every row: each handler
// finds its row by the row's data attribute, instead of each of thousands of rows carrying closures
// of its own.

import type { DragEvent, FocusEvent, MouseEvent, PointerEvent } from 'react';
import type { SessionRowActions } from './SessionRow.tsx';

const ROW_ATTRIBUTE = 'data-sidebar-session-row';
const MAIN_SELECTOR = '.sidebar-session-main';
const MORE_SELECTOR = '[data-action="session-menu"]';

function elementOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target : null;
}

/** The row `target` is in, with its session id. */
function rowOf(target: EventTarget | null): { row: HTMLElement; id: string } | null {
  const row = elementOf(target)?.closest<HTMLElement>(`[${ROW_ATTRIBUTE}]`);
  const id = row?.getAttribute(ROW_ATTRIBUTE);
  return row && id ? { row, id } : null;
}

/** The main button of a row that `target` is in, or null. */
function mainOf(target: EventTarget | null): HTMLElement | null {
  const main = elementOf(target)?.closest<HTMLElement>(MAIN_SELECTOR);
  return main?.parentElement?.hasAttribute(ROW_ATTRIBUTE) ? main : null;
}

/** The main button an over or out event enters or leaves (null when it moves within one). */
function crossedMain(event: { target: EventTarget | null; relatedTarget: EventTarget | null }) {
  const main = mainOf(event.target);
  if (!main || main === mainOf(event.relatedTarget)) return null;
  const found = rowOf(main);
  return found ? { main, id: found.id } : null;
}

export interface SessionRowEvents {
  onClick(event: MouseEvent<HTMLElement>): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
  onDragStart(event: DragEvent<HTMLElement>): void;
  onDragEnd(event: DragEvent<HTMLElement>): void;
  onPointerOver(event: PointerEvent<HTMLElement>): void;
  onPointerOut(event: PointerEvent<HTMLElement>): void;
  onMouseOver(event: MouseEvent<HTMLElement>): void;
  onMouseOut(event: MouseEvent<HTMLElement>): void;
  onFocus(event: FocusEvent<HTMLElement>): void;
  onBlur(event: FocusEvent<HTMLElement>): void;
}

/**
 * A click on a row selects its session, unless it landed on a control in the row other than the
 * main button; the more button opens the session menu. A context menu opens it at the pointer. The
 * main button prefetches on pointer entry, asks for the hover card on mouse entry and focus, and
 * lets both go on leaving and blur.
 */
export function sessionRowEvents(actions: SessionRowActions): SessionRowEvents {
  return {
    onClick(event) {
      const found = rowOf(event.target);
      if (!found) return;
      const control = elementOf(event.target)?.closest<HTMLElement>('button, [data-action]') ?? null;
      const inRow = control !== null && found.row.contains(control);
      if (inRow && control.matches(MORE_SELECTOR)) actions.openMenu(found.id, control);
      else if (!inRow || control === found.row.querySelector(MAIN_SELECTOR)) actions.select(found.id);
    },
    onContextMenu(event) {
      const found = rowOf(event.target);
      if (!found) return;
      event.preventDefault();
      const more = found.row.querySelector<HTMLElement>(MORE_SELECTOR);
      actions.openMenu(found.id, more, { x: event.clientX, y: event.clientY });
    },
    onDragStart(event) {
      const found = rowOf(event.target);
      if (found) actions.dragStart(found.id, event);
    },
    onDragEnd(event) {
      if (rowOf(event.target)) actions.dragEnd();
    },
    onPointerOver(event) {
      const crossed = crossedMain(event);
      if (crossed) actions.prefetchSoon(crossed.id);
    },
    onPointerOut(event) {
      if (crossedMain(event)) actions.cancelPrefetch();
    },
    onMouseOver(event) {
      const crossed = crossedMain(event);
      if (crossed) actions.showCard(crossed.id, crossed.main, 'pointer');
    },
    onMouseOut(event) {
      if (crossedMain(event)) actions.scheduleHideCard();
    },
    onFocus(event) {
      const main = mainOf(event.target);
      const found = main && event.target === main ? rowOf(main) : null;
      if (!main || !found) return;
      actions.prefetchNow(found.id);
      actions.showCard(found.id, main, 'focus');
    },
    onBlur(event) {
      const main = mainOf(event.target);
      if (main && event.target === main) actions.scheduleHideCard();
    },
  };
}
