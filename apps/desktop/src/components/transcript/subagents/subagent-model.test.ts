/*
 * Checks the pure functions that read a delegate call, feeding them hand-built messages and
 * comparing plain return values. A shared builder supplies a finished call with a fixed creation
 * time, and the tests overlay the fields they care about. Clock cases derive from that creation
 * time and a passed-in `now`, so no timers are faked. The transcript cases compare the found
 * message by identity and the remaining items by id.
 */
import type { TranscriptMessage } from '@talvora/shared/agent-events';
import { describe, expect, it } from 'vitest';
import type { TranscriptRow } from '../../../stores/transcript-rules.ts';
import type { DelegateCallStatus, DelegationTiming } from '../entry-model.ts';
import {
  delegateModelLabel,
  delegateRunningMs,
  delegateTaskText,
  findDelegationInTranscript,
  subagentLook,
} from './subagent-model.ts';

const CREATED_AT = '2026-01-01T00:00:00.000Z';
const CREATED_MS = Date.parse(CREATED_AT);

/**
 * `fields` is spread last, so a given field replaces the default.
 */
function call(fields: Partial<TranscriptRow>): TranscriptMessage {
  return {
    id: 'call-msg',
    role: 'tool',
    content: '',
    createdAt: CREATED_AT,
    status: 'complete',
    toolCallId: 'call-1',
    toolName: 'task',
    ...fields,
  } as TranscriptMessage;
}

describe('model label and task text', () => {
  // The label joins the non-empty parts, so a dropped level leaves no trailing space, and the
  // padded model id is trimmed first.
  it.each<[string, unknown, string]>([
    ['model and level', { modelId: ' gpt-x ', thinkingLevel: 'high' }, 'gpt-x high'],
    ['level off is left out', { modelId: 'gpt-x', thinkingLevel: 'off' }, 'gpt-x'],
    ['an unknown level is left out', { modelId: 'gpt-x', thinkingLevel: 'huge' }, 'gpt-x'],
    ['level alone', { thinkingLevel: 'low' }, 'low'],
    ['nothing', {}, ''],
  ])('%s', (_, details, label) => {
    expect(delegateModelLabel(call({ toolResult: { details } }))).toBe(label);
  });

  it('trims a string task and ignores any other', () => {
    expect(delegateTaskText(call({ toolArgs: { task: '  find bugs \n' } }))).toBe('find bugs');
    expect(delegateTaskText(call({ toolArgs: { task: 3 } }))).toBe('');
  });
});

describe('delegateRunningMs', () => {
  // `now` lies 60 s after creation and `d1` starts 1 s after it, so a running call reads 60,000 -
  // 1,000 = 59,000 ms.
  const NOW = CREATED_MS + 60_000;
  const timings = new Map<string, DelegationTiming>([['d1', { startedAt: CREATED_MS + 1000 }]]);
  const withId = (extra: Record<string, unknown> = {}, fields: Partial<TranscriptRow> = {}) =>
    call({ toolStatus: 'success', toolResult: { details: { delegationId: 'd1', ...extra } }, ...fields });

  // An outcome other than `running` needs an end time: with a start but no end the result is 0.
  // With no start at all the call's `toolDurationMs` is used, which is where 700 comes from when
  // `resultTimes` is off.
  it.each<[string, TranscriptMessage, DelegateCallStatus, ReadonlyMap<string, DelegationTiming>, boolean, number]>([
    ['running runs to now', withId(), 'running', timings, false, 59_000],
    [
      'finished with an end',
      withId(),
      'completed',
      new Map([['d1', { startedAt: CREATED_MS, completedAt: CREATED_MS + 12_000 }]]),
      false,
      12_000,
    ],
    ['finished without an end shows nothing', withId(), 'failed', timings, false, 0],
    [
      'the detail falls back to the result times',
      withId({ startedAt: CREATED_MS, completedAt: CREATED_MS + 4000 }),
      'completed',
      new Map(),
      true,
      4000,
    ],
    [
      'the node does not read the result times',
      withId({ startedAt: CREATED_MS, completedAt: CREATED_MS + 4000 }, { toolDurationMs: 700 }),
      'completed',
      new Map(),
      false,
      700,
    ],
    ['a starting call counts from its creation', call({ toolStatus: 'running' }), 'running', new Map(), false, 60_000],
  ])('%s', (_, message, outcome, map, resultTimes, expected) => {
    expect(delegateRunningMs(message, outcome, map, NOW, { resultTimes })).toBe(expected);
  });

  it('a running call without a delegation id is starting; with one it is running', () => {
    expect(subagentLook(call({ toolStatus: 'running' }), 'running')).toBe('starting');
    expect(subagentLook(withId({}, { toolStatus: 'running' }), 'running')).toBe('running');
  });
});

describe('findDelegationInTranscript', () => {
  const user = (id: string) => ({ id, role: 'user', content: 'go', createdAt: CREATED_AT, status: 'complete' });
  const first = call({ id: 'c1', toolCallId: 'call-1', toolResult: { details: { delegationId: 'd1' } } });
  const read = call({ id: 'r1', toolCallId: 'call-2', toolName: 'read', toolArgs: { path: 'a.ts' } });
  const second = call({ id: 'c2', toolCallId: 'call-3' });
  // `parentToolCallId` names the call id of `first`, so this message is expected in that call's
  // run and not among the items of the turn.
  const inner = call({ id: 'inner', toolCallId: 'call-4', toolName: 'grep', parentToolCallId: 'call-1' });
  // The second user message splits the list into two turns: `read` and `first` in one, `second` in
  // the other.
  const messages = [user('u1'), read, first, inner, user('u2'), second] as TranscriptMessage[];

  it('finds a call by delegation id, with every item of its turn and its run', () => {
    const found = findDelegationInTranscript(messages, 'd1');
    expect(found?.item.message).toBe(first);
    expect(found?.item.delegate?.items.map((item) => item.message.id)).toEqual(['inner']);
    expect(found?.turnActivityItems.map((item) => item.message.id)).toEqual(['r1', 'c1']);
  });

  it('falls back to the call id as the key, and gives none for an unknown key', () => {
    expect(findDelegationInTranscript(messages, 'call-3')?.turnActivityItems.map((i) => i.message.id)).toEqual(['c2']);
    // `call-2` exists but belongs to a `read` call, which is not a delegation, so it is treated
    // like an unknown key.
    expect(findDelegationInTranscript(messages, 'call-2')).toBeUndefined();
    expect(findDelegationInTranscript(messages, 'gone')).toBeUndefined();
  });
});
