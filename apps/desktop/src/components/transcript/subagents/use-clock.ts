// The current time at each render, with a render once a second while `live` holds.

import { useEffect, useState } from 'react';

export const CLOCK_TICK_MS = 1000;

/** `restartKey` starts a new interval whenever it changes. */
export function useLiveNow(live: boolean, restartKey?: unknown): number {
  const [, setNow] = useState(() => Date.now());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new `restartKey` restarts the interval
  useEffect(() => {
    if (!live) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [live, restartKey]);
  return Date.now();
}
