/*
 * Checks how agent event types turn into protocol event kinds, with durability and item type.
 * Chosen rows pin exact results, a sweep over the whole table compares it with the list of kinds,
 * and the last cases cover types the table does not hold.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../errors.ts';
import { isDurableEventKind, RACP_EVENT_KINDS } from './enums.ts';
import { RACP_MAPPED_AGENT_EVENT_TYPES, racpKindForAgentEvent } from './event-mapping.ts';

describe('racpKindForAgentEvent', () => {
  // The `interrupted` option counts for "agent_end" alone, and only when true: "error" with the
  // same flag stays "turn.failed".
  it.each([
    ['agent_start', {}, { kind: 'turn.started', durable: true }],
    ['agent_end', {}, { kind: 'turn.completed', durable: true }],
    ['agent_end', { interrupted: false }, { kind: 'turn.completed', durable: true }],
    ['agent_end', { interrupted: true }, { kind: 'turn.interrupted', durable: true }],
    ['error', { interrupted: true }, { kind: 'turn.failed', durable: true }],
    ['status', {}, { kind: 'turn.activity', durable: false }],
    ['message_update', {}, { kind: 'item.delta', durable: false, itemType: 'message' }],
    ['user_message_persisted', {}, { kind: 'item.completed', durable: true, itemType: 'message' }],
    ['tool_update', {}, { kind: 'tool.progress', durable: false, itemType: 'tool' }],
    ['compaction_end', {}, { kind: 'item.completed', durable: true, itemType: 'compaction' }],
    ['planning_state', {}, { kind: 'session.changed', durable: true }],
    ['tool_permission_request', {}, { kind: 'approval.requested', durable: true }],
    ['asktool_request', {}, { kind: 'input.requested', durable: true }],
  ])('%s %j maps to %j', (type, options, expected) => {
    // Strict equality also rejects an `itemType` key set to undefined, so kinds without an item
    // must leave the key out.
    expect(racpKindForAgentEvent(type, options)).toStrictEqual(expected);
  });

  it('maps 18 types, each durable exactly when its kind is, and never to the kinds no agent event has', () => {
    expect(RACP_MAPPED_AGENT_EVENT_TYPES).toHaveLength(18);
    const kinds = new Set<string>();
    for (const type of RACP_MAPPED_AGENT_EVENT_TYPES) {
      const mapped = racpKindForAgentEvent(type);
      expect(mapped.durable).toBe(isDurableEventKind(mapped.kind));
      kinds.add(mapped.kind);
    }
    // The sweep passes no options, so "turn.interrupted" has to be added by hand; it would
    // otherwise show up among the unreached kinds. With it, 12 of the 22 kinds are reached and 10
    // remain.
    kinds.add(racpKindForAgentEvent('agent_end', { interrupted: true }).kind);
    expect(RACP_EVENT_KINDS.filter((kind) => !kinds.has(kind))).toEqual([
      'session.created',
      'session.archived',
      'host.changed',
      'turn.queued',
      'turn.canceled',
      'terminal.changed',
      'terminal.output',
      'approval.resolved',
      'input.resolved',
      'resync.required',
    ]);
  });

  // "toString" exists on every plain object through its prototype, so this case fails if the
  // lookup stops testing for own keys.
  it.each(['tool_call', 'toString', ''])('fails for the unmapped type %j', (type) => {
    // Stays undefined when nothing is thrown, which makes the `CodedError` check below fail
    // instead of passing silently.
    let failure: unknown;
    try {
      racpKindForAgentEvent(type);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(CodedError);
    expect((failure as CodedError).message).toBe(`unmapped agent event type: ${type}`);
    expect((failure as CodedError).errorCode).toBe('INVALID_ARGUMENT');
  });
});
