// The main process's side of the agent runtime sidecar: starts and configures a client, installs
// what it answers for the sidecar, routes its notifications to the agent host, the page and
// persistence, and settles the running turns when the sidecar dies before restart supervision
// takes over. `emitAgentEvent` is the one road by which agent events reach the agent host and page.

import { ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import {
  AgentSidecar,
  type AgentSidecarExitInfo,
  type AgentSidecarOptions,
  type LocalTool,
  type McpToolRunner,
  type ProjectInstructionResolver,
  type SubagentModelResolver,
  type TrustedExtensionBridge,
  type VendorAuthResolver,
} from '../backends/agent-sidecar.ts';
import { hostCoreAnswers } from '../backends/host-pending-methods.ts';
import type { SendToRenderer } from '../ipc/renderer-sender.ts';
import type { Logger } from '../logging/logger.ts';
import { type BackendKind, errorText, restartingStatus } from './host-status.ts';
import type {
  AgentEventEnvelope,
  NetworkProxyControl,
  TerminalEventFilter,
  TurnBookkeeping,
} from './neighbour-services.ts';
import type { RuntimeState } from './runtime-state.ts';
import { ToolCallLog } from './tool-call-log.ts';

/** What the main process answers for the sidecar: resolvers, local tools and plugin development hooks. */
export interface SidecarResolverSet {
  projectInstructionResolver?: ProjectInstructionResolver;
  trustedExtensionBridge?: TrustedExtensionBridge;
  vendorAuthResolver?: VendorAuthResolver;
  subagentModelResolver?: SubagentModelResolver;
  localTools?: readonly LocalTool[];
  mcpTools?: McpToolRunner;
  pluginDevelopmentHooks?: unknown;
}

export interface SidecarRuntimeDependencies {
  runtimeState: RuntimeState;
  logger: Logger;
  sendToRenderer: SendToRenderer;
  superviseRestart: (kind: BackendKind) => Promise<void>;
  isQuitting: () => boolean;
  dataDir: string;
  /** How the client is started (entry, resources, environment); its stderr sink is the logger's. */
  sidecarOptions?: AgentSidecarOptions;
  /** Assistant message ids held back as replies to steering. */
  steeringReplies?: Set<string>;
  turns?: TurnBookkeeping;
  /** The session coordination: drops stale terminal events before any consumer sees them. */
  coordination?: TerminalEventFilter;
  networkProxy?: Pick<NetworkProxyControl, 'currentNetworkProxy'>;
  /** Read at each start, so resolvers built after this runtime are still installed. */
  resolvers?: () => SidecarResolverSet | null;
  /** Registers the local tools PluginScaffold, PluginCheck and PluginPack with the given hooks. */
  registerPluginDevTools?: (sidecar: AgentSidecar, hooks: unknown) => void;
}

export interface SidecarRuntime {
  emitAgentEvent(envelope: AgentEventEnvelope): void;
  wireSidecar(sidecar: AgentSidecar): void;
  startSidecar(): Promise<void>;
  /**
   * Starts a sidecar process now, for the next `startSidecar` to take and configure, so that its
   * loading overlaps host-core's start. It is not current until then.
   */
  prelaunchSidecar(): void;
  /** Ends a prelaunched sidecar that no `startSidecar` took. */
  discardPrelaunchedSidecar(): Promise<void>;
}

/** Events the agent host and the page hear of only once persistence has kept what they finish. */
const HEARD_ONCE_KEPT: ReadonlySet<AgentEventEnvelope['event']['type']> = new Set(['message_end', 'agent_end']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEnvelope(value: unknown): value is AgentEventEnvelope {
  return isRecord(value) && typeof value.sessionId === 'string' && isRecord(value.event);
}

export function createSidecarRuntime(deps: SidecarRuntimeDependencies): SidecarRuntime {
  const { runtimeState, logger, turns, coordination } = deps;
  const toolCalls = new ToolCallLog(logger);

  /** Session id to the page's deliveries that wait, in order, for rows held in memory only. */
  const heldForPage = new Map<string, Promise<void>>();

  function emitAgentEvent(envelope: AgentEventEnvelope): void {
    if (coordination?.isStaleTerminalEvent(envelope)) return;
    deliverAgentEvent(envelope);
  }

  function deliverAgentEvent(envelope: AgentEventEnvelope): void {
    try {
      runtimeState.agentHostBridge?.ingest(envelope);
    } catch (error) {
      logger.app('runtime', 'warn', 'agent host ingest failed', { data: { error: errorText(error) } });
    }
    sendToPageOnceKept(envelope);
  }

  /**
   * The page hears of a finished row only once it is on disk: one whose write the disk refused waits
   * (and the session's later row and turn ends behind it) until the row is in the outbox file or
   * host-core, so a reply held in memory only is never shown as finished.
   */
  function sendToPageOnceKept(envelope: AgentEventEnvelope): void {
    const { sessionId } = envelope;
    const ordered = HEARD_ONCE_KEPT.has(envelope.event.type);
    const kept = ordered ? turns?.whenRowsKept?.(envelope) : undefined;
    const before = ordered ? heldForPage.get(sessionId) : undefined;
    if (!kept && !before) {
      deps.sendToRenderer(IPC.event.agentMessage, envelope);
      return;
    }
    const delivery = (before ?? Promise.resolve())
      .then(() => kept)
      .then(() => deps.sendToRenderer(IPC.event.agentMessage, envelope))
      .catch((error: unknown) => {
        logger.app('runtime', 'warn', 'held agent event delivery failed', { data: { error: errorText(error) } });
      });
    heldForPage.set(sessionId, delivery);
    void delivery.then(() => {
      if (heldForPage.get(sessionId) === delivery) heldForPage.delete(sessionId);
    });
  }

  /**
   * One sidecar event visits the agent host and the page (unless stale), then persistence, which
   * applies the same staleness rule itself. A finished row (`message_end`) and a turn's end
   * (`agent_end`) go the other way round: persistence first, and the agent host and the page once
   * it has kept them on disk, so that a kill after the page saw a row finish or a turn end still
   * finds it so at the next start. A row whose write failed is held back from the page until it is
   * on disk (the page is told it is held in memory only); a turn end whose write failed goes through,
   * its failure reported by persistence. A tool row persistence gives for a `tool_end` follows, once
   * kept, as a `message_end` with the `tool_end`'s envelope fields.
   */
  async function handleAgentEvent(envelope: AgentEventEnvelope): Promise<void> {
    toolCalls.observe(envelope);
    if (!turns) {
      emitAgentEvent(envelope);
      return;
    }
    if (HEARD_ONCE_KEPT.has(envelope.event.type)) {
      // Asked first: persisting an end finishes the turn, after which the end would look stale.
      const stale = coordination?.isStaleTerminalEvent(envelope) === true;
      try {
        await turns.persistAgentEvent(envelope);
      } finally {
        if (!stale) deliverAgentEvent(envelope);
      }
      return;
    }
    emitAgentEvent(envelope);
    const row = await turns.persistAgentEvent(envelope);
    if (envelope.event.type === 'tool_end' && isRecord(row)) {
      emitAgentEvent({ ...envelope, event: { type: 'message_end', message: row } });
    }
  }

  /** Whether host-core cut off a plan or goal of the session that was waiting for approval. */
  async function abortPendingPlan(sessionId: string): Promise<boolean> {
    const host = runtimeState.host;
    if (!host || !hostCoreAnswers('plans.abort')) return false;
    try {
      const answer = await host.call('plans.abort', { sessionId });
      return isRecord(answer) && answer.aborted === true;
    } catch {
      // The plan may have nothing to abort, or host-core is gone; the turn is finished either way.
      return false;
    }
  }

  /**
   * A turn cut off by the crash ends aborted: a plan turn (one that submitted a plan or carries
   * out an approved one, or whose session had a plan waiting) with PLAN_APPROVAL_INTERRUPTED,
   * any other with AGENT_UNAVAILABLE.
   */
  async function settleCrashedSession(sessionId: string, crashedTurnId: string): Promise<void> {
    if (!turns) return;
    const executionId = turns.approvedExecutionIdsBySession.get(sessionId);
    const planTurn = turns.isPlanTurn?.(sessionId, crashedTurnId) === true || executionId !== undefined;
    const planCutOff = await abortPendingPlan(sessionId);
    const errorCode = planTurn || planCutOff ? ErrorCodes.PLAN_APPROVAL_INTERRUPTED : ErrorCodes.AGENT_UNAVAILABLE;
    const stillCrashedTurn = () => turns.activeTurns.get(sessionId) === crashedTurnId;
    const finishWithoutRecovery = () => turns.finishTurn(sessionId, 'aborted', errorCode, { turnId: crashedTurnId });
    if (!stillCrashedTurn()) {
      await finishWithoutRecovery();
      return;
    }
    if (turns.inflightCheckpointer) {
      await turns.inflightCheckpointer.flush(sessionId);
      if (!stillCrashedTurn()) {
        await finishWithoutRecovery();
        return;
      }
      turns.inflightCheckpointer.settle(sessionId);
    }
    await turns.finishTurn(sessionId, 'aborted', errorCode, { turnId: crashedTurnId, recoverInflight: true });
    if (executionId !== undefined) {
      await turns.finishApprovedExecution(executionId, 'interrupted', ErrorCodes.PLAN_EXECUTION_INTERRUPTED);
    }
  }

  function handleExit(sidecar: AgentSidecar, info: AgentSidecarExitInfo): void {
    if (runtimeState.sidecar !== sidecar) return;
    logger.flushChild('agent');
    const interrupted = toolCalls.takeAll();
    runtimeState.sidecar = null;
    deps.steeringReplies?.clear();
    try {
      runtimeState.agentHostBridge?.sidecarExited?.();
    } catch (error) {
      logger.app('runtime', 'warn', 'agent host sidecar exit handling failed', { data: { error: errorText(error) } });
    }
    if (info.intentional || deps.isQuitting()) return;
    for (const call of interrupted) toolCalls.logInterrupted(call, { exitCode: info.code, signal: info.signal });
    if (turns) {
      for (const sessionId of [...turns.activeTurns.keys()]) {
        const turnId = turns.activeTurns.get(sessionId);
        if (!turnId) continue;
        settleCrashedSession(sessionId, turnId).catch((error: unknown) => {
          logger.app('runtime', 'warn', 'crashed-turn settlement failed', {
            sessionId,
            data: { error: errorText(error) },
          });
        });
      }
      for (const executionId of [...turns.claimedExecutionSessions.keys()]) {
        void turns
          .finishApprovedExecution(executionId, 'interrupted', ErrorCodes.PLAN_EXECUTION_INTERRUPTED)
          .catch(() => {});
      }
    }
    logger.app('runtime', 'error', 'agent sidecar exited unexpectedly', {
      data: { exitCode: info.code, signal: info.signal, stderrTail: info.stderrTail },
    });
    deps.sendToRenderer(IPC.event.hostStatus, restartingStatus('sidecar'));
    void deps.superviseRestart('sidecar');
  }

  function wireSidecar(sidecar: AgentSidecar): void {
    // Notifications are handled one after another, each to its end, even when persistence waits.
    let chain: Promise<void> = Promise.resolve();
    sidecar.onNotification((method, params) => {
      if (method === 'native.agent.event') {
        chain = chain.then(() => deps.sendToRenderer(IPC.event.agentMessage, params));
        return;
      }
      if (method !== 'agent.event' || !isEnvelope(params)) return;
      chain = chain
        .then(() => handleAgentEvent(params))
        .catch((error: unknown) => {
          logger.app('runtime', 'warn', 'agent event handling failed', {
            sessionId: params.sessionId,
            data: { type: params.event.type, error: errorText(error) },
          });
        });
    });
    sidecar.onExit((info) => handleExit(sidecar, info));
  }

  function installResolvers(sidecar: AgentSidecar): void {
    const resolvers = deps.resolvers?.();
    if (!resolvers) return;
    if (resolvers.projectInstructionResolver)
      sidecar.setProjectInstructionResolver(resolvers.projectInstructionResolver);
    if (resolvers.trustedExtensionBridge) sidecar.setTrustedExtensionBridge(resolvers.trustedExtensionBridge);
    if (resolvers.vendorAuthResolver) sidecar.setVendorAuthResolver(resolvers.vendorAuthResolver);
    if (resolvers.subagentModelResolver) sidecar.setSubagentModelResolver(resolvers.subagentModelResolver);
    for (const tool of resolvers.localTools ?? []) sidecar.setLocalTool(tool);
    if (resolvers.mcpTools) sidecar.setMcpToolRunner(resolvers.mcpTools);
    if (resolvers.pluginDevelopmentHooks !== undefined && deps.registerPluginDevTools) {
      deps.registerPluginDevTools(sidecar, resolvers.pluginDevelopmentHooks);
    }
  }

  function launch(): AgentSidecar {
    const sidecar = new AgentSidecar((chunk) => logger.child('agent', chunk), deps.sidecarOptions);
    wireSidecar(sidecar);
    return sidecar;
  }

  let prelaunched: AgentSidecar | null = null;

  function prelaunchSidecar(): void {
    if (prelaunched) return;
    try {
      prelaunched = launch();
    } catch {
      // `startSidecar` launches one itself and reports what fails.
      prelaunched = null;
    }
  }

  /** The prelaunched sidecar while its process still runs; one that already ended is let go. */
  function takePrelaunched(): AgentSidecar | null {
    const sidecar = prelaunched;
    prelaunched = null;
    if (!sidecar) return null;
    if (sidecar.child.exitCode === null && sidecar.child.signalCode === null) return sidecar;
    void sidecar.dispose();
    return null;
  }

  async function discardPrelaunchedSidecar(): Promise<void> {
    const sidecar = prelaunched;
    prelaunched = null;
    await sidecar?.dispose();
  }

  async function startSidecar(): Promise<void> {
    const sidecar = takePrelaunched() ?? launch();
    try {
      installResolvers(sidecar);
    } catch (error) {
      await sidecar.dispose();
      throw error;
    }
    runtimeState.sidecar = sidecar;
    const host = runtimeState.host;
    if (host) sidecar.setHost(host);
    try {
      // A new process knows no local tools, so every start, a restart after a crash too, lists them.
      await sidecar.announceLocalTools();
      await sidecar.call('sidecar.configure', {
        ...(host ? { hostBinary: host.binaryPath } : {}),
        dataDir: deps.dataDir,
        networkProxy: deps.networkProxy?.currentNetworkProxy() ?? { mode: 'system' },
      });
    } catch (error) {
      // An unconfigured sidecar is of no use, and a restart starts another: end this one first so
      // that two never run side by side.
      if (runtimeState.sidecar === sidecar) runtimeState.sidecar = null;
      logger.flushChild('agent');
      await sidecar.dispose();
      throw error;
    }
    logger.app('runtime', 'info', 'agent sidecar configured');
    runtimeState.agentHostBridge?.sidecarStarted?.();
  }

  return { emitAgentEvent, wireSidecar, startSidecar, prelaunchSidecar, discardPrelaunchedSidecar };
}
