// The open-or-closed state of a collapsible transcript row: it follows an automatic value until
// the user operates the row, and opens for a search navigation into it.

import { createContext, type RefObject, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';

/** Told the header element of a row the user opens or closes, so its place on screen is kept. */
export type DisclosureAnchorNotifier = (element: HTMLElement) => void;

/** The nearest enclosing follow controller's notifier; none outside a transcript. */
export const DisclosureAnchorContext = createContext<DisclosureAnchorNotifier | null>(null);

export interface DisclosureState {
  open: boolean;
  toggle: () => void;
  collapse: () => void;
  /** Marks the row as operated by the user without changing `open`. */
  claim: () => void;
  titleRef: RefObject<HTMLElement | null>;
}

/**
 * `autoOpen` is followed while the row is unclaimed; a given `openRequest` (a search navigation
 * into the row) claims and opens it each time it changes.
 */
export function useDisclosureState(autoOpen: boolean, openRequest?: unknown): DisclosureState {
  const [open, setOpen] = useState(() => (openRequest !== undefined ? true : autoOpen));
  const claimed = useRef(false);
  const followed = useRef(autoOpen);
  const titleRef = useRef<HTMLElement | null>(null);
  const notifier = useContext(DisclosureAnchorContext);

  useLayoutEffect(() => {
    if (claimed.current || autoOpen === followed.current) return;
    followed.current = autoOpen;
    setOpen(autoOpen);
  }, [autoOpen]);

  useLayoutEffect(() => {
    if (openRequest === undefined) return;
    claimed.current = true;
    setOpen(true);
  }, [openRequest]);

  const claim = useCallback(() => {
    claimed.current = true;
  }, []);

  const anchor = useCallback(() => {
    claimed.current = true;
    const element = titleRef.current;
    if (element && notifier) notifier(element);
  }, [notifier]);

  const toggle = useCallback(() => {
    anchor();
    setOpen((value) => !value);
  }, [anchor]);

  const collapse = useCallback(() => {
    anchor();
    setOpen(false);
  }, [anchor]);

  return { open, toggle, collapse, claim, titleRef };
}
