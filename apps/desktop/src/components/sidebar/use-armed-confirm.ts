// Two-step confirmation: the first click arms a key, the second (within the delay) confirms. The
// armed key clears itself after the delay; arming another key restarts it.

import { useCallback, useEffect, useRef, useState } from 'react';

export const ARMED_CONFIRM_DELAY_MS = 3200;

export function useArmedConfirm(delayMs: number = ARMED_CONFIRM_DELAY_MS): {
  armed: string | null;
  setArmed(key: string | null): void;
} {
  const [armed, setArmedState] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const setArmed = useCallback(
    (key: string | null) => {
      clearTimeout(timer.current);
      timer.current = undefined;
      setArmedState(key);
      if (key !== null) {
        timer.current = setTimeout(() => {
          timer.current = undefined;
          setArmedState(null);
        }, delayMs);
      }
    },
    [delayMs],
  );
  useEffect(() => () => clearTimeout(timer.current), []);
  return { armed, setArmed };
}
