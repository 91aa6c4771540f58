// The dock's height for the views it covers (the transcript's bottom padding and jump button):
// written on mount, again for each variant, and whenever the dock's size changes.

import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { composerDockHeight } from '../../../lib/dock-height.ts';

/** The ref to put on the dock's element. */
export function useDockHeight(variant: string) {
  const dockRef = useRef<HTMLDivElement | null>(null);
  const writtenHeight = useRef<number | null>(null);
  const writeDockHeight = useCallback(() => {
    const element = dockRef.current;
    if (!element) return;
    const height = Math.round(element.getBoundingClientRect().height);
    if (writtenHeight.current === height) return;
    writtenHeight.current = height;
    composerDockHeight.set(height);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the variant is the trigger, not read: another variant draws another dock, so its height is written again even when it looks equal
  useLayoutEffect(() => {
    writtenHeight.current = null;
    writeDockHeight();
  }, [variant, writeDockHeight]);
  useEffect(() => {
    const element = dockRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => writeDockHeight());
    observer.observe(element);
    return () => observer.disconnect();
  }, [writeDockHeight]);
  return dockRef;
}
