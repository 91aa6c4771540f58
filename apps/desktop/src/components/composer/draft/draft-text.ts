// Pure text steps of the composer's draft state.

import type { ComposerDraftReference, ComposerFileReference } from '../file-references.ts';
import { isAbsoluteReferencePath, toDraftReference } from '../file-references.ts';

/** The references whose chip still stands in the text; those without a chip always stay. */
export function referencesStillInText<R extends { token?: string }>(references: readonly R[], text: string): R[] {
  const kept = references.filter((reference) => !reference.token || text.includes(reference.token));
  return kept.length === references.length ? (references as R[]) : kept;
}

export interface RelativeReferenceDrop<R> {
  text: string;
  caret: number;
  references: R[];
}

/**
 * Drops the references with a workspace-relative path (chosen by completion in another workspace)
 * and their chips; the caret moves left for each removed chip before it. None when all are absolute.
 */
export function dropRelativeReferences<R extends Pick<ComposerFileReference, 'path' | 'token'>>(
  text: string,
  caret: number,
  references: readonly R[],
): RelativeReferenceDrop<R> | null {
  if (references.every((reference) => isAbsoluteReferencePath(reference.path))) return null;
  const dropped = new Set<string>();
  for (const reference of references) {
    if (!isAbsoluteReferencePath(reference.path) && reference.token) dropped.add(reference.token);
  }
  let next = '';
  let nextCaret = caret;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charAt(index);
    if (dropped.has(unit)) {
      if (index < caret) nextCaret -= 1;
      continue;
    }
    next += unit;
  }
  return {
    text: next,
    caret: Math.min(Math.max(0, nextCaret), next.length),
    references: references.filter((reference) => isAbsoluteReferencePath(reference.path)),
  };
}

/** The text trimmed and the references it still carries: those without a chip or whose chip is in it. */
export function snapshotOfDraft(
  text: string,
  activeReferences: readonly ComposerFileReference[],
): { text: string; fileReferences: ComposerDraftReference[] } {
  return {
    text: text.trim(),
    fileReferences: activeReferences
      .filter((reference) => !reference.token || text.includes(reference.token))
      .map(toDraftReference),
  };
}
