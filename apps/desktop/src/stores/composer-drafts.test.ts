/*
 * Checks how a sent prompt clears its draft from the shared in-memory store, under its own key and
 * under the session a home draft moved to. Drafts are stored, optionally adopted, then taken with
 * a predicate that compares their text with what was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  adoptHomeDraft,
  getComposerDraft,
  homeDraftKey,
  onSentDraftTaken,
  pruneComposerDrafts,
  setComposerDraft,
  takeSentDraft,
} from './composer-drafts.ts';

afterEach(() => pruneComposerDrafts([]));

const draft = (text: string) => ({ text, fileReferences: [] });
const sentAs = (sent: string) => (text: string) => text === sent;

describe('takeSentDraft', () => {
  it('drops the sent draft of its key and keeps one the user changed since', () => {
    setComposerDraft('a', draft('hello'));
    setComposerDraft('b', draft('hello, and more'));
    takeSentDraft('a', sentAs('hello'));
    takeSentDraft('b', sentAs('hello'));
    expect(getComposerDraft('a')).toBeUndefined();
    expect(getComposerDraft('b')?.text).toBe('hello, and more');
  });

  it('follows a home draft to the session its prompt created, and tells the composers of both keys', () => {
    setComposerDraft(homeDraftKey, draft('start here'));
    adoptHomeDraft('new-session');
    const told: string[] = [];
    const off = onSentDraftTaken((key, stillSent) => {
      if (stillSent('start here')) told.push(key);
    });
    // The text now lies under 'new-session', so the home key matches no draft, yet its listener
    // call still comes first.
    takeSentDraft(homeDraftKey, sentAs('start here'));
    off();
    takeSentDraft(homeDraftKey, sentAs('start here'));
    expect(getComposerDraft('new-session')).toBeUndefined();
    expect(told).toEqual([homeDraftKey, 'new-session']);
  });
});
