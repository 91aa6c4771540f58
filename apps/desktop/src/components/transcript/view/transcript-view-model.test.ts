/*
 * Checks when two transcript entries count as the same row and how a workspace becomes a project
 * label. The entry cases separate identity from content: messages must be the same record, while
 * compaction marks need only equal fields. Both tables run pure functions on literal inputs, with
 * no store or rendering.
 */
import type { CompactionMark, TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import type { TranscriptEntry } from '../entry-model.ts';
import { projectLabelOf, sameTranscriptEntry } from './transcript-view-model.ts';

const T0 = '2026-01-01T00:00:00.000Z';
/**
 * Each call builds a new object, so two calls with the same id are equal in content but not in
 * identity; the cases that expect false for a changed message rely on that.
 */
const message = (id: string): TranscriptMessage => ({
  id,
  role: 'user',
  content: id,
  createdAt: T0,
  status: 'complete',
});
const mark = (fields: Partial<CompactionMark> = {}): CompactionMark => ({
  id: 'c1',
  throughMessageId: 'm1',
  generation: 1,
  summaryTokens: 200,
  summarized: true,
  ...fields,
});

describe('sameTranscriptEntry', () => {
  const prompt = message('u1');
  const answer = message('a1');
  const turn: TranscriptEntry = { kind: 'assistant-turn', id: 'a1', parts: [{ kind: 'message', message: answer }] };

  // The rebuilt turn is a new entry with a new parts array around the same answer record, and must
  // still compare as the same.
  it.each<[string, TranscriptEntry, TranscriptEntry, boolean]>([
    ['one message entry object', { kind: 'message', message: prompt }, { kind: 'message', message: prompt }, true],
    [
      'another message record',
      { kind: 'message', message: prompt },
      { kind: 'message', message: message('u1') },
      false,
    ],
    ['equal compaction marks', { kind: 'compaction', mark: mark() }, { kind: 'compaction', mark: mark() }, true],
    [
      'a compaction mark that fell back',
      { kind: 'compaction', mark: mark() },
      { kind: 'compaction', mark: mark({ fallback: 'retained_tail' }) },
      false,
    ],
    [
      'another summary size',
      { kind: 'compaction', mark: mark() },
      { kind: 'compaction', mark: mark({ summaryTokens: 201 }) },
      false,
    ],
    ['a rebuilt turn of the same records', turn, { ...turn, parts: [{ kind: 'message', message: answer }] }, true],
    ['a turn whose answer changed', turn, { ...turn, parts: [{ kind: 'message', message: message('a1') }] }, false],
    ['entries of two kinds', { kind: 'message', message: answer }, turn, false],
  ])('compares %s as %s', (_name, a, b, same) => {
    expect(sameTranscriptEntry(a, b)).toBe(same);
  });
});

describe('projectLabelOf', () => {
  // An empty name falls through to the path. "/code/app/" ends in an empty segment that is
  // filtered out, leaving "app"; "/" has no segment left, so the path itself is the label.
  it.each([
    [null, null],
    [{ name: 'App', path: '/code/app' }, 'App'],
    [{ name: '', path: '/code/app/' }, 'app'],
    [{ path: 'C:\\code\\tool' }, 'tool'],
    [{ name: '', path: '/' }, '/'],
  ])('labels %j as %j', (workspace, label) => {
    expect(projectLabelOf(workspace)).toBe(label);
  });
});
