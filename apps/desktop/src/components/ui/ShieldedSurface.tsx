// Where the questions that grant or refuse access are drawn: inside a closed shadow root with the
// workbench's own sheet, so no rule of a theme reaches them. The host resets every property the
// page could set on it; the page's root attributes (colour scheme, platform, direction) are
// mirrored onto the surface's own root, and the design tokens are the surface's own copies, not the
// page's. A layer surface sits in the top layer, above anything the page can position; an inline
// surface stays where it is in the page, where a theme can still fade, move, clip or cover what
// holds it. Either takes a press only once the browser reports it fully visible at that moment.

import { createElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { OverlayTargetContext } from './overlay.tsx';
import { guardPresses } from './press-guard.ts';
import { canShield, SHIELD_ROOT_CLASS, shieldStyleSheet } from './shield-sheet.ts';

/** The element that holds a surface's shadow root. */
export const SHIELD_HOST_TAG = 'talvora-shield';
/** The root attributes the workbench's rules read. */
const MIRRORED_ATTRIBUTES = ['data-theme', 'data-platform', 'data-fullscreen', 'dir', 'lang'] as const;
/** The tokens the page sets from the user's settings, copied in; the font family is the surface's own. */
const MIRRORED_PROPERTIES = ['--font-scale', '--ds-traffic-light-edge'] as const;
function mirrorRoot(target: HTMLElement): () => void {
  const root = document.documentElement;
  const copy = () => {
    for (const name of MIRRORED_ATTRIBUTES) {
      const value = root.getAttribute(name);
      if (value === null) target.removeAttribute(name);
      else target.setAttribute(name, value);
    }
    for (const name of MIRRORED_PROPERTIES) {
      const value = root.style.getPropertyValue(name);
      if (value === '') target.style.removeProperty(name);
      else target.style.setProperty(name, value);
    }
  };
  copy();
  const observer = new MutationObserver(copy);
  observer.observe(root, { attributes: true, attributeFilter: [...MIRRORED_ATTRIBUTES, 'style'] });
  return () => observer.disconnect();
}

/** A host's shadow root is made once: a host kept by React across effects reuses its surface. */
const attachedSurfaces = new WeakMap<HTMLElement, { shadow: ShadowRoot; surface: HTMLElement }>();

/**
 * Where a surface is drawn. `layer`: over the whole page in the top layer (modal dialogs);
 * `notice`: a small box in the top layer, over the page but not covering it; `inline`: in place.
 */
export type ShieldPlacement = 'layer' | 'notice' | 'inline';

function attachSurface(
  host: HTMLElement,
  placement: ShieldPlacement,
  onRefused: (() => void) | undefined,
): { surface: HTMLElement; release(): void } {
  let attached = attachedSurfaces.get(host);
  if (!attached) {
    const shadow = host.attachShadow({ mode: 'closed' });
    shadow.adoptedStyleSheets = [shieldStyleSheet()];
    const surface = document.createElement('div');
    surface.className = SHIELD_ROOT_CLASS;
    surface.dataset.placement = placement;
    shadow.append(surface);
    attached = { shadow, surface };
    attachedSurfaces.set(host, attached);
  }
  const { shadow, surface } = attached;
  const stopMirror = mirrorRoot(surface);
  if (placement !== 'inline') {
    surface.setAttribute('popover', 'manual');
    if (!surface.matches(':popover-open')) surface.showPopover();
  }
  // A notice asks nothing; the questions take a press only while seen whole.
  const stopGuard =
    placement === 'notice'
      ? () => {}
      : guardPresses(shadow, surface, { inPage: placement === 'inline', ...(onRefused ? { onRefused } : {}) });
  return {
    surface,
    release() {
      stopGuard();
      stopMirror();
    },
  };
}

export interface ShieldedSurfaceProps {
  placement: ShieldPlacement;
  /** Told when a press was dropped because the surface was not fully visible. */
  onHiddenPress?: () => void;
  children?: ReactNode;
}

/** Draws its children inside a shielded surface; where the page cannot adopt sheets, in place. */
export function ShieldedSurface({ placement, onHiddenPress, children }: ShieldedSurfaceProps) {
  const [inlineHost, setInlineHost] = useState<HTMLElement | null>(null);
  const [surface, setSurface] = useState<HTMLElement | null>(null);
  const shielded = canShield();
  // The latest callback, read at each refusal: a new one does not rebuild the surface.
  const refused = useRef(onHiddenPress);
  useLayoutEffect(() => {
    refused.current = onHiddenPress;
  });

  useLayoutEffect(() => {
    if (!shielded) return;
    const inTopLayer = placement !== 'inline';
    let host: HTMLElement | null = inlineHost;
    if (inTopLayer) {
      host = document.createElement(SHIELD_HOST_TAG);
      document.documentElement.append(host);
    }
    if (!host) return;
    const attached = attachSurface(host, placement, () => refused.current?.());
    setSurface(attached.surface);
    return () => {
      attached.release();
      setSurface(null);
      if (inTopLayer) host.remove();
    };
  }, [shielded, placement, inlineHost]);

  if (!shielded) return <>{children}</>;
  const content = surface ? (
    <OverlayTargetContext.Provider value={surface}>{createPortal(children, surface)}</OverlayTargetContext.Provider>
  ) : null;
  if (placement !== 'inline') return content;
  return createElement(SHIELD_HOST_TAG, { ref: setInlineHost }, content);
}
