// The record behind each chip or attached file of a draft, and its stored draft form.

import { pathDisplayName } from '@talvora/shared/prompt-tokens';
import { copyReference } from '../../stores/composer-drafts.ts';
import { isImagePath } from '../../stores/prompt-attachments.ts';
import type { ComposerDraftReference, ComposerFileReference } from '../../stores/workbench-records.ts';

export type { ComposerDraftReference, ComposerFileReference };
export { isImagePath, pathDisplayName };

const REFERENCE_ID_PREFIX = 'composer-file-';
const TEXT_MIME_TYPE = 'text/plain';
const TEXT_EXTENSION = '.txt';

/** Page-wide; the first id is `composer-file-1`. */
let referenceCounter = 0;

/** A new reference with the next id; the name and kind are derived from the path when not given. */
export function createComposerFileReference(
  path: string,
  name?: string,
  sessionId = '',
  kind?: ComposerFileReference['kind'],
  mimeType?: string,
  token?: string,
): ComposerFileReference {
  referenceCounter += 1;
  return {
    id: `${REFERENCE_ID_PREFIX}${referenceCounter}`,
    sessionId,
    path,
    name: pathDisplayName(path, name),
    kind: kind ?? (isImagePath(path) ? 'image' : 'file'),
    ...(mimeType ? { mimeType } : {}),
    ...(token ? { token } : {}),
  };
}

/** The form a stored draft keeps: no id and no session. */
export function toDraftReference(reference: ComposerFileReference): ComposerDraftReference {
  return copyReference(reference);
}

/** A stored draft's entry as a new reference (with a new id) of the session. */
export function fromDraftReference(entry: ComposerDraftReference, sessionId: string): ComposerFileReference {
  return createComposerFileReference(entry.path, entry.name, sessionId, entry.kind, entry.mimeType, entry.token);
}

/** A POSIX root, a drive letter with a separator, or a UNC prefix. */
export function isAbsoluteReferencePath(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\\\') || /^[A-Za-z]:[\\/]/.test(path);
}

/** A plain-text chip, which can be expanded back into its text. */
export function isTextChipReference(reference: Pick<ComposerFileReference, 'name' | 'mimeType'>): boolean {
  return reference.mimeType?.toLowerCase() === TEXT_MIME_TYPE || reference.name.toLowerCase().endsWith(TEXT_EXTENSION);
}
