// In-memory stand-ins for the agent host bridge's tests: a host-core client that keeps sessions,
// the turn queue table, pending approvals and collaboration records the way host-core answers
// them, and an in-process invoker that records each request and answers per channel.

import type { HostClient } from '../../core/backends/host-client.ts';
import { asHostCall } from '../../core/backends/testing/loose-host-call.ts';

type Fields = Record<string, unknown>;

export interface HostCall {
  method: string;
  params: Fields | undefined;
}

export class FakeHostCore implements HostClient {
  readonly calls: HostCall[] = [];
  /** Session records by id; `messages` holds the whole transcript. */
  readonly sessions = new Map<string, Fields>();
  /** Queue rows in stored order; prioritized rows carry `priority`. */
  rows: Fields[] = [];
  readonly pendingPermissions: Fields[] = [];
  readonly pendingPlans: Fields[] = [];
  /** Methods that fail when called. */
  readonly failing = new Set<string>();
  private clockMs = Date.parse('2026-03-01T10:00:00.000Z');

  addSession(id: string, fields: Fields = {}): Fields {
    const record: Fields = {
      id,
      title: `Session ${id}`,
      mode: 'agent',
      permissionMode: 'ask',
      planningState: 'inactive',
      createdAt: '2026-03-01T09:00:00.000Z',
      updatedAt: '2026-03-01T09:30:00.000Z',
      messages: [],
      ...fields,
    };
    this.sessions.set(id, record);
    return record;
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  callsOf(method: string): (Fields | undefined)[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.params);
  }

  readonly call = asHostCall(async (method, params) => {
    this.calls.push({ method, params });
    if (this.failing.has(method)) throw new Error(`${method} failed`);
    return this.answer(method, params ?? {});
  });

  /** Rows in delivery order: prioritized ones by priority, then the rest in stored order. */
  private ordered(): Fields[] {
    const promoted = this.rows.filter((row) => typeof row.priority === 'number');
    promoted.sort((a, b) => (a.priority as number) - (b.priority as number));
    return [...promoted, ...this.rows.filter((row) => typeof row.priority !== 'number')];
  }

  private answer(method: string, params: Fields): unknown {
    switch (method) {
      case 'session.get': {
        const session = this.sessions.get(params.id as string);
        if (session === undefined) return {};
        // As host-core answers: a limit gives the last rows of the transcript and says whether more are before.
        const copy = structuredClone(session);
        const limit = params.messageLimit;
        if (typeof limit === 'number' && Array.isArray(copy.messages)) {
          const total = copy.messages.length;
          copy.messages = copy.messages.slice(Math.max(0, total - limit));
          copy.hasMoreBefore = total > limit;
        }
        return { session: copy };
      }
      case 'session.queueList':
        return { entries: this.ordered().map((row) => ({ ...row })) };
      case 'session.queuePush':
        this.clockMs += 1000;
        this.rows.push({ ...params, createdAt: new Date(this.clockMs).toISOString() });
        return { ok: true };
      case 'session.queueRemove': {
        const before = this.rows.length;
        this.rows = this.rows.filter((row) => row.id !== params.id);
        return { removed: this.rows.length < before };
      }
      case 'session.queuePrioritize': {
        const row = this.rows.find((entry) => entry.id === params.id);
        if (row !== undefined && typeof row.priority !== 'number') {
          const session = this.rows.filter((entry) => entry.sessionId === row.sessionId);
          row.priority = Math.max(0, ...session.map((entry) => (entry.priority as number | undefined) ?? 0)) + 1;
        }
        return { ok: true };
      }
      case 'session.queueReorder': {
        const row = this.rows.find((entry) => entry.id === params.id);
        if (row === undefined || typeof row.priority === 'number') return { moved: false };
        const plain = this.rows.filter(
          (entry) => entry.sessionId === row.sessionId && typeof entry.priority !== 'number',
        );
        const at = plain.indexOf(row);
        const neighbour = plain[params.direction === 'up' ? at - 1 : at + 1];
        if (neighbour === undefined) return { moved: false };
        const a = this.rows.indexOf(row);
        const b = this.rows.indexOf(neighbour);
        this.rows[a] = neighbour;
        this.rows[b] = row;
        return { moved: true };
      }
      case 'permissions.pending':
        return {
          requests: this.pendingPermissions.filter(
            (request) => params.sessionId === undefined || request.sessionId === params.sessionId,
          ),
        };
      case 'plans.pending':
        return {
          plans: this.pendingPlans.filter(
            (plan) => params.sessionId === undefined || plan.sessionId === params.sessionId,
          ),
        };
      case 'session.collaboration.fail':
      case 'session.collaboration.cancel':
        return { ok: true };
      default:
        throw new Error(`unknown method ${method}`);
    }
  }
}

export interface Invocation {
  channel: string;
  args: readonly unknown[];
}

export type ChannelAnswer = (args: readonly unknown[]) => unknown;

/**
 * The request hub's invoker over scripted handlers: each channel answers its queued answers first
 * to last, then its default (prompt: a new turn id; steer: accepted; stop: requested; abort: aborted).
 * An answer that is an Error fails the request.
 */
export class FakeInvoker {
  readonly invocations: Invocation[] = [];
  private readonly queued = new Map<string, ChannelAnswer[]>();
  private prompts = 0;

  constructor(
    private readonly channels: { agentPrompt: string; agentSteer: string; agentStop: string; agentAbort: string },
  ) {}

  readonly invoke = async (channel: string, args: readonly unknown[] = []): Promise<unknown> => {
    this.invocations.push({ channel, args });
    const answer = this.queued.get(channel)?.shift();
    const value = answer !== undefined ? await answer(args) : this.fallback(channel);
    if (value instanceof Error) throw value;
    return value;
  };

  /** Queues answers for the channel's next requests. */
  answer(channel: string, ...answers: ChannelAnswer[]): void {
    const list = this.queued.get(channel) ?? [];
    list.push(...answers);
    this.queued.set(channel, list);
  }

  /** The first argument of each request on the channel. */
  argsOf(channel: string): unknown[] {
    return this.invocations.filter((call) => call.channel === channel).map((call) => call.args[0]);
  }

  private fallback(channel: string): unknown {
    if (channel === this.channels.agentPrompt) {
      this.prompts += 1;
      return { turnId: `rt_${this.prompts}` };
    }
    if (channel === this.channels.agentSteer) return { accepted: true };
    if (channel === this.channels.agentStop) return { requested: true };
    if (channel === this.channels.agentAbort) return { aborted: true };
    return { ok: true };
  }
}
