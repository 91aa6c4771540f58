// Session collaboration: a plugin, while it runs a tool call of a session's running turn, hands
// work to other sessions (a new one, or one that exists). host-core stores every delivery as a
// message; this service starts it in the target session as an agent turn (queued behind a running
// one), cancels deliveries, settles those of ended turns once the transcript outbox is empty, and
// delivers whatever host-core still holds as pending (completion notices back to senders among
// them). Any plugin may read a session's summary, the sessions it may reach and a delivery's outcome.

import { randomUUID } from 'node:crypto';
import type { CollaborationMessage, SessionCollaborationCancelParams } from '@talvora/host-core/protocol-sessions';
import { CodedError, type ErrorCode, ErrorCodes } from '@talvora/shared/errors';
import { isPlainObject } from '@talvora/shared/settings/records';
import type { HostClient } from '../core/backends/host-client.ts';
import { chooseSpawnModel, listReadyModels } from './collaboration-models.ts';
import { type CollaborationSidecar, readSessionCollaboration } from './collaboration-summary.ts';

export const TRUSTED_CONTEXT_MESSAGE = 'Session collaboration requires a trusted plugin context';
export const ONE_OBJECT_MESSAGE = 'One session operation object is required';
export const SENDER_MESSAGE = 'Sending requires an active, host-authenticated Agent tool invocation';
export const UNKNOWN_OPERATION_MESSAGE = 'Unknown session collaboration operation';
const SHUTTING_DOWN_MESSAGE = 'The application is shutting down';
const HOST_MISSING_MESSAGE = 'The host is unavailable';
const CANCELLED_MESSAGE = 'The session operation was cancelled';
const HOST_RESTARTED_MESSAGE = 'The host restarted during the session operation';
const RUNTIME_MISSING_MESSAGE = 'The Agent runtime is unavailable';
const MESSAGE_MISSING_MESSAGE = 'Session message not found';
const SENDER_UNLOADED_MESSAGE = 'The sending plugin is no longer enabled';
/** The longest failure text recorded on a message, in characters. */
const FAILURE_TEXT_MAX_CHARS = 2000;

export const COLLABORATION_OPERATIONS = {
  spawn: 'session/collaboration/spawn',
  send: 'session/collaboration/send',
  status: 'session/collaboration/status',
  list: 'session/collaboration/list',
  result: 'session/collaboration/result',
  cancel: 'session/collaboration/cancel',
} as const;

/** Who calls: a plugin, and while it runs a tool call of the agent, that call's session, turn and id. */
export interface CollaborationPluginContext {
  pluginId?: string;
  sessionId?: string;
  turnId?: string;
  invocationId?: string;
}

export interface CollaborationInvokeRequest {
  operation: string;
  args: unknown;
  source: string;
  pluginContext?: CollaborationPluginContext;
  /** The tool call's cancellation. */
  signal?: AbortSignal;
}

export interface CollaborationDelivery {
  sessionId: string;
  messageId: string;
  status: string;
  turnId?: string;
}

/** What the agent host offers this service, bound by the composition root. */
export interface CollaborationTurns {
  /** Starts the message's turn in its session as the desktop, queued behind a running turn. */
  startDelivery(request: { sessionId: string; text: string; messageId: string }): Promise<unknown>;
  /** The collaboration message ids of the session's queued turns. */
  queuedMessageIds(sessionId: string): string[];
  cancelQueued(sessionId: string, messageId: string): Promise<unknown>;
  interrupt(sessionId: string, turnId: string): Promise<unknown>;
}

export interface SessionCollaborationDependencies {
  getHost(): HostClient | null;
  /** The running agent runtime's client, if one runs. */
  getSidecar(): CollaborationSidecar | null;
  getTurns(): CollaborationTurns | null;
  /** The durable id of the session's running turn. */
  getActiveTurn(sessionId: string): string | undefined;
  /** Flushes the transcript outbox; whether it is empty afterwards. */
  flushTranscript(): Promise<boolean>;
  isPluginLoaded(pluginId: string): boolean;
  isQuitting(): boolean;
  onChanged(): void;
  log(message: string, data: Record<string, unknown>): void;
}

export interface SessionCollaborationService {
  invoke(request: CollaborationInvokeRequest): Promise<unknown>;
  settle(sessionId: string, turnId: string): Promise<void>;
  drain(): Promise<void>;
}

/** A failure of this service: `code` and `errorCode` carry the same value. */
function coded(code: ErrorCode, message: string): CodedError {
  return Object.assign(new CodedError(code, message), { code });
}

function errorCodeOf(error: unknown): string | undefined {
  if (!isPlainObject(error) && !(error instanceof Error)) return undefined;
  const record = error as { data?: { errorCode?: unknown }; errorCode?: unknown; code?: unknown };
  for (const value of [record.data?.errorCode, record.errorCode, record.code]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error);
  return `${errorCodeOf(error) ?? 'FAILED'}: ${message}`.slice(0, FAILURE_TEXT_MAX_CHARS);
}

function deliveryOf(message: CollaborationMessage): CollaborationDelivery {
  return {
    sessionId: message.targetSessionId,
    messageId: message.id,
    status: message.status,
    ...(message.turnId !== undefined && { turnId: message.turnId }),
  };
}

function requiredText(fields: Record<string, unknown>, field: string): string {
  const value = fields[field];
  if (typeof value !== 'string' || value.trim() === '') {
    throw coded(ErrorCodes.INVALID_ARGUMENT, `${field} must be a nonempty string`);
  }
  return value.trim();
}

function optionalText(fields: Record<string, unknown>, field: string): string | undefined {
  return fields[field] === undefined ? undefined : requiredText(fields, field);
}

function sendKind(fields: Record<string, unknown>): 'task' | 'message' {
  const kind = fields.kind ?? 'message';
  if (kind !== 'task' && kind !== 'message') throw coded(ErrorCodes.INVALID_ARGUMENT, 'kind must be task or message');
  return kind;
}

function notifyOf(fields: Record<string, unknown>): { notifyOnCompletion?: boolean } {
  const notify = fields.notifyOnCompletion;
  if (notify === undefined) return {};
  if (typeof notify !== 'boolean') throw coded(ErrorCodes.INVALID_ARGUMENT, 'notifyOnCompletion must be a boolean');
  return { notifyOnCompletion: notify };
}

export function createSessionCollaborationService(deps: SessionCollaborationDependencies): SessionCollaborationService {
  const inFlight = new Map<string, Promise<CollaborationDelivery>>();
  const settlements = new Set<string>();
  let loop: Promise<void> | null = null;
  let dirty = false;

  const requireHost = (): HostClient => {
    if (deps.isQuitting()) throw coded(ErrorCodes.ABORTED, SHUTTING_DOWN_MESSAGE);
    const host = deps.getHost();
    if (!host) throw coded(ErrorCodes.HOST_UNAVAILABLE, HOST_MISSING_MESSAGE);
    return host;
  };

  const checkCurrent = (host: HostClient, signal?: AbortSignal): void => {
    if (signal?.aborted || deps.isQuitting()) throw coded(ErrorCodes.ABORTED, CANCELLED_MESSAGE);
    if (deps.getHost() !== host) throw coded(ErrorCodes.HOST_UNAVAILABLE, HOST_RESTARTED_MESSAGE);
  };

  /** The sender of a spawn or send: only a plugin inside its tool call of the session's running turn. */
  const senderOf = (context: CollaborationPluginContext, pluginId: string) => {
    const { sessionId, turnId, invocationId } = context;
    if (!sessionId || !turnId || !invocationId || deps.getActiveTurn(sessionId) !== turnId) {
      throw coded(ErrorCodes.PERMISSION_DENIED, SENDER_MESSAGE);
    }
    return { pluginId, sourceSessionId: sessionId, sourceTurnId: turnId };
  };

  async function cancel(host: HostClient, params: SessionCollaborationCancelParams) {
    const result = await host.call('session.collaboration.cancel', params);
    checkCurrent(host);
    const turns = deps.getTurns();
    if (turns) {
      for (const messageId of result.messageIds) await turns.cancelQueued(result.sessionId, messageId);
      for (const turnId of result.runningTurnIds) {
        if (deps.getActiveTurn(result.sessionId) === turnId) await turns.interrupt(result.sessionId, turnId);
      }
    }
    deps.onChanged();
    return { sessionId: result.sessionId, cancelled: true, sessionRetained: true };
  }

  async function runDispatch(messageId: string, signal?: AbortSignal): Promise<CollaborationDelivery> {
    const host = requireHost();
    let kind: string | undefined;
    try {
      checkCurrent(host, signal);
      const { message } = await host.call('session.collaboration.message', { messageId });
      checkCurrent(host, signal);
      if (!message) throw coded(ErrorCodes.NOT_FOUND, MESSAGE_MISSING_MESSAGE);
      kind = message.kind;
      if (message.status !== 'queued') return deliveryOf(message);
      const turns = deps.getTurns();
      if (!turns || !deps.getSidecar()) throw coded(ErrorCodes.HOST_UNAVAILABLE, RUNTIME_MISSING_MESSAGE);
      const target = message.targetSessionId;
      if (turns.queuedMessageIds(target).includes(messageId)) return deliveryOf(message);
      if (message.pluginId !== undefined && !deps.isPluginLoaded(message.pluginId)) {
        throw coded(ErrorCodes.ABORTED, SENDER_UNLOADED_MESSAGE);
      }
      await turns.startDelivery({ sessionId: target, text: message.content, messageId });
      // The turn has started or is queued: only a host-core restart fails the delivery now.
      checkCurrent(host);
      const started = (await host.call('session.collaboration.message', { messageId })).message ?? message;
      if (signal?.aborted) await cancel(host, { sessionId: target, messageId });
      deps.onChanged();
      return deliveryOf(started);
    } catch (error) {
      // A completion refused because the target is busy stays queued for a later drain.
      const busyCompletion = kind === 'completion' && errorCodeOf(error) === ErrorCodes.AGENT_BUSY;
      if (deps.getHost() === host && !busyCompletion) {
        await host
          .call('session.collaboration.fail', { messageId, error: failureText(error) })
          .catch((saveError: unknown) =>
            deps.log('Session delivery failure could not be saved', { messageId, error: failureText(saveError) }),
          );
      }
      throw error;
    }
  }

  /** At most one dispatch per message at a time: a second request gets the running one's outcome. */
  function dispatch(messageId: string, signal?: AbortSignal): Promise<CollaborationDelivery> {
    const running = inFlight.get(messageId);
    if (running) return running;
    const started = runDispatch(messageId, signal).finally(() => inFlight.delete(messageId));
    inFlight.set(messageId, started);
    return started;
  }

  async function runPasses(): Promise<void> {
    do {
      dirty = false;
      const host = requireHost();
      if (settlements.size > 0 && (await deps.flushTranscript())) {
        checkCurrent(host);
        for (const turnId of [...settlements]) {
          await host.call('session.collaboration.settle', { turnId });
          settlements.delete(turnId);
        }
      }
      const { messages } = await host.call('session.collaboration.pending', {});
      checkCurrent(host);
      await Promise.all(
        messages.map((message) =>
          dispatch(message.id).catch((error: unknown) =>
            deps.log('Session completion delivery is pending or failed', {
              messageId: message.id,
              error: failureText(error),
            }),
          ),
        ),
      );
    } while (dirty);
  }

  /** One loop at a time: a drain asked for during a loop makes it run one more pass instead. */
  async function drain(): Promise<void> {
    for (;;) {
      if (loop) {
        dirty = true;
        await loop;
        if (!dirty) return;
        continue;
      }
      if (!deps.getHost() || deps.isQuitting()) return;
      loop = runPasses();
      try {
        await loop;
      } finally {
        loop = null;
      }
      if (!dirty) return;
    }
  }

  async function spawnOrSend(
    host: HostClient,
    spawn: boolean,
    fields: Record<string, unknown>,
    context: CollaborationPluginContext,
    pluginId: string,
    signal?: AbortSignal,
  ): Promise<CollaborationDelivery> {
    senderOf(context, pluginId);
    const content = requiredText(fields, spawn ? 'task' : 'content');
    const notify = notifyOf(fields);
    const idempotencyKey = optionalText(fields, 'idempotencyKey') ?? randomUUID();
    let reply: { message: CollaborationMessage };
    if (spawn) {
      const modelKey = optionalText(fields, 'modelKey');
      const title = optionalText(fields, 'title');
      const [providers, settings] = await Promise.all([
        host.call('providers.list', { includeDisabled: false }),
        host.call('settings.get'),
      ]);
      checkCurrent(host, signal);
      const model = chooseSpawnModel(listReadyModels(providers.providers, settings), modelKey);
      checkCurrent(host, signal);
      // The turn must still be running once the model list is read.
      const source = senderOf(context, pluginId);
      reply = await host.call('session.collaboration.spawn', {
        ...source,
        content,
        idempotencyKey,
        ...notify,
        ...model,
        ...(title !== undefined && { title }),
      });
    } else {
      const sessionId = requiredText(fields, 'sessionId');
      const kind = sendKind(fields);
      checkCurrent(host, signal);
      const source = senderOf(context, pluginId);
      reply = await host.call('session.collaboration.send', {
        ...source,
        content,
        idempotencyKey,
        ...notify,
        sessionId,
        kind,
      });
    }
    return dispatch(reply.message.id, signal);
  }

  async function invoke(request: CollaborationInvokeRequest): Promise<unknown> {
    const context = request.pluginContext ?? {};
    const pluginId = context.pluginId;
    if (request.source !== 'plugin' || typeof pluginId !== 'string' || pluginId === '') {
      throw coded(ErrorCodes.PERMISSION_DENIED, TRUSTED_CONTEXT_MESSAGE);
    }
    const { args, signal } = request;
    const [fields] = Array.isArray(args) ? args : [];
    if (!Array.isArray(args) || args.length !== 1 || !isPlainObject(fields)) {
      throw coded(ErrorCodes.INVALID_ARGUMENT, ONE_OBJECT_MESSAGE);
    }
    const host = requireHost();
    checkCurrent(host, signal);
    switch (request.operation) {
      case COLLABORATION_OPERATIONS.spawn:
      case COLLABORATION_OPERATIONS.send:
        return spawnOrSend(
          host,
          request.operation === COLLABORATION_OPERATIONS.spawn,
          fields,
          context,
          pluginId,
          signal,
        );
      case COLLABORATION_OPERATIONS.cancel: {
        const messageId = optionalText(fields, 'messageId');
        const result = await cancel(host, {
          sessionId: requiredText(fields, 'sessionId'),
          ...(messageId !== undefined && { messageId }),
          pluginId,
          ...(context.sessionId ? { sourceSessionId: context.sessionId } : {}),
        });
        await drain();
        return result;
      }
      case COLLABORATION_OPERATIONS.status: {
        const sessionId = requiredText(fields, 'sessionId');
        await drain();
        return readSessionCollaboration(host, deps.getSidecar(), sessionId);
      }
      case COLLABORATION_OPERATIONS.list:
        await drain();
        return host.call('session.collaboration.list', {});
      case COLLABORATION_OPERATIONS.result: {
        const sessionId = requiredText(fields, 'sessionId');
        const messageId = optionalText(fields, 'messageId');
        const turnId = optionalText(fields, 'turnId');
        await drain();
        return host.call('session.collaboration.result', {
          sessionId,
          ...(messageId !== undefined && { messageId }),
          ...(turnId !== undefined && { turnId }),
        });
      }
      default:
        throw coded(ErrorCodes.NOT_FOUND, UNKNOWN_OPERATION_MESSAGE);
    }
  }

  async function settle(_sessionId: string, turnId: string): Promise<void> {
    if (!deps.getHost() || deps.isQuitting()) return;
    settlements.add(turnId);
    await new Promise<void>((resolve) => setImmediate(resolve));
    await drain();
    deps.onChanged();
  }

  return { invoke, settle, drain };
}
