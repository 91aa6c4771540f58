// What the back-end runtime uses of services owned by other areas (turns, plans, plugins, user MCP
// servers, settings, workspace). Each enters as an optional dependency; a step that needs an absent
// one is skipped, never reported as done.

import type { AgentEvent, AgentEventEnvelope, ToolTranscriptMessage } from '@talvora/shared/agent-events';
import type { NetworkProxySettings } from '@talvora/shared/settings/network-proxy';
import type { HostClient } from '../backends/host-client.ts';

export type { AgentEvent, AgentEventEnvelope, ToolTranscriptMessage };

export type TurnStatus = 'completed' | 'aborted' | 'error';

export interface InflightCheckpointer {
  /** Writes the session's pending snapshot of the streaming reply now. */
  flush(sessionId: string): Promise<void>;
  /** Forgets the session's pending snapshot and its timer. */
  settle(sessionId: string): void;
}

/** Turn and plan bookkeeping of the agent turn runtime. */
export interface TurnBookkeeping {
  /** Session id to the durable id of its running turn. */
  activeTurns: Map<string, string>;
  /** Session id to the approved plan execution its running turn carries out. */
  approvedExecutionIdsBySession: Map<string, string>;
  /** Claimed execution id to session id. */
  claimedExecutionSessions: Map<string, string>;
  /**
   * Stores what the event changes, ignoring the terminal events the routing drops; gives the tool
   * row for a `tool_end`, nothing otherwise. A promise it gives settles once what the event
   * finished (a row, a turn's end) is kept on disk, or keeping it failed; it never rejects.
   */
  persistAgentEvent(
    envelope: AgentEventEnvelope,
  ): Promise<ToolTranscriptMessage | undefined> | ToolTranscriptMessage | undefined;
  /**
   * For a finished row held in memory only (the disk refused it), a promise that settles once it is
   * on disk; none when it is kept.
   */
  whenRowsKept?(envelope: AgentEventEnvelope): Promise<void> | undefined;
  isTurnDispatchable(sessionId: string, turnId: string | undefined): boolean;
  finishTurn(
    sessionId: string,
    status: TurnStatus,
    errorCode: string | undefined,
    options: { turnId: string; recoverInflight?: boolean },
  ): Promise<unknown>;
  finishApprovedExecution(executionId: string, status: string, errorCode?: string): Promise<unknown>;
  inflightCheckpointer?: InflightCheckpointer;
  drainApprovedPlanExecutions?(): Promise<unknown>;
  /** Whether the turn submitted a plan or goal for approval, or carries out an approved one. */
  isPlanTurn?(sessionId: string, turnId: string): boolean;
}

/** The session coordination's rule the event routing asks before any consumer sees an event. */
export interface TerminalEventFilter {
  /** An `agent_end` or `error` of a subagent, or of a turn that is not the session's active one. */
  isStaleTerminalEvent(envelope: AgentEventEnvelope): boolean;
}

/** The agent host bridge, as far as the back-end runtime and the sidecar resolvers use it. */
export interface AgentHostBridge {
  ingest(envelope: AgentEventEnvelope): void;
  /** The sidecar went away: compactions it ran will never report their end, and no queued prompt can run. */
  sidecarExited?(): void;
  /** A configured sidecar is running again. */
  sidecarStarted?(): void;
  queue: {
    push(request: { sessionId: string; content: string; idempotencyKey?: string }): Promise<object>;
    prioritize(entryId: string): Promise<unknown>;
  };
}

export interface PersistenceOutbox {
  flush(getHost: () => HostClient | null): Promise<void>;
}

/** Turn ends kept while host-core could not take them. */
export interface PendingTurnEnds {
  deliver(getHost: () => HostClient | null): Promise<void>;
}

export interface PluginTool {
  fullName: string;
  pluginId: string;
  /** The plugin's own name of the tool. */
  name?: string;
  risk?: unknown;
  /** The `action` values that change nothing (the ones plan mode lets through). */
  planSafeActions?: readonly string[];
  execute(
    args: unknown,
    context: { sessionId?: string; turnId?: string; mode?: string; modelKey?: string; thinkingLevel?: string },
  ): Promise<unknown>;
}

export interface PluginRuntime {
  getTools(): readonly PluginTool[];
  drainToasts(): readonly string[];
  setServices(services: Record<string, unknown>): void;
  loadFromPath(folder: string, permissions: readonly string[], options: { development: boolean }): Promise<unknown>;
  watchDevPlugin(pluginId: string): void;
}

export interface UserMcpRuntime {
  /** `signal` ends the call (the turn was aborted); plan mode refuses tools that may change something. */
  callTool(
    name: string,
    args: unknown,
    projectPath: string | null,
    options?: {
      signal?: AbortSignal;
      mode?: string;
      approve?: (tool: { serverId: string; serverLabel: string; toolName: string }) => Promise<void>;
    },
  ): Promise<unknown>;
}

/** A plugin record of host-core `plugins.list`, as far as the boot reads it. */
export interface ListedPlugin {
  id: string;
  enabled?: boolean;
  path?: string;
  /** What the manifest declares, for the page. */
  permissions?: string[];
  /** What the user granted: the only permissions a restored plugin holds. */
  grantedPermissions?: string[];
  source?: string;
  scope?: unknown;
}

export interface NetworkProxyControl {
  /** Applies the settings' `networkProxy` member (the system proxy when absent). */
  applyNetworkProxyFromAppSettings(settings: unknown): Promise<unknown>;
  currentNetworkProxy(): NetworkProxySettings;
}
