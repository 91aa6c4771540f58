// What changes a composer's draft from outside its box: a sent prompt taken from it, sessions that
// went away, a switch of workspace and a prompt pushed into the composer.

import { type RefObject, useEffect, useLayoutEffect } from 'react';
import { homeDraftKey, onSentDraftTaken, pruneComposerDrafts } from '../../../stores/composer-drafts.ts';
import type { ComposerPrefill } from '../../../stores/workbench-state.ts';
import { readEditorText } from '../editor/editor-content.ts';
import type { ComposerFileReference } from '../file-references.ts';
import { withSessionReferences } from './draft-references.ts';
import { dropRelativeReferences } from './draft-text.ts';
import type { ReferencesUpdate } from './use-draft-fields.ts';

export interface DraftOutsideChangesOptions {
  ref: RefObject<HTMLDivElement | null>;
  draftKey: string;
  draftKeyRef: RefObject<string>;
  activeSessionId: string | null | undefined;
  workspacePath: string | null | undefined;
  sessions: readonly { id: string }[];
  composerPrefill: ComposerPrefill | null | undefined;
  clearComposerPrefill(): void;
  valueRef: RefObject<string>;
  cursorRef: RefObject<number>;
  fileReferencesRef: RefObject<ComposerFileReference[]>;
  readLiveDraft(): string;
  clearDraftForKey(key: string): void;
  replaceDraft(text: string, references: ReferencesUpdate, caret: number): void;
  focusAt(offset: number): void;
}

export function useDraftOutsideChanges(options: DraftOutsideChangesOptions): void {
  const {
    ref,
    draftKey,
    draftKeyRef,
    activeSessionId,
    workspacePath,
    sessions,
    composerPrefill,
    clearComposerPrefill,
    valueRef,
    cursorRef,
    fileReferencesRef,
    readLiveDraft,
    clearDraftForKey,
    replaceDraft,
    focusAt,
  } = options;

  // A prompt sent from this composer's draft was taken: the draft empties, unless the user has
  // changed it since (then the box holds their new text).
  useEffect(
    () =>
      onSentDraftTaken((key, stillSent) => {
        if (key === draftKeyRef.current && stillSent(readLiveDraft())) clearDraftForKey(key);
      }),
    [clearDraftForKey, draftKeyRef, readLiveDraft],
  );

  // Drafts of sessions that no longer exist are dropped; the home draft stays.
  useEffect(() => {
    pruneComposerDrafts([homeDraftKey, draftKey, ...sessions.map((session) => session.id)]);
  }, [draftKey, sessions]);

  // References picked by completion in another workspace leave with it (checked at first show too).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the workspace path is the trigger, not read; the draft is read from refs so a keystroke does not rerun it
  useLayoutEffect(() => {
    const box = ref.current;
    const text = box ? readEditorText(box) : valueRef.current;
    const dropped = dropRelativeReferences(text, cursorRef.current, fileReferencesRef.current);
    if (!dropped) return;
    replaceDraft(dropped.text, dropped.references, dropped.caret);
  }, [workspacePath, cursorRef, fileReferencesRef, ref, replaceDraft, valueRef]);

  // A prompt pushed into this session's composer replaces the draft and takes the focus.
  useEffect(() => {
    if (!composerPrefill || composerPrefill.sessionId !== activeSessionId) return;
    const text = composerPrefill.text;
    replaceDraft(text, withSessionReferences(composerPrefill.sessionId, composerPrefill.fileReferences), text.length);
    clearComposerPrefill();
    focusAt(text.length);
  }, [activeSessionId, clearComposerPrefill, composerPrefill, focusAt, replaceDraft]);
}
