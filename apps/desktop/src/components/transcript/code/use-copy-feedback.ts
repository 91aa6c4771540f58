// Copying text to the clipboard with a short "copied" state for the control that did it.

import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a copy control shows that it copied. */
export const COPIED_FEEDBACK_MS = 1500;

export function useCopyFeedback(): { copied: boolean; copy: (text: string) => Promise<void> } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const copy = useCallback(async (text: string) => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // A refused write leaves the control as it was.
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_FEEDBACK_MS);
  }, []);

  return { copied, copy };
}
