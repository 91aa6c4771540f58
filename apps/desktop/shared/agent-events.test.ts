/*
 * Holds the run-time field table to the `AgentEvent` union and checks the problem lists
 * `agentEnvelopeProblems` builds from that table. The first block compares types only, so a
 * mismatch surfaces when the file is type-checked, not when the test runs. The second block passes
 * whole envelopes, fitting and faulty, through the function.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  type AGENT_EVENT_FIELDS,
  type AgentEventOf,
  type AgentEventType,
  agentEnvelopeProblems,
} from './agent-events.ts';

type Table = typeof AGENT_EVENT_FIELDS;
/**
 * An optional key's `Pick` accepts an empty object, so that key maps to never; for `tool_end` this
 * drops `isError` and `toolUsage` and keeps `type`, `toolCallId` and `result`. The `-?` keeps
 * undefined out of the resulting union.
 */
type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];
type OptionalKeys<T> = Exclude<keyof T, RequiredKeys<T>>;

/**
 * Only the presence of `message` is checked at run time; its own fields are not inspected.
 */
const MESSAGE = {
  id: 'm1',
  role: 'assistant',
  content: 'hi',
  createdAt: '2024-01-01T00:00:00.000Z',
  status: 'complete',
};

describe('the event table', () => {
  it('lists the required and optional fields of every event type', () => {
    // Mapping by event type compares each type separately, so a field listed under the wrong event
    // cannot be hidden by another event that has it.
    expectTypeOf<{ [T in AgentEventType]: Table[T]['required'][number] }>().toEqualTypeOf<{
      /**
       * The table leaves `type` out, so it is excluded here too; `agent_start` then gives never on
       * both sides.
       */
      [T in AgentEventType]: Exclude<RequiredKeys<AgentEventOf<T>>, 'type'>;
    }>();
    expectTypeOf<{ [T in AgentEventType]: Table[T]['optional'][number] }>().toEqualTypeOf<{
      [T in AgentEventType]: OptionalKeys<AgentEventOf<T>>;
    }>();
  });
});

describe('the event table check', () => {
  it.each<[string, unknown, string[]]>([
    [
      'a fitting tool end of a subagent',
      {
        sessionId: 's1',
        turnId: 't1',
        ts: 1,
        parentToolCallId: 'p1',
        agentName: 'a',
        event: { type: 'tool_end', toolCallId: 'c1', result: 'ok', isError: false },
      },
      [],
    ],
    [
      'a delta update',
      {
        sessionId: 's1',
        ts: 1,
        event: { type: 'message_update', message: MESSAGE, stream: 'delta', deltaThinking: 'x', resetText: true },
      },
      [],
    ],
    [
      'an unknown type',
      { sessionId: 's1', ts: 1, event: { type: 'agent_pause' } },
      ['event: unknown type "agent_pause"'],
    ],
    ['an event without a type', { sessionId: 's1', ts: 1, event: {} }, ['event: unknown type "undefined"']],
    [
      'an unknown event field',
      { sessionId: 's1', ts: 1, event: { type: 'agent_end', reason: 'done' } },
      ['agent_end: unknown field "reason"'],
    ],
    [
      'a field of another type',
      { sessionId: 's1', ts: 1, event: { type: 'message_start', message: MESSAGE, deltaText: 'x' } },
      ['message_start: unknown field "deltaText"'],
    ],
    [
      'an unknown envelope field',
      { sessionId: 's1', ts: 1, traceId: 'x', event: { type: 'agent_start' } },
      ['envelope: unknown field "traceId"'],
    ],
    [
      'a missing required field',
      { sessionId: 's1', ts: 1, event: { type: 'tool_start', toolCallId: 'c1', args: {} } },
      ['tool_start: missing field "toolName"'],
    ],
    [
      'an envelope without its session',
      { ts: 1, event: { type: 'turn_start' } },
      ['envelope: missing field "sessionId"'],
    ],
    ['no envelope', 'agent_end', ['envelope: not an object']],
  ])('%s', (_, envelope, problems) => {
    // Comparing the whole array means an extra problem fails a row as much as a missing one.
    expect(agentEnvelopeProblems(envelope)).toEqual(problems);
  });
});
