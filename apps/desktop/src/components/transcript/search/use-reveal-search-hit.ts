// Runs the search-hit reveal whenever its inputs change while the view is visible; the previous
// run is cleaned up first.

import { useEffect, useRef } from 'react';
import { type RevealPosition, revealSearchHit, type SearchTarget } from './search-hit.ts';

export interface UseRevealSearchHitOptions {
  target: SearchTarget | null | undefined;
  /** The target message's stored content. */
  sourceText: string;
  visible?: boolean;
  scroller: HTMLElement | null;
  content: HTMLElement | null;
  /** Anything that changes when other rows are mounted (a target not mounted yet is tried again). */
  contentVersion: unknown;
  onNavigate?: (isNewRequest: boolean) => void;
  onPosition?: (scrollTop: number) => void;
}

export function useRevealSearchHit({
  target,
  sourceText,
  visible = true,
  scroller,
  content,
  contentVersion,
  onNavigate,
  onPosition,
}: UseRevealSearchHitOptions): void {
  const position = useRef<RevealPosition>({ requestId: 0, alignUntil: 0 });
  const callbacks = useRef({ onNavigate, onPosition });
  callbacks.current = { onNavigate, onPosition };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new mounted-content version is a reason to run again.
  useEffect(() => {
    if (!visible || !target || !scroller || !content) return;
    return revealSearchHit({
      target,
      source: sourceText,
      scroller,
      content,
      position: position.current,
      onNavigate: (isNew) => callbacks.current.onNavigate?.(isNew),
      onPosition: (offset) => callbacks.current.onPosition?.(offset),
    });
  }, [target, sourceText, visible, scroller, content, contentVersion]);
}
