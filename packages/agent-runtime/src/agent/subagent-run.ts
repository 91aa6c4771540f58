// One delegated run: a subagent works on the task it was handed in a conversation of its own, with
// its definition's instructions, model and tools, until it answers. Its replies and tool calls are
// emitted as the agent's events under the delegating call, its tool calls run through host-core
// like the main agent's (with the session's mode, so the same permissions apply), and it ends
// completed, failed, timed out (no progress for its idle time, or past its longest duration) or
// aborted with the parent turn.

import { randomUUID } from 'node:crypto';
import type { SubagentActivity } from '@talvora/shared/agent-events';
import { ErrorCodes } from '@talvora/shared/errors';
import { addUsage, type TokenUsage } from '@talvora/shared/usage';
import type { HostCall, ToolResult } from '../host/host-proxy.ts';
import { unusableToolCallText } from '../providers/message-builder.ts';
import {
  createProviderRetryBudget,
  createProviderRetryStream,
  type ProviderRetrySleep,
} from '../providers/retry-stream.ts';
import type {
  AssistantMessage,
  CompletionContext,
  Message,
  StreamCompletion,
  StreamFailure,
  ToolCallPart,
  ToolDefinition,
} from '../providers/types.ts';
import type { DelegateModel, SubagentOutcome, SubagentStatus, TaskArgs } from './delegation.ts';
import { errorRecordOf, providerFailureError } from './errors.ts';
import type { AgentEvent } from './events.ts';
import type { AgentRuntimeParams } from './launch.ts';
import { credentialResolverOf, runtimeModelOf } from './model-binding.ts';
import { toolEventResult, toolResultOf, toolResultParts } from './tool-results.ts';
import { assistantTranscript, EMPTY_USAGE, type TranscriptMessage } from './transcript.ts';

/** A delegate that keeps calling tools ends here. */
export const MAX_SUBAGENT_STEPS = 100;

/**
 * What the caller lends to a run: the way to models and to the host, a clock, and the sinks that
 * receive events and activity.
 */
export interface SubagentRunDeps {
  sessionId: string;
  streamCompletion: StreamCompletion;
  hostCall: HostCall;
  /**
   * Shared and added to: each credential stream() resolves goes in here, and the same set is
   * handed to the functions that turn errors into records.
   */
  secrets: Set<string>;
  log: (line: string) => void;
  retrySleep?: ProviderRetrySleep;
  /**
   * Asked again before each model attempt; undefined leaves the option out of the stream's
   * options.
   */
  firstByteTimeoutMs?: () => number | undefined;
  /**
   * Stamps messages and gives the prompt its date; the idle and duration limits run on setTimeout
   * instead.
   */
  now: () => number;
  /** Emits one of the delegate's events; the caller tags it with the delegation. */
  emit: (event: AgentEvent) => void;
  /** Told what the delegate is doing, for the parent's waiting status. */
  onActivity: (activity: SubagentActivity) => void;
}

export interface SubagentRunInput {
  args: TaskArgs;
  /** Tried in order: a model that fails moves the run to the next. Never empty. */
  models: readonly DelegateModel[];
  /**
   * Offered to the model at each step, and also the gate in runTool: a call to a name outside this
   * list gets an error result and never reaches the host.
   */
  tools: readonly ToolDefinition[];
  launch: AgentRuntimeParams;
  turnId: string;
  /** The delegating call: the delegate's replies carry it, so readers hang them under that call. */
  parentToolCallId: string;
  /** The parent turn's signal. */
  signal: AbortSignal;
  /** The conversation of the delegation this run continues. */
  history?: readonly Message[];
}

type StopReason = 'aborted' | 'idle' | 'duration';

/**
 * Unwinds the loop once the run's signal is aborted. It carries no reason, since run() reads that
 * from stopReason.
 */
class RunStopped extends Error {}

/**
 * A provider failure is returned as a value so stepOnSomeModel can try another model; a stop is
 * thrown instead, which skips that fallback.
 */
type StepOutcome = { kind: 'done'; message: AssistantMessage } | { kind: 'failed'; failure: StreamFailure };

function textOf(message: AssistantMessage): string {
  return message.content
    .map((part) => (part.type === 'text' ? part.text : ''))
    .join('')
    .trim();
}

/**
 * State for a single run: the abort controller and the stop reason cannot be reset, so a
 * continuation needs a new instance given the earlier conversation as history.
 */
export class SubagentRun {
  /**
   * The run's own signal, so that a time-out ends the delegate without touching the parent turn's
   * signal.
   */
  private readonly controller = new AbortController();
  private stopReason: StopReason | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private durationTimer: NodeJS.Timeout | undefined;
  /**
   * Only finished replies and tool results are added; a failed or stopped reply is not, so the
   * next model starts from the same conversation.
   */
  private readonly messages: Message[] = [];
  private usage: TokenUsage = EMPTY_USAGE;
  private turns = 0;
  private toolCalls = 0;
  /**
   * The latest reply text that was not blank, replaced rather than appended to.
   */
  private answer = '';
  /**
   * Only moves forward, so a model that failed is not tried again in later steps of this run.
   */
  private modelIndex = 0;

  constructor(
    private readonly deps: SubagentRunDeps,
    private readonly input: SubagentRunInput,
  ) {}

  /** The run's conversation so far, from which a later call may continue it. */
  conversation(): Message[] {
    // A new array, so pushing to it leaves the run alone, but the message objects in it are
    // shared.
    return [...this.messages];
  }

  private get model(): DelegateModel {
    // The cast holds because the list is never empty and stepOnSomeModel stops advancing at the
    // last index.
    return this.input.models[this.modelIndex] as DelegateModel;
  }

  /**
   * Runs the loop under both timers and the parent's signal, and turns whatever the loop throws
   * into an outcome instead of rejecting.
   */
  async run(): Promise<SubagentOutcome> {
    const { definition } = this.input.args;
    const onParentAbort = () => this.stop('aborted');
    // A listener added to a signal that has already aborted is not called, so that case is checked
    // by hand. The run then still emits its start and ends at the first check in stream().
    if (this.input.signal.aborted) this.stop('aborted');
    this.input.signal.addEventListener('abort', onParentAbort, { once: true });
    this.durationTimer = setTimeout(() => this.stop('duration'), definition.maxDurationMs);
    // Starts the first idle period, so waiting for the credential and the first stream event
    // counts towards it.
    this.touch();
    this.deps.emit({ type: 'agent_start' });
    this.messages.push(...(this.input.history ?? []));
    this.messages.push({ role: 'user', content: this.input.args.task, timestamp: this.deps.now() });
    let outcome: SubagentOutcome;
    try {
      outcome = await this.loop();
    } catch (error) {
      // After a stop, the thrown error is only its consequence, so it is dropped and failed()
      // reports the stop reason.
      outcome = this.failed(this.stopReason ? undefined : errorRecordOf(error, this.deps.secrets));
    } finally {
      // Left running, these timers would keep the Node process alive and could call stop() on a
      // finished run.
      clearTimeout(this.idleTimer);
      clearTimeout(this.durationTimer);
      this.input.signal.removeEventListener('abort', onParentAbort);
    }
    if (outcome.status === 'completed') this.deps.emit({ type: 'agent_end' });
    else this.deps.emit({ type: 'error', error: { ...(outcome.error ?? { code: ErrorCodes.INTERNAL, message: '' }) } });
    return outcome;
  }

  private stop(reason: StopReason): void {
    // The first reason wins: if the idle time runs out and the parent aborts a moment later, the
    // outcome is still a time-out. The reason is set before abort() because abort listeners run
    // synchronously.
    if (this.stopReason) return;
    this.stopReason = reason;
    this.controller.abort();
  }

  /** Progress: the idle time starts again. */
  private touch(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.stop('idle'), this.input.args.definition.idleTimeoutMs);
  }

  private lineage(): Pick<TranscriptMessage, 'parentToolCallId' | 'agentName'> {
    return { parentToolCallId: this.input.parentToolCallId, agentName: this.input.args.definition.name };
  }

  private systemPrompt(): string {
    const sections = [this.input.args.definition.prompt];
    if (this.input.launch.projectPath) sections.push(`Project folder: ${this.input.launch.projectPath}`);
    // The date is taken in UTC: 2026-01-02T23:30:00.000Z becomes 2026-01-02, whatever the local
    // day is.
    sections.push(`Current date: ${new Date(this.deps.now()).toISOString().slice(0, 10)}`);
    return sections.join('\n\n');
  }

  /**
   * Alternates model replies and tool calls until a reply has no calls, a step fails on the last
   * model, or the step limit is reached. The system prompt is built once, so its date stays the
   * same throughout.
   */
  private async loop(): Promise<SubagentOutcome> {
    const systemPrompt = this.systemPrompt();
    for (let step = 0; step < MAX_SUBAGENT_STEPS; step += 1) {
      this.deps.onActivity({ name: this.input.args.definition.name, lastPhase: 'waiting-model' });
      // The messages array is passed itself, not copied, and grows between steps.
      const reply = await this.stepOnSomeModel({ systemPrompt, tools: [...this.input.tools], messages: this.messages });
      if (reply.kind === 'failed') return this.failed(providerFailureError(reply.failure, this.deps.secrets));
      const message = reply.message;
      this.turns += 1;
      this.usage = addUsage(this.usage, message.usage);
      // The reply goes in before its tools run, so that each tool result follows the call it
      // answers.
      this.messages.push(message);
      const said = textOf(message);
      // A reply with only tool calls keeps the earlier text, so a run that fails later can still
      // report what was last said.
      if (said !== '') this.answer = said;
      const calls = message.content.filter((part): part is ToolCallPart => part.type === 'toolCall');
      if (calls.length === 0) return this.outcome('completed');
      // One at a time, so results are stored in call order. When the run is stopped, runTool
      // throws and the remaining calls are not started.
      for (const call of calls) await this.runTool(call);
    }
    // Reached when the hundredth reply still asked for tools; those calls have run, but no model
    // sees their results.
    return this.failed({
      code: ErrorCodes.INTERNAL,
      message: `The subagent took more than ${MAX_SUBAGENT_STEPS} steps`,
    });
  }

  /** One model step; a model that fails hands the step to the next one, if any. */
  private async stepOnSomeModel(context: CompletionContext): Promise<StepOutcome> {
    for (;;) {
      const outcome = await this.stream(context);
      // With three models, failures at index 0 and 1 move on to 1 and 2; a failure at 2 is
      // returned, since 2 >= 3 - 1.
      if (outcome.kind === 'done' || this.modelIndex >= this.input.models.length - 1) return outcome;
      this.deps.log(`subagent ${this.input.args.definition.name}: model failed, trying the next one`);
      this.modelIndex += 1;
    }
  }

  /**
   * Streams one reply from the current model. Every message_start is closed by a message_end with
   * the same id on the normal, failed and stopped paths, and each attempt on another model gets a
   * new id.
   */
  private async stream(context: CompletionContext): Promise<StepOutcome> {
    const signal = this.controller.signal;
    const { binding, thinkingLevel } = this.model;
    const model = runtimeModelOf(binding);
    const resolve = credentialResolverOf(binding, this.deps.sessionId, this.deps.hostCall, (secret) =>
      this.deps.secrets.add(secret),
    );
    const credential = await resolve();
    // The run may have been stopped while the credential was awaited; leaving here means no reply
    // is opened that would need closing.
    if (signal.aborted) throw new RunStopped();
    const id = randomUUID();
    const createdAt = new Date(this.deps.now()).toISOString();
    const identity: TranscriptMessage = {
      id,
      role: 'assistant',
      content: '',
      createdAt,
      status: 'streaming',
      providerId: model.provider,
      modelId: model.id,
      ...this.lineage(),
    };
    this.deps.emit({ type: 'message_start', message: identity });
    // The definition's cap, within what the model itself can give.
    const cap = this.input.args.definition.maxTokens;
    // A cap of 8000 on a model that gives 4096 yields 4096; with only one of the two known, that
    // one is used. A result of 0 or undefined is left out of the options.
    const maxTokens = cap !== undefined && model.maxTokens ? Math.min(cap, model.maxTokens) : (cap ?? model.maxTokens);
    const firstByteTimeoutMs = this.deps.firstByteTimeoutMs?.();
    // The retry budget is created here, so each step and each fallback model starts with a fresh
    // one. Retries reuse the credential resolved above.
    const stream = createProviderRetryStream(
      model,
      {
        credential: () => credential,
        signal,
        ...(thinkingLevel !== undefined && { thinkingLevel }),
        sessionId: this.deps.sessionId,
        ...(maxTokens ? { maxTokens } : {}),
        ...(firstByteTimeoutMs !== undefined && { firstByteTimeoutMs }),
      },
      (options) => this.deps.streamCompletion(model, context, options),
      { claim: createProviderRetryBudget(), ...(this.deps.retrySleep && { sleep: this.deps.retrySleep }) },
    );
    let final: AssistantMessage | undefined;
    let failure: StreamFailure | undefined;
    for await (const event of stream) {
      // Any event counts as progress, including kinds not handled below, so long thinking does not
      // run into the idle limit.
      this.touch();
      if (event.type === 'done') {
        final = event.message;
        break;
      }
      if (event.type === 'error') {
        // An error event also carries a message, so the closing row keeps what had arrived before
        // the failure.
        final = event.message;
        failure = event.error;
        break;
      }
      if (event.type === 'text_delta') {
        this.deps.emit({ type: 'message_update', message: identity, stream: 'delta', deltaText: event.delta });
      } else if (event.type === 'thinking_delta') {
        this.deps.onActivity({ name: this.input.args.definition.name, lastPhase: 'thinking' });
        this.deps.emit({ type: 'message_update', message: identity, stream: 'delta', deltaThinking: event.delta });
      }
    }
    // Read once, so the row's status and the throw below agree. A stop takes precedence over a
    // provider error in that status.
    const stopped = signal.aborted;
    const row: TranscriptMessage = final
      ? {
          ...assistantTranscript(id, final, createdAt, stopped ? 'aborted' : failure ? 'error' : 'complete'),
          ...this.lineage(),
        }
      : { ...identity, status: 'aborted' };
    // Sent before the stop is thrown; otherwise readers would be left with a row still marked as
    // streaming.
    this.deps.emit({ type: 'message_end', message: row });
    if (stopped) {
      // What a stopped reply had said still goes into the report.
      const said = final ? textOf(final) : '';
      if (said !== '') this.answer = said;
      throw new RunStopped();
    }
    // A stream that ends with neither a done nor an error event counts as a failure, so the next
    // model gets its turn.
    if (failure || !final) return { kind: 'failed', failure: failure ?? { message: 'The model stream ended early' } };
    return { kind: 'done', message: final };
  }

  /**
   * Answers one call. Unusable calls, unknown tools and host errors all become error results in
   * the conversation, so the model can react to them and the run goes on.
   */
  private async runTool(call: ToolCallPart): Promise<void> {
    const signal = this.controller.signal;
    if (signal.aborted) throw new RunStopped();
    this.toolCalls += 1;
    this.deps.onActivity({ name: this.input.args.definition.name, lastToolName: call.name });
    this.deps.emit({ type: 'tool_start', toolCallId: call.id, toolName: call.name, args: call.arguments });
    let result: ToolResult;
    // The current model is still the one that made this call, because modelIndex changes only
    // while a step is streaming.
    const unusable = unusableToolCallText(call, runtimeModelOf(this.model.binding).api);
    if (unusable !== undefined) {
      result = { ok: false, isError: true, content: unusable };
    } else if (!this.input.tools.some((tool) => tool.name === call.name)) {
      result = {
        ok: false,
        isError: true,
        errorCode: ErrorCodes.TOOL_NOT_FOUND,
        content: `The tool ${call.name} is not available to this subagent.`,
      };
    } else {
      // A tool runs as long as it needs; its own time-outs apply, not the idle time.
      clearTimeout(this.idleTimer);
      result = await this.executeTool(call, signal);
    }
    // Starts the idle time again, which was switched off while the tool ran.
    this.touch();
    this.deps.emit({ type: 'tool_end', toolCallId: call.id, result: toolEventResult(result), isError: result.isError });
    this.messages.push({
      role: 'toolResult',
      toolCallId: call.id,
      toolName: call.name,
      content: toolResultParts(result),
      isError: result.isError,
      timestamp: this.deps.now(),
    });
    // Checked only after the result is emitted and stored, so an aborted call still has its
    // tool_end and its answer in the conversation.
    if (signal.aborted) throw new RunStopped();
  }

  private async executeTool(call: ToolCallPart, signal: AbortSignal): Promise<ToolResult> {
    const { launch, turnId } = this.input;
    const params: Record<string, unknown> = {
      sessionId: this.deps.sessionId,
      toolCallId: call.id,
      toolName: call.name,
      args: call.arguments,
      mode: launch.mode,
      ...(turnId && { turnId }),
      ...(launch.projectPath && { projectPath: launch.projectPath }),
    };
    // Tells the host by call id to abort the tool, besides the signal passed with the request. The
    // empty catch keeps a failed abort from becoming an unhandled rejection.
    const onAbort = () => {
      this.deps
        .hostCall('tools.abort', { sessionId: this.deps.sessionId, toolCallId: call.id }, { bestEffort: true })
        .catch(() => {});
    };
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      return toolResultOf(await this.deps.hostCall('tools.execute', params, { signal }));
    } catch (error) {
      if (signal.aborted) {
        return { ok: false, isError: true, errorCode: ErrorCodes.TOOL_ABORTED, content: 'The tool call was aborted.' };
      }
      const record = errorRecordOf(error, this.deps.secrets);
      return { ok: false, isError: true, errorCode: record.code, content: record.message };
    } finally {
      // The signal outlives this call; a listener left behind would send tools.abort for a
      // finished tool when the run is stopped later.
      signal.removeEventListener('abort', onAbort);
    }
  }

  private outcome(status: SubagentStatus, error?: { code: string; message: string }): SubagentOutcome {
    // Names the model in use at the end, which after a fallback is not the first in the list. The
    // usage covers finished replies only.
    const { binding, thinkingLevel } = this.model;
    return {
      status,
      answer: this.answer,
      ...(error && { error }),
      usage: this.usage,
      turns: this.turns,
      toolCalls: this.toolCalls,
      modelId: binding.modelId,
      ...(thinkingLevel !== undefined && { thinkingLevel }),
    };
  }

  /** The end of a run that did not finish: why, from how it was stopped or what failed. */
  private failed(error: { code: string; message: string } | undefined): SubagentOutcome {
    // Rounded for the message only: 90500 ms reads as 91 s.
    const seconds = (ms: number) => Math.round(ms / 1000);
    const { definition } = this.input.args;
    if (this.stopReason === 'aborted') {
      return this.outcome('aborted', { code: ErrorCodes.TURN_ABORTED, message: 'The turn was aborted' });
    }
    if (this.stopReason === 'idle') {
      return this.outcome('timed_out', {
        code: ErrorCodes.SUBAGENT_IDLE_TIMEOUT,
        message: `The subagent made no progress for ${seconds(definition.idleTimeoutMs)} s`,
      });
    }
    if (this.stopReason === 'duration') {
      return this.outcome('timed_out', {
        code: ErrorCodes.SUBAGENT_DURATION_TIMEOUT,
        message: `The subagent ran past its limit of ${seconds(definition.maxDurationMs)} s`,
      });
    }
    return this.outcome('failed', {
      code: error?.code ?? ErrorCodes.INTERNAL,
      message: error?.message ?? 'The subagent failed',
    });
  }
}
