// Whether an element has come near the visible area: false until it first comes within the
// margin above or below the viewport, then true for good.

import { type RefObject, useEffect, useState } from 'react';

export const NEAR_VIEWPORT_MARGIN_PX = 240;

function canObserve(): boolean {
  return typeof IntersectionObserver === 'function';
}

export function useNearViewport(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => !canObserve());
  useEffect(() => {
    if (near) return;
    const element = ref.current;
    if (element === null || !canObserve()) {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          setNear(true);
        }
      },
      { rootMargin: `${NEAR_VIEWPORT_MARGIN_PX}px 0px ${NEAR_VIEWPORT_MARGIN_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, ref]);
  return near;
}
