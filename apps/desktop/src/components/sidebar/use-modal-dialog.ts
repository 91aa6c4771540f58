// What the project and session dialogs share as modal dialogs: page scrolling off while open, the
// focus moved in and kept inside, Escape and the backdrop closing unless a request runs, and the
// focus handed back on closing.

import { type KeyboardEvent, type MouseEvent, type RefObject, useEffect, useRef } from 'react';

const CONTROLS_SELECTOR = 'input:not(:disabled), textarea:not(:disabled), select:not(:disabled), button:not(:disabled)';
const BUTTONS_SELECTOR = 'button:not(:disabled)';

export interface ModalDialogOptions {
  dialogRef: RefObject<HTMLElement | null>;
  /** A request runs: Escape and the backdrop do nothing. */
  busy: boolean;
  onClose(): void;
  /** The element that takes the focus on the first frame; the dialog itself when none. */
  initialFocus?(): HTMLElement | null;
  /** Which controls the Tab key cycles through. */
  focusables?: 'controls' | 'buttons';
}

export function useModalDialog({
  dialogRef,
  busy,
  onClose,
  initialFocus,
  focusables = 'controls',
}: ModalDialogOptions) {
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const focusRef = useRef(initialFocus);
  focusRef.current = initialFocus;

  useEffect(() => {
    const remembered = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const body = document.body;
    const overflow = body.style.overflow;
    body.style.overflow = 'hidden';
    const frame = requestAnimationFrame(() => {
      const target = focusRef.current?.() ?? dialogRef.current;
      target?.focus();
    });
    return () => {
      cancelAnimationFrame(frame);
      body.style.overflow = overflow;
      if (remembered?.isConnected) remembered.focus();
    };
  }, [dialogRef]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      if (!busyRef.current) onClose();
      return;
    }
    if (event.key !== 'Tab') return;
    const dialog = dialogRef.current;
    if (!dialog) return;
    const list = [
      ...dialog.querySelectorAll<HTMLElement>(focusables === 'buttons' ? BUTTONS_SELECTOR : CONTROLS_SELECTOR),
    ];
    const first = list[0];
    const last = list.at(-1);
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === dialog || !dialog.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  const onBackdropClick = (event: MouseEvent<HTMLElement>) => {
    if (event.target === event.currentTarget && !busyRef.current) onClose();
  };

  return { onKeyDown, onBackdropClick };
}
