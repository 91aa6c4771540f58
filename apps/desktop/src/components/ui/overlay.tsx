// The one element floating layers render into, appended to the document element on first use.

import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export const OVERLAY_ROOT_ID = 'nuv-desktop-overlays';

/** The overlay root, made the first time it is needed and reused afterwards. */
export function overlayRoot(): HTMLElement {
  const existing = document.getElementById(OVERLAY_ROOT_ID);
  if (existing) return existing;
  const root = document.createElement('div');
  root.id = OVERLAY_ROOT_ID;
  document.documentElement.appendChild(root);
  return root;
}

/** Renders the content into the overlay root; inline where there is no document. */
export function OverlayPortal({ children }: { children?: ReactNode }) {
  if (typeof document === 'undefined') return <>{children}</>;
  return createPortal(children, overlayRoot());
}
