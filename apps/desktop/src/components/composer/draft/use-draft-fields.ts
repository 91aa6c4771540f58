// A composer's draft text, its references and its caret, each as state with a ref that is current
// at once, so event handlers and later effects read what was just set, not the last render's value.

import { useCallback, useRef, useState } from 'react';
import { getComposerDraft } from '../../../stores/composer-drafts.ts';
import type { ComposerFileReference } from '../file-references.ts';
import { storedReferences } from './draft-references.ts';

export type ReferencesUpdate =
  ComposerFileReference[] | ((current: ComposerFileReference[]) => ComposerFileReference[]);

/** Starts from the stored draft of `draftKey`, caret at its end; the setters are stable. */
export function useDraftFields(draftKey: string, referenceSessionId: string) {
  const [value, setValueState] = useState(() => getComposerDraft(draftKey)?.text ?? '');
  const [fileReferences, setFileReferencesState] = useState<ComposerFileReference[]>(() =>
    storedReferences(draftKey, referenceSessionId),
  );
  const [cursor, setCursor] = useState(() => value.length);

  const valueRef = useRef(value);
  const fileReferencesRef = useRef(fileReferences);
  const cursorRef = useRef(cursor);

  const setValue = useCallback((next: string) => {
    valueRef.current = next;
    setValueState(next);
  }, []);

  const setFileReferences = useCallback((next: ReferencesUpdate) => {
    const resolved = typeof next === 'function' ? next(fileReferencesRef.current) : next;
    fileReferencesRef.current = resolved;
    setFileReferencesState(resolved);
  }, []);

  /** Moves the caret state only when it changed: selection events repeat the same offset often. */
  const updateCursor = useCallback((next: number) => {
    if (cursorRef.current === next) return;
    cursorRef.current = next;
    setCursor(next);
  }, []);

  const placeCursor = useCallback((next: number) => {
    cursorRef.current = next;
    setCursor(next);
  }, []);

  return {
    value,
    setValue,
    valueRef,
    fileReferences,
    setFileReferences,
    fileReferencesRef,
    cursor,
    cursorRef,
    updateCursor,
    placeCursor,
  };
}
