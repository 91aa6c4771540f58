import { describe, expect, it } from 'vitest';
import {
  emptyRetainedTranscripts,
  forgetRetainedTranscript,
  retainSessionTranscript,
  updateRetainedTranscript,
} from './retained-transcripts.ts';
import { message } from './testing/session-harness.ts';

const a = [message('a1')];
const b = [message('b1')];
const c = [message('c1')];

describe('retained transcripts', () => {
  const state = { retainedSessionIds: ['b', 'c'], retainedTranscripts: { b, c } };

  it('puts the shown session first and keeps at most three', () => {
    const next = retainSessionTranscript(
      { retainedSessionIds: ['b', 'c', 'x'], retainedTranscripts: { b, c } },
      'a',
      a,
    );
    expect(next.retainedSessionIds).toEqual(['a', 'b', 'c']);
    expect(next.retainedTranscripts).toEqual({ a, b, c });
  });

  it('keeps an id without a transcript without one', () => {
    const next = retainSessionTranscript({ retainedSessionIds: ['b', 'x'], retainedTranscripts: { b } }, 'a', a);
    expect(next.retainedSessionIds).toEqual(['a', 'b', 'x']);
    expect(Object.keys(next.retainedTranscripts)).toEqual(['a', 'b']);
  });

  it('returns the very same lists when nothing changes', () => {
    const same = retainSessionTranscript(state, 'b', b);
    expect(same.retainedSessionIds).toBe(state.retainedSessionIds);
    expect(same.retainedTranscripts).toBe(state.retainedTranscripts);
    expect(retainSessionTranscript(state, undefined, a).retainedTranscripts).toBe(state.retainedTranscripts);
    expect(updateRetainedTranscript(state, 'b', b).retainedTranscripts).toBe(state.retainedTranscripts);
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
