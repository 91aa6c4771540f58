// What the project and session dialogs share as modal dialogs: page scrolling off while open, the
// focus trap (focus moved in and kept inside, Escape closing, the focus handed back on closing), and
// the backdrop closing; neither closes while a request runs.

import { type MouseEvent, type RefObject, useEffect, useRef } from 'react';
import { useFocusTrap } from '../ui/use-focus-trap.ts';

export interface ModalDialogOptions {
  dialogRef: RefObject<HTMLElement | null>;
  /** A request runs: Escape and the backdrop do nothing. */
  busy: boolean;
  onClose(): void;
  /** The element that takes the focus on the first frame; the first control when none. */
  initialFocus?(): HTMLElement | null;
}

export function useModalDialog({ dialogRef, busy, onClose, initialFocus }: ModalDialogOptions) {
  const busyRef = useRef(busy);
  busyRef.current = busy;

  useFocusTrap(dialogRef, {
    onEscape: () => {
      if (!busyRef.current) onClose();
    },
    initialFocus: () => initialFocus?.() ?? dialogRef.current,
  });

  useEffect(() => {
    const body = document.body;
    const overflow = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      body.style.overflow = overflow;
    };
  }, []);

  const onBackdropClick = (event: MouseEvent<HTMLElement>) => {
    if (event.target === event.currentTarget && !busyRef.current) onClose();
  };

  return { onBackdropClick };
}
