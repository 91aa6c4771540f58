// The main process's connection to one MCP server: the handshake, the tool list and tool calls over
// JSON-RPC, on a stdio child or Streamable HTTP. It refuses every request the server makes, ignores
// its notifications and keeps no event stream open. Each request has its own time-out; a server
// that forgot its HTTP session is met with a fresh handshake and the call sent once more.

import { createHttpTransport, type McpFetch, SESSION_CLOSED_MESSAGE } from './http-transport.ts';
import { describeMcpContent } from './mcp-content.ts';
import { isSessionExpired, McpError, mcpError, messageOf } from './mcp-errors.ts';
import { type McpCommandPolicy, mcpProcessEnv, resolveMcpCommand } from './mcp-process.ts';
import { MCP_PROTOCOL_VERSION } from './mcp-protocol.ts';
import type { McpMessage, McpTransport, McpTransportHandlers } from './mcp-transport.ts';
import { createStdioTransport, type McpCommandWrapper } from './stdio-transport.ts';

export { MCP_PROTOCOL_VERSION };
/**
 * Applies to each handshake message separately, not to connect() as a whole: initialize and every
 * tools/list page get their own 10 seconds.
 */
export const MCP_CONNECT_TIMEOUT_MS = 10_000;
export const MCP_CALL_TIMEOUT_MS = 100_000;
export const MAX_MCP_TOOLS_PER_SERVER = 64;
/**
 * Bounds the listing even when a server keeps handing out new cursors.
 */
export const MAX_TOOL_PAGES = 8;
/**
 * JSON-RPC's code for a method the receiver does not offer.
 */
const METHOD_NOT_SUPPORTED = -32601;
const CLIENT_INFO = { name: 'Talvora', version: '1' } as const;

/**
 * McpServerClient reads `command` and `args` for stdio and `url` for http. The environment or
 * headers it uses come already resolved through McpClientOptions.values.
 */
export interface McpServerDescription {
  id: string;
  label?: string;
  transport: 'stdio' | 'http';
  command?: string;
  args?: readonly string[];
  env?: Readonly<Record<string, string>>;
  url?: string;
  headers?: Readonly<Record<string, string>>;
}

/** A flat audit record; `api` is the scope, a dot and the event. */
export type McpAuditEntry = Record<string, unknown> & { api: string; ok: boolean; serverId: string; ts: number };

export interface McpClientOptions {
  server: McpServerDescription;
  /** The child's extra environment (stdio) or the request headers (http), resolved. */
  values: Readonly<Record<string, string>>;
  /** The child's working folder; for `confined`, the folder its program must lie inside. */
  rootPath: string;
  /**
   * `confined` when absent.
   */
  commandPolicy?: McpCommandPolicy;
  /** Starts a stdio server through a launcher (a plugin's sandbox). */
  wrapCommand?: McpCommandWrapper;
  pluginId?: string;
  audit?: (entry: McpAuditEntry) => void;
  /**
   * The first part of each record's `api`, `plugin.mcp` when absent: a connect is then recorded as
   * plugin.mcp.connect.
   */
  auditScope?: string;
  connectTimeoutMs?: number;
  callTimeoutMs?: number;
  assertUrlAllowed?: (url: string) => void;
  /** The platform's fetch when absent (http). */
  fetch?: McpFetch;
}

export interface McpToolDescriptor {
  name: string;
  description?: string;
  inputSchema: unknown;
  /** The server marks the tool as one that changes nothing (`readOnlyHint`). */
  readOnly: boolean;
}

export interface McpCallOptions {
  /** Ends the call: the server is told the request is cancelled, and the call fails TOOL_ABORTED. */
  signal?: AbortSignal;
}

/**
 * A request that still waits for its answer. Whoever ends it must take it out of `pending` and
 * clear its timer before calling resolve or reject, so that a second ending finds nothing.
 */
interface Waiter {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts only a non-empty string code, such as ENOENT on a Node error. A numeric or missing code
 * gives the fallback.
 */
function codeOf(error: unknown, fallback: string): string {
  const code = isRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : fallback;
}

export class McpServerClient {
  readonly serverId: string;
  readonly transportKind: 'stdio' | 'http';
  private readonly options: McpClientOptions;
  private readonly connectTimeoutMs: number;
  private readonly callTimeoutMs: number;
  /**
   * Set as soon as a handshake starts, not when it ends, because request() sends through it.
   */
  private transport: McpTransport | null = null;
  private readonly pending = new Map<number, Waiter>();
  /**
   * Not reset on reconnect, so a late answer to an old request can never match a request made on a
   * newer connection.
   */
  private nextId = 1;
  private tools: McpToolDescriptor[] = [];
  private connecting: Promise<McpToolDescriptor[]> | null = null;
  /** How messages name the server: its label, else its id. */
  private readonly name: string;

  constructor(options: McpClientOptions) {
    this.options = options;
    this.serverId = options.server.id;
    this.transportKind = options.server.transport;
    this.name = options.server.label?.trim() || options.server.id;
    this.connectTimeoutMs = options.connectTimeoutMs ?? MCP_CONNECT_TIMEOUT_MS;
    this.callTimeoutMs = options.callTimeoutMs ?? MCP_CALL_TIMEOUT_MS;
  }

  /**
   * The array is a copy, so callers may sort or cut it, but the descriptors in it are shared.
   */
  getTools(): McpToolDescriptor[] {
    return [...this.tools];
  }

  /**
   * Also true while the handshake is still running, when getTools() is still empty.
   */
  isConnected(): boolean {
    return this.transport !== null;
  }

  connect(): Promise<McpToolDescriptor[]> {
    // A transport alone does not mean ready. During a handshake callers must wait for the shared
    // promise, or they would get an empty tool list.
    if (this.transport && !this.connecting) return Promise.resolve(this.getTools());
    // Cleared on failure as well as success, so that a failed handshake is not handed to later
    // callers and the next connect() tries afresh.
    this.connecting ??= this.handshake().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  async callTool(toolName: string, args?: unknown, options: McpCallOptions = {}): Promise<unknown> {
    // A failure here is recorded as a connect, not as a call, and the first handshake is left out
    // of durationMs.
    await this.connect();
    const started = Date.now();
    try {
      let result: unknown;
      try {
        result = await this.requestToolCall(toolName, args, options.signal);
      } catch (error) {
        // The server forgot the session: the request never ran there, so it is safe to send again.
        if (!isSessionExpired(error) || options.signal?.aborted) throw error;
        // The expired session has already dropped the transport through onClose, so this runs a
        // new handshake or joins one that another call started. There is one retry only: a second
        // expiry goes to the outer catch and is recorded as a failed call.
        await this.connect();
        result = await this.requestToolCall(toolName, args, options.signal);
      }
      this.audit('call', { ok: true, transport: this.transportKind, tool: toolName, durationMs: Date.now() - started });
      return result;
    } catch (error) {
      this.audit('call', {
        ok: false,
        transport: this.transportKind,
        tool: toolName,
        durationMs: Date.now() - started,
        errorCode: codeOf(error, 'MCP_CALL_FAILED'),
        message: messageOf(error),
      });
      throw error;
    }
  }

  /** Drops the connection; waiting requests fail UNAVAILABLE. Settles once a stdio server is gone. */
  close(): Promise<void> {
    // Taken before drop() clears the field. Dropping first fails the waiting requests at once, and
    // the transport's own onClose then no longer matches the current transport and is ignored.
    const transport = this.transport;
    this.drop(SESSION_CLOSED_MESSAGE);
    return transport ? transport.close().catch(() => {}) : Promise.resolve();
  }

  private async requestToolCall(toolName: string, args: unknown, signal: AbortSignal | undefined): Promise<unknown> {
    const result = await this.request(
      'tools/call',
      { name: toolName, arguments: args ?? {} },
      this.callTimeoutMs,
      signal,
    );
    // A tool that fails still answers with a normal JSON-RPC result marked isError. It is turned
    // into a rejection here, with the text of its content as the message.
    if (isRecord(result) && result.isError === true) {
      throw mcpError('TOOL_FAILED', describeMcpContent(result.content) || 'mcp tool failed');
    }
    return result;
  }

  private makeTransport(): McpTransport {
    const { server, values } = this.options;
    // The handlers refer to the `transport` assigned further down, so each set is bound to its own
    // connection. The comparison in onClose keeps an old connection that ends late from dropping a
    // newer one.
    const handlers: McpTransportHandlers = {
      onMessage: (message) => this.receive(transport, message),
      onClose: (reason, options) => {
        if (this.transport === transport) this.drop(reason, options?.sessionExpired === true);
      },
    };
    let transport: McpTransport;
    if (server.transport === 'http') {
      transport = createHttpTransport(
        {
          url: server.url ?? '',
          headers: values,
          serverName: this.name,
          timeoutMs: this.connectTimeoutMs,
          ...(this.options.assertUrlAllowed ? { assertUrlAllowed: this.options.assertUrlAllowed } : {}),
          ...(this.options.fetch ? { fetch: this.options.fetch } : {}),
        },
        handlers,
      );
    } else {
      // Throws for a command the policy refuses, before any process is started.
      const command = resolveMcpCommand(
        this.options.rootPath,
        server.command ?? '',
        this.options.commandPolicy ?? 'confined',
      );
      transport = createStdioTransport(
        {
          command,
          args: server.args ?? [],
          cwd: this.options.rootPath,
          env: mcpProcessEnv(this.options.pluginId, values),
          ...(this.options.wrapCommand ? { wrap: this.options.wrapCommand } : {}),
        },
        handlers,
      );
    }
    return transport;
  }

  private async handshake(): Promise<McpToolDescriptor[]> {
    // Stays outside the try: a refused command or missing fetch rejects without a connect record
    // and leaves no transport behind.
    const transport = this.makeTransport();
    this.transport = transport;
    const timeoutMs = this.connectTimeoutMs;
    try {
      await this.request(
        'initialize',
        { protocolVersion: MCP_PROTOCOL_VERSION, capabilities: {}, clientInfo: { ...CLIENT_INFO } },
        timeoutMs,
      );
      // MCP expects this notice after the initialize answer and before ordinary requests, so it is
      // awaited before the tools are listed.
      await this.notify(transport, 'notifications/initialized');
      const tools = await this.listTools(timeoutMs);
      // The connection may have been dropped just after the last page arrived. Without this check
      // the tools of a dead connection would be stored and reported as connected.
      if (this.transport !== transport) throw mcpError('UNAVAILABLE', SESSION_CLOSED_MESSAGE);
      this.tools = tools;
      this.audit('connect', { ok: true, transport: this.transportKind, toolCount: tools.length });
      return this.getTools();
    } catch (error) {
      // Skipped when onClose or close() has already dropped this transport. The transport's
      // closing is not awaited, so the caller learns of the failure right away.
      if (this.transport === transport) {
        this.drop('mcp handshake failed');
        void transport.close().catch(() => {});
      }
      this.audit('connect', {
        ok: false,
        transport: this.transportKind,
        errorCode: codeOf(error, 'MCP_CONNECT_FAILED'),
        message: messageOf(error),
      });
      throw error;
    }
  }

  private async listTools(timeoutMs: number): Promise<McpToolDescriptor[]> {
    const tools: McpToolDescriptor[] = [];
    let cursor: string | undefined;
    for (let page = 0; page < MAX_TOOL_PAGES; page++) {
      const result = await this.request('tools/list', cursor === undefined ? {} : { cursor }, timeoutMs);
      const listed = isRecord(result) && Array.isArray(result.tools) ? result.tools : [];
      for (const entry of listed) {
        // Blank names are passed over before the cap is checked, so they neither use up a place
        // nor cause a truncation record.
        if (!isRecord(entry) || typeof entry.name !== 'string' || entry.name.trim() === '') continue;
        // Reached only with a further usable tool in hand: a server with exactly 64 tools is not
        // recorded as cut, one with 65 is.
        if (tools.length >= MAX_MCP_TOOLS_PER_SERVER) {
          this.audit('tools.truncated', { ok: false, errorCode: 'LIMIT_EXCEEDED', limit: MAX_MCP_TOOLS_PER_SERVER });
          return tools;
        }
        // Only a literal true marks a tool as read-only. A missing or malformed hint counts as a
        // tool that may change things.
        const annotations = isRecord(entry.annotations) ? entry.annotations : {};
        tools.push({
          name: entry.name.trim(),
          ...(typeof entry.description === 'string' ? { description: entry.description } : {}),
          inputSchema: entry.inputSchema,
          readOnly: annotations.readOnlyHint === true,
        });
      }
      const next = isRecord(result) ? result.nextCursor : undefined;
      // A cursor equal to the one just sent would fetch the same page again. A longer cycle, such
      // as A, B, A, is not noticed here and ends at MAX_TOOL_PAGES.
      if (typeof next !== 'string' || next === '' || next === cursor) return tools;
      cursor = next;
    }
    return tools;
  }

  /**
   * Ends in one of five ways: an answer, the timer, the caller's abort, a dropped connection or a
   * failed send. Each removes the waiter from `pending` first, so the earliest wins and the rest
   * do nothing.
   */
  private request(method: string, params: unknown, timeoutMs: number, signal?: AbortSignal): Promise<unknown> {
    const transport = this.transport;
    if (!transport) return Promise.reject(mcpError('UNAVAILABLE', 'mcp server is not connected'));
    if (signal?.aborted) return Promise.reject(mcpError('TOOL_ABORTED', `mcp ${method} aborted`));
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const onAbort = () => {
        if (!this.settle(id)) return;
        // The server may stop its work; a failure to say so changes nothing here.
        void this.notify(transport, 'notifications/cancelled', { requestId: id, reason: 'aborted' }).catch(() => {});
        reject(mcpError('TOOL_ABORTED', `mcp ${method} aborted`));
      };
      const done = () => signal?.removeEventListener('abort', onAbort);
      const timer = setTimeout(() => {
        if (!this.settle(id)) return;
        done();
        reject(mcpError('TIMEOUT', `mcp ${method} timed out after ${timeoutMs}ms`));
      }, timeoutMs);
      // Registered before sending, because over HTTP the answer is delivered while send() is still
      // running.
      this.pending.set(id, {
        resolve: (result) => {
          done();
          resolve(result);
        },
        reject: (error) => {
          done();
          reject(error);
        },
        timer,
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      const message = { jsonrpc: '2.0', id, method, params } as McpMessage;
      // Does nothing once the request is settled, which is the usual case when an HTTP send
      // finishes after delivering its answer.
      const fail = (error: Error) => {
        const waiter = this.pending.get(id);
        if (!waiter) return;
        this.settle(id);
        waiter.reject(error);
      };
      transport.send(message, { timeoutMs, ...(signal ? { signal } : {}) }).then(
        () => {
          // An HTTP answer carries the response; one that ended without it will never bring it.
          if (this.transportKind === 'http')
            fail(mcpError('UNAVAILABLE', `mcp server ${this.name} closed the connection`));
        },
        (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }

  /** Removes the waiter and its timer; false when it was settled already. */
  private settle(id: number): boolean {
    const waiter = this.pending.get(id);
    if (!waiter) return false;
    clearTimeout(waiter.timer);
    this.pending.delete(id);
    return true;
  }

  /**
   * A notification has no id, so no waiter is kept and the promise covers only the sending.
   */
  private notify(transport: McpTransport, method: string, params?: Record<string, unknown>): Promise<void> {
    const message = (params ? { jsonrpc: '2.0', method, params } : { jsonrpc: '2.0', method }) as McpMessage;
    return transport.send(message, { timeoutMs: this.connectTimeoutMs });
  }

  private receive(transport: McpTransport, message: unknown): void {
    if (!isRecord(message)) return;
    const { id } = message;
    // Requests are told apart before the lookup in `pending`, because the server numbers its own.
    // Its request 3 would otherwise be taken for the answer to the client's request 3. The refusal
    // repeats the id as received, number or string.
    if (id !== undefined && id !== null && typeof message.method === 'string') {
      const refusal = { jsonrpc: '2.0', id, error: { code: METHOD_NOT_SUPPORTED, message: 'method not supported' } };
      transport.send(refusal as McpMessage, { timeoutMs: this.connectTimeoutMs }).catch(() => {});
      return;
    }
    // Drops notifications, which have no id, and ids of other types, since this client sends only
    // numbers.
    if (typeof id !== 'number') return;
    const waiter = this.pending.get(id);
    if (!waiter || !this.settle(id)) return;
    if (message.error !== undefined) {
      const error = isRecord(message.error) ? message.error : {};
      // An error without a text falls back to its code: { code: -32000 } gives "mcp error -32000".
      const text = typeof error.message === 'string' ? error.message : '';
      waiter.reject(mcpError('MCP_ERROR', text || `mcp error ${String(error.code)}`));
      return;
    }
    waiter.resolve(message.result ?? null);
  }

  /** Forgets the transport and the tools; every waiting request fails UNAVAILABLE with `reason`. */
  private drop(reason: string, sessionExpired = false): void {
    this.transport = null;
    this.tools = [];
    // The waiters are copied and the map emptied before anyone is rejected, so a late answer or
    // failing send finds nothing left to settle. Each waiter gets the sessionExpired mark, which
    // lets every interrupted tool call try again.
    const waiters = [...this.pending.values()];
    for (const waiter of waiters) clearTimeout(waiter.timer);
    this.pending.clear();
    for (const waiter of waiters) waiter.reject(new McpError('UNAVAILABLE', reason, { sessionExpired }));
  }

  private audit(event: string, fields: Record<string, unknown>): void {
    const sink = this.options.audit;
    if (!sink) return;
    try {
      // `fields` is spread last, so its `ok` replaces the false default.
      sink({
        ...(this.options.pluginId !== undefined ? { pluginId: this.options.pluginId } : {}),
        api: `${this.options.auditScope ?? 'plugin.mcp'}.${event}`,
        serverId: this.serverId,
        ts: Date.now(),
        ok: false,
        ...fields,
      } as McpAuditEntry);
    } catch {
      // An audit sink that fails never fails the operation it records.
    }
  }
}
