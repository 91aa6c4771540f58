// The startup splash's phase: it stays a minimum time once the store is ready, then plays its exit.

import { useEffect, useState } from 'react';
import { matchMediaQuery, REDUCED_MOTION_QUERY } from './media-query.ts';

export const SPLASH_MIN_MS = 420;
export const SPLASH_EXIT_MS = 280;

export type SplashPhase = 'loading' | 'exiting' | 'done';

/** The minimum counts from the first render; reduced motion skips both waits. */
export function useSplashPhase(ready: boolean): SplashPhase {
  const [splashPhase, setSplashPhase] = useState<SplashPhase>('loading');
  const [createdAt] = useState(() => performance.now());

  useEffect(() => {
    if (!ready) return;
    const reduced = matchMediaQuery(REDUCED_MOTION_QUERY)?.matches === true;
    const minimumMs = reduced ? 0 : SPLASH_MIN_MS;
    const exitMs = reduced ? 0 : SPLASH_EXIT_MS;
    let exitTimer: ReturnType<typeof setTimeout> | undefined;
    const restMs = Math.max(0, minimumMs - (performance.now() - createdAt));
    const minimumTimer = setTimeout(() => {
      if (exitMs === 0) {
        setSplashPhase('done');
        return;
      }
      setSplashPhase('exiting');
      exitTimer = setTimeout(() => setSplashPhase('done'), exitMs);
    }, restMs);
    return () => {
      clearTimeout(minimumTimer);
      clearTimeout(exitTimer);
    };
  }, [ready, createdAt]);

  return splashPhase;
}
