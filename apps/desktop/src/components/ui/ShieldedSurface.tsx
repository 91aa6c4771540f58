// Where the questions that grant or refuse access are drawn: inside a closed shadow root with the
// workbench's own sheet, so no rule of a theme reaches them. The host resets every property the
// page could set on it; the page's root attributes (colour scheme, platform, direction) are
// mirrored onto the surface's own root, and the design tokens are the surface's own copies, not the
// page's. A layer surface sits in the top layer, above anything the page can position, and takes a
// press only while the browser reports it fully visible; an inline surface stays where it is in
// the page.

import { createElement, type ReactNode, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { OverlayTargetContext } from './overlay.tsx';
import { canShield, SHIELD_ROOT_CLASS, shieldStyleSheet } from './shield-sheet.ts';

/** The root attributes the workbench's rules read. */
const MIRRORED_ATTRIBUTES = ['data-theme', 'data-platform', 'data-fullscreen', 'dir', 'lang'] as const;
/** The tokens the page sets from the user's settings, copied in; the font family is the surface's own. */
const MIRRORED_PROPERTIES = ['--font-scale', '--ds-traffic-light-edge'] as const;
/** How long a press waits for the first visibility report before it is dropped. */
const FIRST_REPORT_WAIT_MS = 1000;
/** The browser's shortest delay between visibility reports. */
const VISIBILITY_DELAY_MS = 100;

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

interface VisibilityEntry extends IntersectionObserverEntry {
  readonly isVisible?: boolean;
}

/**
 * Lets a press (a click, from the pointer or the keyboard) through only while the surface is
 * reported visible. A press that comes before the first report waits for it.
 */
function guardPresses(shadow: ShadowRoot, surface: HTMLElement): () => void {
  let visible: boolean | undefined;
  let waiting: { target: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;
  let replaying = false;
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries.at(-1) as VisibilityEntry | undefined;
      if (!entry) return;
      visible = entry.isVisible === true;
      if (!waiting) return;
      const { target, timer } = waiting;
      waiting = undefined;
      clearTimeout(timer);
      if (visible && target.isConnected) {
        replaying = true;
        target.click();
        replaying = false;
      }
    },
    { trackVisibility: true, delay: VISIBILITY_DELAY_MS } as IntersectionObserverInit,
  );
  observer.observe(surface);
  const onClick = (event: Event) => {
    if (replaying || visible === true) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (visible === undefined && !waiting && event.target instanceof HTMLElement) {
      waiting = { target: event.target, timer: setTimeout(() => (waiting = undefined), FIRST_REPORT_WAIT_MS) };
    }
  };
  shadow.addEventListener('click', onClick, true);
  return () => {
    observer.disconnect();
    if (waiting) clearTimeout(waiting.timer);
    shadow.removeEventListener('click', onClick, true);
  };
}

/** A host's shadow root is made once: a host kept by React across effects reuses its surface. */
const attachedSurfaces = new WeakMap<HTMLElement, { shadow: ShadowRoot; surface: HTMLElement }>();

function attachSurface(host: HTMLElement, layer: boolean): { surface: HTMLElement; release(): void } {
  let attached = attachedSurfaces.get(host);
  if (!attached) {
    const shadow = host.attachShadow({ mode: 'closed' });
    shadow.adoptedStyleSheets = [shieldStyleSheet()];
    const surface = document.createElement('div');
    surface.className = SHIELD_ROOT_CLASS;
    shadow.append(surface);
    attached = { shadow, surface };
    attachedSurfaces.set(host, attached);
  }
  const { shadow, surface } = attached;
  const stopMirror = mirrorRoot(surface);
  if (layer) {
    surface.setAttribute('popover', 'manual');
    if (!surface.matches(':popover-open')) surface.showPopover();
  }
  // Only a layer is guarded: an inline surface shares the page's layout, where the page's own parts
  // (the composer, sticky bars) may overlap it, so the browser would rarely report it visible.
  const stopGuard = layer ? guardPresses(shadow, surface) : () => {};
  return {
    surface,
    release() {
      stopGuard();
      stopMirror();
    },
  };
}

export interface ShieldedSurfaceProps {
  /** `layer`: drawn over the page in the top layer (modal dialogs); `inline`: in place. */
  placement: 'layer' | 'inline';
  children?: ReactNode;
}

/** Draws its children inside a shielded surface; where the page cannot adopt sheets, in place. */
export function ShieldedSurface({ placement, children }: ShieldedSurfaceProps) {
  const [inlineHost, setInlineHost] = useState<HTMLElement | null>(null);
  const [surface, setSurface] = useState<HTMLElement | null>(null);
  const shielded = canShield();

  useLayoutEffect(() => {
    if (!shielded) return;
    let host: HTMLElement | null = inlineHost;
    if (placement === 'layer') {
      host = document.createElement('talvora-shield');
      document.documentElement.append(host);
    }
    if (!host) return;
    const attached = attachSurface(host, placement === 'layer');
    setSurface(attached.surface);
    return () => {
      attached.release();
      setSurface(null);
      if (placement === 'layer') host.remove();
    };
  }, [shielded, placement, inlineHost]);

  if (!shielded) return <>{children}</>;
  const content = surface ? (
    <OverlayTargetContext.Provider value={surface}>{createPortal(children, surface)}</OverlayTargetContext.Provider>
  ) : null;
  if (placement === 'layer') return content;
  return createElement('talvora-shield', { ref: setInlineHost }, content);
}
