// The sidecar's method table: each method the main process calls, with the params it sends and
// the result the sidecar answers. The sidecar's handlers are checked against the results, the main
// process's client against both, so a change to a method breaks the build on both sides. The
// sidecar still reads its params as untrusted wire input and checks each field itself.

import type { RuntimeStatus } from '@talvora/shared/agent-events';
import type { AgentCompletionMessage, AgentCompletionResult } from '../extensions/agent-completion.ts';
import type { NativeSearchHit, NativeSessionDetail, NativeSessionRecord } from '../native-sessions/store.ts';

/** A turn's launch: the session, its provider, model and mode, as the main process resolved them. */
export interface SidecarLaunchParams {
  sessionId: string;
  turnId?: string;
  [field: string]: unknown;
}

export interface SidecarSessionParams {
  sessionId: string;
}

/** The schema of one argument of a local tool, as the model is shown it. */
export interface LocalToolArgumentSchema {
  type: 'string' | 'number' | 'integer' | 'boolean';
  description: string;
  enum?: string[];
}

/** The arguments of a local tool: an object of named arguments. */
export interface LocalToolInputSchema {
  type: 'object';
  properties: Record<string, LocalToolArgumentSchema>;
  required: string[];
}

/** A tool the main process answers itself, offered to the model beside host-core's tools. */
export interface LocalToolDefinition {
  name: string;
  description: string;
  inputSchema: LocalToolInputSchema;
  /** False for a tool the main process refuses in plan mode; such a tool is not offered there. */
  availableInPlan: boolean;
}

export interface SidecarMethods {
  'sidecar.configure': {
    params: { hostBinary?: string; dataDir?: string; networkProxy?: unknown };
    result: { ok: true };
  };
  /** The local tools the main process answers, replacing any earlier list; sent at every start. */
  'sidecar.setLocalTools': { params: { tools: LocalToolDefinition[] }; result: { ok: true; count: number } };
  'agent.prompt': { params: SidecarLaunchParams; result: { accepted: true; turnId: string } };
  'agent.executeApprovedPlan': { params: SidecarLaunchParams; result: { accepted: true; turnId: string } };
  'agent.compact': { params: SidecarLaunchParams; result: { accepted: true } };
  'agent.steeringContext': {
    params: SidecarSessionParams & { expectedTurnId?: string };
    result: { projectPath: string | null; supportsVision: boolean };
  };
  'agent.steer': {
    params: SidecarSessionParams & {
      expectedTurnId?: string;
      content?: string;
      message?: unknown;
      attachments?: unknown;
    };
    result: { accepted: boolean; turnId?: string };
  };
  'agent.abort': { params: SidecarSessionParams & { turnId?: string }; result: { aborted: boolean } };
  'agent.stop': { params: SidecarSessionParams & { turnId?: string }; result: { requested: boolean } };
  'agent.getStatus': {
    params: SidecarSessionParams;
    result: { status: { sessionId: string } & (RuntimeStatus | { isRunning: false }) };
  };
  'agent.disposeSession': { params: SidecarSessionParams; result: { disposed: boolean } };
  'asktool.resolve': {
    params: SidecarSessionParams & { requestId: string; answers?: unknown; [field: string]: unknown };
    result: { resolved: boolean };
  };
  /** Starts a slash command an extension of the session registered; `handled` false when none has that name. */
  'extensions.command.run': {
    params: { sessionId: string; name: string; args?: string };
    result: { handled: boolean };
  };
  /**
   * One answer of the launch's plugin agent to a conversation, outside any turn; the launch's
   * extensions are loaded for it alone. A failing agent answers `ok: false` with its message.
   */
  'extensions.agent.complete': {
    params: SidecarLaunchParams & { systemPrompt?: string; messages: AgentCompletionMessage[] };
    result: AgentCompletionResult;
  };
  'agent.testRuntimeIdentity': {
    params: SidecarSessionParams;
    result: {
      runtimeId: string | null;
      sessionId: string;
      mode: string | null;
      modelId: string | null;
      status: 'running' | 'idle' | 'none';
    };
  };
  'native.session.list': { params: Record<string, never>; result: { sessions: NativeSessionRecord[] } };
  'native.session.get': {
    params: { id: string; messageLimit?: number; [field: string]: unknown };
    result: { session: NativeSessionDetail };
  };
  'native.session.fork': {
    params: { id: string; title?: unknown; throughMessageId?: unknown };
    result: { session: NativeSessionRecord };
  };
  'native.session.search': { params: { query: string }; result: { hits: NativeSearchHit[]; nextOffset: null } };
}

export type { AgentCompletionMessage, AgentCompletionResult };

export type SidecarMethodName = keyof SidecarMethods;
export type SidecarParams<M extends SidecarMethodName> = SidecarMethods[M]['params'];
export type SidecarResult<M extends SidecarMethodName> = SidecarMethods[M]['result'];

/** The sidecar's handlers: every method of the table, each answering its result from wire params. */
export type SidecarHandlers = {
  [M in SidecarMethodName]: (params: Record<string, unknown>) => SidecarResult<M> | Promise<SidecarResult<M>>;
};
