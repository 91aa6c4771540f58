// One agent runtime per session: its conversation, and the turn running in it. A turn streams the
// model's reply, runs each tool call in order (through host-core, except the questions the runtime
// puts to the user itself), feeds the results back and calls the model again until it stops;
// steering joins at the next model call, abort stops at once and stop ends the turn after the
// current step.

import { randomUUID } from 'node:crypto';
import type { SubagentActivity } from '@talvora/shared/agent-events';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { ProposalKind, SessionMode } from '@talvora/shared/sessions';
import { addUsage, type TokenUsage } from '@talvora/shared/usage';
import { SessionExtensions } from '../extensions/session-extensions.ts';
import type { HostCall, ToolResult } from '../host/host-proxy.ts';
import { EMPTY_REPLY_FAILURE, EMPTY_REPLY_MAX_RETRIES } from '../providers/failures.ts';
import { isEmptyReply, unusableToolCallText } from '../providers/message-builder.ts';
import {
  createProviderRetryBudget,
  createProviderRetryStream,
  type ProviderRetrySleep,
} from '../providers/retry-stream.ts';
import type {
  AssistantMessage,
  AssistantStreamEvent,
  CompletionContext,
  Credential,
  Message,
  RuntimeModel,
  StreamCompletion,
  StreamFailure,
  StreamOptions,
  ToolCallPart,
  ToolDefinition,
  ToolResultMessage,
  UserContent,
} from '../providers/types.ts';
import { untilAborted as untilSignalAborted } from '../providers/wire-stream.ts';
import type { LocalToolDefinition } from '../sidecar/protocol.ts';
import {
  ASK_USER_TOOL,
  ASK_USER_TOOL_NAME,
  type AskUserAnswers,
  askUserResultText,
  readAskUserAnswers,
  readAskUserArgs,
} from './ask-user.ts';
import {
  type DelegationDetails,
  delegateDefinitions,
  delegateModels,
  endedDelegation,
  grantedTools,
  readTaskArgs,
  TASK_TOOL_NAME,
  taskToolDefinition,
} from './delegation.ts';
import { ABORTED_ERROR, type AgentErrorRecord, errorRecordOf, providerFailureError } from './errors.ts';
import type { ActivityReport, AgentEvent, EmitEvent, RuntimeStatus } from './events.ts';
import type { AgentRuntimeParams, PromptAttachment, ProviderBinding } from './launch.ts';
import { credentialResolverOf, runtimeModelOf } from './model-binding.ts';
import {
  awaitingApprovalEvent,
  readSubmissionArgs,
  SUBMISSION_TOOL_NAMES,
  type SubmissionTool,
  submissionToolFor,
  submittedProposalOf,
  submittedResultText,
} from './plan-submission.ts';
import { SubagentRun } from './subagent-run.ts';
import { buildSystemPrompt } from './system-prompt.ts';
import { toolEventResult, toolResultOf, toolResultParts, toolResultText } from './tool-results.ts';
import {
  assistantTranscript,
  EMPTY_USAGE,
  type HistoryEntry,
  isSummaryEntry,
  type LoadedHistory,
  summaryEntry,
  type ToolTranscriptMessage,
  type TranscriptMessage,
  userContentOf,
} from './transcript.ts';

/** A runaway loop of tool calls ends here rather than spending the user's money for ever. */
export const MAX_MODEL_STEPS_PER_TURN = 200;
/** Messages kept verbatim after a compaction; older ones are replaced by the summary. */
export const COMPACTION_KEEP_RECENT_MESSAGES = 6;
/** A turn compacts its conversation by itself before a model call that would fill this share of the window. */
export const AUTO_COMPACTION_CONTEXT_RATIO = 0.8;
/** The rough size of a token in characters, for estimating a context before it is sent. */
export const ESTIMATE_CHARS_PER_TOKEN = 4;
/** What an inline image is taken to cost in tokens when a context is estimated. */
export const ESTIMATE_IMAGE_TOKENS = 1_000;
/** Completed delegations a later `Task` call may continue, per session; older ones are forgotten. */
export const MAX_KEPT_DELEGATIONS = 32;
/** How long `abort` waits for the turn to settle before it answers. */
export const ABORT_SETTLE_TIMEOUT_MS = 2_000;

export interface AgentSessionDeps {
  sessionId: string;
  streamCompletion: StreamCompletion;
  hostCall: HostCall;
  emit: EmitEvent;
  /** Every secret this session learns is added here so errors and logs can be scrubbed. */
  secrets: Set<string>;
  log: (line: string) => void;
  /** The stored conversation, read once before the first turn. */
  loadHistory: () => Promise<LoadedHistory>;
  /** Sees every finished message of a turn (the runtime's own session files keep them). */
  onMessage?: (row: TranscriptMessage) => void;
  /** Waits before a retry of a model request (the retry stream's own timer when left out). */
  retrySleep?: ProviderRetrySleep;
  /** The configured first-byte time-out of model requests, read at each call (`FIRST_BYTE_TIMEOUT_MS` when none). */
  firstByteTimeoutMs?: () => number | undefined;
  /** The tools the main process answers itself, read at each turn (the list may be replaced). */
  localTools?: () => readonly LocalToolDefinition[];
  now?: () => number;
}

export interface PromptInput {
  launch: AgentRuntimeParams;
  turnId: string;
  content: string;
  attachments: PromptAttachment[];
  userMessageId: string;
  /** Set on the turn that carries out an approved proposal: its planning ends as the turn starts. */
  approvedProposal?: { proposalId: string; kind: ProposalKind };
}

export interface SteerInput {
  expectedTurnId?: string;
  message?: Record<string, unknown>;
  content: string;
  attachments: PromptAttachment[];
}

interface SteeringItem {
  row: TranscriptMessage;
  message: Message;
}

interface RunningTurn {
  turnId: string;
  controller: AbortController;
  stopRequested: boolean;
  steering: SteeringItem[];
  launch: AgentRuntimeParams;
  currentToolCallId?: string;
  done: Promise<void>;
  kind: 'prompt' | 'compaction';
  /** Let go by `abort` after it did not settle in time; whatever it still does is not reported. */
  detached?: boolean;
  /** A context-length refusal of the current model call will be met by one compaction and one retry. */
  overflowRecoverable?: boolean;
  /** A plan or goal was put up for approval: the turn ends after this step. */
  proposalSubmitted?: boolean;
  /** The tools the model was offered, which a delegate's grant is taken from. */
  tools?: ToolDefinition[];
  /** What delegates used in the current step, reported on its `turn_end`. */
  subagentUsage?: TokenUsage;
  /** What each running delegate does, by its delegating call. */
  delegates: Map<string, SubagentActivity>;
}

/** Where a delegate's events belong: the delegating call and the delegate's name. */
interface Lineage {
  parentToolCallId: string;
  agentName: string;
}

class TurnAborted extends Error {}

/** A question of the ask-user tool waiting for the user's answers. */
interface AskWaiter {
  questionCount: number;
  settle: (answers: AskUserAnswers) => void;
}

const TOOL_ABORTED_RESULT: ToolResult = {
  ok: false,
  isError: true,
  errorCode: ErrorCodes.TOOL_ABORTED,
  content: 'The tool call was aborted.',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The work's outcome, or TurnAborted as soon as the signal fires, whichever comes first. */
function untilAborted<T>(signal: AbortSignal, work: Promise<T> | T): Promise<T> {
  return untilSignalAborted(work, signal, () => new TurnAborted());
}

/** A rough token count of what a model call sends: texts, tool calls and tool definitions. */
function estimateContextTokens(context: CompletionContext): number {
  let chars = context.systemPrompt?.length ?? 0;
  let images = 0;
  for (const message of context.messages) {
    const parts =
      typeof message.content === 'string' ? [{ type: 'text' as const, text: message.content }] : message.content;
    for (const part of parts) {
      if (part.type === 'text') chars += part.text.length;
      else if (part.type === 'image') images += 1;
      else if (part.type === 'thinking') chars += part.thinking.length;
      else if (part.type === 'toolCall') chars += part.name.length + JSON.stringify(part.arguments).length;
      else chars += JSON.stringify(part.block).length;
    }
  }
  if (context.tools) chars += JSON.stringify(context.tools).length;
  return Math.ceil(chars / ESTIMATE_CHARS_PER_TOKEN) + images * ESTIMATE_IMAGE_TOKENS;
}

/** Whether an empty reply is asked for again rather than failing the turn. */
function retriesEmptyReply(record: AgentErrorRecord, emptyReplies: number): boolean {
  return record.code === ErrorCodes.EMPTY_MODEL_RESPONSE && emptyReplies < EMPTY_REPLY_MAX_RETRIES;
}

function isContextOverflow(error: unknown): boolean {
  return error instanceof CodedError && error.errorCode === ErrorCodes.CONTEXT_TOO_LARGE;
}

function imagesOf(attachments: PromptAttachment[], vision: boolean): { mimeType: string; data: string }[] {
  if (!vision) return [];
  return attachments
    .filter((a) => a.kind === 'image' && typeof a.data === 'string' && typeof a.mimeType === 'string')
    .map((a) => ({ mimeType: a.mimeType as string, data: a.data as string }));
}

function toolDefinitionsOf(answer: unknown): ToolDefinition[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.tools) ? answer.tools : [];
  const tools: ToolDefinition[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.name !== 'string' || entry.name === '') continue;
    const schema = [entry.parameters, entry.inputSchema, entry.schema].find(isRecord);
    tools.push({
      name: entry.name,
      description: typeof entry.description === 'string' ? entry.description : '',
      parameters: schema ?? { type: 'object', properties: {} },
    });
  }
  return tools;
}

export class AgentSession {
  private history: HistoryEntry[] = [];
  private historyLoaded: Promise<void> | undefined;
  private historyReady = false;
  private running: RunningTurn | undefined;
  private lastLaunch: AgentRuntimeParams | undefined;
  private compactionGeneration = 0;
  private disposed = false;
  /** The conversations of completed delegations, by delegation id, for a later call to continue. */
  private readonly delegations = new Map<string, { agent: string; messages: Message[] }>();
  /** Ask-user requests waiting for `resolveAsk`, by request id. */
  private readonly askWaiters = new Map<string, AskWaiter>();
  private readonly now: () => number;
  /** The trusted extensions of the last launch, loaded as a turn begins. */
  private readonly extensions: SessionExtensions;

  constructor(private readonly deps: AgentSessionDeps) {
    this.now = deps.now ?? Date.now;
    this.extensions = new SessionExtensions({ sessionId: deps.sessionId, hostCall: deps.hostCall, log: deps.log });
  }

  /** Starts an extension's slash command of this session; false when no loaded extension has it. */
  runExtensionCommand(name: string, args: string): Promise<boolean> {
    return this.extensions.runCommand(name, args);
  }

  get sessionId(): string {
    return this.deps.sessionId;
  }

  get currentTurnId(): string | undefined {
    return this.running?.turnId;
  }

  get mode(): SessionMode | undefined {
    return this.lastLaunch?.mode;
  }

  get modelId(): string | undefined {
    return this.lastLaunch?.provider?.modelId;
  }

  get supportsVision(): boolean {
    return (this.running?.launch ?? this.lastLaunch)?.provider?.supportsVision === true;
  }

  get projectPath(): string | undefined {
    return (this.running?.launch ?? this.lastLaunch)?.projectPath;
  }

  /** A copy of the conversation as the model will next see it. */
  messages(): Message[] {
    return this.history.map((entry) => entry.message);
  }

  status(): RuntimeStatus {
    const status: RuntimeStatus = { isRunning: this.running !== undefined };
    if (this.running) status.currentTurnId = this.running.turnId;
    return status;
  }

  /** Starts a turn; resolves once it is accepted, while the turn goes on streaming events. */
  prompt(input: PromptInput): { accepted: true; turnId: string } {
    this.assertIdle();
    if (!input.launch.provider) {
      throw new CodedError(ErrorCodes.MODEL_NOT_CONFIGURED, 'No model is configured for this session');
    }
    this.lastLaunch = input.launch;
    this.startTurn(input.turnId, input.launch, 'prompt', (turn) => this.runPrompt(turn, input));
    return { accepted: true, turnId: input.turnId };
  }

  /** Summarises older history with the model; progress arrives as compaction events. */
  compact(launch: AgentRuntimeParams, turnId: string | undefined, reason = 'manual'): { accepted: true } {
    this.assertIdle();
    if (!launch.provider)
      throw new CodedError(ErrorCodes.MODEL_NOT_CONFIGURED, 'No model is configured for this session');
    this.lastLaunch = launch;
    this.startTurn(turnId ?? '', launch, 'compaction', (turn) => this.runCompaction(turn, reason));
    return { accepted: true };
  }

  steer(input: SteerInput): { accepted: boolean; turnId?: string } {
    const turn = this.running;
    if (turn?.kind !== 'prompt' || (input.expectedTurnId && input.expectedTurnId !== turn.turnId)) {
      throw new CodedError(ErrorCodes.TURN_NOT_FOUND, 'No running turn to steer');
    }
    if (turn.controller.signal.aborted || turn.stopRequested) return { accepted: false, turnId: turn.turnId };
    const given = input.message ?? {};
    const id = typeof given.id === 'string' && given.id !== '' ? given.id : randomUUID();
    const row: TranscriptMessage = {
      ...given,
      id,
      role: 'user',
      content: typeof given.content === 'string' ? given.content : input.content,
      createdAt: typeof given.createdAt === 'string' ? given.createdAt : new Date(this.now()).toISOString(),
      status: 'complete',
      steering: true,
    };
    const content = userContentOf(
      input.content,
      imagesOf(input.attachments, turn.launch.provider?.supportsVision === true),
    );
    turn.steering.push({ row, message: { role: 'user', content, timestamp: this.now() } });
    return { accepted: true, turnId: turn.turnId };
  }

  /**
   * Stops the turn wherever it waits (credential, history, model stream, retry wait, tool call);
   * false when nothing was running or the turn was already being stopped. The session is idle when
   * this answers, so a next prompt can start.
   */
  async abort(turnId?: string): Promise<boolean> {
    const turn = this.running;
    if (!turn || (turnId && turnId !== turn.turnId) || turn.controller.signal.aborted) return false;
    turn.controller.abort();
    const toolCallId = turn.currentToolCallId;
    if (toolCallId) {
      // Best effort: when the sidecar's input has ended, the request still reaches host-core.
      this.deps
        .hostCall('tools.abort', { sessionId: this.sessionId, toolCallId }, { bestEffort: true })
        .catch((error: unknown) =>
          this.deps.log(`tools.abort failed: ${errorRecordOf(error, this.deps.secrets).code}`),
        );
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      turn.done,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ABORT_SETTLE_TIMEOUT_MS);
      }),
    ]);
    clearTimeout(timer);
    if (this.running === turn) {
      // Something ignored the abort; end the turn for the readers and let the session go on.
      this.running = undefined;
      this.endWithError(turn, new TurnAborted());
      turn.detached = true;
    }
    return true;
  }

  /**
   * Settles a waiting ask-user request with the user's answers; false when no such request waits.
   * The answers must be a list; the turn goes on with them as the tool's result.
   */
  resolveAsk(requestId: string, answers: unknown): boolean {
    const waiter = this.askWaiters.get(requestId);
    if (!waiter) return false;
    if (!Array.isArray(answers)) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'answers must be a list');
    this.askWaiters.delete(requestId);
    waiter.settle(readAskUserAnswers(answers, waiter.questionCount));
    return true;
  }

  /** Asks the running turn to end after its current step. */
  requestStop(): boolean {
    if (!this.running) return false;
    this.running.stopRequested = true;
    return true;
  }

  /** Aborts what runs and forgets the conversation. */
  async dispose(): Promise<void> {
    this.disposed = true;
    await this.abort();
    this.history = [];
    this.delegations.clear();
    this.historyLoaded = undefined;
    this.historyReady = false;
  }

  /** Waits for the running turn, if any, to end. */
  async idle(): Promise<void> {
    await this.running?.done;
  }

  private assertIdle(): void {
    if (this.disposed) throw new CodedError(ErrorCodes.AGENT_NOT_FOUND, 'The session was disposed');
    if (this.running) throw new CodedError(ErrorCodes.AGENT_BUSY, 'A turn is already running in this session');
  }

  private startTurn(
    turnId: string,
    launch: AgentRuntimeParams,
    kind: RunningTurn['kind'],
    body: (turn: RunningTurn) => Promise<void>,
  ): void {
    const turn: RunningTurn = {
      turnId,
      controller: new AbortController(),
      stopRequested: false,
      steering: [],
      launch,
      done: Promise.resolve(),
      kind,
      delegates: new Map(),
    };
    this.running = turn;
    turn.done = (async () => {
      try {
        await body(turn);
      } catch (error) {
        // The bodies report their own failures; this only keeps a fault from going unseen.
        this.deps.log(`turn failed unexpectedly: ${errorRecordOf(error, this.deps.secrets).message}`);
      } finally {
        if (this.running === turn) this.running = undefined;
      }
    })();
  }

  private emit(turn: RunningTurn, event: AgentEvent, lineage?: Lineage): void {
    if (turn.detached) return;
    const envelope = {
      sessionId: this.sessionId,
      ts: this.now(),
      event,
      ...(turn.turnId ? { turnId: turn.turnId } : {}),
      ...lineage,
    };
    this.deps.emit(envelope);
  }

  private emitStatus(turn: RunningTurn, isRunning: boolean, activity?: ActivityReport): void {
    const status: RuntimeStatus = { isRunning };
    if (isRunning && turn.turnId) status.currentTurnId = turn.turnId;
    // The phase and its own fields come as one variant; only the time is added.
    if (isRunning && activity) status.activity = { ...activity, since: this.now() };
    this.emit(turn, { type: 'status', status });
  }

  /** Loads the stored conversation once; a turn aborted while it loads leaves the next turn to load afresh. */
  private async ensureHistory(turn: RunningTurn): Promise<void> {
    if (!this.historyLoaded) {
      const loading: Promise<void> = this.deps.loadHistory().then(
        (loaded) => {
          if (this.historyLoaded !== loading) return;
          this.history = loaded.entries;
          this.compactionGeneration = loaded.compactionGeneration;
          this.historyReady = true;
        },
        (error: unknown) => {
          if (this.historyLoaded === loading) this.historyLoaded = undefined;
          throw error;
        },
      );
      this.historyLoaded = loading;
    }
    const loading = this.historyLoaded;
    try {
      await untilAborted(turn.controller.signal, loading);
    } catch (error) {
      if (!this.historyReady && this.historyLoaded === loading) this.historyLoaded = undefined;
      throw error;
    }
  }

  private async listTools(turn: RunningTurn): Promise<ToolDefinition[]> {
    let hostTools: ToolDefinition[] = [];
    try {
      const answer = await this.deps.hostCall(
        'tools.list',
        { sessionId: this.sessionId, mode: turn.launch.mode },
        { signal: turn.controller.signal },
      );
      hostTools = toolDefinitionsOf(answer);
    } catch (error) {
      if (turn.controller.signal.aborted) throw new TurnAborted();
      // Without the tool list the model can still answer in text; the reason goes to the log.
      this.deps.log(`tools.list failed: ${errorRecordOf(error, this.deps.secrets).code}`);
    }
    // The ask-user, submission and delegation tools run here, so a tool of such a name from elsewhere is never offered.
    const ownName = (name: string) =>
      name === ASK_USER_TOOL_NAME || SUBMISSION_TOOL_NAMES.has(name) || name === TASK_TOOL_NAME;
    const seen = new Set(hostTools.map((tool) => tool.name));
    const localTools = this.offeredLocalTools(turn.launch.mode, seen, ownName);
    for (const tool of localTools) seen.add(tool.name);
    const pluginTools = turn.launch.pluginTools.filter((tool) => !seen.has(tool.name) && !ownName(tool.name));
    const submission = submissionToolFor(turn.launch.mode);
    const task = taskToolDefinition(delegateDefinitions(turn.launch), turn.launch.subagentModelKeys);
    // An extension may not take a name the agent already offers.
    const reserved = new Set([
      ...seen,
      ...pluginTools.map((tool) => tool.name),
      ASK_USER_TOOL_NAME,
      ...SUBMISSION_TOOL_NAMES,
      TASK_TOOL_NAME,
    ]);
    await untilAborted(turn.controller.signal, this.extensions.prepare(turn.launch.trustedExtensions, reserved));
    return [
      ...hostTools.filter((tool) => !ownName(tool.name)),
      ...localTools,
      ...pluginTools,
      ...this.extensions.toolDefinitions().filter((tool) => !reserved.has(tool.name)),
      ASK_USER_TOOL,
      ...(submission ? [submission.definition] : []),
      ...(task ? [task] : []),
    ];
  }

  /**
   * The main process's own tools, after host-core's: none under a name already offered or kept by
   * the runtime, and in plan mode none the main process refuses there.
   */
  private offeredLocalTools(
    mode: SessionMode,
    taken: ReadonlySet<string>,
    ownName: (name: string) => boolean,
  ): ToolDefinition[] {
    const offered: ToolDefinition[] = [];
    const names = new Set(taken);
    for (const tool of this.deps.localTools?.() ?? []) {
      if (names.has(tool.name) || ownName(tool.name)) continue;
      if (mode === 'plan' && !tool.availableInPlan) continue;
      names.add(tool.name);
      offered.push({ name: tool.name, description: tool.description, parameters: { ...tool.inputSchema } });
    }
    return offered;
  }

  private async runPrompt(turn: RunningTurn, input: PromptInput): Promise<void> {
    this.emit(turn, { type: 'agent_start' });
    if (input.approvedProposal) {
      const { proposalId, kind } = input.approvedProposal;
      this.emit(turn, { type: 'planning_state', state: 'inactive', proposalId, kind });
    }
    this.emitStatus(turn, true, { phase: 'starting' });
    const binding = turn.launch.provider as ProviderBinding;
    try {
      await this.ensureHistory(turn);
      const model = runtimeModelOf(binding);
      const resolveCredential = credentialResolverOf(binding, this.sessionId, this.deps.hostCall, (secret) =>
        this.deps.secrets.add(secret),
      );
      const tools = await this.listTools(turn);
      turn.tools = tools;
      const userContent = userContentOf(input.content, imagesOf(input.attachments, binding.supportsVision === true));
      this.history.push({
        id: input.userMessageId,
        message: { role: 'user', content: userContent, timestamp: this.now() },
      });
      const systemPrompt = buildSystemPrompt(turn.launch, new Date(this.now()));

      for (let step = 0; step < MAX_MODEL_STEPS_PER_TURN; step += 1) {
        this.deliverSteering(turn);
        this.emit(turn, { type: 'turn_start' });
        const contextOf = (): CompletionContext => ({ systemPrompt, tools, messages: this.messages() });
        if (this.nearsContextWindow(model, contextOf()) && this.compactionCut() > 0) {
          // Compacting before the call is cheaper than a refusal; a failure leaves the full context.
          await this.compactHistory(turn, 'threshold', model, resolveCredential, false);
          if (turn.controller.signal.aborted) throw new TurnAborted();
        }
        const reply = await this.modelStepWithOverflowRecovery(turn, model, resolveCredential, contextOf);
        const calls = reply.content.filter((part): part is ToolCallPart => part.type === 'toolCall');
        for (let index = 0; index < calls.length; index += 1) {
          if (turn.controller.signal.aborted) {
            this.skipToolCalls(calls.slice(index), 'The turn was aborted before this tool ran.');
            throw new TurnAborted();
          }
          if (turn.proposalSubmitted) {
            this.skipToolCalls(calls.slice(index), 'Not run: the turn ended when the proposal was submitted.');
            break;
          }
          // Delegations side by side in one reply run at the same time.
          let end = index;
          while (end < calls.length && this.isDelegation(turn, calls[end] as ToolCallPart)) end += 1;
          if (end > index) {
            await this.delegateAll(turn, calls.slice(index, end), model.api);
            index = end - 1;
            continue;
          }
          await this.runTool(turn, calls[index] as ToolCallPart, model.api);
        }
        const subagentUsage = turn.subagentUsage;
        turn.subagentUsage = undefined;
        this.emit(turn, { type: 'turn_end', ...(subagentUsage && { subagentUsage }) });
        if (turn.controller.signal.aborted) throw new TurnAborted();
        if (turn.stopRequested || turn.proposalSubmitted) break;
        if (calls.length === 0 && turn.steering.length === 0) break;
      }
      this.emitStatus(turn, false);
      this.emit(turn, { type: 'agent_end' });
    } catch (error) {
      this.endWithError(turn, error);
    }
  }

  private nearsContextWindow(model: RuntimeModel, context: CompletionContext): boolean {
    if (!model.contextWindow) return false;
    return estimateContextTokens(context) >= model.contextWindow * AUTO_COMPACTION_CONTEXT_RATIO;
  }

  /** A model call whose context-length refusal leads to one compaction and one retry, never more. */
  private async modelStepWithOverflowRecovery(
    turn: RunningTurn,
    model: RuntimeModel,
    resolveCredential: () => Promise<Credential> | Credential,
    contextOf: () => CompletionContext,
  ): Promise<AssistantMessage> {
    turn.overflowRecoverable = this.compactionCut() > 0;
    try {
      return await this.modelStep(turn, model, resolveCredential, contextOf());
    } catch (error) {
      if (!turn.overflowRecoverable || !isContextOverflow(error)) throw error;
      turn.overflowRecoverable = false;
      const compacted = await this.compactHistory(turn, 'overflow', model, resolveCredential, false);
      if (turn.controller.signal.aborted) throw new TurnAborted();
      if (!compacted) throw error;
      return await this.modelStep(turn, model, resolveCredential, contextOf());
    } finally {
      turn.overflowRecoverable = false;
    }
  }

  private endWithError(turn: RunningTurn, error: unknown): void {
    const aborted = error instanceof TurnAborted || turn.controller.signal.aborted;
    const record = aborted ? ABORTED_ERROR : errorRecordOf(error, this.deps.secrets);
    this.emitStatus(turn, false);
    this.emit(turn, { type: 'error', error: record });
  }

  /** Steering messages join the conversation just before the next model call. */
  private deliverSteering(turn: RunningTurn): void {
    for (const item of turn.steering.splice(0)) {
      this.history.push({ id: item.row.id, message: item.message });
      this.emit(turn, { type: 'message_start', message: item.row });
      this.emit(turn, { type: 'message_end', message: item.row });
      this.deps.onMessage?.(item.row);
    }
  }

  /**
   * One model call. Failures before the vendor answers are retried inside the provider retry
   * stream; an empty reply is asked for once more here.
   */
  private async modelStep(
    turn: RunningTurn,
    model: RuntimeModel,
    resolveCredential: () => Promise<Credential> | Credential,
    context: CompletionContext,
  ): Promise<AssistantMessage> {
    for (let emptyReplies = 0; ; emptyReplies += 1) {
      const outcome = await this.streamOnce(turn, model, resolveCredential, context, emptyReplies);
      if (outcome.kind === 'done') return outcome.message;
      if (outcome.kind === 'aborted') throw new TurnAborted();
      const record = outcome.error;
      if (retriesEmptyReply(record, emptyReplies)) {
        this.emitStatus(turn, true, {
          phase: 'retrying',
          attempt: emptyReplies + 1,
          retryDelayMs: 0,
          error: { code: record.code, message: record.message },
        });
        continue;
      }
      throw new CodedError(record.code, record.message, {
        retriable: record.retriable,
        ...(record.details && { details: record.details }),
      });
    }
  }

  /**
   * The model's event stream behind the provider retry stream: one budget per model call and a
   * 'retrying' status before each wait. The retry stream's classifier keeps the adapter's final
   * verdicts (a refusal or a spent quota is never asked again).
   */
  private modelStream(
    turn: RunningTurn,
    model: RuntimeModel,
    context: CompletionContext,
    options: StreamOptions,
  ): AsyncIterable<AssistantStreamEvent> {
    const agentKey = turn.launch.provider?.extensionAgentKey;
    // A plugin's delegate agent answers in place of a vendor's model.
    const streamCompletion = agentKey ? this.extensions.agentStream(agentKey) : this.deps.streamCompletion;
    const emitWaiting = () => this.emitStatus(turn, true, { phase: 'waiting-model' });
    async function* attempt(attemptOptions: StreamOptions): AsyncGenerator<AssistantStreamEvent> {
      emitWaiting();
      yield* streamCompletion(model, context, attemptOptions);
    }
    return createProviderRetryStream(model, options, attempt, {
      claim: createProviderRetryBudget(),
      onRetry: (notice) =>
        this.emitStatus(turn, true, {
          phase: 'retrying',
          attempt: notice.attempt,
          retryDelayMs: notice.delayMs,
          error: { code: notice.error.code, message: notice.error.message },
        }),
      ...(this.deps.retrySleep && { sleep: this.deps.retrySleep }),
    });
  }

  /** The configured bounds of a model request. */
  private requestBounds(): Pick<StreamOptions, 'firstByteTimeoutMs'> {
    const firstByteTimeoutMs = this.deps.firstByteTimeoutMs?.();
    return firstByteTimeoutMs === undefined ? {} : { firstByteTimeoutMs };
  }

  private async streamOnce(
    turn: RunningTurn,
    model: RuntimeModel,
    resolveCredential: () => Promise<Credential> | Credential,
    context: CompletionContext,
    emptyReplies: number,
  ): Promise<
    { kind: 'done'; message: AssistantMessage } | { kind: 'aborted' } | { kind: 'failed'; error: AgentErrorRecord }
  > {
    const signal = turn.controller.signal;
    // The credential is resolved here, before the request, so its failure keeps its own code.
    const credential = await untilAborted(signal, resolveCredential());
    if (signal.aborted) return { kind: 'aborted' };
    const id = randomUUID();
    const createdAt = new Date(this.now()).toISOString();
    const identity: TranscriptMessage = {
      id,
      role: 'assistant',
      content: '',
      createdAt,
      status: 'streaming',
      providerId: model.provider,
      modelId: model.id,
    };
    this.emit(turn, { type: 'message_start', message: identity });
    let final: AssistantMessage | undefined;
    let failure: StreamFailure | undefined;
    let partial: AssistantMessage = {
      role: 'assistant',
      content: [],
      api: model.api,
      provider: model.provider,
      model: model.id,
      usage: EMPTY_USAGE,
      stopReason: 'stop',
    };
    try {
      const stream = this.modelStream(turn, model, context, {
        credential: () => credential,
        signal,
        thinkingLevel: turn.launch.thinkingLevel,
        sessionId: this.sessionId,
        ...(model.maxTokens ? { maxTokens: model.maxTokens } : {}),
        ...this.requestBounds(),
      });
      for await (const event of stream) {
        if (event.type === 'done') {
          final = event.message;
          break;
        }
        if (event.type === 'error') {
          final = event.message;
          failure = event.error;
          if (event.reason === 'aborted') failure = { ...failure, message: 'aborted' };
          break;
        }
        partial = event.partial;
        if (event.type === 'text_delta') {
          this.emit(turn, { type: 'message_update', message: identity, stream: 'delta', deltaText: event.delta });
        } else if (event.type === 'thinking_delta') {
          this.emit(turn, { type: 'message_update', message: identity, stream: 'delta', deltaThinking: event.delta });
        }
        if (signal.aborted) break;
      }
    } catch (error) {
      failure = { message: error instanceof Error ? error.message : String(error) };
    }
    if (signal.aborted) {
      this.finishReply(turn, id, createdAt, final ?? partial, 'aborted', undefined, true);
      return { kind: 'aborted' };
    }
    if (!final && !failure) failure = { message: 'The model stream ended without finishing its reply' };
    if (final && !failure && final.stopReason === 'stop' && isEmptyReply(final)) failure = EMPTY_REPLY_FAILURE;
    if (failure) {
      const record = providerFailureError(failure, this.deps.secrets);
      const willRetry =
        retriesEmptyReply(record, emptyReplies) ||
        (record.code === ErrorCodes.CONTEXT_TOO_LARGE && turn.overflowRecoverable === true);
      // A reply about to be retried ends empty and without an error, so readers drop its row.
      this.finishReply(turn, id, createdAt, final ?? partial, 'error', willRetry ? undefined : record, false);
      return { kind: 'failed', error: record };
    }
    const message = final as AssistantMessage;
    this.finishReply(turn, id, createdAt, message, 'complete', undefined, true);
    return { kind: 'done', message };
  }

  /** Ends the streaming row and keeps what the model said in the conversation. */
  private finishReply(
    turn: RunningTurn,
    id: string,
    createdAt: string,
    message: AssistantMessage,
    status: TranscriptMessage['status'],
    error: AgentErrorRecord | undefined,
    keep: boolean,
  ): void {
    const row = assistantTranscript(id, message, createdAt, status);
    if (error) row.error = error;
    this.emit(turn, { type: 'message_end', message: row });
    if (row.content !== '' || row.thinking !== undefined || error || status === 'complete') this.deps.onMessage?.(row);
    if (!keep) return;
    if (status === 'complete') {
      this.history.push({ id, message });
      return;
    }
    // An interrupted reply keeps only its text: half-made tool calls would have no results.
    const text = message.content.filter((part) => part.type === 'text' && part.text !== '');
    if (text.length > 0) this.history.push({ id, message: { ...message, content: text, stopReason: 'aborted' } });
  }

  private skipToolCalls(calls: ToolCallPart[], reason: string): void {
    for (const call of calls) this.pushToolResult(call, [{ type: 'text', text: reason }], true);
  }

  private pushToolResult(call: ToolCallPart, content: UserContent[], isError: boolean): void {
    const message: ToolResultMessage = {
      role: 'toolResult',
      toolCallId: call.id,
      toolName: call.name,
      content,
      isError,
      timestamp: this.now(),
    };
    this.history.push({ id: call.id, message });
  }

  private async runTool(turn: RunningTurn, call: ToolCallPart, api: RuntimeModel['api']): Promise<void> {
    const launch = turn.launch;
    const startedAt = this.now();
    this.emit(turn, { type: 'tool_start', toolCallId: call.id, toolName: call.name, args: call.arguments });
    // Cut or malformed arguments are never run; the model gets the reason as the call's result.
    const unusable = unusableToolCallText(call, api);
    if (unusable !== undefined) {
      this.emit(turn, { type: 'tool_end', toolCallId: call.id, result: unusable, isError: true });
      this.pushToolResult(call, [{ type: 'text', text: unusable }], true);
      return;
    }
    if (call.name === ASK_USER_TOOL_NAME) {
      this.finishTool(turn, call, await this.askUser(turn, call), startedAt);
      return;
    }
    const submission = submissionToolFor(launch.mode);
    if (submission && call.name === submission.definition.name) {
      this.finishTool(turn, call, await this.submitProposal(turn, call, submission), startedAt);
      return;
    }
    if (this.extensions.hasTool(call.name)) {
      this.finishTool(turn, call, await this.runExtensionTool(turn, call), startedAt);
      return;
    }
    this.emitStatus(turn, true, { phase: 'preparing' });
    turn.currentToolCallId = call.id;
    const params: Record<string, unknown> = {
      sessionId: this.sessionId,
      toolCallId: call.id,
      toolName: call.name,
      args: call.arguments,
      mode: launch.mode,
    };
    if (turn.turnId) params.turnId = turn.turnId;
    if (launch.projectPath) params.projectPath = launch.projectPath;
    const timeoutMs = call.arguments.timeoutMs ?? call.arguments.timeout_ms;
    if (typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs > 0) params.timeoutMs = timeoutMs;
    let result: ToolResult;
    try {
      result = toolResultOf(await this.deps.hostCall('tools.execute', params, { signal: turn.controller.signal }));
    } catch (error) {
      if (turn.controller.signal.aborted) {
        result = TOOL_ABORTED_RESULT;
      } else {
        const record = errorRecordOf(error, this.deps.secrets);
        result = { ok: false, isError: true, errorCode: record.code, content: record.message };
      }
    } finally {
      turn.currentToolCallId = undefined;
    }
    this.finishTool(turn, call, result, startedAt);
  }

  /** An extension's tool runs here, next to the loop; an abort ends the wait at once. */
  private async runExtensionTool(turn: RunningTurn, call: ToolCallPart): Promise<ToolResult> {
    const signal = turn.controller.signal;
    try {
      return await untilAborted(
        signal,
        this.extensions.runTool(call.name, call.arguments, { projectPath: turn.launch.projectPath, signal }),
      );
    } catch (error) {
      if (error instanceof TurnAborted) return TOOL_ABORTED_RESULT;
      throw error;
    }
  }

  private isDelegation(turn: RunningTurn, call: ToolCallPart): boolean {
    return call.name === TASK_TOOL_NAME && turn.launch.subagents.length > 0;
  }

  /**
   * Runs `Task` calls of one reply side by side; their results join the conversation in the
   * calls' order once all have ended.
   */
  private async delegateAll(
    turn: RunningTurn,
    calls: readonly ToolCallPart[],
    api: RuntimeModel['api'],
  ): Promise<void> {
    const reports = await Promise.all(calls.map((call) => this.delegate(turn, call, api)));
    calls.forEach((call, index) => {
      const report = reports[index] as { text: string; isError: boolean };
      this.pushToolResult(call, [{ type: 'text', text: report.text }], report.isError);
    });
  }

  /**
   * One `Task` call: the named subagent works on the task in a run of its own, whose events go
   * out under this call, and its report is the call's result. The call's row carries the
   * delegation's details, from a `tool_update` while it runs to the `tool_end`.
   */
  private async delegate(
    turn: RunningTurn,
    call: ToolCallPart,
    api: RuntimeModel['api'],
  ): Promise<{ text: string; isError: boolean }> {
    const { launch } = turn;
    const startedAt = this.now();
    this.emit(turn, { type: 'tool_start', toolCallId: call.id, toolName: call.name, args: call.arguments });
    const refuse = (content: string, errorCode?: string) => {
      this.reportTool(turn, call, { ok: false, isError: true, ...(errorCode && { errorCode }), content }, startedAt);
      return { text: content, isError: true };
    };
    const unusable = unusableToolCallText(call, api);
    if (unusable !== undefined) return refuse(unusable);
    const read = readTaskArgs(call.arguments, delegateDefinitions(launch), launch.subagentModelKeys);
    if ('problem' in read) return refuse(read.problem, ErrorCodes.SUBAGENT_INVALID);
    const resumed = read.resume === undefined ? undefined : this.delegations.get(read.resume);
    if (read.resume !== undefined && resumed?.agent !== read.definition.name) {
      return refuse(
        `No completed delegation "${read.resume}" of ${read.definition.name} to continue; start a new one without resume.`,
        ErrorCodes.SUBAGENT_INVALID,
      );
    }
    const models = delegateModels(read, launch);
    const first = models[0];
    if (!first) return refuse('No model is configured for this subagent.', ErrorCodes.SUBAGENT_INVALID);
    const lineage: Lineage = { parentToolCallId: call.id, agentName: read.definition.name };
    const running: DelegationDetails = {
      delegationId: randomUUID(),
      agent: read.definition.name,
      status: 'running',
      startedAt,
      modelId: first.binding.modelId,
      ...(first.thinkingLevel !== undefined && { thinkingLevel: first.thinkingLevel }),
    };
    this.emit(turn, { type: 'tool_update', toolCallId: call.id, partialResult: { content: [], details: running } });
    const run = new SubagentRun(
      {
        sessionId: this.sessionId,
        streamCompletion: this.deps.streamCompletion,
        hostCall: this.deps.hostCall,
        secrets: this.deps.secrets,
        log: this.deps.log,
        ...(this.deps.retrySleep && { retrySleep: this.deps.retrySleep }),
        ...(this.deps.firstByteTimeoutMs && { firstByteTimeoutMs: this.deps.firstByteTimeoutMs }),
        now: this.now,
        emit: (event) => this.emit(turn, event, lineage),
        onActivity: (activity) => this.reportDelegates(turn, call.id, activity),
      },
      {
        args: read,
        models,
        tools: grantedTools(turn.tools ?? [], read.definition),
        launch,
        turnId: turn.turnId,
        parentToolCallId: call.id,
        signal: turn.controller.signal,
        ...(resumed && { history: resumed.messages }),
      },
    );
    const outcome = await run.run();
    this.reportDelegates(turn, call.id, undefined);
    if (outcome.status === 'completed') this.keepDelegation(running.delegationId, running.agent, run.conversation());
    turn.subagentUsage = addUsage(turn.subagentUsage, outcome.usage);
    const { details, text } = endedDelegation(running, outcome, this.now());
    const result = { content: [{ type: 'text', text }], details };
    const isError = outcome.status !== 'completed';
    this.emit(turn, { type: 'tool_end', toolCallId: call.id, result, isError });
    const row: ToolTranscriptMessage = {
      ...this.toolRow(call, { ok: !isError, isError, content: text }, startedAt),
      toolResult: result,
    };
    this.deps.onMessage?.(row);
    return { text, isError };
  }

  /** Keeps a completed delegation's conversation, the oldest going past the limit. */
  private keepDelegation(delegationId: string, agent: string, messages: Message[]): void {
    this.delegations.set(delegationId, { agent, messages });
    for (const oldest of this.delegations.keys()) {
      if (this.delegations.size <= MAX_KEPT_DELEGATIONS) break;
      this.delegations.delete(oldest);
    }
  }

  /** The running delegates of the turn, for its waiting status; a changed one is reported, an ended one leaves. */
  private reportDelegates(turn: RunningTurn, callId: string, activity: SubagentActivity | undefined): void {
    const delegates = turn.delegates;
    const before = JSON.stringify([...delegates.values()]);
    if (activity) delegates.set(callId, activity);
    else delegates.delete(callId);
    const agents = [...delegates.values()];
    if (agents.length === 0 || JSON.stringify(agents) === before) return;
    this.emitStatus(turn, true, { phase: 'waiting-subagents', subagentCount: agents.length, agents });
  }

  private finishTool(turn: RunningTurn, call: ToolCallPart, result: ToolResult, startedAt: number): void {
    this.pushToolResult(call, toolResultParts(result), result.isError);
    this.reportTool(turn, call, result, startedAt);
  }

  /** A finished call's `tool_end` and its stored row. */
  private reportTool(turn: RunningTurn, call: ToolCallPart, result: ToolResult, startedAt: number): void {
    this.emit(turn, {
      type: 'tool_end',
      toolCallId: call.id,
      result: toolEventResult(result),
      isError: result.isError,
    });
    this.deps.onMessage?.(this.toolRow(call, result, startedAt));
  }

  /**
   * Puts the call's questions to the user and waits, without a time limit, for `resolveAsk` or the
   * turn's abort. Bad arguments go back to the model as an error result and ask nothing.
   */
  private async askUser(turn: RunningTurn, call: ToolCallPart): Promise<ToolResult> {
    const read = readAskUserArgs(call.arguments);
    if ('problem' in read)
      return { ok: false, isError: true, errorCode: ErrorCodes.INVALID_ARGUMENT, content: read.problem };
    const { questions } = read;
    const requestId = randomUUID();
    const answered = new Promise<AskUserAnswers>((settle) => {
      this.askWaiters.set(requestId, { questionCount: questions.length, settle });
    });
    try {
      this.emit(turn, {
        type: 'asktool_request',
        request: { requestId, sessionId: this.sessionId, toolCallId: call.id, questions },
      });
      // No activity phase stands for waiting on the user; the request itself shows it.
      this.emitStatus(turn, true);
      const answers = await untilAborted(turn.controller.signal, answered);
      return { ok: true, isError: false, content: askUserResultText(questions, answers) };
    } catch (error) {
      if (error instanceof TurnAborted) return TOOL_ABORTED_RESULT;
      throw error;
    } finally {
      this.askWaiters.delete(requestId);
    }
  }

  /**
   * Stores the call's plan or goal through host-core and opens its approval; the turn then ends.
   * Bad arguments and a refused submission go back to the model as an error result.
   */
  private async submitProposal(turn: RunningTurn, call: ToolCallPart, tool: SubmissionTool): Promise<ToolResult> {
    const read = readSubmissionArgs(tool, call.arguments);
    if ('problem' in read)
      return { ok: false, isError: true, errorCode: ErrorCodes.PLAN_INVALID_ARGUMENT, content: read.problem };
    const { fields } = read;
    let answer: unknown;
    try {
      answer = await this.deps.hostCall(
        'plans.submit',
        { sessionId: this.sessionId, turnId: turn.turnId, toolCallId: call.id, ...fields },
        { signal: turn.controller.signal },
      );
    } catch (error) {
      if (turn.controller.signal.aborted) return TOOL_ABORTED_RESULT;
      const record = errorRecordOf(error, this.deps.secrets);
      return {
        ok: false,
        isError: true,
        errorCode: record.code,
        content: `The ${tool.kind} was not submitted: ${record.message}`,
      };
    }
    const proposal = submittedProposalOf(answer);
    if (!proposal) {
      return {
        ok: false,
        isError: true,
        errorCode: ErrorCodes.PLAN_SUBMIT_FAILED,
        content: `The ${tool.kind} was not submitted: host-core answered without a proposal.`,
      };
    }
    this.emit(turn, awaitingApprovalEvent(tool.kind, fields, proposal));
    turn.proposalSubmitted = true;
    return { ok: true, isError: false, content: submittedResultText(tool.kind, proposal.id) };
  }

  /** The stored row of a finished tool call, from which a reloaded conversation replays the call. */
  private toolRow(call: ToolCallPart, result: ToolResult, startedAt: number): ToolTranscriptMessage {
    const endedAt = this.now();
    const completedAt = new Date(endedAt).toISOString();
    return {
      id: call.id,
      role: 'tool',
      content: toolResultText(result),
      createdAt: completedAt,
      status: 'complete',
      toolCallId: call.id,
      toolName: call.name,
      toolArgs: call.arguments,
      toolStatus: result.isError ? 'error' : 'success',
      toolResult: toolEventResult(result),
      toolCompletedAt: completedAt,
      toolDurationMs: Math.max(endedAt - startedAt, 0),
      isError: result.isError,
    };
  }

  private async runCompaction(turn: RunningTurn, reason: string): Promise<void> {
    const binding = turn.launch.provider as ProviderBinding;
    const model = runtimeModelOf(binding);
    const resolveCredential = credentialResolverOf(binding, this.sessionId, this.deps.hostCall, (secret) =>
      this.deps.secrets.add(secret),
    );
    await this.compactHistory(turn, reason, model, resolveCredential, true);
  }

  /**
   * Replaces the older part of the conversation by the model's summary of it, between a
   * `compaction_start` and a `compaction_end`. Never throws; true when the conversation got
   * shorter. A compaction that is the whole turn (`endsTurn`) reports the runtime idle at its end.
   */
  private async compactHistory(
    turn: RunningTurn,
    reason: string,
    model: RuntimeModel,
    resolveCredential: () => Promise<Credential> | Credential,
    endsTurn: boolean,
  ): Promise<boolean> {
    this.emit(turn, { type: 'compaction_start', reason });
    this.emitStatus(turn, true, { phase: 'compacting' });
    const end = (event: AgentEvent) => {
      if (endsTurn) this.emitStatus(turn, false);
      this.emit(turn, event);
    };
    try {
      await this.ensureHistory(turn);
      const cut = this.compactionCut();
      if (cut <= 0) {
        end({ type: 'compaction_end', reason, ok: true });
        return false;
      }
      const older = this.history.slice(0, cut);
      const summary = await this.summarise(turn, model, resolveCredential, older);
      const through = older[older.length - 1] as HistoryEntry;
      this.compactionGeneration += 1;
      let markId: string = randomUUID();
      try {
        const answer = await this.deps.hostCall(
          'session.appendCompaction',
          {
            sessionId: this.sessionId,
            throughMessageId: through.id,
            summary,
            details: { generation: this.compactionGeneration, strategy: 'summary', reason },
          },
          { signal: turn.controller.signal },
        );
        const stored = isRecord(answer) && isRecord(answer.compaction) ? answer.compaction : answer;
        if (isRecord(stored) && typeof stored.id === 'string') markId = stored.id;
      } catch (error) {
        if (turn.controller.signal.aborted) throw new TurnAborted();
        // The summary still shortens this runtime's context; only the stored record is missing.
        this.deps.log(`session.appendCompaction failed: ${errorRecordOf(error, this.deps.secrets).code}`);
      }
      this.history = [summaryEntry(markId, summary), ...this.history.slice(cut)];
      end({
        type: 'compaction_end',
        reason,
        ok: true,
        mark: {
          id: markId,
          throughMessageId: through.id,
          generation: this.compactionGeneration,
          summaryTokens: Math.ceil(summary.length / 4),
          summarized: true,
        },
      });
      return true;
    } catch (error) {
      const aborted = error instanceof TurnAborted || turn.controller.signal.aborted;
      const record = aborted ? ABORTED_ERROR : errorRecordOf(error, this.deps.secrets);
      end({
        type: 'compaction_end',
        reason,
        ok: false,
        error: {
          code: record.code === ErrorCodes.TURN_ABORTED ? record.code : ErrorCodes.CONTEXT_COMPACTION_FAILED,
          message: record.message,
        },
      });
      return false;
    }
  }

  /**
   * Where the kept tail begins: at a user message, so no tool result loses its call. Nothing is
   * cut when all that lies before the tail is an earlier summary.
   */
  private compactionCut(): number {
    let cut = Math.max(this.history.length - COMPACTION_KEEP_RECENT_MESSAGES, 0);
    while (cut > 0 && this.history[cut]?.message.role !== 'user') cut -= 1;
    if (cut === 1 && isSummaryEntry(this.history[0])) return 0;
    return cut;
  }

  private async summarise(
    turn: RunningTurn,
    model: RuntimeModel,
    resolveCredential: () => Promise<Credential> | Credential,
    older: HistoryEntry[],
  ): Promise<string> {
    const transcript = older
      .map(({ message }) => {
        if (message.role === 'user') {
          const text =
            typeof message.content === 'string'
              ? message.content
              : message.content.map((p) => (p.type === 'text' ? p.text : '[image]')).join('\n');
          return `User: ${text}`;
        }
        if (message.role === 'toolResult') {
          return `Tool result (${message.toolName}): ${message.content.map((p) => (p.type === 'text' ? p.text : '[image]')).join('\n')}`;
        }
        return `Assistant: ${message.content
          .map((p) =>
            p.type === 'text'
              ? p.text
              : p.type === 'toolCall'
                ? `[called ${p.name} ${JSON.stringify(p.arguments)}]`
                : '',
          )
          .join('\n')}`;
      })
      .join('\n\n');
    const context: CompletionContext = {
      systemPrompt:
        'Summarise the conversation below for a coding agent that will continue it. Keep the goals, decisions, file paths, commands and open questions; drop chatter.',
      messages: [{ role: 'user', content: transcript }],
    };
    const credential = await untilAborted(turn.controller.signal, resolveCredential());
    let final: AssistantMessage | undefined;
    for await (const event of this.modelStream(turn, model, context, {
      credential: () => credential,
      signal: turn.controller.signal,
      sessionId: this.sessionId,
      ...this.requestBounds(),
    })) {
      if (event.type === 'done') final = event.message;
      if (event.type === 'error') {
        if (event.reason === 'aborted') throw new TurnAborted();
        const record = providerFailureError(event.error, this.deps.secrets);
        throw new CodedError(ErrorCodes.CONTEXT_COMPACTION_FAILED, record.message);
      }
    }
    const summary = (final?.content ?? [])
      .map((part) => (part.type === 'text' ? part.text : ''))
      .join('')
      .trim();
    if (summary === '') throw new CodedError(ErrorCodes.EMPTY_MODEL_RESPONSE, 'The model gave an empty summary');
    return summary;
  }
}
