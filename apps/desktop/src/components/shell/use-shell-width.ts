// The shell's measured width, on mount and on every size change.

import { type RefObject, useEffect, useRef, useState } from 'react';

/** The width in whole pixels, with a ref that holds the latest value for callbacks. */
export function useShellWidth(appShellRef: RefObject<HTMLElement | null>) {
  const [shellWidth, setShellWidth] = useState(0);
  const shellWidthRef = useRef(0);
  shellWidthRef.current = shellWidth;

  useEffect(() => {
    const element = appShellRef.current;
    const measure = () => setShellWidth(Math.round(appShellRef.current?.getBoundingClientRect().width ?? 0));
    measure();
    if (typeof ResizeObserver === 'function' && element) {
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [appShellRef]);

  return { shellWidth, shellWidthRef };
}
