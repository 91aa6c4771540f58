/*
 * Checks the functions that keep a short list of recently shown transcripts, and the store setter
 * that keeps the shown one in step with its retained copy. The first group calls the functions on
 * plain objects and compares results both by content and by identity, because unchanged lists must
 * come back as the same objects. The second group wraps the setter of a real zustand store and
 * counts notifications, so that one call causes at most one update.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import {
  emptyRetainedTranscripts,
  forgetRetainedTranscript,
  retainingShownTranscript,
  retainSessionTranscript,
  updateRetainedTranscript,
} from './retained-transcripts.ts';
import { message } from './testing/session-harness.ts';
import { transcript } from './testing/test-store.ts';
import type { TranscriptList } from './transcript-list.ts';

const a = transcript([message('a1')]);
const b = transcript([message('b1')]);
const c = transcript([message('c1')]);

describe('retained transcripts', () => {
  // Session 'a' is left out on purpose: the tests use it as the session that is not retained yet.
  const state = { retainedSessionIds: ['b', 'c'], retainedTranscripts: { b, c } };

  it('puts the shown session first and keeps at most three', () => {
    // With 'a' in front there are four ids, and the last one, 'x', falls off.
    const next = retainSessionTranscript(
      { retainedSessionIds: ['b', 'c', 'x'], retainedTranscripts: { b, c } },
      'a',
      a,
    );
    expect(next.retainedSessionIds).toEqual(['a', 'b', 'c']);
    expect(next.retainedTranscripts).toEqual({ a, b, c });
  });

  it('keeps an id without a transcript without one', () => {
    // 'x' is listed but has no transcript. It keeps its place among the ids, and no undefined
    // entry is made for it.
    const next = retainSessionTranscript({ retainedSessionIds: ['b', 'x'], retainedTranscripts: { b } }, 'a', a);
    expect(next.retainedSessionIds).toEqual(['a', 'b', 'x']);
    expect(Object.keys(next.retainedTranscripts)).toEqual(['a', 'b']);
  });

  it('returns the very same lists when nothing changes', () => {
    const same = retainSessionTranscript(state, 'b', b);
    // toBe compares identity; an equal copy would fail here.
    expect(same.retainedSessionIds).toBe(state.retainedSessionIds);
    expect(same.retainedTranscripts).toBe(state.retainedTranscripts);
    expect(retainSessionTranscript(state, undefined, a).retainedTranscripts).toBe(state.retainedTranscripts);
    expect(updateRetainedTranscript(state, 'b', b).retainedTranscripts).toBe(state.retainedTranscripts);
    // Updating does not add a session: 'a' is not retained, so nothing changes.
    expect(updateRetainedTranscript(state, 'a', a).retainedTranscripts).toBe(state.retainedTranscripts);
    expect(forgetRetainedTranscript(state, 'a')).toEqual(state);
    expect(forgetRetainedTranscript(state, 'a').retainedSessionIds).toBe(state.retainedSessionIds);
  });

  it('replaces and forgets the transcript of a retained session', () => {
    const replaced = updateRetainedTranscript(state, 'c', a);
    expect(replaced.retainedTranscripts).toEqual({ b, c: a });
    expect(forgetRetainedTranscript(state, 'b')).toEqual({ retainedSessionIds: ['c'], retainedTranscripts: { c } });
    expect(emptyRetainedTranscripts()).toEqual({ retainedSessionIds: [], retainedTranscripts: {} });
  });
});

describe('the setter that retains the shown transcript', () => {
  type Shown = {
    activeSessionId?: string;
    messages: TranscriptList;
    retainedSessionIds: string[];
    retainedTranscripts: Record<string, TranscriptList>;
  };
  const start: Shown = {
    activeSessionId: 'a',
    messages: a,
    retainedSessionIds: ['a', 'b'],
    retainedTranscripts: { a, b },
  };

  // Each row gives a patch and the copies expected after it. Only the session shown after the
  // patch gets the new messages, and only if it is already retained.
  it.each<[string, Partial<Shown>, Record<string, TranscriptList>]>([
    ['new messages of a retained session', { messages: c }, { a: c, b }],
    ['a switch to another retained session', { activeSessionId: 'b', messages: c }, { a, b: c }],
    ['a switch to a session not retained', { activeSessionId: 'x', messages: c }, { a, b }],
    ['no session shown', { activeSessionId: undefined, messages: c }, { a, b }],
    ['a retained copy given in the same patch', { messages: c, retainedTranscripts: { a, b: c } }, { a: c, b: c }],
  ])('%s: one update, retained copies as expected', (_, patch, retained) => {
    // Each case starts from its own copy of the start state, so no patch leaks into the next.
    const store = createStore<Shown>()(() => ({ ...start }));
    const set = retainingShownTranscript<Shown>(store.setState);
    let updates = 0;
    store.subscribe(() => {
      updates += 1;
    });
    set(patch);
    expect(updates).toBe(1);
    expect(store.getState().retainedTranscripts).toEqual(retained);
  });

  it('leaves the retained copies alone when the messages stay, and an unchanged state notifies no one', () => {
    const store = createStore<Shown>()(() => ({ ...start }));
    const set = retainingShownTranscript<Shown>(store.setState);
    let updates = 0;
    store.subscribe(() => {
      updates += 1;
    });
    const before = store.getState().retainedTranscripts;
    set({ retainedSessionIds: ['a'] });
    // Returning the state itself must not notify, so the count stays at the one update from the
    // line before.
    set((state) => state);
    expect(updates).toBe(1);
    expect(store.getState().retainedTranscripts).toBe(before);
  });
});
