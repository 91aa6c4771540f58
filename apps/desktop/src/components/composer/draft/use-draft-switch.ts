// Switching a composer to another draft (another session, or home): the old key's live draft is
// saved, the new key's loaded with the caret at its end.

import { type RefObject, useLayoutEffect } from 'react';
import { finishHomeDraftAdoption, getComposerDraft, homeDraftKey } from '../../../stores/composer-drafts.ts';
import { sessionOfKey, storedReferences } from './draft-references.ts';
import type { ReferencesUpdate } from './use-draft-fields.ts';

export interface DraftSwitchOptions {
  draftKey: string;
  draftKeyRef: RefObject<string>;
  invalidate(): void;
  persistDraft(key?: string): void;
  replaceDraft(text: string, references: ReferencesUpdate, caret: number): void;
}

export function useDraftSwitch({
  draftKey,
  draftKeyRef,
  invalidate,
  persistDraft,
  replaceDraft,
}: DraftSwitchOptions): void {
  useLayoutEffect(() => {
    const previous = draftKeyRef.current;
    if (previous === draftKey) return;
    invalidate();
    persistDraft(previous);
    if (previous === homeDraftKey) finishHomeDraftAdoption(draftKey);
    draftKeyRef.current = draftKey;
    const text = getComposerDraft(draftKey)?.text ?? '';
    replaceDraft(text, storedReferences(draftKey, sessionOfKey(draftKey)), text.length);
  }, [draftKey, draftKeyRef, invalidate, persistDraft, replaceDraft]);
}
