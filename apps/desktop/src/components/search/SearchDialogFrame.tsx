// The search dialog's modal frame over the page.

import { type ReactNode, useRef } from 'react';
import { useModalDialog } from '../sidebar/use-modal-dialog.ts';
import { OverlayPortal } from '../ui/overlay.tsx';

/** The modal frame: page scrolling off, the focus on the field (its text selected) and kept inside, Escape and the backdrop closing. */
export function SearchDialogFrame({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose(): void;
  children: ReactNode;
}) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const { onBackdropClick } = useModalDialog({
    dialogRef,
    busy: false,
    onClose,
    initialFocus: () => {
      const input = dialogRef.current?.querySelector<HTMLInputElement>('.search-dialog-input') ?? null;
      // The last query comes back selected, so that typing replaces it.
      input?.select();
      return input;
    },
  });
  return (
    <OverlayPortal>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes the dialog; Escape does so for the keyboard. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape, handled by the dialog, is the keyboard's way out. */}
      <div className="search-dialog-backdrop" onClick={onBackdropClick}>
        <div ref={dialogRef} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} className="search-dialog">
          {children}
        </div>
      </div>
    </OverlayPortal>
  );
}
