// An accepted completion in the draft: its text and caret, and for a file a chip in place of the
// token with the reference behind it.

import { allocateChipToken } from '../chip-tokens.ts';
import type { ComposerCompletionResult } from '../completion/completion-items.ts';
import type { ComposerEditorState } from '../draft/use-composer-editor-state.ts';
import { createComposerFileReference } from '../file-references.ts';

export function applyCompletionResult(
  draft: Pick<ComposerEditorState, 'fileReferencesRef' | 'applyEditorDraft' | 'referenceSessionId'>,
  result: ComposerCompletionResult,
): void {
  const references = draft.fileReferencesRef.current;
  if (!result.fileReference) {
    draft.applyEditorDraft(result.value, references, result.cursor);
    return;
  }
  const token = allocateChipToken(result.value) ?? allocateChipToken();
  const reference = createComposerFileReference(
    result.fileReference.path,
    result.fileReference.name,
    draft.referenceSessionId,
    undefined,
    undefined,
    token,
  );
  const text = result.value.slice(0, result.cursor) + token + result.value.slice(result.cursor);
  draft.applyEditorDraft(text, [...references, reference], result.cursor + token.length);
}
