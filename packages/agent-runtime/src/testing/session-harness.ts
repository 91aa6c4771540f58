// An agent session over scripted model replies and a host-core stand-in, recording what it emits,
// stores and asks host-core, for the tests of turns.

import { waitForValue } from '@talvora/test-support/wait';
import { AgentSession } from '../agent/agent-session.ts';
import type { AgentEventEnvelope } from '../agent/events.ts';
import type { TranscriptMessage } from '../agent/transcript.ts';
import type { HostCall } from '../host/host-proxy.ts';
import type { LocalToolDefinition } from '../sidecar/protocol.ts';
import { type ScriptedReply, scriptedStream } from './scripted-stream.ts';

export async function waitFor<T>(look: () => T | undefined, what: string, timeoutMs = 15_000): Promise<T> {
  return waitForValue(look, what, timeoutMs, 5);
}

/**
 * The arrays are live: they fill while the session runs, so a test reads them after waiting for
 * the moment it needs.
 */
export interface Harness {
  session: AgentSession;
  events: AgentEventEnvelope[];
  rows: TranscriptMessage[];
  hostCalls: { method: string; params: Record<string, unknown> }[];
  calls: ReturnType<typeof scriptedStream>['calls'];
  types: () => string[];
  terminal: () => Promise<AgentEventEnvelope>;
}

export function harness(
  replies: ScriptedReply[],
  answer?: (method: string, params: Record<string, unknown>, signal?: AbortSignal) => unknown,
  localTools: readonly LocalToolDefinition[] = [],
): Harness {
  const scripted = scriptedStream(replies);
  const events: AgentEventEnvelope[] = [];
  const rows: TranscriptMessage[] = [];
  const hostCalls: Harness['hostCalls'] = [];
  const hostCall: HostCall = async (method, params, options) => {
    // The call is recorded before it is answered, so one whose answer throws is still listed.
    hostCalls.push({ method, params });
    // A given answer function replaces all the defaults below, tools.list included, and even an
    // undefined result is passed on as the answer.
    if (answer) return answer(method, params, options?.signal);
    if (method === 'tools.list')
      return { tools: [{ name: 'Read', description: 'Reads a file', parameters: { type: 'object' } }] };
    if (method === 'tools.execute') return { ok: true, isError: false, content: `ran ${String(params.toolName)}` };
    return {};
  };
  const session = new AgentSession({
    sessionId: 's1',
    streamCompletion: scripted.stream,
    hostCall,
    emit: (envelope) => events.push(envelope),
    secrets: new Set(),
    log: () => {},
    // The session starts with no stored history, so the model's context comes only from what the
    // test itself does.
    loadHistory: async () => ({ entries: [], compactionGeneration: 0 }),
    onMessage: (row) => rows.push(row),
    localTools: () => localTools,
  });
  return {
    session,
    events,
    rows,
    hostCalls,
    calls: scripted.calls,
    types: () => events.map((e) => e.event.type),
    // Events with a parentToolCallId are passed over, so an end inside a tool call is not taken
    // for the end of the turn. The search starts at the first event, so after a second turn it
    // still gives the first turn's end.
    terminal: () =>
      waitFor(
        () => events.find((e) => !e.parentToolCallId && (e.event.type === 'agent_end' || e.event.type === 'error')),
        'the end of the turn',
      ),
  };
}
