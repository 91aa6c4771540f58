// A pasted-text chip expands back into its text: the stored file is read and its content replaces
// the chip, but only in the draft the read was started for and only while the chip is still there.

import { type RefObject, useCallback, useRef } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { errorText } from '../../../stores/store-records.ts';
import { readEditorText } from '../editor/editor-content.ts';
import { type ComposerFileReference, isTextChipReference } from '../file-references.ts';
import { readContentOf } from './draft-references.ts';

export interface TextChipExpansionOptions {
  ref: RefObject<HTMLDivElement | null>;
  referenceByTokenRef: RefObject<ReadonlyMap<string, ComposerFileReference>>;
  fileReferencesRef: RefObject<ComposerFileReference[]>;
  /** The session whose draft the box shows now. */
  sessionRef: RefObject<string>;
  /** Read at each call: expansion is refused while input is blocked. */
  isInputBlocked(): boolean;
  translate(key: string): string;
  showError(message: string): void;
  invalidate(): void;
  applyEditorDraft(text: string, references: ComposerFileReference[], caret: number): void;
}

export function useTextChipExpansion(options: TextChipExpansionOptions) {
  const { ref, referenceByTokenRef, fileReferencesRef, sessionRef, applyEditorDraft } = options;
  const optionsRef = useRef(options);
  optionsRef.current = options;

  return useCallback(
    async (token: string) => {
      const { isInputBlocked, translate, showError, invalidate } = optionsRef.current;
      const reference = referenceByTokenRef.current.get(token);
      const box = ref.current;
      if (isInputBlocked() || !reference || !isTextChipReference(reference) || !box) return;
      if (!readEditorText(box).includes(token)) return;
      let reply: unknown;
      try {
        reply = await desktopApi.fsRead(reference.path, reference.mimeType);
      } catch (failure) {
        showError(errorText(failure));
        return;
      }
      const read = readContentOf(reply);
      if ('failureKey' in read) {
        showError(translate(read.failureKey));
        return;
      }
      const liveBox = ref.current;
      const current = referenceByTokenRef.current.get(token);
      if (
        !liveBox ||
        sessionRef.current !== reference.sessionId ||
        !current ||
        current.sessionId !== reference.sessionId ||
        current.path !== reference.path
      ) {
        return;
      }
      const text = readEditorText(liveBox);
      const index = text.indexOf(token);
      if (index === -1) return;
      invalidate();
      const next = text.slice(0, index) + read.content + text.slice(index + 1);
      applyEditorDraft(
        next,
        fileReferencesRef.current.filter((candidate) => candidate.token !== token),
        index + read.content.length,
      );
    },
    [applyEditorDraft, fileReferencesRef, ref, referenceByTokenRef, sessionRef],
  );
}
