// Small recording stand-ins for what the turn runtime's parts call: host-core and the sidecar
// (scripted per method, every call recorded), the outbox, the checkpointer, the kept turn ends and
// the logger.

import type { SidecarClient } from '../../core/backends/agent-sidecar.ts';
import type { HostClient } from '../../core/backends/host-client.ts';
import { asEitherCall, type LooseHostCall } from '../../core/backends/testing/loose-host-call.ts';
import type {
  InflightCheckpoint,
  OutboxEntry,
  PendingTurnEndStore,
  TurnCheckpointer,
  TurnEndParams,
  TurnHost,
  TurnOutbox,
} from '../turn-state.ts';
import { hostRefusal } from './scripted-host.ts';

type Params = Record<string, unknown> | undefined;
export type MethodHandler = (params: Params) => unknown;

/** A client that answers each method through its handler ({} without one) and records every call. */
export interface RecordingClient {
  calls: { method: string; params: Params }[];
  handlers: Map<string, MethodHandler>;
  available: boolean;
  call: HostClient['call'] & SidecarClient['call'];
  /** The same answers by a name known only at run time. */
  relay: LooseHostCall;
  isAvailable(): boolean;
  /** The methods called, in order. */
  methods(): string[];
  paramsOf(method: string): Params[];
  answer(method: string, handler: MethodHandler): void;
  fail(method: string, error: unknown): void;
}

export function createRecordingClient(handlers: Record<string, MethodHandler> = {}): RecordingClient & TurnHost {
  const client: RecordingClient & TurnHost = {
    calls: [],
    handlers: new Map(Object.entries(handlers)),
    available: true,
    call: asEitherCall((method, params) => client.relay(method, params)),
    relay: async (method, params) => {
      client.calls.push({ method, params });
      const handler = client.handlers.get(method);
      return handler ? await handler(params) : {};
    },
    isAvailable: () => client.available,
    methods: () => client.calls.map((call) => call.method),
    paramsOf: (method) => client.calls.filter((call) => call.method === method).map((call) => call.params),
    answer(method, handler) {
      client.handlers.set(method, handler);
    },
    fail(method, error) {
      client.handlers.set(method, () => Promise.reject(error));
    },
  };
  return client;
}

/** A host-core failure as the client gives it: the code copied beside its error data. */
export function hostFailure(message: string, errorCode?: string, retriable = false): Error {
  return hostRefusal(message, errorCode, { retriable });
}

export interface FakeOutbox extends TurnOutbox {
  /** Every enqueued entry, in call order. */
  enqueued: OutboxEntry[];
  /** Entries not yet flushed. */
  waiting: OutboxEntry[];
  flushes: number;
  /** Set to keep entries across flushes (host-core refusing them). */
  stuck: boolean;
  /** Set to make enqueue reject. */
  refuse?: Error;
}

export function createFakeOutbox(): FakeOutbox {
  const outbox: FakeOutbox = {
    enqueued: [],
    waiting: [],
    flushes: 0,
    stuck: false,
    async enqueue(entry) {
      if (outbox.refuse) throw outbox.refuse;
      outbox.enqueued.push(entry);
      outbox.waiting.push(entry);
    },
    async flush() {
      outbox.flushes += 1;
      if (!outbox.stuck) outbox.waiting = [];
    },
    async dropSession(sessionId) {
      outbox.waiting = outbox.waiting.filter((entry) => entry.sessionId !== sessionId);
    },
    size: () => outbox.waiting.length,
  };
  return outbox;
}

export interface FakeCheckpointer extends TurnCheckpointer {
  observed: InflightCheckpoint[];
  /** "flush:<session>", "settle:<session>", "settleIf:<session>:<id>", in call order. */
  steps: string[];
}

export function createFakeCheckpointer(): FakeCheckpointer {
  const checkpointer: FakeCheckpointer = {
    observed: [],
    steps: [],
    observe(checkpoint) {
      checkpointer.observed.push(checkpoint);
    },
    async flush(sessionId) {
      checkpointer.steps.push(`flush:${sessionId}`);
    },
    settle(sessionId) {
      checkpointer.steps.push(`settle:${sessionId}`);
    },
    settleIf(sessionId, messageId) {
      checkpointer.steps.push(`settleIf:${sessionId}:${messageId}`);
    },
    pendingSessions: () => [],
    async flushAll() {},
    dispose() {},
  };
  return checkpointer;
}

export interface FakePendingTurnEnds extends PendingTurnEndStore {
  kept: { sessionId: string; params: TurnEndParams }[];
  /** How many times a retry on the backoff was asked for. */
  retries: number;
}

export function createFakePendingTurnEnds(): FakePendingTurnEnds {
  const store: FakePendingTurnEnds = {
    kept: [],
    retries: 0,
    async add(sessionId, params) {
      if (!store.kept.some((entry) => entry.params.turnId === params.turnId)) store.kept.push({ sessionId, params });
    },
    async drop(turnId) {
      store.kept = store.kept.filter((entry) => entry.params.turnId !== turnId);
    },
    async deliver() {},
    retryLater() {
      store.retries += 1;
    },
    size: () => store.kept.length,
  };
  return store;
}

export interface LogLine {
  category: string;
  level: string;
  message: string;
  fields: Record<string, unknown>;
}

export function createRecordingLogger(): { lines: LogLine[]; app(...args: unknown[]): void; messages(): string[] } {
  const logger = {
    lines: [] as LogLine[],
    app(category: unknown, level: unknown, message: unknown, fields?: unknown) {
      logger.lines.push({
        category: String(category),
        level: String(level),
        message: String(message),
        fields: (fields ?? {}) as Record<string, unknown>,
      });
    },
    messages: () => logger.lines.map((line) => line.message),
  };
  return logger;
}
