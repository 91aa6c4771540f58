// The main process's side of host-core: starts a client (platform check, handshake, catching up the
// stored work), routes host-core's notifications to their consumers, and hands an unexpected end of
// the process to restart supervision. The current client lives in `runtimeState.host`.

import type { JsonValue } from '@talvora/host-core/protocol';
import type { ToolPermissionOrigin, ToolPermissionRequest, ToolPermissionSubject } from '@talvora/shared/agent-events';
import { ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { hostCoreAnswers } from '../backends/host-pending-methods.ts';
import { type HostExitInfo, HostProcess, type HostProcessOptions } from '../backends/host-process.ts';
import { assertLinuxGlibcSupported } from '../backends/platform-checks.ts';
import type { SendToRenderer } from '../ipc/renderer-sender.ts';
import type { Logger } from '../logging/logger.ts';
import { type BackendKind, errorText, restartingStatus } from './host-status.ts';
import type {
  AgentEventEnvelope,
  PendingTurnEnds,
  PersistenceOutbox,
  PluginRuntime,
  TurnBookkeeping,
  UserMcpRuntime,
} from './neighbour-services.ts';
import { type PluginExecutionRequest, parsePluginExecutionRequest, runPluginExecution } from './plugin-execution.ts';
import type { RuntimeState } from './runtime-state.ts';
import { createToolApprover } from './tool-approval.ts';

/** A running tool call as the turn runtime keeps it, keyed by session id, ":" and tool call id. */
export interface ActiveToolCall {
  turnId?: string;
  parentToolCallId?: string;
  agentName?: string;
}

export interface HostRuntimeDependencies {
  runtimeState: RuntimeState;
  dataDir: string;
  logger: Logger;
  sendToRenderer: SendToRenderer;
  isQuitting: () => boolean;
  emitAgentEvent: (envelope: AgentEventEnvelope) => void;
  superviseRestart: (kind: BackendKind) => Promise<void>;
  /** How the client is started (environment, resources folder); its stderr sink is the logger's. */
  hostOptions?: HostProcessOptions;
  platform?: NodeJS.Platform;
  persistenceOutbox?: PersistenceOutbox;
  /** Turn ends host-core could not take earlier; delivered after the outbox, before in-flight recovery. */
  pendingTurnEnds?: PendingTurnEnds;
  activeToolCalls?: ReadonlyMap<string, ActiveToolCall>;
  sessionProjects?: ReadonlyMap<string, string | null>;
  plugins?: PluginRuntime;
  userMcp?: UserMcpRuntime;
  pluginActiveInProject?: (pluginId: string, projectPath: string | null) => boolean;
  togglePluginLauncher?: () => Promise<unknown> | unknown;
  importLegacyScheduled?: () => Promise<unknown>;
  turns?: TurnBookkeeping;
  /** Whether host-core answers a method; the calls it does not answer yet are left out. */
  hostAnswers?: (method: string) => boolean;
}

/** The environment switch that makes host-core begin a new, empty store in place of a damaged one. */
export const STORE_START_EMPTY_ENV = 'NUV_DESKTOP_STORE_START_EMPTY';

export interface HostStartOptions {
  /** This start alone begins a new, empty store where host-core found its store damaged or lost. */
  startEmptyStore?: boolean;
}

export interface HostRuntime {
  startHost(options?: HostStartOptions): Promise<void>;
  wireHost(host: HostProcess): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The request's subject when host-core gave a well-shaped one. */
function subjectOf(value: unknown): ToolPermissionSubject | undefined {
  if (!isRecord(value) || typeof value.text !== 'string') return undefined;
  return value.kind === 'command' || value.kind === 'path' || value.kind === 'arguments'
    ? { kind: value.kind, text: value.text }
    : undefined;
}

/** Whose tool asks, when host-core named it. */
function originOf(value: unknown): ToolPermissionOrigin | undefined {
  if (!isRecord(value) || typeof value.server !== 'string' || typeof value.tool !== 'string') return undefined;
  return value.source === 'mcp' || value.source === 'plugin'
    ? { source: value.source, server: value.server, tool: value.tool }
    : undefined;
}

function isRisk(value: unknown): value is ToolPermissionRequest['risk'] {
  return value === 'low' || value === 'medium' || value === 'high';
}

export function createHostRuntime(deps: HostRuntimeDependencies): HostRuntime {
  const { runtimeState, logger } = deps;
  const platform = deps.platform ?? process.platform;
  const hostAnswers = deps.hostAnswers ?? hostCoreAnswers;

  function requestPermission(params: unknown): void {
    if (!isRecord(params)) return;
    const sessionId = text(params.sessionId) ?? '';
    const toolCallId = text(params.toolCallId) ?? '';
    const call = deps.activeToolCalls?.get(`${sessionId}:${toolCallId}`);
    const subject = subjectOf(params.subject);
    const description = text(params.description);
    const origin = originOf(params.origin);
    logger.app('permission', 'info', 'permission requested', {
      requestId: params.requestId,
      sessionId,
      turnId: call?.turnId,
      toolCallId,
      parentToolCallId: call?.parentToolCallId,
      agentName: call?.agentName,
      data: { toolName: params.toolName, risk: params.risk, reason: params.reason },
    });
    deps.emitAgentEvent({
      sessionId,
      ts: Date.now(),
      event: {
        type: 'tool_permission_request',
        request: {
          requestId: text(params.requestId) ?? '',
          sessionId,
          toolCallId,
          toolName: text(params.toolName) ?? '',
          argsPreview: params.argsPreview,
          ...(isRisk(params.risk) ? { risk: params.risk } : {}),
          reason: text(params.reason) ?? '',
          ...(subject ? { subject } : {}),
          ...(description ? { description } : {}),
          ...(origin ? { origin } : {}),
          ...(call?.agentName ? { agentName: call.agentName } : {}),
          ...(call?.parentToolCallId ? { parentToolCallId: call.parentToolCallId } : {}),
        },
      },
    });
  }

  async function executePluginTool(host: HostProcess, request: PluginExecutionRequest): Promise<void> {
    const { result, pluginId } = await runPluginExecution(request, {
      host: runtimeState.host,
      ...(deps.plugins ? { plugins: deps.plugins } : {}),
      ...(deps.userMcp ? { userMcp: deps.userMcp } : {}),
      ...(deps.sessionProjects ? { sessionProjects: deps.sessionProjects } : {}),
      ...(deps.pluginActiveInProject ? { pluginActiveInProject: deps.pluginActiveInProject } : {}),
      ...(deps.turns ? { turns: deps.turns } : {}),
      approve: createToolApprover(() => runtimeState.host),
    });
    logger.app('plugin', 'info', 'plugin tool executed', {
      toolCallId: request.toolCallId,
      pluginId,
      data: { toolName: request.toolName, ok: result.ok },
    });
    // The instance that asked gets the answer, even when a restart has replaced it since.
    try {
      // The content came from the plugin process over JSON frames, so it is a JSON value.
      const resolution = { ...result, content: result.content as JsonValue };
      if (hostAnswers('plugins.resolveExecution')) await host.call('plugins.resolveExecution', resolution);
    } catch (error) {
      logger.app('plugin', 'warn', 'plugin execution resolve failed', {
        data: { executionId: request.executionId, error: errorText(error) },
      });
    }
    for (const message of deps.plugins?.drainToasts() ?? []) deps.sendToRenderer(IPC.event.toast, { message });
  }

  function handleNotification(host: HostProcess, method: string, params: unknown): void {
    if (runtimeState.host !== host) return;
    switch (method) {
      case 'plugin.installProgress':
        deps.sendToRenderer(IPC.event.pluginInstallProgress, params);
        return;
      case 'permissions.request':
        requestPermission(params);
        return;
      case 'plugins.execute': {
        const request = parsePluginExecutionRequest(params);
        if (!request) return;
        executePluginTool(host, request).catch((error: unknown) => {
          logger.app('plugin', 'warn', 'plugin execution failed', { data: { error: errorText(error) } });
        });
        return;
      }
      case 'keyboard.shortcut':
        if (platform !== 'win32' || !isRecord(params) || params.binding !== 'Alt+Space') return;
        if (!deps.togglePluginLauncher) return;
        Promise.resolve()
          .then(() => deps.togglePluginLauncher?.())
          .catch((error: unknown) => {
            logger.app('diagnostics', 'error', 'Windows global shortcut failed', { data: { error: errorText(error) } });
          });
        return;
      case 'plans.changed':
        deps.sendToRenderer(IPC.event.plansChanged, params);
        return;
      case 'app.migrationProgress':
        noteMigration(params);
        return;
      default:
        return;
    }
  }

  /** Logs each step of a schema migration once as it begins and once as it ends. */
  let migrationNoted = '';
  function noteMigration(params: unknown): void {
    if (!isRecord(params)) return;
    const key = `${String(params.version)}:${params.done === true}`;
    if (key === migrationNoted) return;
    migrationNoted = key;
    logger.app(
      'runtime',
      'info',
      params.done === true ? 'host-core store migration step done' : 'host-core store migration step began',
      {
        data: { version: params.version, name: params.name, target: params.target, batches: params.batches },
      },
    );
  }

  function handleExit(host: HostProcess, info: HostExitInfo): void {
    if (runtimeState.host !== host) return;
    logger.flushChild('host');
    runtimeState.host = null;
    if (info.intentional || deps.isQuitting()) return;
    const turns = deps.turns;
    if (turns) {
      for (const [executionId, sessionId] of [...turns.claimedExecutionSessions]) {
        const turnId = turns.activeTurns.get(sessionId);
        if (turns.approvedExecutionIdsBySession.get(sessionId) === executionId && turnId) {
          turns
            .finishTurn(sessionId, 'aborted', ErrorCodes.PLAN_EXECUTION_INTERRUPTED, { turnId })
            .catch((error: unknown) => {
              logger.app('runtime', 'warn', 'turn finalization failed after host exit', {
                sessionId,
                data: { error: errorText(error) },
              });
            });
        }
        void turns
          .finishApprovedExecution(executionId, 'interrupted', ErrorCodes.PLAN_EXECUTION_INTERRUPTED)
          .catch(() => {});
      }
    }
    logger.app('runtime', 'error', 'host-core exited unexpectedly', {
      code: ErrorCodes.HOST_UNAVAILABLE,
      data: { exitCode: info.code, signal: info.signal },
    });
    deps.sendToRenderer(IPC.event.hostStatus, restartingStatus('host'));
    void deps.superviseRestart('host');
  }

  function wireHost(host: HostProcess): void {
    host.onNotification((method, params) => handleNotification(host, method, params));
    host.onExit((info) => handleExit(host, info));
  }

  /** The client's options for one start; the empty-store switch is never kept for the next one. */
  function hostOptionsFor(options: HostStartOptions): HostProcessOptions | undefined {
    if (!options.startEmptyStore) return deps.hostOptions;
    const env = deps.hostOptions?.env ?? process.env;
    return { ...deps.hostOptions, env: { ...env, [STORE_START_EMPTY_ENV]: '1' } };
  }

  async function startHost(options: HostStartOptions = {}): Promise<void> {
    if (platform === 'linux') assertLinuxGlibcSupported(platform);
    const host = new HostProcess(deps.dataDir, (chunk) => logger.child('host', chunk), hostOptionsFor(options));
    wireHost(host);
    runtimeState.host = host;
    try {
      await host.handshake();
      logger.app('runtime', 'info', 'host-core handshake ok', { data: { generation: host.generation } });
      if (deps.importLegacyScheduled) {
        deps.importLegacyScheduled().catch(() => {
          // It logs its own failures.
        });
      }
      await deps.persistenceOutbox?.flush(() => runtimeState.host);
    } catch (error) {
      if (runtimeState.host === host) runtimeState.host = null;
      logger.flushChild('host');
      await host.dispose();
      throw error;
    }
    if (deps.pendingTurnEnds) {
      try {
        await deps.pendingTurnEnds.deliver(() => runtimeState.host);
      } catch (error) {
        logger.app('persistence', 'warn', 'kept turn ends delivery failed', { data: { error: errorText(error) } });
      }
    }
    if (!hostAnswers('session.recoverInflightMessages')) return;
    try {
      // The turns this process still runs keep their in-flight replies; any other turn host-core
      // holds as running was left by an earlier run and is ended there.
      await host.call('session.recoverInflightMessages', {
        liveTurnIds: [...(deps.turns?.activeTurns.values() ?? [])],
      });
    } catch (error) {
      logger.app('persistence', 'warn', 'in-flight reply recovery after outbox drain failed', {
        data: { error: errorText(error) },
      });
    }
  }

  return { startHost, wireHost };
}
