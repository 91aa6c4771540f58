// Which of the composer's placeholder texts to show.

import { useRef } from 'react';

const PLACEHOLDER_COUNT = 3;

/** Turns to the next placeholder text each time the variant or the draft key changes. */
export function usePlaceholderIndex(variant: string, draftKey: string): number {
  const pair = `${variant}|${draftKey}`;
  const state = useRef({ pair, index: 0 });
  if (state.current.pair !== pair) {
    state.current = { pair, index: (state.current.index + 1) % PLACEHOLDER_COUNT };
  }
  return state.current.index;
}
