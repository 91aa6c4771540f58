// An agent host over in-memory ports with a settable clock and counted ids, and the events it
// publishes collected in order.

import { expect } from 'vitest';
import { AgentHost, type AgentHostOptions } from '../agent-host.ts';
import type { ApprovalsPort } from '../approval-broker.ts';
import type { RacpEvent } from '../event-streams.ts';
import { RacpError } from '../protocol-basics.ts';
import type {
  AgentEvent,
  AgentEventEnvelope,
  AskToolResolution,
  HistoryPage,
  RuntimePort,
  RuntimePromptRequest,
  RuntimeSteerRequest,
  SessionSummary,
  SessionsPort,
} from '../session-state.ts';
import { CountingIds, FakeClock } from './fake-clock.ts';

/** The coded failure a call ends with; fails the test when it succeeds or fails otherwise. */
export async function failure(promise: Promise<unknown>): Promise<RacpError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(RacpError);
  return error as RacpError;
}

export const T0_MS = Date.parse('2026-03-01T10:00:00.000Z');

type PromptAnswer = (request: RuntimePromptRequest) => Promise<{ turnId: string }>;

/** A runtime that records every call; prompts answer "rt_1", "rt_2" ... unless told otherwise. */
export class FakeRuntime implements RuntimePort {
  readonly prompts: RuntimePromptRequest[] = [];
  readonly steers: RuntimeSteerRequest[] = [];
  readonly stops: string[] = [];
  readonly aborts: [string, string][] = [];
  readonly inputs: AskToolResolution[] = [];
  readonly busy = new Set<string>();
  /** Answers for the next prompts, used first to last; the default answer when none is left. */
  readonly promptAnswers: PromptAnswer[] = [];
  steerAccepts: (request: RuntimeSteerRequest) => boolean = () => true;
  private started = 0;

  async prompt(request: RuntimePromptRequest): Promise<{ turnId: string }> {
    this.prompts.push(request);
    const answer = this.promptAnswers.shift();
    if (answer !== undefined) return answer(request);
    this.started += 1;
    return { turnId: `rt_${this.started}` };
  }
  async steer(request: RuntimeSteerRequest): Promise<{ accepted: boolean }> {
    this.steers.push(request);
    return { accepted: this.steerAccepts(request) };
  }
  async stop(sessionId: string): Promise<unknown> {
    this.stops.push(sessionId);
    return { requested: true };
  }
  async abort(sessionId: string, turnId: string): Promise<unknown> {
    this.aborts.push([sessionId, turnId]);
    return {};
  }
  async respondInput(resolution: AskToolResolution): Promise<unknown> {
    this.inputs.push(resolution);
    return {};
  }
  isBusy(sessionId: string): boolean {
    return this.busy.has(sessionId);
  }
}

export function sessionSummary(id: string, fields: Partial<SessionSummary> = {}): SessionSummary {
  return {
    id,
    title: `Session ${id}`,
    mode: 'agent',
    permissionMode: 'ask',
    createdAt: '2026-03-01T09:00:00.000Z',
    updatedAt: '2026-03-01T09:30:00.000Z',
    ...fields,
  };
}

export class FakeSessions implements SessionsPort {
  readonly summaries = new Map<string, SessionSummary>();
  readonly pages: { sessionId: string; limit: number; beforeItemId?: string }[] = [];
  page: HistoryPage = { items: [], hasMore: false };

  async get(sessionId: string): Promise<SessionSummary | undefined> {
    return this.summaries.get(sessionId);
  }
  async history(sessionId: string, page: { limit: number; beforeItemId?: string }): Promise<HistoryPage> {
    this.pages.push({ sessionId, ...page });
    return this.page;
  }
}

export class FakeApprovals implements ApprovalsPort {
  readonly tools: [string, string][] = [];
  readonly contracts: unknown[] = [];
  async resolveTool(requestId: string, decision: string): Promise<void> {
    this.tools.push([requestId, decision]);
  }
  async resolveContract(resolution: unknown): Promise<void> {
    this.contracts.push(resolution);
  }
  async listPendingTools(): Promise<never[]> {
    return [];
  }
}

export interface HostFixture {
  host: AgentHost;
  clock: FakeClock;
  runtime: FakeRuntime;
  sessions: FakeSessions;
  approvals: FakeApprovals;
  events: RacpEvent[];
  /** The published events of the session stream, as kind names. */
  kinds(sessionId?: string): string[];
  /**
   * An envelope around an event as it may come off the wire: partial messages and unknown types
   * too, which the agent host has to tolerate.
   */
  envelope(event: WireEvent, fields?: Partial<AgentEventEnvelope>): AgentEventEnvelope;
}

export type WireEvent = { type: string; [field: string]: unknown };

export function makeHost(options: Partial<AgentHostOptions> = {}, sessionIds: string[] = ['s1']): HostFixture {
  const clock = new FakeClock(T0_MS);
  const runtime = new FakeRuntime();
  const sessions = new FakeSessions();
  const approvals = new FakeApprovals();
  for (const id of sessionIds) sessions.summaries.set(id, sessionSummary(id));
  const host = new AgentHost({ runtime, sessions, approvals, clock, ids: new CountingIds(), ...options });
  const events: RacpEvent[] = [];
  const hub = host.states.hub;
  const publish = hub.publish.bind(hub);
  hub.publish = (draft) => {
    const event = publish(draft);
    events.push(event);
    return event;
  };
  return {
    host,
    clock,
    runtime,
    sessions,
    approvals,
    events,
    kinds: (sessionId = 's1') =>
      events.filter((event) => event.scope === 'session' && event.sessionId === sessionId).map((event) => event.kind),
    envelope: (event, fields = {}) => ({ sessionId: 's1', ts: clock.now(), event: event as AgentEvent, ...fields }),
  };
}

/** Waits until the condition holds, giving pending promise work a turn between looks. */
export async function until(condition: () => boolean, rounds = 200): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not met');
}
