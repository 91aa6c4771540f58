// Keeps a composer's draft state and its editable box in step with the page around them: the caret
// follows selection changes, leaving the window or hiding the page saves the draft, coming back takes
// in what the box shows, and removing the composer saves the box it had.

import { type RefObject, useEffect } from 'react';
import { saveComposerDraft } from '../../../stores/composer-drafts.ts';
import { getEditorSelection, readEditorText, setEditorCaret } from '../editor/editor-content.ts';
import type { ComposerFileReference } from '../file-references.ts';

export interface DraftWindowSyncOptions {
  ref: RefObject<HTMLDivElement | null>;
  valueRef: RefObject<string>;
  fileReferencesRef: RefObject<ComposerFileReference[]>;
  draftKeyRef: RefObject<string>;
  updateCursor(next: number): void;
  placeCursor(next: number): void;
  paintCurrentDraft(box: HTMLElement, text: string): void;
  commitEditorDom(): void;
  persistDraft(): void;
}

export function useDraftWindowSync(options: DraftWindowSyncOptions): void {
  const {
    ref,
    valueRef,
    fileReferencesRef,
    draftKeyRef,
    updateCursor,
    placeCursor,
    paintCurrentDraft,
    commitEditorDom,
    persistDraft,
  } = options;

  // The caret follows every selection change inside the box.
  useEffect(() => {
    const onSelectionChange = () => {
      const box = ref.current;
      if (!box) return;
      const anchor = box.ownerDocument.getSelection()?.anchorNode ?? null;
      if (anchor === null || box.contains(anchor)) updateCursor(getEditorSelection(box).start);
    };
    document.addEventListener('selectionchange', onSelectionChange);
    return () => document.removeEventListener('selectionchange', onSelectionChange);
  }, [ref, updateCursor]);

  // Leaving the window or hiding the page saves the text; coming back takes in what the box shows.
  useEffect(() => {
    const takeBoxBack = () => {
      const box = ref.current;
      if (!box) return;
      const text = readEditorText(box);
      if (text === valueRef.current) return;
      if (text === '' && valueRef.current !== '') {
        paintCurrentDraft(box, valueRef.current);
        setEditorCaret(box, valueRef.current.length);
        placeCursor(valueRef.current.length);
        return;
      }
      commitEditorDom();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') persistDraft();
      else takeBoxBack();
    };
    const onBlur = () => persistDraft();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', takeBoxBack);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', takeBoxBack);
      window.removeEventListener('blur', onBlur);
    };
  }, [ref, valueRef, commitEditorDom, paintCurrentDraft, persistDraft, placeCursor]);

  // Removing the composer saves its draft from the box it had.
  useEffect(() => {
    const box = ref.current;
    return () => {
      saveComposerDraft(draftKeyRef.current, box ? readEditorText(box) : valueRef.current, fileReferencesRef.current);
    };
  }, [ref, draftKeyRef, valueRef, fileReferencesRef]);
}
