/*
 * Drives a host from makeHost with agent events and turn calls, then compares the published
 * events, the turn records and the session state with each other. Many cases ingest an agent_start
 * first, so that later events have an active turn to act on, and some slice off the events
 * published before the step under test. Event order and revisions are checked together, because an
 * approval carries a revision that has to match one of the published events. The boundPayload
 * cases need no host and work around the frame limit. The last case spreads turns over twenty
 * sessions to reach the limit on ended turns, which those sessions share.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_PRINCIPAL, MAX_ENDED_TURNS_KEPT } from './protocol-basics.ts';
import { boundPayload, turnEventKindForStatus } from './session-state.ts';
import { makeHost } from './testing/agent-host-fixture.ts';

/**
 * Handed straight to boundPayload, and also used to size the test payloads so that they land
 * exactly on the limit or past it.
 */
const MAX_FRAME_BYTES = 1_048_576;

// biome-ignore lint/suspicious/noExplicitAny: a test reads payload fields of whatever shape the event carries
function payloadOf(event: { payload: unknown } | undefined): any {
  // A missing event reads as an empty payload, so a failed lookup ends in a failed expectation on
  // a field and not in a TypeError here.
  return event?.payload ?? {};
}

/**
 * The tool call id follows from the request id, perm1 giving call_perm1, so two requests in one
 * turn belong to different tool calls.
 */
function permissionRequest(requestId: string) {
  return {
    type: 'tool_permission_request',
    request: {
      requestId,
      sessionId: 's1',
      toolCallId: `call_${requestId}`,
      toolName: 'bash',
      argsPreview: 'ls',
      risk: 'low',
      reason: 'run ls',
    },
  };
}

/**
 * The questions carry no ids of their own; the host has to derive them from the request id and the
 * position.
 */
function askRequest(requestId: string, questions = 2) {
  return {
    type: 'asktool_request',
    request: {
      requestId,
      sessionId: 's1',
      questions: Array.from({ length: questions }, (_, index) => ({ question: `q${index}?`, options: ['a', 'b'] })),
    },
  };
}

describe('ingest', () => {
  it('makes a fresh turn for an agent_start without a turn id and makes it active', () => {
    const { host, envelope, events } = makeHost();
    // Neither the envelope nor the session has a turn id here, so ingest takes one from the id
    // source. This is the session's first event, which is why both revision and sequence are 1.
    host.ingest(envelope({ type: 'agent_start' }));
    const state = host.state('s1');
    expect(state.activeTurnId).toMatch(/^turn_\d+$/);
    expect(state.status).toBe('running');
    expect(events.at(-1)).toMatchObject({ kind: 'turn.started', turnId: state.activeTurnId, revision: 1, sequence: 1 });
  });

  it('publishes only turn activity for an error of a turn that has already ended', () => {
    const { host, envelope, kinds } = makeHost();
    host.ingest(envelope({ type: 'agent_start' }, { turnId: 't1' }));
    host.ingest(envelope({ type: 'agent_end' }, { turnId: 't1' }));
    const before = kinds().length;
    // The record of t1 still exists, but it is no longer the active turn, so the error must not
    // close it a second time or turn completed into failed.
    host.ingest(envelope({ type: 'error', error: { code: 'X', message: 'late' } }, { turnId: 't1' }));
    expect(kinds().slice(before)).toEqual(['turn.activity']);
    expect(host.getTurn('t1').status).toBe('completed');
  });

  it('fails the active turn on an error event with the event error', () => {
    const { host, envelope } = makeHost();
    host.ingest(envelope({ type: 'agent_start' }, { turnId: 't1' }));
    host.ingest(envelope({ type: 'error', error: { code: 'TOOL_FAILED', message: 'boom' } }, { turnId: 't1' }));
    // The event gives neither retriable nor traceId, so these two show the defaults that ingest
    // fills in.
    expect(host.getTurn('t1')).toMatchObject({
      status: 'failed',
      error: { code: 'TOOL_FAILED', message: 'boom', retriable: false, traceId: '' },
    });
    expect(host.state('s1').status).toBe('idle');
  });

  // Whether a turn was interrupted is an option of ingest and not a field of the event, so both
  // rows send the same agent_end.
  it.each([
    [true, 'turn.interrupted', 'interrupted'],
    [false, 'turn.completed', 'completed'],
  ])(
    'an agent_end with interrupted %s cancels approvals and inputs first, then publishes %s',
    (interrupted, kind, status) => {
      const { host, envelope, events } = makeHost();
      host.ingest(envelope({ type: 'agent_start' }, { turnId: 't1' }));
      host.ingest(envelope(permissionRequest('perm1'), { turnId: 't1' }));
      host.ingest(envelope(permissionRequest('perm2'), { turnId: 't1' }));
      host.ingest(envelope(askRequest('ask1'), { turnId: 't1' }));
      const before = events.length;
      host.ingest(envelope({ type: 'agent_end' }, { turnId: 't1' }), { interrupted });
      // Closing also publishes a session.changed in host scope. Filtering by scope leaves five
      // events: two approvals, one input, the turn's end and the session change.
      const published = events.slice(before).filter((event) => event.scope === 'session');
      expect(published.map((event) => event.kind)).toEqual([
        'approval.resolved',
        'approval.resolved',
        'input.resolved',
        kind,
        'session.changed',
      ]);
      const [first, second] = published;
      // Consecutive event revisions, while both results carry the revision of the first.
      expect(second?.revision).toBe((first?.revision ?? 0) + 1);
      expect(payloadOf(first).revision).toBe(first?.revision);
      expect(payloadOf(second).revision).toBe(first?.revision);
      // An open input request is canceled with the turn and names its id only, without any answer.
      expect(published[2]?.payload).toEqual({ inputId: 'ask1', status: 'canceled' });
      expect(host.getTurn('t1').status).toBe(status);
      expect(host.state('s1')).toMatchObject({ status: 'idle', activeTurnId: undefined });
      expect(host.state('s1').pendingInputs.size).toBe(0);
    },
  );

  it('an agent_end for a turn the session does not know clears the active turn', () => {
    const { host, envelope } = makeHost();
    host.ingest(envelope({ type: 'agent_start' }, { turnId: 't1' }));
    // No record exists for this id, so there is no turn to settle, yet the session must still end
    // up idle and ready for other work.
    host.ingest(envelope({ type: 'agent_end' }, { turnId: 'other' }));
    expect(host.state('s1')).toMatchObject({ status: 'idle', activeTurnId: undefined });
  });

  it('publishes an update of a message that is not streaming and stores nothing', () => {
    const { host, envelope, events } = makeHost();
    const message = { id: 'm1', role: 'assistant' };
    // No message_start came before this update, so there is no stored item to change. Subscribers
    // still get the delta, and the update must not create an item by itself.
    host.ingest(envelope({ type: 'message_update', message, stream: 'delta', deltaText: 'hi' }));
    expect(events.at(-1)).toMatchObject({ kind: 'item.delta', payload: { itemType: 'message', itemId: 'm1' } });
    expect(host.state('s1').activeItems.size).toBe(0);
  });

  it('applies streaming deltas to the active message and completes it', () => {
    const { host, envelope } = makeHost();
    host.ingest(envelope({ type: 'agent_start' }, { turnId: 't1' }));
    host.ingest(
      envelope({ type: 'message_start', message: { id: 'm1', role: 'assistant', content: '' } }, { turnId: 't1' }),
    );
    // Each delta is appended to the stored content: the empty string becomes "Hel" and then
    // "Hello". The update messages carry no content themselves, so the text can only come from
    // deltaText.
    for (const deltaText of ['Hel', 'lo']) {
      host.ingest(
        envelope(
          { type: 'message_update', message: { id: 'm1', role: 'assistant' }, stream: 'delta', deltaText },
          { turnId: 't1' },
        ),
      );
    }
    expect(host.state('s1').activeItems.get('m1')).toMatchObject({
      turnId: 't1',
      status: 'streaming',
      content: { content: 'Hello' },
    });
    host.ingest(
      envelope({ type: 'message_end', message: { id: 'm1', role: 'assistant', content: 'Hello' } }, { turnId: 't1' }),
    );
    expect(host.state('s1').activeItems.size).toBe(0);
  });

  it('keeps a compaction started without a turn under its time until the next turn closes', () => {
    const { host, envelope, events, clock } = makeHost();
    host.ingest(envelope({ type: 'compaction_start', reason: 'manual' }));
    // Without a turn the item id is built from the envelope's time, which the fixture takes from
    // this clock.
    const itemId = `compaction:${clock.now()}`;
    expect(events.at(-1)?.payload).toMatchObject({ itemType: 'compaction', itemId });
    // The mark's id wins over the time-based one, so this end removes "mark1" from the active
    // items, where it never was. The item stored at the start stays until a turn closes and clears
    // them all.
    host.ingest(envelope({ type: 'compaction_end', reason: 'manual', ok: true, mark: { id: 'mark1' } }));
    expect(events.at(-1)?.payload).toMatchObject({ itemId: 'mark1' });
    expect([...host.state('s1').activeItems.keys()]).toEqual([itemId]);
    host.ingest(envelope({ type: 'agent_start' }, { turnId: 't1' }));
    host.ingest(envelope({ type: 'agent_end' }, { turnId: 't1' }));
    expect(host.state('s1').activeItems.size).toBe(0);
  });

  it('gives an input request question ids after the request id and waits the turn for input', () => {
    const { host, envelope, events } = makeHost();
    host.ingest(envelope({ type: 'agent_start' }, { turnId: 't1' }));
    host.ingest(envelope(askRequest('ask1', 3), { turnId: 't1' }));
    // Ids count from zero in question order, so an answer can be matched to its question even when
    // two questions have the same text.
    expect(payloadOf(events.at(-1)).questions.map((question: { id: string }) => question.id)).toEqual([
      'ask1:0',
      'ask1:1',
      'ask1:2',
    ]);
    expect(host.getTurn('t1').status).toBe('waiting_input');
    // Only the turn waits for input. The session keeps running, unlike with an approval, where
    // both statuses change.
    expect(host.state('s1').status).toBe('running');
  });

  it('matches a persisted user message only to the optimistic item of the same turn', () => {
    const { host, envelope, events } = makeHost();
    host.ingest(envelope({ type: 'agent_start' }, { turnId: 't1' }));
    host.ingest(
      envelope({ type: 'message_start', message: { id: 'opt1', role: 'user', content: 'hi' } }, { turnId: 't1' }),
    );
    const persisted = {
      type: 'user_message_persisted',
      optimisticMessageId: 'opt1',
      message: { id: 'm9', role: 'user' },
    };
    const before = events.length;
    // The optimistic id matches but the turn does not, so nothing is published and the item stays
    // for the right turn to claim.
    host.ingest(envelope(persisted, { turnId: 't2' }));
    expect(events.length).toBe(before);
    expect(host.state('s1').activeItems.has('opt1')).toBe(true);
    // With the right turn the optimistic item goes away, and the completed event names the
    // persisted id m9, not opt1.
    host.ingest(envelope(persisted, { turnId: 't1' }));
    expect(events.at(-1)).toMatchObject({ kind: 'item.completed', payload: { itemType: 'message', itemId: 'm9' } });
    expect(host.state('s1').activeItems.has('opt1')).toBe(false);
  });

  it('gives a tool approval the revision of its approval.requested event', () => {
    const { host, envelope, events } = makeHost();
    host.ingest(envelope({ type: 'agent_start' }, { turnId: 't1' }));
    host.ingest(envelope(permissionRequest('perm1'), { turnId: 't1' }));
    const requested = events.at(-1);
    expect(requested?.kind).toBe('approval.requested');
    // The approval is built before its event is published, so the host has to predict the
    // revision. This fails if another durable event slips in between the two.
    expect(payloadOf(requested).revision).toBe(requested?.revision);
    expect(host.getTurn('t1').status).toBe('waiting_approval');
    expect(host.state('s1').status).toBe('waiting_permission');
  });

  it('gives a contract approval the revision of the session.changed just before it', () => {
    const { host, envelope, events } = makeHost();
    host.ingest(envelope({ type: 'planning_state', state: 'awaiting_approval', proposalId: 'p1', kind: 'plan' }));
    // Three events come from one planning_state: the mapped session change, the approval, and a
    // host-scope notice. The approval's revision points at the first of them, one below that of
    // its own event.
    const [changed, requested, hostChanged] = events.slice(-3);
    expect([changed?.kind, requested?.kind, hostChanged?.scope]).toEqual([
      'session.changed',
      'approval.requested',
      'host',
    ]);
    expect(payloadOf(requested).revision).toBe(changed?.revision);
    expect(host.state('s1').planningState).toBe('awaiting_approval');
  });

  it('drops the oldest turn record beyond 200, but never the active turn', () => {
    const { host, envelope } = makeHost();
    host.ingest(envelope({ type: 'agent_start' }, { turnId: 'first' }));
    const state = host.state('s1');
    // Records are dropped from the oldest end, and the oldest one is the active turn. That stops
    // the trimming altogether, so all 202 records stay: the first one and 201 more.
    for (let index = 0; index < 201; index += 1) host.states.ensureTurn(state, `t${index}`);
    expect(state.turns.has('first')).toBe(true);
    expect(state.turns.size).toBe(202);
    host.ingest(envelope({ type: 'agent_end' }, { turnId: 'first' }));
    // The limit is applied when a record is added, so ending the turn is not enough to shrink the
    // map. This call makes 203 records and then drops first, t0 and t1, which leaves 200.
    host.states.ensureTurn(state, 'next');
    expect(state.turns.has('first')).toBe(false);
    expect(state.turns.size).toBe(200);
  });

  it('fails on an event type the mapping does not know and changes nothing', () => {
    const { host, envelope, events } = makeHost();
    // The lookup of the event kind throws before the state is touched, so no event is published
    // and the revision stays at 0.
    expect(() => host.ingest(envelope({ type: 'mystery' }))).toThrow('unmapped agent event type: mystery');
    expect(events).toHaveLength(0);
    expect(host.state('s1').revision).toBe(0);
  });

  it.each([
    [{ isRunning: true, pendingToolConfirmations: 2 }, 'idle', 'waiting_permission'],
    [{ isRunning: true, pendingToolConfirmations: 0 }, 'idle', 'running'],
    [{ isRunning: false, pendingToolConfirmations: 0 }, 'running', 'idle'],
  ] as const)('a status %j takes a session from %s to %s', (status, from, to) => {
    const { host, envelope, events } = makeHost();
    // Set directly, so that each row starts from a known status without publishing events that
    // would raise the revision.
    host.state('s1').status = from;
    host.ingest(envelope({ type: 'status', status }));
    expect(host.state('s1').status).toBe(to);
    // Turn activity is not durable, so the revision stays at 0 although the session's status has
    // changed.
    expect(events.at(-1)).toMatchObject({ kind: 'turn.activity', revision: 0 });
  });
});

describe('endTurn', () => {
  it('closes the active turn under its queue id and publishes the status kind', async () => {
    const { host, kinds } = makeHost();
    const { turn } = await host.startTurn(DESKTOP_PRINCIPAL, { sessionId: 's1', input: { text: 'x' }, context: {} });
    // The id that startTurn returned is enough to find the record; the given error has to end up
    // on it unchanged.
    host.endTurn('s1', turn.id, 'failed', { error: { code: 'INTERNAL', message: 'x', retriable: false, traceId: '' } });
    expect(host.getTurn(turn.id)).toMatchObject({ status: 'failed', error: { code: 'INTERNAL' } });
    expect(kinds().slice(-2)).toEqual(['turn.failed', 'session.changed']);
  });

  it('refuses a status that is not terminal only for an active turn', async () => {
    const { host } = makeHost();
    // An unknown turn returns before the status is looked at, so even a wrong status passes
    // without an error.
    expect(() => host.endTurn('s1', 'nope', 'running')).not.toThrow();
    const { turn } = await host.startTurn(DESKTOP_PRINCIPAL, { sessionId: 's1', input: { text: 'x' }, context: {} });
    // The status is checked before anything is written, so the turn is still running after the
    // throw and can be ended properly later.
    expect(() => host.endTurn('s1', turn.id, 'running')).toThrow('turn status running is not terminal');
    expect(host.getTurn(turn.id).status).toBe('running');
  });

  it.each(['completed', 'failed', 'interrupted', 'canceled'])('maps %s to its turn event kind', (status) => {
    expect(turnEventKindForStatus(status)).toBe(`turn.${status}`);
  });
});

describe('boundPayload', () => {
  // Two units are left for the quotes around the text in JSON, so units is the encoded length of
  // deltaText for plain characters such as x.
  const delta = (units: number) => ({
    event: { type: 'message_update', stream: 'delta', deltaText: 'x'.repeat(units - 2), message: { id: 'm1' } },
  });

  it('passes a streaming delta that surely fits without encoding it', () => {
    // The largest delta that is accepted on its length alone. One unit more, as tried below, is
    // still checked, but by encoding it.
    const payload = delta(348_757);
    const original = JSON.stringify;
    let encoded = 0;
    // Counts the calls and passes them on, so results stay real while the test can see whether any
    // encoding took place.
    JSON.stringify = ((...args: Parameters<typeof JSON.stringify>) => {
      encoded += 1;
      return original(...args);
    }) as typeof JSON.stringify;
    try {
      expect(boundPayload(payload, MAX_FRAME_BYTES)).toBe(payload);
      expect(encoded).toBe(0);
      expect(boundPayload(delta(348_758), MAX_FRAME_BYTES)).toBeDefined();
      expect(encoded).toBe(1);
    } finally {
      // The replacement is global, so it has to be undone even when an expectation throws, or
      // later cases would run with the counter.
      JSON.stringify = original;
    }
  });

  it('replaces a payload whose JSON text is over the limit with a preview', () => {
    const payload = {
      itemType: 'tool',
      itemId: 'c1',
      event: { type: 'tool_end', result: 'y'.repeat(MAX_FRAME_BYTES) },
    };
    const bounded = boundPayload(payload, MAX_FRAME_BYTES) as Record<string, unknown>;
    // Key order counts here. Of the event only its type is kept, since the large result is what
    // has to go.
    expect(Object.keys(bounded)).toEqual(['truncated', 'itemType', 'itemId', 'event', 'preview']);
    expect(bounded).toMatchObject({ truncated: true, itemType: 'tool', itemId: 'c1', event: { type: 'tool_end' } });
    expect(bounded.preview).toBe(JSON.stringify(payload).slice(0, 2000));
  });

  it('keeps a payload exactly at the limit whole', () => {
    // The JSON around the text takes 11 characters, so the filler has 1,048,565 and the whole
    // comes to 1,048,576. The limit itself is still allowed.
    const filler = 'z'.repeat(MAX_FRAME_BYTES - JSON.stringify({ text: '' }).length);
    const payload = { text: filler };
    expect(boundPayload(payload, MAX_FRAME_BYTES)).toBe(payload);
  });
});

describe('ended turn records', () => {
  it('keeps the most recent ended turns across sessions, and a running one whatever its age', () => {
    const sessions = Array.from({ length: 20 }, (_, index) => `s${index}`);
    const { host, envelope } = makeHost({}, sessions);
    // This session is not in the list given to makeHost; ingest creates its state on first use.
    // Its turn starts before all the others and never ends.
    host.ingest(envelope({ type: 'agent_start' }, { sessionId: 'long', turnId: 'still-running' }));
    // Rounded up, so that at least 100 more turns end than may be kept, whatever the limit is.
    const perSession = Math.ceil((MAX_ENDED_TURNS_KEPT + 100) / sessions.length);
    for (let round = 0; round < perSession; round += 1) {
      for (const sessionId of sessions) {
        const turnId = `${sessionId}-t${round}`;
        // Each turn ends before the next one starts, and the sessions take turns, so the order of
        // ending runs across sessions and not session by session.
        host.ingest(envelope({ type: 'agent_start' }, { sessionId, turnId }));
        host.ingest(envelope({ type: 'agent_end' }, { sessionId, turnId }));
      }
    }
    // The extra one is the running turn, which does not count against the limit on ended turns.
    expect(host.states.turnIndex.size).toBe(MAX_ENDED_TURNS_KEPT + 1);
    expect(host.getTurn('still-running').status).toBe('running');
    expect(host.getTurn(`s19-t${perSession - 1}`).status).toBe('completed');
    // The first turn to end is the first to be forgotten, and asking for it fails just as for a
    // turn that never was.
    expect(() => host.getTurn('s0-t0')).toThrow('turn s0-t0 is unknown');
  });
});
