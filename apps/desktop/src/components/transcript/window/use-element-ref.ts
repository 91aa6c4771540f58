// An element reference readable at once (`current`) that also re-renders its owner when the
// element it points at changes, so effects that need the element can depend on it.

import { useCallback, useRef, useState } from 'react';

export interface ElementRef<T extends HTMLElement> {
  element: T | null;
  current: () => T | null;
  ref: (element: T | null) => void;
}

export function useElementRef<T extends HTMLElement = HTMLElement>(): ElementRef<T> {
  const latest = useRef<T | null>(null);
  const [element, setElement] = useState<T | null>(null);
  const ref = useCallback((next: T | null) => {
    latest.current = next;
    setElement(next);
  }, []);
  const current = useCallback(() => latest.current, []);
  return { element, current, ref };
}
