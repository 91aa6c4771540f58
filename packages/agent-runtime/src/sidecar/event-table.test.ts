// Every agent event the real sidecar sends, checked against the shared event table: turns that
// stream text and thinking, call a tool, ask the user, compact (and fail to) and fail, against the
// fake vendor.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AGENT_EVENT_TYPES, type AgentEventEnvelope, agentEnvelopeProblems } from '@talvora/shared/agent-events';
import { type FakeVendor, type ScriptedReply, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterEach, describe, expect, it } from 'vitest';
import { SIDECAR_SOURCE_ARGS } from '../testing/real-sidecar.ts';
import { type HostAnswer, SidecarHarness } from '../testing/sidecar-harness.ts';

const API_KEY = 'sk-event-table-test-key-42';

const cleanups: (() => Promise<unknown>)[] = [];
// Cleanups run last-registered first: the harness closes before its home folder is removed and
// before the vendor it calls stops. Taking them out with splice leaves the list empty for a
// following test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A stored conversation long enough for a compaction to cut. */
const STORED_ROWS = Array.from({ length: 8 }, (_, index) => ({
  id: `r${index}`,
  role: index % 2 === 0 ? 'user' : 'assistant',
  content: `message ${index}`,
  createdAt: '2024-01-01T00:00:00.000Z',
  status: 'complete',
}));

/**
 * The session id picks the history: "compact-ok" and "compact-failed" get the eight stored rows,
 * while an id such as "text" gets none. Methods not named here are answered with an empty object.
 */
const host: HostAnswer = (method, params) => {
  if (method === 'tools.list') {
    return { tools: [{ name: 'Read', description: 'Reads a file', parameters: { type: 'object', properties: {} } }] };
  }
  if (method === 'tools.execute') return { ok: true, isError: false, content: 'the file says hi' };
  if (method === 'session.get') {
    return { session: { messages: String(params.id).startsWith('compact') ? STORED_ROWS : [] } };
  }
  if (method === 'session.appendCompaction') return { compaction: { id: 'mark-1' } };
  return {};
};

/**
 * One set of launch params serves both agent.prompt and agent.compact. The turn id also forms the
 * user message id, so "t-text" gives "u-t-text". Thinking is switched on here because the first
 * run scripts thinking pieces.
 */
function launch(vendor: FakeVendor, sessionId: string, turnId: string) {
  return {
    sessionId,
    mode: 'agent',
    thinkingLevel: 'high',
    projectPath: '/p',
    provider: {
      id: 'p1',
      modelId: 'm1',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiKey: API_KEY,
      apiStyle: 'chat_completions',
      supportsReasoning: true,
    },
    pluginTools: [],
    turnId,
    content: 'go',
    attachments: [],
    userMessageId: `u-${turnId}`,
  };
}

describe('the agent events of the real sidecar', () => {
  it('hold only types and fields of the shared event table', async () => {
    const vendor = await startFakeVendor();
    // Each resource registers its cleanup as soon as it exists, so a failure in a later step still
    // releases it.
    cleanups.push(() => vendor.close());
    const home = await mkdtemp(path.join(os.tmpdir(), 'event-table-home-'));
    cleanups.push(() => rm(home, { recursive: true, force: true }));
    const h = new SidecarHarness(process.execPath, [...SIDECAR_SOURCE_ARGS], { HOME: home }, host);
    cleanups.push(() => h.close());

    // The probe gives true or undefined and never false. A reply without a status counts as not
    // idle yet, because isRunning must be exactly false.
    const idle = (sessionId: string) =>
      h.waitFor(
        async () => {
          const status = (await h.call('agent.getStatus', { sessionId })).result as {
            status?: { isRunning?: boolean };
          };
          return status.status?.isRunning === false || undefined;
        },
        `${sessionId} idle`,
        20_000,
      );
    // All runs share one harness, whose events pile up across sessions. Matching the turn id keeps
    // an earlier run's agent_end from ending this wait.
    const ended = (turnId: string, type: string) =>
      h.waitFor(
        () => h.events().some((e) => e.turnId === turnId && (e.event as { type: string }).type === type) || undefined,
        `${type} of ${turnId}`,
        20_000,
      );
    // Each run has its own session and turn, the vendor replies it will use up and the event that
    // closes it. A failed compaction still closes with compaction_end, whereas a failed prompt
    // closes with error.
    const runs: {
      method: string;
      sessionId: string;
      turnId: string;
      replies: ScriptedReply[];
      end: string;
      /** Answers the turn's question to the user. */
      answers?: unknown[];
    }[] = [
      {
        method: 'agent.prompt',
        sessionId: 'text',
        turnId: 't-text',
        replies: [{ thinking: ['Ponder', 'ing'], text: ['Hel', 'lo'], usage: { input: 12, output: 4 } }],
        end: 'agent_end',
      },
      {
        method: 'agent.prompt',
        sessionId: 'tool',
        turnId: 't-tool',
        replies: [
          { toolCalls: [{ id: 'call-1', name: 'Read', arguments: { path: 'a.txt' } }] },
          { text: 'It says hi.' },
        ],
        end: 'agent_end',
      },
      {
        method: 'agent.prompt',
        sessionId: 'ask',
        turnId: 't-ask',
        replies: [
          {
            toolCalls: [
              {
                id: 'call-ask',
                name: 'AskUserQuestion',
                arguments: { questions: [{ question: 'Which?', options: ['a', 'b'], multiSelect: true }] },
              },
            ],
          },
          { text: 'Going with a and b.' },
        ],
        end: 'agent_end',
        answers: [['a', 'b']],
      },
      {
        method: 'agent.compact',
        sessionId: 'compact-ok',
        turnId: 't-compact',
        replies: [{ text: 'SUMMARY' }],
        end: 'compaction_end',
      },
      {
        method: 'agent.compact',
        sessionId: 'compact-failed',
        turnId: 't-compact-failed',
        replies: [{ error: { status: 401, message: 'bad key' } }],
        end: 'compaction_end',
      },
      {
        method: 'agent.prompt',
        sessionId: 'fail',
        turnId: 't-fail',
        replies: [{ error: { status: 401, message: 'bad key' } }],
        end: 'error',
      },
    ];
    for (const run of runs) {
      // The vendor is shared by all runs, so the replies are scripted just before the call that
      // uses them, and the runs must not overlap.
      vendor.script(run.replies);
      const reply = await h.call(run.method, launch(vendor, run.sessionId, run.turnId));
      // This holds for the failing runs too: a vendor's 401 shows up in the turn's events, not as
      // an error of the call that started it.
      expect(reply.error).toBeUndefined();
      if (run.answers) {
        // The turn pauses on its question, and the request id needed to answer it is known only
        // from the event. Until that event arrives the chain yields undefined and the wait goes
        // on.
        const requestId = await h.waitFor(
          () =>
            h
              .events()
              .filter((e) => e.turnId === run.turnId)
              .map((e) => e.event as { type: string; request?: { requestId: string } })
              .find((e) => e.type === 'asktool_request')?.request?.requestId,
          `the question of ${run.turnId}`,
        );
        // The answers hold one entry for each question. Here [['a', 'b']] picks both options of
        // the single multi-select question.
        const answered = await h.call('asktool.resolve', { sessionId: run.sessionId, requestId, answers: run.answers });
        expect(answered.result).toEqual({ resolved: true });
      }
      // The closing event is not taken as proof that the session is free. The status is asked as
      // well before the next run scripts the vendor.
      await ended(run.turnId, run.end);
      await idle(run.sessionId);
    }

    const envelopes = h.notifications.filter((n) => n.method === 'agent.event').map((n) => n.params);
    // Problems of all envelopes are gathered into one list, so a failure shows each of them
    // instead of just the first.
    const problems = envelopes.flatMap((envelope) => agentEnvelopeProblems(envelope));
    expect(problems).toEqual([]);
    // The turns above reached every kind of event a sidecar turn makes, so the check saw them all.
    const checked = envelopes as unknown as AgentEventEnvelope[];
    // Repeated types collapse in the set, and both sides are sorted because order does not matter
    // here. Equality works both ways: a listed type that never came fails, and so does a type
    // missing from the list.
    const seen = new Set(checked.map((envelope) => envelope.event.type));
    expect([...seen].sort()).toEqual(
      [
        'agent_start',
        'agent_end',
        'turn_start',
        'turn_end',
        'status',
        'message_start',
        'message_update',
        'message_end',
        'tool_start',
        'tool_end',
        'asktool_request',
        'compaction_start',
        'compaction_end',
        'error',
      ].sort(),
    );
    const deltas = checked.map((envelope) => envelope.event as unknown as Record<string, unknown>);
    // "Ponder" and "Hel" are the first of two scripted pieces each. Finding them alone in an event
    // shows that thinking and text are passed on piece by piece.
    expect(deltas.some((event) => event.deltaThinking === 'Ponder')).toBe(true);
    expect(deltas.some((event) => event.deltaText === 'Hel')).toBe(true);
    // Both compactions close with the same event type, so the turn id and a false ok pick out the
    // one whose vendor call was refused.
    const failedCompaction = checked.find(
      (envelope) =>
        envelope.turnId === 't-compact-failed' && envelope.event.type === 'compaction_end' && !envelope.event.ok,
    );
    expect(failedCompaction?.event).toMatchObject({ error: { message: expect.any(String) } });
    // The table has 18 types and the list above 14, so four are not produced by these turns. A
    // type added to the table fails here and calls for a decision on whether the runs should reach
    // it.
    expect(AGENT_EVENT_TYPES).toHaveLength(18);
  });
});
