// The one focus trap every modal dialog uses: while open, the focus moves in, Tab and Shift+Tab cycle
// through the dialog's own controls, Escape closes it wherever the focus rests inside it (or when the
// focus fell to the page body), and on closing the focus goes back to what opened it. Traps stack: only
// the newest open dialog answers the keys.

import { type RefObject, useEffect, useRef, useState } from 'react';

const TABBABLE_SELECTOR = [
  'a[href]',
  'button:not(:disabled)',
  'input:not(:disabled):not([type="hidden"])',
  'select:not(:disabled)',
  'textarea:not(:disabled)',
  '[contenteditable="true"]',
  '[tabindex]',
].join(', ');

export interface FocusTrapOptions {
  /** Escape inside the dialog; the dialog decides whether it closes (a running request may keep it). */
  onEscape(): void;
  /** The element that takes the focus on opening; the first control, else the dialog itself, when none. */
  initialFocus?(): HTMLElement | null;
}

/** The open traps, oldest first: the keys are the last one's. */
const openTraps: object[] = [];

/** Whether the element is drawn: a control in a collapsed part is no Tab stop. */
function shown(element: HTMLElement): boolean {
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

/** The dialog's controls the Tab key reaches, in document order. */
export function tabbablesIn(container: HTMLElement): HTMLElement[] {
  // Sorted, as not every selector engine gives a selector list's matches in document order.
  return [...container.querySelectorAll<HTMLElement>(TABBABLE_SELECTOR)]
    .filter((element) => element.tabIndex >= 0 && !element.closest('[inert], [hidden]') && shown(element))
    .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

/** The element after (or before) the focused one, wrapping at the ends; the first or last from outside. */
export function nextTabStop(
  list: readonly HTMLElement[],
  active: Element | null,
  backwards: boolean,
): HTMLElement | null {
  if (list.length === 0) return null;
  const index = active instanceof HTMLElement ? list.indexOf(active) : -1;
  if (index < 0) return (backwards ? list.at(-1) : list[0]) ?? null;
  const step = backwards ? list.length - 1 : 1;
  return list[(index + step) % list.length] ?? null;
}

/**
 * The focused element as the container's own tree sees it: a dialog drawn in a shadow root sees its
 * focused control where the page sees only the root's host.
 */
function activeFor(container: HTMLElement): Element | null {
  const root = container.getRootNode();
  return root instanceof ShadowRoot ? root.activeElement : document.activeElement;
}

/** A key's real origin: the page sees a key from inside a shadow root as coming from its host. */
function keyOrigin(container: HTMLElement, event: KeyboardEvent): Element | null {
  const root = container.getRootNode();
  if (root instanceof ShadowRoot && event.target === root.host) return root.activeElement ?? root.host;
  return event.target instanceof Element ? event.target : null;
}

export function useFocusTrap(containerRef: RefObject<HTMLElement | null>, options: FocusTrapOptions): void {
  const optionsRef = useRef(options);
  optionsRef.current = options;
  // Read on the first render: the dialog's own controls may take the focus in their effects, which
  // run before this hook's.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));

  useEffect(() => {
    const token = {};
    openTraps.push(token);
    const frame = requestAnimationFrame(() => {
      const container = containerRef.current;
      if (!container || container.contains(activeFor(container))) return;
      const target = optionsRef.current.initialFocus?.() ?? tabbablesIn(container)[0] ?? container;
      target.focus();
    });
    const onKeyDown = (event: KeyboardEvent) => {
      const container = containerRef.current;
      if (event.defaultPrevented || !container || openTraps.at(-1) !== token) return;
      const active = activeFor(container);
      // A key from a popover of the dialog's own (drawn elsewhere) is that popover's to handle; one
      // from the page body (the focus fell out) is the dialog's.
      const origin = keyOrigin(container, event);
      if (origin !== null && origin !== document.body && !container.contains(origin)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        optionsRef.current.onEscape();
      } else if (event.key === 'Tab') {
        event.preventDefault();
        const next = nextTabStop(tabbablesIn(container), active, event.shiftKey);
        (next ?? container).focus();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('keydown', onKeyDown);
      openTraps.splice(openTraps.indexOf(token), 1);
      if (opener?.isConnected) opener.focus();
    };
  }, [containerRef, opener]);
}
