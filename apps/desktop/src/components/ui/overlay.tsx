// The one element floating layers render into, appended to the document element on first use.

import { createContext, type ReactNode, useContext } from 'react';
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

/** Where floating layers go instead of the overlay root: a shielded surface gives its own element. */
export const OverlayTargetContext = createContext<HTMLElement | null>(null);

/** Renders the content into the overlay root (or the enclosing surface's); inline where there is no document. */
export function OverlayPortal({ children }: { children?: ReactNode }) {
  const target = useContext(OverlayTargetContext);
  if (typeof document === 'undefined') return <>{children}</>;
  return createPortal(children, target ?? overlayRoot());
}
