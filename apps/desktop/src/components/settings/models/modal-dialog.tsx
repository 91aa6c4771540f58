// A modal dialog of the settings page: drawn in the overlay root over a backdrop, labelled by its
// title, holding the focus, closed by Escape and (when allowed) a press on the backdrop.

import type { ReactNode } from 'react';
import { useId, useRef } from 'react';
import { OverlayPortal } from '../../ui/overlay.tsx';
import { useFocusTrap } from '../../ui/use-focus-trap.ts';

export interface ModalDialogProps {
  title: ReactNode;
  /** Escape inside the dialog; only the newest open dialog sees it. */
  onEscape: () => void;
  /** A press on the backdrop itself; none keeps the dialog open. */
  onBackdrop?: () => void;
  actions?: ReactNode;
  children?: ReactNode;
  className?: string;
}

export function ModalDialog({ title, onEscape, onBackdrop, actions, children, className }: ModalDialogProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  useFocusTrap(dialogRef, { onEscape });
  return (
    <OverlayPortal>
      <div
        className="settings-modal-backdrop"
        data-testid="modal-backdrop"
        onPointerDown={(event) => {
          if (event.target === event.currentTarget) onBackdrop?.();
        }}
      >
        <div
          ref={dialogRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          className={`settings-modal ${className ?? ''}`}
        >
          <div className="settings-modal-head">
            <h2 id={titleId} className="settings-modal-title">
              {title}
            </h2>
            {actions && <div className="settings-modal-actions">{actions}</div>}
          </div>
          <div className="settings-modal-body">{children}</div>
        </div>
      </div>
    </OverlayPortal>
  );
}
