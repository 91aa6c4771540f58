// Answers the sidecar's `host.proxy` requests: which methods it may ask for at all, which the main
// process answers itself (local tools, instruction files, vendor sign-in, subagent models, trusted
// extensions) and which go on to host-core. Failures become JSON-RPC error bodies.

import type { LocalToolDefinition } from '@talvora/agent-runtime/protocol';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { HOST_PROXY_MAIN_METHODS, HOST_PROXY_METHODS } from '@talvora/shared/host-proxy';
import type { SessionBindings } from './agent-sidecar-bindings.ts';
import { hostCoreAnswers } from './host-pending-methods.ts';
import { DEFAULT_RPC_TIMEOUT_MS } from './rpc-timeout.ts';

export const HOST_PROXY_ALLOWED: ReadonlySet<string> = new Set(HOST_PROXY_METHODS);

/** The allowed methods the main process answers itself; every other one goes on to host-core. */
export const HOST_PROXY_ANSWERED_IN_MAIN: ReadonlySet<string> = new Set(HOST_PROXY_MAIN_METHODS);

/** Tools that plan mode refuses before anything runs; so is every name beginning "plugin_". */
export const PLAN_MODE_BLOCKED_TOOLS: ReadonlySet<string> = new Set([
  'Skill',
  'PluginCheck',
  'PluginScaffold',
  'PluginPack',
]);
const PLAN_MODE_BLOCKED_PREFIX = 'plugin_';

export const RPC_METHOD_NOT_FOUND = -32601;
export const RPC_INVALID_PARAMS = -32602;
export const RPC_SERVER_ERROR = -32000;
export const PROVIDER_NOT_BOUND = 'PROVIDER_NOT_BOUND';

export type Params = Record<string, unknown>;

export interface LocalToolRequest {
  sessionId: string;
  toolCallId: string;
  /** The tool's arguments as the sidecar sent them. */
  args: unknown;
}

export interface LocalToolResult {
  ok: boolean;
  isError: boolean;
  errorCode?: string;
  content: string;
  details?: Record<string, unknown>;
}

export type LocalToolHandler = (request: LocalToolRequest) => LocalToolResult | Promise<LocalToolResult>;

/** What the model is shown of a local tool; whether plan mode offers it follows from the refusals here. */
export type LocalToolSpec = Omit<LocalToolDefinition, 'availableInPlan'>;

/** A tool the main process answers itself: what the model is shown of it, and its handler. */
export interface LocalTool {
  definition: LocalToolSpec;
  handler: LocalToolHandler;
}

/** One argument of a local tool's call, by a name its schema declares, so the two cannot drift apart. */
export function toolArgument<S extends LocalToolSpec>(
  _tool: S,
  args: unknown,
  name: keyof S['inputSchema']['properties'] & string,
): unknown {
  return isRecord(args) ? args[name] : undefined;
}

/** Names of the user's MCP tools, which the main process runs itself. */
export const MCP_TOOL_PREFIX = 'mcp_';

export interface McpToolRequest extends LocalToolRequest {
  toolName: string;
  mode?: string;
  /** Aborted when the sidecar aborts the call (`tools.abort`) or goes away. */
  signal: AbortSignal;
}

/** An MCP tool's answer; `content` is the server's content blocks, or a text. */
export interface McpToolAnswer {
  ok: boolean;
  isError: boolean;
  errorCode?: string;
  content: unknown;
}

export type McpToolRunner = (request: McpToolRequest) => Promise<McpToolAnswer>;

export interface ProjectInstructionRequest {
  sessionId: string;
  path: string;
  /** The folder bound for the session; never taken from the request. */
  projectPath: string | undefined;
}

/** The instruction files found for a session; their shape belongs to the resolver. */
export type ProjectInstructions = Record<string, unknown>;
export type ProjectInstructionResolver = (
  request: ProjectInstructionRequest,
) => ProjectInstructions | null | undefined | Promise<ProjectInstructions | null | undefined>;

export interface VendorAuthRequest {
  sessionId: string;
  providerId: string;
}

/** The request authentication of a vendor account, given to the sidecar only. */
export type VendorAuth = Record<string, unknown>;
export type VendorAuthResolver = (request: VendorAuthRequest) => VendorAuth | Promise<VendorAuth>;

/** What a subagent's "provider/model" key resolves to; its shape belongs to the resolver. */
export type RuntimeProviderBinding = Record<string, unknown>;
export type SubagentModelResolver = (key: string) => RuntimeProviderBinding | Promise<RuntimeProviderBinding>;

type BridgeOperation = (params: Params) => unknown;

export interface TrustedExtensionBridge {
  publishCommands: BridgeOperation;
  publishDiagnostics: BridgeOperation;
  requestUi: BridgeOperation;
  configureModel: BridgeOperation;
  queuePush: BridgeOperation;
  queuePrioritize: BridgeOperation;
}

/** The part of a host-core client that forwarding needs: calls by a name the sidecar sent. */
export interface ProxyHost {
  relay(method: string, params?: Params): Promise<unknown>;
}

/** A refusal with its JSON-RPC number; `errorCode` goes into the reply's data. */
export class HostProxyError extends CodedError {
  readonly code: number;

  constructor(code: number, errorCode: string, message: string, data?: Params) {
    super(errorCode, message, data);
    this.name = 'HostProxyError';
    this.code = code;
  }
}

export interface RpcErrorBody {
  code: number;
  message: string;
  data?: Params;
}

function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function unavailable(what: string): HostProxyError {
  return new HostProxyError(RPC_SERVER_ERROR, ErrorCodes.UNSUPPORTED, `${what} unavailable`);
}

/** The reply body of a failure: its own number and data (host-core's pass unchanged), else -32000. */
export function rpcErrorBodyOf(error: unknown): RpcErrorBody {
  const record = (isRecord(error) || error instanceof Error ? error : {}) as {
    code?: unknown;
    message?: unknown;
    data?: unknown;
    errorCode?: unknown;
  };
  const message = typeof record.message === 'string' ? record.message : String(error);
  const code = typeof record.code === 'number' && Number.isInteger(record.code) ? record.code : RPC_SERVER_ERROR;
  let data = isRecord(record.data) ? record.data : undefined;
  if (typeof record.errorCode === 'string' && typeof data?.errorCode !== 'string') {
    data = { ...data, errorCode: record.errorCode };
  }
  return data ? { code, message, data } : { code, message };
}

export function isPlanModeBlockedTool(toolName: string): boolean {
  return PLAN_MODE_BLOCKED_TOOLS.has(toolName) || toolName.startsWith(PLAN_MODE_BLOCKED_PREFIX);
}

export interface HostProxyRouterOptions {
  bindings: SessionBindings;
  /** The host-core client bound now, or none. */
  host: () => ProxyHost | null;
  localToolTimeoutMs?: number;
}

/** The answer to one request: a result, or none (the reply then has no `result` member). */
export interface ProxyAnswer {
  result?: unknown;
}

export class HostProxyRouter {
  private readonly localTools = new Map<string, LocalTool>();
  private readonly localToolTimers = new Set<NodeJS.Timeout>();
  /** Tool calls forwarded to host-core and not yet answered, keyed by session id and tool call id. */
  private readonly forwardedToolCalls = new Map<string, { sessionId: string; toolCallId: string }>();
  private readonly bindings: SessionBindings;
  private readonly host: () => ProxyHost | null;
  private readonly localToolTimeoutMs: number;
  private projectInstructionResolver: ProjectInstructionResolver | undefined;
  private vendorAuthResolver: VendorAuthResolver | undefined;
  private subagentModelResolver: SubagentModelResolver | undefined;
  private trustedExtensionBridge: TrustedExtensionBridge | undefined;
  private mcpToolRunner: McpToolRunner | undefined;
  /** MCP tool calls under way, keyed by session id and tool call id. */
  private readonly mcpCalls = new Map<string, { sessionId: string; toolCallId: string; controller: AbortController }>();

  constructor(options: HostProxyRouterOptions) {
    this.bindings = options.bindings;
    this.host = options.host;
    this.localToolTimeoutMs = options.localToolTimeoutMs ?? DEFAULT_RPC_TIMEOUT_MS;
  }

  /** Registers a tool under its name; a later one of the same name replaces it. */
  setLocalTool(tool: LocalTool): void {
    this.localTools.set(tool.definition.name, tool);
  }

  /** The registered tools as the sidecar offers them, each marked with whether plan mode runs it. */
  localToolDefinitions(): LocalToolDefinition[] {
    return [...this.localTools.values()].map(({ definition }) => ({
      ...definition,
      availableInPlan: !isPlanModeBlockedTool(definition.name),
    }));
  }

  setProjectInstructionResolver(resolver: ProjectInstructionResolver): void {
    this.projectInstructionResolver = resolver;
  }

  setVendorAuthResolver(resolver: VendorAuthResolver): void {
    this.vendorAuthResolver = resolver;
  }

  setSubagentModelResolver(resolver: SubagentModelResolver): void {
    this.subagentModelResolver = resolver;
  }

  setTrustedExtensionBridge(bridge: TrustedExtensionBridge): void {
    this.trustedExtensionBridge = bridge;
  }

  setMcpToolRunner(runner: McpToolRunner): void {
    this.mcpToolRunner = runner;
  }

  /** Stops the time-outs of running local tools; their results are dropped by the caller. */
  clearLocalToolTimers(): void {
    for (const timer of this.localToolTimers) clearTimeout(timer);
    this.localToolTimers.clear();
  }

  /** Answers the params of one `host.proxy` request, or fails with the error to reply. */
  async handle(requestParams: unknown): Promise<ProxyAnswer> {
    const outer = isRecord(requestParams) ? requestParams : {};
    const method = text(outer.method);
    if (!HOST_PROXY_ALLOWED.has(method)) {
      throw new HostProxyError(
        RPC_METHOD_NOT_FOUND,
        ErrorCodes.METHOD_NOT_FOUND,
        `host method not allowed from sidecar: ${method}`,
      );
    }
    const params = isRecord(outer.params) ? outer.params : {};
    const toolName = text(params.toolName);
    if (method === 'tools.execute' && params.mode === 'plan' && isPlanModeBlockedTool(toolName)) {
      throw new HostProxyError(
        RPC_SERVER_ERROR,
        ErrorCodes.TOOL_DISABLED_IN_PLAN,
        `${toolName} is unavailable in Plan mode`,
      );
    }
    if (method === 'tools.execute' && toolName.startsWith(MCP_TOOL_PREFIX) && this.mcpToolRunner) {
      return { result: await this.runMcpTool(this.mcpToolRunner, params) };
    }
    // host-core still hears of the abort: it stops the native tools it runs for the session.
    if (method === 'tools.abort') this.abortMcpCalls(text(params.sessionId), text(params.toolCallId));
    if (HOST_PROXY_ANSWERED_IN_MAIN.has(method)) return this.answerInMain(method, params);
    if (!hostCoreAnswers(method)) {
      throw new HostProxyError(
        RPC_METHOD_NOT_FOUND,
        ErrorCodes.METHOD_NOT_FOUND,
        `host method not available in this build: ${method}`,
      );
    }
    const localTool = method === 'tools.execute' ? this.localTools.get(toolName) : undefined;
    if (localTool) return { result: await this.runLocalTool(localTool.handler, params) };
    const host = this.host();
    if (!host) throw new HostProxyError(RPC_SERVER_ERROR, ErrorCodes.HOST_UNAVAILABLE, 'host unavailable');
    if (method !== 'tools.execute') return { result: await host.relay(method, params) };
    const call = { sessionId: text(params.sessionId), toolCallId: text(params.toolCallId) };
    const key = `${call.sessionId}:${call.toolCallId}`;
    this.forwardedToolCalls.set(key, call);
    try {
      return { result: await host.relay(method, params) };
    } finally {
      if (this.forwardedToolCalls.get(key) === call) this.forwardedToolCalls.delete(key);
    }
  }

  /**
   * The sidecar is gone: host-core stops the tool calls it still runs for it, since nobody is left
   * to take their results. Failures are dropped (host-core may be gone too).
   */
  abortForwardedToolCalls(): void {
    this.abortMcpCalls('', '');
    const host = this.host();
    const calls = [...this.forwardedToolCalls.values()];
    this.forwardedToolCalls.clear();
    if (!host) return;
    for (const call of calls) host.relay('tools.abort', { ...call }).catch(() => {});
  }

  private async runMcpTool(runner: McpToolRunner, params: Params): Promise<McpToolAnswer> {
    const sessionId = text(params.sessionId);
    const toolCallId = text(params.toolCallId);
    const key = `${sessionId}:${toolCallId}`;
    const controller = new AbortController();
    this.mcpCalls.get(key)?.controller.abort();
    const call = { sessionId, toolCallId, controller };
    this.mcpCalls.set(key, call);
    try {
      const mode = text(params.mode);
      return await runner({
        sessionId,
        toolCallId,
        toolName: text(params.toolName),
        args: params.args,
        ...(mode ? { mode } : {}),
        signal: controller.signal,
      });
    } finally {
      if (this.mcpCalls.get(key) === call) this.mcpCalls.delete(key);
    }
  }

  /** Aborts the session's MCP calls (one of them when a tool call id is given; every call for no session). */
  private abortMcpCalls(sessionId: string, toolCallId: string): void {
    for (const [key, call] of [...this.mcpCalls]) {
      if (sessionId !== '' && call.sessionId !== sessionId) continue;
      if (toolCallId !== '' && call.toolCallId !== toolCallId) continue;
      this.mcpCalls.delete(key);
      call.controller.abort();
    }
  }

  private async answerInMain(method: string, params: Params): Promise<ProxyAnswer> {
    if (method === 'project.instructions.resolve') return this.resolveProjectInstructions(params);
    if (method === 'provider.resolveAuth') return { result: await this.resolveVendorAuth(params) };
    if (method === 'provider.resolveSubagentModel') return { result: await this.resolveSubagentModel(params) };
    return this.callBridge(method, params);
  }

  private async resolveProjectInstructions(params: Params): Promise<ProxyAnswer> {
    const resolver = this.projectInstructionResolver;
    if (!resolver) throw unavailable('project instruction resolver');
    const sessionId = text(params.sessionId);
    const answer = await resolver({
      sessionId,
      path: text(params.path),
      projectPath: this.bindings.projectRoot(sessionId),
    });
    return answer === undefined || answer === null ? {} : { result: answer };
  }

  private async resolveVendorAuth(params: Params): Promise<VendorAuth> {
    const resolver = this.vendorAuthResolver;
    if (!resolver) throw unavailable('vendor account auth resolver');
    const sessionId = text(params.sessionId).trim();
    const providerId = text(params.providerId).trim();
    if (!this.bindings.isProviderBound(sessionId, providerId)) {
      throw new HostProxyError(RPC_SERVER_ERROR, PROVIDER_NOT_BOUND, 'provider is not bound to this session');
    }
    return resolver({ sessionId, providerId });
  }

  private async resolveSubagentModel(params: Params): Promise<RuntimeProviderBinding> {
    const resolver = this.subagentModelResolver;
    if (!resolver) throw unavailable('subagent model resolver');
    const key = text(params.key).trim();
    if (!key.includes('/')) {
      throw new HostProxyError(
        RPC_INVALID_PARAMS,
        ErrorCodes.INVALID_PARAMS,
        "invalid model key; expected 'provider/model'",
      );
    }
    return resolver(key);
  }

  private async callBridge(method: string, params: Params): Promise<ProxyAnswer> {
    const bridge = this.trustedExtensionBridge;
    if (!bridge) throw unavailable('trusted extension bridge');
    if (method === 'extensions.commands.publish' || method === 'extensions.diagnostics.publish') {
      const operation = method === 'extensions.commands.publish' ? bridge.publishCommands : bridge.publishDiagnostics;
      // Publishing is answered at once; a late failure of the receiver is its own concern.
      try {
        Promise.resolve(operation.call(bridge, params)).catch(() => {});
      } catch {
        // Same as above, for a receiver that fails at once.
      }
      return { result: { ok: true } };
    }
    const operation =
      method === 'extensions.model.configure'
        ? bridge.configureModel
        : method === 'session.queuePush'
          ? bridge.queuePush
          : method === 'session.queuePrioritize'
            ? bridge.queuePrioritize
            : bridge.requestUi;
    return { result: await operation.call(bridge, params) };
  }

  private runLocalTool(handler: LocalToolHandler, params: Params): Promise<LocalToolResult> {
    return new Promise<LocalToolResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.localToolTimers.delete(timer);
        reject(new HostProxyError(RPC_SERVER_ERROR, ErrorCodes.TOOL_TIMEOUT, 'main-local tool timeout'));
      }, this.localToolTimeoutMs);
      this.localToolTimers.add(timer);
      const settle = () => {
        clearTimeout(timer);
        this.localToolTimers.delete(timer);
      };
      Promise.resolve()
        .then(() =>
          handler({ sessionId: text(params.sessionId), toolCallId: text(params.toolCallId), args: params.args }),
        )
        .then(
          (result) => {
            settle();
            resolve(result);
          },
          (error: unknown) => {
            settle();
            reject(error);
          },
        );
    });
  }
}
