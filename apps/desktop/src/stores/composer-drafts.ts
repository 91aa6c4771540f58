// The composer's drafts per session, in memory only: a page reload loses them. The home composer
// (no session yet) writes under the home key; when its prompt creates a session, the home draft
// moves to that session.

import type { ComposerDraft, ComposerDraftReference } from './workbench-records.ts';

export const homeDraftKey = '__home__';

const drafts = new Map<string, ComposerDraft>();
/** The session the home draft was last moved to, until its adoption finishes. */
let pendingAdoption: string | null = null;
/** The session the home draft was last moved to, kept after the adoption finished. */
let lastAdoption: string | null = null;
/** The composers showing a draft, told when a prompt sent from a draft was taken. */
const takenListeners = new Set<(key: string, stillSent: (text: string) => boolean) => void>();

/** The draft key of a composer: its session, or the home key. */
export function draftKeyFor(sessionId: string | null | undefined): string {
  return sessionId ? sessionId : homeDraftKey;
}

function draftSessionOf(key: string): string {
  return key === homeDraftKey ? '' : key;
}

/** The draft form of a reference: its id and session left out, mimeType and token only when set. */
export function copyReference(reference: ComposerDraftReference): ComposerDraftReference {
  return {
    path: reference.path,
    name: reference.name,
    kind: reference.kind,
    ...(reference.mimeType ? { mimeType: reference.mimeType } : {}),
    ...(reference.token ? { token: reference.token } : {}),
  };
}

export function getComposerDraft(key: string): ComposerDraft | undefined {
  return drafts.get(key);
}

export function setComposerDraft(key: string, draft: ComposerDraft): void {
  drafts.set(key, draft);
}

export function deleteComposerDraft(key: string): void {
  drafts.delete(key);
}

/** Stores the text with the references made in the key's own session, and returns the draft. */
export function saveComposerDraft(
  key: string,
  text: string,
  references: readonly (ComposerDraftReference & { sessionId?: string })[],
): ComposerDraft {
  const session = draftSessionOf(key);
  const draft: ComposerDraft = {
    text,
    fileReferences: references.filter((reference) => (reference.sessionId ?? '') === session).map(copyReference),
  };
  drafts.set(key, draft);
  return draft;
}

function moveHomeDraft(sessionId: string): void {
  const home = drafts.get(homeDraftKey);
  drafts.delete(homeDraftKey);
  if (home && (home.text !== '' || home.fileReferences.length > 0))
    drafts.set(sessionId, { text: home.text, fileReferences: home.fileReferences.map(copyReference) });
}

/** Moves the home draft to the session that its prompt created. */
export function adoptHomeDraft(sessionId: string | null | undefined): void {
  if (!sessionId) return;
  pendingAdoption = sessionId;
  lastAdoption = sessionId;
  moveHomeDraft(sessionId);
}

/** Moves a home draft written meanwhile as well, once the session's composer took over. */
export function finishHomeDraftAdoption(sessionId: string): void {
  if (pendingAdoption === null || sessionId !== pendingAdoption) return;
  pendingAdoption = null;
  moveHomeDraft(sessionId);
}

/** Removes every draft whose key is not kept. */
export function pruneComposerDrafts(keep: readonly string[]): void {
  const kept = new Set(keep);
  for (const key of [...drafts.keys()]) if (!kept.has(key)) drafts.delete(key);
}

/**
 * The main process took a prompt sent from the draft of `key`: the draft goes wherever it is still
 * the sent one (`stillSent`), under its key or, for the home draft, under the session that draft
 * moved to. Composers are told as well, one mounted meanwhile included (the home composer gives
 * way to the session's).
 */
export function takeSentDraft(key: string, stillSent: (text: string) => boolean): void {
  const keys = key === homeDraftKey && lastAdoption !== null ? [key, lastAdoption] : [key];
  for (const candidate of keys) {
    const stored = drafts.get(candidate);
    if (stored && stillSent(stored.text)) drafts.delete(candidate);
    for (const listener of [...takenListeners]) listener(candidate, stillSent);
  }
}

/** Subscribes a composer to taken prompts; gives the unsubscribe operation. */
export function onSentDraftTaken(listener: (key: string, stillSent: (text: string) => boolean) => void): () => void {
  takenListeners.add(listener);
  return () => {
    takenListeners.delete(listener);
  };
}
