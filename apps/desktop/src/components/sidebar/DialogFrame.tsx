// The backdrop and panel of a project or session dialog, drawn above the page.

import { type ReactNode, useRef } from 'react';
import { joinClassNames } from '../ui/class-names.ts';
import { OverlayPortal } from '../ui/overlay.tsx';
import { type ModalDialogOptions, useModalDialog } from './use-modal-dialog.ts';

export interface DialogFrameProps extends Omit<ModalDialogOptions, 'dialogRef'> {
  id?: string;
  labelledBy: string;
  describedBy?: string;
  className?: string;
  children: ReactNode;
}

export function DialogFrame({ id, labelledBy, describedBy, className, children, ...modal }: DialogFrameProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const { onBackdropClick } = useModalDialog({ dialogRef, ...modal });
  return (
    <OverlayPortal>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes the dialog; Escape does so for the keyboard. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape, handled by the dialog, is the keyboard's way out. */}
      <div className="modal-backdrop" onClick={onBackdropClick}>
        <div
          ref={dialogRef}
          id={id}
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelledBy}
          aria-describedby={describedBy}
          tabIndex={-1}
          className={joinClassNames('modal-panel', className)}
        >
          {children}
        </div>
      </div>
    </OverlayPortal>
  );
}
