// The sidecar's method table: one agent runtime per session, the runtime's own session store, and
// the answers the main process expects for each method.

import { randomUUID } from 'node:crypto';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { normalizeProposalKind } from '@talvora/shared/sessions';
import { AgentSession, type PromptInput } from '../agent/agent-session.ts';
import { redactSecrets } from '../agent/errors.ts';
import type { AgentEventEnvelope } from '../agent/events.ts';
import { type AgentRuntimeParams, readAttachments, readRuntimeParams } from '../agent/launch.ts';
import { wireApiOf } from '../agent/model-binding.ts';
import { historyAfterCompactions, historyFromTranscript, type LoadedHistory } from '../agent/transcript.ts';
import { completeWithExtensionAgent, readAgentCompletionMessages } from '../extensions/agent-completion.ts';
import type { HostCall } from '../host/host-proxy.ts';
import { isNativeSessionId, type NativeSessionStore } from '../native-sessions/store.ts';
import { configureNetworkProxy } from '../providers/network.ts';
import type { ProviderRetrySleep } from '../providers/retry-stream.ts';
import type { StreamCompletion } from '../providers/types.ts';
import { readLocalToolDefinitions } from './local-tools.ts';
import type { LocalToolDefinition, SidecarHandlers, SidecarResult } from './protocol.ts';
import { readStoredWindow, type StoredWindow } from './stored-window.ts';

/**
 * Everything the runtime needs from outside is passed in here, down to the pause between retries,
 * so it can run against other implementations. The two notify methods keep events of native
 * sessions apart from those of sessions the host stores.
 */
export interface SidecarRuntimeDeps {
  streamCompletion: StreamCompletion;
  hostCall: HostCall;
  notify: (method: 'agent.event' | 'native.agent.event', envelope: AgentEventEnvelope) => void;
  nativeStore: NativeSessionStore;
  log: (line: string) => void;
  retrySleep?: ProviderRetrySleep;
}

/**
 * Each sidecar.configure call builds this anew, so a field left out of a later call does not keep
 * its earlier value.
 */
export interface SidecarConfiguration {
  hostBinary?: string;
  dataDir?: string;
  networkProxy?: unknown;
  /** How long a model request waits for the vendor to begin answering (`FIRST_BYTE_TIMEOUT_MS` by default). */
  firstByteTimeoutMs?: number;
}

/**
 * Zero, negative numbers, NaN, Infinity and numeric strings all give undefined: 250 passes, "250"
 * does not.
 */
function positiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * Arrays are objects in JavaScript as well, so they are ruled out explicitly.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the trimmed text. A missing field, a value of another type and one made of blanks are
 * refused alike with INVALID_ARGUMENT.
 */
function requiredText(params: Record<string, unknown>, field: string): string {
  const value = typeof params[field] === 'string' ? (params[field] as string).trim() : '';
  if (value === '') throw new CodedError(ErrorCodes.INVALID_ARGUMENT, `${field} is required`);
  return value;
}

/**
 * Blank text counts as absent, so callers can put a fallback behind ?? without testing for it.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The proposal an approved execution carries out, when the execution names it. */
function approvedProposalOf(execution: unknown): PromptInput['approvedProposal'] {
  // Without a proposal id there is no planning to close, so undefined is returned and the turn
  // runs as an ordinary one.
  if (!isRecord(execution)) return undefined;
  const proposalId = optionalText(execution.proposalId);
  return proposalId ? { proposalId, kind: normalizeProposalKind(execution.kind) } : undefined;
}

/** A short description of an approved plan as the prompt of the turn that carries it out. */
function executionPrompt(execution: unknown): string {
  const lines = ['The user approved the plan below. Carry it out now, step by step, and report when it is done.'];
  if (isRecord(execution)) {
    // Fields that are not strings are skipped, so a partial execution record still gives a usable
    // prompt.
    for (const field of ['title', 'kind', 'proposalId']) {
      if (typeof execution[field] === 'string') lines.push(`${field}: ${execution[field]}`);
    }
    const artifact = execution.artifact;
    if (isRecord(artifact) && typeof artifact.relativePath === 'string')
      lines.push(`Plan file: ${artifact.relativePath}`);
    // The plan text may sit under any of three names. The first that holds a string is used, in
    // the order markdown, content, plan, and is set off by an empty line.
    const body = [execution.markdown, execution.content, execution.plan].find((value) => typeof value === 'string');
    if (typeof body === 'string') lines.push('', body);
  }
  return lines.join('\n');
}

/**
 * Idle sessions kept in memory, the most recently used. Each holds its whole conversation, which
 * the store gives back when a session let go is used again.
 */
export const MAX_IDLE_SESSIONS_KEPT = 8;

/**
 * Finds or creates the session for a call and hands the work to it. A Map keeps insertion order,
 * and the class uses that as the order of last use. Sessions read the secrets, the configuration
 * and the tool list from here, so a change reaches those already live.
 */
export class SidecarRuntime {
  /** The live sessions, the one used last at the end. */
  private readonly sessions = new Map<string, AgentSession>();
  /**
   * One random id for each session object made. It changes when a session is let go and built
   * again under the same session id, which agent.testRuntimeIdentity makes visible.
   */
  private readonly runtimeIds = new Map<string, string>();
  /** User messages the main process stored before sending their prompt; history loads skip them. */
  private readonly pendingUserMessageIds = new Set<string>();
  /** Every secret seen in a launch, so nothing leaving the sidecar can carry one. */
  readonly secrets = new Set<string>();
  configuration: SidecarConfiguration = {};
  /** The tools the main process answers itself, as it last listed them. */
  private localTools: readonly LocalToolDefinition[] = [];

  constructor(private readonly deps: SidecarRuntimeDeps) {}

  /** Safe to write to standard error: known secrets replaced. */
  scrub(text: string): string {
    // Covers the keys recorded so far, which is why each launch goes through rememberSecret before
    // its session starts work.
    return redactSecrets(text, this.secrets);
  }

  /**
   * The launch matters here only when a session is created, where the history load takes its model
   * from it. An existing session is returned as it is and gets the newer launch with its next
   * prompt.
   */
  private sessionFor(sessionId: string, launch: AgentRuntimeParams | undefined): AgentSession {
    const existing = this.sessions.get(sessionId);
    if (existing) {
      // Setting a key that is already in a Map keeps its old place, so it is deleted first to move
      // it to the end as the one used last.
      this.sessions.delete(sessionId);
      this.sessions.set(sessionId, existing);
      return existing;
    }
    // This decides three things for the session's whole life: the notification method its events
    // go out under, where its history is loaded from, and whether its messages are appended to a
    // file here.
    const native = isNativeSessionId(sessionId);
    const session = new AgentSession({
      sessionId,
      streamCompletion: this.deps.streamCompletion,
      hostCall: this.deps.hostCall,
      emit: (envelope) => this.deps.notify(native ? 'native.agent.event' : 'agent.event', envelope),
      secrets: this.secrets,
      log: (line) => this.deps.log(this.scrub(`[${sessionId}] ${line}`)),
      loadHistory: native ? () => this.nativeHistory(sessionId) : () => this.storedHistory(sessionId, launch),
      ...(native
        ? {
            onMessage: (row) => {
              // The write is not awaited, so the turn does not slow down for it, and a failed
              // write is logged without ending the turn.
              this.deps.nativeStore.append(sessionId, row).catch((error: unknown) => {
                this.deps.log(`native session write failed: ${error instanceof Error ? error.message : String(error)}`);
              });
            },
          }
        : {}),
      ...(this.deps.retrySleep ? { retrySleep: this.deps.retrySleep } : {}),
      // Passed as functions and not as values, so a later sidecar.configure or
      // sidecar.setLocalTools also takes effect in sessions that already exist.
      firstByteTimeoutMs: () => this.configuration.firstByteTimeoutMs,
      localTools: () => this.localTools,
    });
    this.sessions.set(sessionId, session);
    this.runtimeIds.set(sessionId, randomUUID());
    return session;
  }

  /** Once the session's work has ended, lets go of the idle sessions used longest ago beyond the limit. */
  private letGoIdleSessionsAfter(session: AgentSession): void {
    // Runs once the session is idle, since it cannot be let go before that. The caller does not
    // wait for it.
    void session.idle().then(() => {
      // The order of the Map carries over, so the sessions used longest ago come first. Those that
      // cannot be let go are not counted against the limit.
      const idle = [...this.sessions].filter(([, candidate]) => candidate.canBeLetGo);
      // With 10 idle sessions and a limit of 8 the first 2 go. With 5 the difference is -3, and
      // without Math.max slice(0, -3) would wrongly take 2 of them.
      for (const [sessionId, candidate] of idle.slice(0, Math.max(0, idle.length - MAX_IDLE_SESSIONS_KEPT))) {
        // Taken out of the maps before it is disposed of, so a prompt arriving meanwhile gets a
        // new session and not the one being closed.
        this.sessions.delete(sessionId);
        this.runtimeIds.delete(sessionId);
        void candidate.dispose();
      }
    });
  }

  /**
   * The stored transcript from host-core, without the user message the prompt itself adds, and
   * with the older part the session's last compaction summarised replaced by its summary.
   */
  private async storedHistory(sessionId: string, launch: AgentRuntimeParams | undefined): Promise<LoadedHistory> {
    let stored: StoredWindow | undefined;
    try {
      stored = await readStoredWindow(this.deps.hostCall, sessionId);
    } catch (error) {
      // A failed read does not stop the turn; it starts with an empty conversation. The log line
      // gives the error code, or INTERNAL for an error without one.
      const code = error instanceof CodedError ? error.errorCode : 'INTERNAL';
      this.deps.log(`session.get failed (${code}); starting without earlier messages`);
      return { entries: [], compactionGeneration: 0 };
    }
    const rows = stored?.rows ?? [];
    const provider = launch?.provider;
    // The model of the launch goes along as three parts: wire API, provider id and model id.
    // Without a provider the ids are empty strings.
    return historyAfterCompactions(
      rows,
      stored?.compactions,
      {
        api: wireApiOf(provider?.apiStyle),
        provider: provider?.id ?? '',
        id: provider?.modelId ?? '',
      },
      this.pendingUserMessageIds,
    );
  }

  /**
   * The model comes from the file's header, not from a launch. Unlike storedHistory, a failed read
   * is not caught here but passed on to the session. No compactions are read for native sessions,
   * so the generation is 0.
   */
  private async nativeHistory(sessionId: string): Promise<LoadedHistory> {
    const { header, messages } = await this.deps.nativeStore.read(sessionId);
    const entries = historyFromTranscript(
      messages,
      {
        api: wireApiOf(header.provider?.apiStyle),
        provider: header.provider?.id ?? '',
        id: header.provider?.modelId ?? '',
      },
      this.pendingUserMessageIds,
    );
    return { entries, compactionGeneration: 0 };
  }

  /** A continued native session takes its model from its own file; its key comes from the parent. */
  private async nativeLaunch(sessionId: string): Promise<AgentRuntimeParams> {
    // Checked before a session is made, so a file without a model is refused with a clear error
    // and leaves no live session behind.
    const { header } = await this.deps.nativeStore.read(sessionId);
    if (!header.provider) {
      throw new CodedError(ErrorCodes.MODEL_NOT_CONFIGURED, 'This native session records no model to continue with');
    }
    // The file's provider row is used with an empty key, which makes the session ask the host for
    // the credentials when it runs.
    return readRuntimeParams({
      sessionId,
      mode: 'agent',
      projectPath: header.projectPath,
      provider: { ...header.provider, apiKey: '' },
    });
  }

  /**
   * Prepares the launch, finds the session and starts the turn, then returns its acceptance. How
   * the turn ends is told through events.
   */
  private async prompt(params: Record<string, unknown>): Promise<SidecarResult<'agent.prompt'>> {
    const sessionId = requiredText(params, 'sessionId');
    const native = isNativeSessionId(sessionId);
    // A native session takes provider and project path from its file and ignores any sent with the
    // call; another session needs them in the parameters.
    const launch = native ? await this.nativeLaunch(sessionId) : readRuntimeParams(params);
    // Comes before the session is created or prompted, so the key can already be replaced in the
    // first log line.
    this.rememberSecret(launch);
    // A native prompt may leave out the turn id and gets a random one. For other sessions it is
    // required.
    const turnId = native ? (optionalText(params.turnId) ?? randomUUID()) : requiredText(params, 'turnId');
    const userMessageId = optionalText(params.userMessageId) ?? randomUUID();
    const content = typeof params.content === 'string' ? params.content : '';
    const session = this.sessionFor(sessionId, launch);
    // Has to be in the set before the prompt starts, because the history load of that turn may
    // find this message already stored and would give it to the model twice.
    this.pendingUserMessageIds.add(userMessageId);
    try {
      const accepted = session.prompt({
        launch,
        turnId,
        content,
        attachments: readAttachments(params.attachments),
        userMessageId,
      });
      // No one else stores the user message of a native session, so it is appended here, and only
      // after the prompt was taken without an error.
      if (native) {
        const createdAt = new Date().toISOString();
        this.deps.nativeStore
          .append(sessionId, { id: userMessageId, role: 'user', content, createdAt, status: 'complete' })
          .catch((error: unknown) => this.deps.log(`native session write failed: ${String(error)}`));
      }
      // The id stays listed until the session is idle, so a history load at any point of the turn
      // skips the message. Later loads have to include it.
      void session.idle().finally(() => this.pendingUserMessageIds.delete(userMessageId));
      this.letGoIdleSessionsAfter(session);
      return accepted;
    } catch (error) {
      // The turn did not start, so nothing would remove the id later, and the message would be
      // missing from later histories.
      this.pendingUserMessageIds.delete(userMessageId);
      throw error;
    }
  }

  private rememberSecret(launch: AgentRuntimeParams): void {
    const key = launch.provider?.apiKey;
    // The key is recorded exactly as the launch carries it, without trimming; a blank one is left
    // out.
    if (key && key.trim() !== '') this.secrets.add(key);
  }

  /**
   * Looks a session up without creating it or changing its place in the order of use. A missing
   * sessionId throws; an unknown one gives undefined.
   */
  private existing(params: Record<string, unknown>): AgentSession | undefined {
    return this.sessions.get(requiredText(params, 'sessionId'));
  }

  /** The method table, keyed by method name. */
  handlers(): SidecarHandlers {
    return {
      'sidecar.configure': (params) => {
        // The record is replaced, not merged. A call without a valid firstByteTimeoutMs therefore
        // brings the default wait back, even if an earlier call had set another.
        this.configuration = {
          ...(typeof params.hostBinary === 'string' ? { hostBinary: params.hostBinary } : {}),
          ...(typeof params.dataDir === 'string' ? { dataDir: params.dataDir } : {}),
          ...(params.networkProxy !== undefined ? { networkProxy: params.networkProxy } : {}),
        };
        const firstByteTimeoutMs = positiveNumber(params.firstByteTimeoutMs);
        if (firstByteTimeoutMs !== undefined) this.configuration.firstByteTimeoutMs = firstByteTimeoutMs;
        // Called on each configuration, also with undefined when the call names no proxy.
        configureNetworkProxy(this.configuration.networkProxy);
        return { ok: true };
      },
      'sidecar.setLocalTools': (params) => {
        this.localTools = readLocalToolDefinitions(params.tools);
        return { ok: true, count: this.localTools.length };
      },
      'agent.prompt': (params) => this.prompt(params),
      'agent.executeApprovedPlan': (params) => {
        // The mode is forced to agent whatever the caller sent, so the turn carries the plan out
        // and is not offered a tool to submit another.
        const launch = readRuntimeParams({ ...params, mode: 'agent' });
        this.rememberSecret(launch);
        const turnId = requiredText(params, 'turnId');
        // The session id read from the launch comes first. Only when that is empty is the
        // parameter demanded, with an error if it is missing too.
        const session = this.sessionFor(launch.sessionId || requiredText(params, 'sessionId'), launch);
        const approvedProposal = approvedProposalOf(params.execution);
        // The user message is composed here from the execution record, so it gets a new id and no
        // attachments. approvedProposal lets the session close the planning of that proposal as
        // the turn starts.
        const accepted = session.prompt({
          launch,
          turnId,
          content: executionPrompt(params.execution),
          attachments: [],
          userMessageId: randomUUID(),
          ...(approvedProposal ? { approvedProposal } : {}),
        });
        this.letGoIdleSessionsAfter(session);
        return accepted;
      },
      'agent.compact': (params) => {
        const sessionId = requiredText(params, 'sessionId');
        const launch = readRuntimeParams(params);
        this.rememberSecret(launch);
        // Creates the session when it is not live, so a conversation can be compacted without a
        // prompt before it.
        const session = this.sessionFor(sessionId, launch);
        const accepted = session.compact(launch, optionalText(params.turnId));
        this.letGoIdleSessionsAfter(session);
        return accepted;
      },
      'agent.steeringContext': (params) => {
        const session = this.existing(params);
        const expected = optionalText(params.expectedTurnId);
        // An expected turn id has to match the running turn, so a message meant for one turn
        // cannot be prepared against the next. Without one, any running turn will do.
        if (!session?.currentTurnId || (expected && expected !== session.currentTurnId)) {
          throw new CodedError(ErrorCodes.TURN_NOT_FOUND, 'No running turn to steer');
        }
        return { projectPath: session.projectPath ?? null, supportsVision: session.supportsVision };
      },
      'agent.steer': (params) => {
        const session = this.existing(params);
        if (!session) throw new CodedError(ErrorCodes.TURN_NOT_FOUND, 'No running turn to steer');
        const expectedTurnId = optionalText(params.expectedTurnId);
        // Whether a turn is running and is the expected one is left to the session. The text is
        // taken from content first, then from message.content, and is empty if neither is a
        // string.
        return session.steer({
          ...(expectedTurnId ? { expectedTurnId } : {}),
          ...(isRecord(params.message) ? { message: params.message } : {}),
          content:
            typeof params.content === 'string'
              ? params.content
              : isRecord(params.message) && typeof params.message.content === 'string'
                ? params.message.content
                : '',
          attachments: readAttachments(params.attachments),
        });
      },
      'agent.abort': async (params) => {
        // Waits for the session's abort before answering. An unknown session gives false, as there
        // is nothing to stop.
        const session = this.existing(params);
        const aborted = session ? await session.abort(optionalText(params.turnId)) : false;
        return { aborted };
      },
      'agent.stop': (params) => ({ requested: this.existing(params)?.requestStop() ?? false }),
      'agent.getStatus': (params) => {
        const sessionId = requiredText(params, 'sessionId');
        // A session that is not live is reported as not running, so asking for its status creates
        // nothing and does not fail.
        const status = this.sessions.get(sessionId)?.status() ?? { isRunning: false };
        return { status: { sessionId, ...status } };
      },
      'agent.disposeSession': async (params) => {
        const sessionId = requiredText(params, 'sessionId');
        const session = this.sessions.get(sessionId);
        // Removed before the wait for dispose, so a prompt that arrives during it starts a new
        // session. Stored messages are not touched, and disposing of an unknown session answers
        // false.
        this.sessions.delete(sessionId);
        this.runtimeIds.delete(sessionId);
        await session?.dispose();
        return { disposed: session !== undefined };
      },
      'asktool.resolve': (params) => {
        // Missing ids count as a question that is not open and give resolved false instead of an
        // error.
        const sessionId = optionalText(params.sessionId);
        const requestId = optionalText(params.requestId);
        const session = sessionId ? this.sessions.get(sessionId) : undefined;
        if (!session || !requestId) return { resolved: false };
        return { resolved: session.resolveAsk(requestId, params.answers) };
      },
      'extensions.command.run': async (params) => {
        const sessionId = optionalText(params.sessionId);
        // One leading slash is taken off, so "/deploy" and "deploy" name the same command. A lone
        // "/" leaves nothing and is answered with handled false.
        const name = optionalText(params.name)?.replace(/^\//, '');
        const session = sessionId ? this.sessions.get(sessionId) : undefined;
        if (!session || !name) return { handled: false };
        return { handled: await session.runExtensionCommand(name, typeof params.args === 'string' ? params.args : '') };
      },
      'extensions.agent.complete': (params) =>
        completeWithExtensionAgent(
          { hostCall: this.deps.hostCall, log: this.deps.log },
          readRuntimeParams(params),
          typeof params.systemPrompt === 'string' ? params.systemPrompt : undefined,
          readAgentCompletionMessages(params.messages),
        ),
      'agent.testRuntimeIdentity': (params) => {
        // Answers for sessions that are not live too, with null for what is unknown and the status
        // none. A live session counts as running while it has a current turn, otherwise as idle.
        const sessionId = requiredText(params, 'sessionId');
        const session = this.sessions.get(sessionId);
        return {
          runtimeId: this.runtimeIds.get(sessionId) ?? null,
          sessionId,
          mode: session?.mode ?? null,
          modelId: session?.modelId ?? null,
          status: session?.currentTurnId ? 'running' : session ? 'idle' : 'none',
        };
      },
      'native.session.list': async () => ({ sessions: await this.deps.nativeStore.list() }),
      'native.session.get': async (params) => ({ session: await this.deps.nativeStore.get(params.id, params) }),
      'native.session.fork': async (params) => ({
        session: await this.deps.nativeStore.fork(params.id, {
          title: params.title,
          throughMessageId: params.throughMessageId,
        }),
      }),
      'native.session.search': (params) => this.deps.nativeStore.search(params.query),
    };
  }

  /** Host-core notifications; the runtime keeps no state that depends on them yet. */
  onHostNotification(_method: string, _params: unknown): void {}

  /** Aborts every running turn (the input ended). */
  async shutdown(): Promise<void> {
    // The sessions are copied out before the Map is cleared, as they could not be reached
    // afterwards. They are disposed of side by side, and the call ends when the last is done or
    // fails as soon as one does.
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    await Promise.all(sessions.map((session) => session.dispose()));
  }
}
