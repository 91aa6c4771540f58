// Plain functions over a composer draft's keys and references.

import { getComposerDraft, homeDraftKey } from '../../../stores/composer-drafts.ts';
import { type ComposerDraftReference, type ComposerFileReference, fromDraftReference } from '../file-references.ts';

/** The session a draft key belongs to; the home draft's references carry the empty session. */
export function sessionOfKey(key: string): string {
  return key === homeDraftKey ? '' : key;
}

/** The references stored with a key's draft, as the given session's. */
export function storedReferences(key: string, sessionId: string): ComposerFileReference[] {
  return (getComposerDraft(key)?.fileReferences ?? []).map((entry) => fromDraftReference(entry, sessionId));
}

/** An update that puts the session's references from the draft entries in place of the ones it held. */
export function withSessionReferences(sessionId: string, entries: readonly ComposerDraftReference[]) {
  const restored = entries.map((entry) => fromDraftReference(entry, sessionId));
  return (current: ComposerFileReference[]) => [
    ...current.filter((reference) => reference.sessionId !== sessionId),
    ...restored,
  ];
}

/** A file read's content, or the catalogue key of the toast that says why there is none. */
export function readContentOf(reply: unknown): { content: string } | { failureKey: string } {
  const record = (reply ?? {}) as { kind?: unknown; content?: unknown };
  if (record.kind === 'text' && typeof record.content === 'string' && record.content !== '') {
    return { content: record.content };
  }
  if (record.kind === 'tooLarge') return { failureKey: 'panel.files.tooLarge' };
  if (record.kind === 'binary') return { failureKey: 'panel.files.binary' };
  return { failureKey: 'panel.files.error' };
}
