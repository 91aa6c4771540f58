// The trusted extensions of one session: loaded from the launch's list before a turn (again when
// the list changes), their tools offered to the model, their slash commands run on request, and
// what they registered and what went wrong published to the main process.

import type { TrustedExtensionDescriptor } from '@talvora/shared/agent-launch';
import { ErrorCodes } from '@talvora/shared/errors';
import type {
  ExtensionCommand,
  ExtensionDiagnostic,
  ExtensionDiagnosticKind,
  ExtensionReport,
  ExtensionUiRequest,
  ExtensionUiResponse,
} from '@talvora/shared/extension-ui';
import type { HostCall, ToolResult } from '../host/host-proxy.ts';
import type {
  AssistantMessage,
  AssistantStreamEvent,
  CompletionContext,
  Message,
  RuntimeModel,
  StreamCompletion,
  StreamOptions,
  ToolDefinition,
} from '../providers/types.ts';
import {
  createExtensionApi,
  type ExtensionAgent,
  type ExtensionAgentInput,
  type ExtensionRegistrations,
  type ExtensionTool,
} from './extension-api.ts';
import { type ExtensionFactory, loadExtensionFactory } from './module-loader.ts';

/** An extension's function (its set-up) must be done by then, or it counts as failed. */
export const EXTENSION_FACTORY_TIMEOUT_MS = 30_000;
/** A tool or command handler may run this long; longer than a question to the user may wait. */
export const EXTENSION_HANDLER_TIMEOUT_MS = 600_000;

export interface SessionExtensionsDeps {
  sessionId: string;
  hostCall: HostCall;
  log: (line: string) => void;
  load?: (entry: string) => Promise<ExtensionFactory>;
  handlerTimeoutMs?: number;
  /**
   * False for a load that serves one answer outside the session's turns: what it registered and
   * what went wrong then stays out of the session's published lists.
   */
  publishes?: boolean;
}

interface LoadedExtension {
  descriptor: TrustedExtensionDescriptor;
  state: ExtensionReport['state'];
  registrations: ExtensionRegistrations;
}

class HandlerTimeout extends Error {}

function errorParts(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: error.message, ...(error.stack && { stack: error.stack }) };
  return { message: String(error) };
}

/** Settles with the work's outcome, or fails with HandlerTimeout once the time is up. */
async function withinTime<T>(work: () => unknown, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return (await Promise.race([
      Promise.resolve().then(work),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new HandlerTimeout()), timeoutMs);
      }),
    ])) as T;
  } finally {
    clearTimeout(timer);
  }
}

function messageText(message: Message): string {
  if (typeof message.content === 'string') return message.content;
  return message.content.map((part) => (part.type === 'text' ? part.text : '')).join('');
}

/** The conversation as a delegate agent reads it: each message as its text. */
function agentInputOf(context: CompletionContext): ExtensionAgentInput {
  const messages = context.messages.map((message) => ({
    role: message.role === 'toolResult' ? ('tool' as const) : message.role,
    text: messageText(message),
  }));
  const prompt = [...messages].reverse().find((message) => message.role === 'user')?.text ?? '';
  return { prompt, messages, systemPrompt: context.systemPrompt ?? '' };
}

/** A reply's pieces: a text as one piece, an async iterable of texts piece by piece. */
async function* replyPieces(reply: unknown): AsyncGenerator<string> {
  if (typeof reply === 'object' && reply !== null && Symbol.asyncIterator in reply) {
    for await (const piece of reply as AsyncIterable<unknown>) if (typeof piece === 'string') yield piece;
    return;
  }
  if (typeof reply === 'string') yield reply;
}

function keyOf(descriptors: readonly TrustedExtensionDescriptor[]): string {
  return JSON.stringify(descriptors.map((descriptor) => [descriptor.id, descriptor.entry]));
}

/** A tool's answer as a result: a text, or a record with `content` (and `isError`). */
function toolResultFrom(answer: unknown): ToolResult {
  if (typeof answer === 'string') return { ok: true, isError: false, content: answer };
  if (typeof answer === 'object' && answer !== null && 'content' in answer) {
    const record = answer as { content: unknown; isError?: unknown };
    const content = typeof record.content === 'string' ? record.content : JSON.stringify(record.content ?? '');
    const isError = record.isError === true;
    return { ok: !isError, isError, content };
  }
  return { ok: true, isError: false, content: answer === undefined ? '' : JSON.stringify(answer) };
}

export class SessionExtensions {
  private loaded: LoadedExtension[] = [];
  private loadedKey = keyOf([]);
  private loading: Promise<void> | undefined;
  private readonly diagnostics = new Map<string, ExtensionDiagnostic>();
  private readonly load: (entry: string) => Promise<ExtensionFactory>;
  private readonly handlerTimeoutMs: number;

  /** Whether any extension is loaded, whose commands and state live only here. */
  get holdsAny(): boolean {
    return this.loaded.length > 0;
  }

  constructor(private readonly deps: SessionExtensionsDeps) {
    this.load = deps.load ?? loadExtensionFactory;
    this.handlerTimeoutMs = deps.handlerTimeoutMs ?? EXTENSION_HANDLER_TIMEOUT_MS;
  }

  /** Loads the launch's extensions unless the same ones are loaded already; never fails. */
  prepare(descriptors: readonly TrustedExtensionDescriptor[], reservedToolNames: ReadonlySet<string>): Promise<void> {
    const key = keyOf(descriptors);
    if (key === this.loadedKey && this.loading) return this.loading;
    this.loadedKey = key;
    this.loading = this.loadAll(descriptors, reservedToolNames);
    return this.loading;
  }

  private async loadAll(
    descriptors: readonly TrustedExtensionDescriptor[],
    reservedToolNames: ReadonlySet<string>,
  ): Promise<void> {
    // A session that never had extensions has nothing to tell the main process.
    if (descriptors.length === 0 && this.loaded.length === 0) return;
    this.loaded = [];
    this.diagnostics.clear();
    for (const descriptor of descriptors) {
      this.loaded.push(await this.loadOne(descriptor, reservedToolNames));
    }
    await this.publish(true);
  }

  private async loadOne(
    descriptor: TrustedExtensionDescriptor,
    reservedToolNames: ReadonlySet<string>,
  ): Promise<LoadedExtension> {
    const diagnose = (kind: ExtensionDiagnosticKind, member: string | undefined, message: string, stack?: string) =>
      this.diagnose(descriptor.id, kind, member, message, stack);
    const { api, registrations } = createExtensionApi({
      toolTaken: (name) =>
        reservedToolNames.has(name) ||
        this.loaded.some((other) => other.registrations.tools.some((t) => t.name === name)),
      commandTaken: (name) =>
        this.loaded.some((other) => other.registrations.commands.some((command) => command.name === name)),
      diagnose,
      requestUi: (request) => this.requestUi(descriptor, request),
    });
    let factory: ExtensionFactory;
    try {
      factory = await this.load(descriptor.entry);
    } catch (error) {
      const { message, stack } = errorParts(error);
      diagnose('load_error', undefined, message, stack);
      return { descriptor, state: 'error', registrations: { tools: [], commands: [], agents: [] } };
    }
    try {
      await withinTime(() => factory(api), EXTENSION_FACTORY_TIMEOUT_MS);
    } catch (error) {
      const { message, stack } =
        error instanceof HandlerTimeout ? { message: 'the extension took too long to set up' } : errorParts(error);
      diagnose('factory_error', undefined, message, stack);
      return { descriptor, state: 'error', registrations: { tools: [], commands: [], agents: [] } };
    }
    return { descriptor, state: 'loaded', registrations };
  }

  private diagnose(
    extensionId: string,
    kind: ExtensionDiagnosticKind,
    member: string | undefined,
    message: string,
    stack?: string,
  ): void {
    const key = JSON.stringify([extensionId, kind, member ?? '']);
    const seen = this.diagnostics.get(key);
    if (seen) {
      seen.count += 1;
      seen.message = message;
      return;
    }
    this.diagnostics.set(key, {
      extensionId,
      kind,
      ...(member !== undefined && { member }),
      message,
      ...(stack !== undefined && { stack }),
      count: 1,
    });
  }

  private requestUi(descriptor: TrustedExtensionDescriptor, request: ExtensionUiRequest): Promise<ExtensionUiResponse> {
    return this.deps.hostCall('extensions.ui.request', {
      sessionId: this.deps.sessionId,
      extensionId: descriptor.id,
      extensionLabel: descriptor.label,
      request,
    }) as Promise<ExtensionUiResponse>;
  }

  /** Sends the diagnostics (and, after a load, the commands and reports); failures only reach the log. */
  private async publish(withCommands: boolean): Promise<void> {
    if (this.deps.publishes === false) return;
    const sessionId = this.deps.sessionId;
    try {
      if (withCommands) {
        const commands: ExtensionCommand[] = this.loaded.flatMap((extension) =>
          extension.registrations.commands.map((command) => ({
            name: command.name,
            ...(command.description !== undefined && { description: command.description }),
            extensionId: extension.descriptor.id,
            extensionLabel: extension.descriptor.label,
          })),
        );
        await this.deps.hostCall('extensions.commands.publish', { sessionId, commands });
      }
      const reports: ExtensionReport[] = withCommands
        ? this.loaded.map((extension) => ({
            extensionId: extension.descriptor.id,
            state: extension.state,
            toolNames: extension.registrations.tools.map((tool) => tool.name),
            commandNames: extension.registrations.commands.map((command) => command.name),
            agentNames: extension.registrations.agents.map((agent) => agent.name),
          }))
        : [];
      await this.deps.hostCall('extensions.diagnostics.publish', {
        sessionId,
        diagnostics: [...this.diagnostics.values()],
        reports,
      });
    } catch (error) {
      this.deps.log(`extension publish failed: ${errorParts(error).message}`);
    }
  }

  private findTool(name: string): { extension: LoadedExtension; tool: ExtensionTool } | undefined {
    for (const extension of this.loaded) {
      const tool = extension.registrations.tools.find((entry) => entry.name === name);
      if (tool) return { extension, tool };
    }
    return undefined;
  }

  /** The tools the loaded extensions registered, as the model is offered them. */
  toolDefinitions(): ToolDefinition[] {
    return this.loaded.flatMap((extension) =>
      extension.registrations.tools.map((tool) => ({
        name: tool.name,
        description: tool.description,
        parameters: tool.parameters,
      })),
    );
  }

  private findAgent(key: string): { extension: LoadedExtension; agent: ExtensionAgent } | undefined {
    for (const extension of this.loaded) {
      const agent = extension.registrations.agents.find((entry) => entry.key === key);
      if (agent) return { extension, agent };
    }
    return undefined;
  }

  /**
   * A model stand-in that replies through the delegate agent of that key. It begins its reply
   * before anything can fail, so a failure is the turn's error and never asked again.
   */
  agentStream(key: string): StreamCompletion {
    const extensions = this;
    return async function* (
      model: RuntimeModel,
      context: CompletionContext,
      options: StreamOptions,
    ): AsyncGenerator<AssistantStreamEvent> {
      const partial: AssistantMessage = {
        role: 'assistant',
        content: [],
        api: model.api,
        provider: model.provider,
        model: model.id,
        usage: { inputTokens: 0, outputTokens: 0, totalTokens: 0 },
        stopReason: 'stop',
      };
      yield { type: 'start', partial };
      const failed = (message: string): AssistantStreamEvent => ({
        type: 'error',
        reason: options.signal?.aborted ? 'aborted' : 'error',
        error: { message },
        message: { ...partial, stopReason: 'error', errorMessage: message },
      });
      const found = extensions.findAgent(key);
      if (!found) {
        yield failed(`no loaded extension offers the agent ${key}`);
        return;
      }
      const part = { type: 'text' as const, text: '' };
      partial.content.push(part);
      yield { type: 'text_start', contentIndex: 0, partial };
      const signal = options.signal ?? new AbortController().signal;
      try {
        const reply = await withinTime(
          () => found.agent.run(agentInputOf(context), { sessionId: extensions.deps.sessionId, signal }),
          extensions.handlerTimeoutMs,
        );
        for await (const piece of replyPieces(reply)) {
          if (signal.aborted) break;
          part.text += piece;
          yield { type: 'text_delta', contentIndex: 0, delta: piece, partial };
        }
      } catch (error) {
        const result = await extensions.handlerFailed(found.extension, `agent ${key}`, error);
        yield failed(typeof result.content === 'string' ? result.content : 'the agent failed');
        return;
      }
      if (signal.aborted) {
        yield failed('aborted');
        return;
      }
      yield { type: 'text_end', contentIndex: 0, content: part.text, partial };
      yield { type: 'done', reason: 'stop', message: { ...partial, stopReason: 'stop' } };
    };
  }

  hasTool(name: string): boolean {
    return this.findTool(name) !== undefined;
  }

  /** Runs an extension tool; a failure or a time-out is the call's error result and a diagnostic. */
  async runTool(
    name: string,
    args: Record<string, unknown>,
    context: { projectPath: string | undefined; signal: AbortSignal },
  ): Promise<ToolResult> {
    const found = this.findTool(name);
    if (!found) return { ok: false, isError: true, errorCode: ErrorCodes.TOOL_NOT_FOUND, content: `no tool ${name}` };
    const toolContext = { sessionId: this.deps.sessionId, ...context };
    try {
      return toolResultFrom(await withinTime(() => found.tool.execute(args, toolContext), this.handlerTimeoutMs));
    } catch (error) {
      return this.handlerFailed(found.extension, `tool ${name}`, error);
    }
  }

  private async handlerFailed(extension: LoadedExtension, what: string, error: unknown): Promise<ToolResult> {
    const timedOut = error instanceof HandlerTimeout;
    const { message, stack } = timedOut ? { message: `${what} did not finish in time` } : errorParts(error);
    this.diagnose(extension.descriptor.id, timedOut ? 'handler_timeout' : 'handler_error', what, message, stack);
    await this.publish(false);
    return {
      ok: false,
      isError: true,
      errorCode: timedOut ? ErrorCodes.TOOL_TIMEOUT : ErrorCodes.TOOL_FAILED,
      content: message,
    };
  }

  /** Starts a registered slash command once a load under way is done; false when none of that name is loaded. */
  async runCommand(name: string, args: string): Promise<boolean> {
    await this.loading;
    for (const extension of this.loaded) {
      const command = extension.registrations.commands.find((entry) => entry.name === name);
      if (!command) continue;
      const context = {
        sessionId: this.deps.sessionId,
        args,
        queuePrompt: (content: string) =>
          this.deps.hostCall('session.queuePush', { sessionId: this.deps.sessionId, content: String(content) }),
      };
      void withinTime(() => command.run(context), this.handlerTimeoutMs).catch((error: unknown) =>
        this.handlerFailed(extension, `command /${name}`, error),
      );
      return true;
    }
    return false;
  }
}
