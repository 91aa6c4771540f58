// The local control endpoint through which outside agents drive the workbench: an MCP server on
// the streamable HTTP transport at /mcp, on a loopback address only, answering JSON-RPC in plain
// JSON (it never opens an event stream). Clients find it through the connection file in the data
// folder and prove themselves with the token of the token file beside it. Its tools run the
// control controller's operations.

import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { InProcessInvoker } from '../../core/ipc/request-hub.ts';
import type { ControlOperation, RequestChannels } from './control-catalogue.ts';
import {
  type ControlCompletion,
  type ControlLog,
  createMcpControlController,
  type McpControlController,
} from './control-controller.ts';
import {
  type ConnectionInfo,
  ensureDataFolder,
  type InactiveConnection,
  loadToken,
  rotateToken,
  writeConnectionFile,
} from './control-files.ts';
import {
  headerValue,
  isAllowedHostHeader,
  isAllowedOrigin,
  isAuthorized,
  isLoopbackBindHost,
  readJson,
} from './control-http.ts';
import {
  boundMcpResult,
  errorInfo,
  INTERNAL_ERROR,
  INVALID_PARAMS,
  INVALID_REQUEST,
  type JsonRpcAnswer,
  type JsonRpcId,
  MCP_COMPATIBLE_PROTOCOL_VERSIONS,
  METHOD_NOT_FOUND,
  negotiateMcpProtocolVersion,
  PARSE_ERROR,
  response,
  rpcError,
} from './control-jsonrpc.ts';
import { buildTools, type ControlTool } from './control-tools.ts';
import { stripSecretMaterial } from './secret-material.ts';

export const MCP_SERVER_NAME = 'morvane';
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 37123;
/** MCP sessions remembered at once; the oldest is forgotten for a new one. */
export const MAX_MCP_SESSIONS = 32;
/** Longest wait for the listener to close on stop. */
export const SHUTDOWN_CLOSE_MS = 1000;

const ALLOW = 'POST, DELETE, OPTIONS';
const ALLOW_HEADERS = 'Authorization, Content-Type, Mcp-Session-Id, MCP-Protocol-Version, X-Nuv-Desktop-Token';
const INSTRUCTIONS =
  'Local Talvora control plane. Named tools cover project/session/Agent/workspace. Dangerous operations, including session/configure permissionMode, require confirm=true. confirm is an agent acknowledgement, not a desktop user prompt. Poll nuv_session_get or nuv_agent_status for turn progress; this server does not stream SSE.';

export interface McpControlServerOptions {
  dataDir: string;
  host?: string;
  port?: number;
  /** Reported as the server's version. */
  version?: string;
  log?: ControlLog;
  /** The desktop control controller; without it the server builds its own from the three below. */
  controller?: McpControlController;
  channels?: RequestChannels;
  invoke?: InProcessInvoker;
  onOperationComplete?: (completion: ControlCompletion) => unknown;
}

/** What dispatch gives: nothing (answered 202), or an answer, with the new session of an `initialize`. */
export type Dispatched = { answer: JsonRpcAnswer; sessionId?: string } | undefined;

type Params = Record<string, unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function buildController(options: McpControlServerOptions): McpControlController {
  if (options.controller) return options.controller;
  if (!options.channels || !options.invoke) {
    throw new CodedError(
      ErrorCodes.INVALID_ARGUMENT,
      'the MCP control server needs a controller, or channels and an invoker',
    );
  }
  return createMcpControlController({
    channels: options.channels,
    invoke: options.invoke,
    ...(options.onOperationComplete ? { onOperationComplete: options.onOperationComplete } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
}

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export class McpControlServer {
  readonly serverName = MCP_SERVER_NAME;
  readonly operations: readonly ControlOperation[];
  private readonly toolsList: readonly ControlTool[];
  private readonly toolIndex: ReadonlyMap<string, ControlTool>;
  private readonly sessions = new Set<string>();
  private readonly dataDir: string;
  private readonly host: string;
  private readonly requestedPort: number;
  private readonly version: string;
  private readonly log: ControlLog;
  private server: Server | null = null;
  private starting: Promise<ConnectionInfo> | null = null;
  private token = '';
  private port: number | null = null;
  private startedAt: string | null = null;

  constructor(options: McpControlServerOptions) {
    this.dataDir = options.dataDir;
    this.host = options.host ?? DEFAULT_HOST;
    this.requestedPort = options.port ?? DEFAULT_PORT;
    this.version = options.version ?? '1';
    this.log = options.log ?? (() => undefined);
    const controller = buildController(options);
    this.operations = controller.operations.filter((operation) => operation.pluginOnly !== true);
    this.toolsList = buildTools(controller, this.operations);
    this.toolIndex = new Map(this.toolsList.map((tool) => [tool.name, tool]));
  }

  get isRunning(): boolean {
    return this.server !== null && this.port !== null;
  }

  get connectionInfo(): ConnectionInfo | null {
    if (this.port === null || this.token === '') return null;
    return {
      active: this.isRunning,
      serverName: this.serverName,
      protocol: 'streamable-http',
      url: `http://${urlHost(this.host)}:${this.port}/mcp`,
      token: this.token,
      pid: process.pid,
      ...(this.startedAt ? { startedAt: this.startedAt } : {}),
    };
  }

  /** Binds and writes the connection file; a call while a start is under way joins that start. */
  start(): Promise<ConnectionInfo> {
    if (this.starting) return this.starting;
    const current = this.server ? this.connectionInfo : null;
    if (current) return Promise.resolve(current);
    const started = this.bind().finally(() => {
      this.starting = null;
    });
    this.starting = started;
    return started;
  }

  /** The connection file's record while this run does not listen. */
  private get inactiveConnection(): InactiveConnection {
    return { active: false, serverName: this.serverName, protocol: 'streamable-http', pid: process.pid };
  }

  /**
   * Binds, then writes the connection file. Whatever fails, the file is left saying `active: false`
   * without an address, so a client never trusts an address this run does not listen on.
   */
  private async bind(): Promise<ConnectionInfo> {
    try {
      return await this.listenAndAnnounce();
    } catch (error) {
      await ensureDataFolder(this.dataDir)
        .then(() => writeConnectionFile(this.dataDir, this.inactiveConnection))
        .catch(() => undefined);
      throw error;
    }
  }

  private async listenAndAnnounce(): Promise<ConnectionInfo> {
    if (!isLoopbackBindHost(this.host))
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'MCP control server must bind a loopback address');
    if (!Number.isInteger(this.requestedPort) || this.requestedPort < 0 || this.requestedPort > 65_535) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'invalid MCP control port');
    }
    await ensureDataFolder(this.dataDir);
    this.token = await loadToken(this.dataDir);
    const server = createServer((request, res) => void this.handleRequest(request, res));
    this.server = server;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(this.requestedPort, this.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      this.server = null;
      server.close();
      // Another program may hold the port and collect the token a client sends there: that token
      // must not open this endpoint on a later start.
      this.token = '';
      await rotateToken(this.dataDir).catch((failure: unknown) =>
        this.log('warn', 'MCP control token could not be replaced', {
          error: failure instanceof Error ? failure.message : String(failure),
        }),
      );
      throw error;
    }
    const address = server.address();
    if (address === null || typeof address === 'string') {
      await this.close();
      throw new CodedError(ErrorCodes.INTERNAL, 'MCP control server did not expose a TCP address');
    }
    if (!isLoopbackBindHost((address as AddressInfo).address)) {
      await this.close();
      throw new CodedError(ErrorCodes.INTERNAL, 'MCP control server bound a non-loopback address');
    }
    this.port = address.port;
    this.startedAt = new Date().toISOString();
    const info = this.connectionInfo;
    if (!info) {
      await this.close();
      throw new CodedError(ErrorCodes.INTERNAL, 'MCP control connection info unavailable');
    }
    try {
      await writeConnectionFile(this.dataDir, info);
    } catch (error) {
      await this.close().catch(() => undefined);
      throw error;
    }
    this.log('info', 'MCP control server listening', {
      url: info.url,
      port: this.port,
      operationCount: this.operations.length,
    });
    return info;
  }

  /** Closes the listener (at most SHUTDOWN_CLOSE_MS) and marks the connection file inactive. */
  async stop(): Promise<void> {
    // A start under way finishes (or fails) first, so its listener is not left behind.
    if (this.starting) await this.starting.catch(() => undefined);
    await this.close();
  }

  private async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.sessions.clear();
    if (server) {
      server.closeAllConnections();
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        new Promise<void>((resolve) => server.close(() => resolve())),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, SHUTDOWN_CLOSE_MS);
          timer.unref();
        }),
      ]);
      clearTimeout(timer);
    }
    const started = this.connectionInfo !== null;
    this.port = null;
    if (started) await writeConnectionFile(this.dataDir, this.inactiveConnection);
  }

  /** Answers one HTTP request, its checks in a fixed order: origin, preflight, path, token, method. */
  async handleRequest(request: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    try {
      if (!isAllowedOrigin(request) || !isAllowedHostHeader(request, this.host)) {
        return refuse(res, 403, 'origin not allowed');
      }
      if (request.method === 'OPTIONS') {
        res.writeHead(204, {
          Allow: ALLOW,
          'Access-Control-Allow-Headers': ALLOW_HEADERS,
          'Access-Control-Allow-Methods': ALLOW,
        });
        res.end();
        return;
      }
      const target = (request.url ?? '').split('?')[0];
      if (target !== '/mcp' && target !== '/mcp/') return refuse(res, 404, 'not found');
      if (!isAuthorized(request, this.token)) return refuse(res, 401, 'unauthorized', { 'WWW-Authenticate': 'Bearer' });
      if (request.method === 'DELETE') return this.forgetSession(request, res);
      if (request.method === 'GET') return refuse(res, 405, 'SSE stream not supported', { Allow: ALLOW });
      if (request.method !== 'POST') return refuse(res, 405, 'method not allowed', { Allow: ALLOW });
      await this.handlePost(request, res);
    } catch (error) {
      if (!res.headersSent)
        sendJson(res, 200, rpcError(null, INTERNAL_ERROR, 'internal error', stripSecretMaterial(errorInfo(error))));
    }
  }

  private forgetSession(request: IncomingMessage, res: ServerResponse): void {
    const sessionId = headerValue(request, 'mcp-session-id');
    if (sessionId === undefined || !this.sessions.delete(sessionId)) {
      refuse(res, 404, 'unknown MCP session');
      return;
    }
    res.writeHead(204);
    res.end();
  }

  private async handlePost(request: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(request);
    if (!body.ok) return sendJson(res, 200, rpcError(null, PARSE_ERROR, body.message));
    const message = body.value;
    if (!isRecord(message))
      return sendJson(res, 200, rpcError(null, INVALID_REQUEST, 'JSON-RPC request must be an object'));
    const hasId = Object.hasOwn(message, 'id');
    const id = (hasId ? message.id : null) as JsonRpcId;
    if (Object.hasOwn(message, 'jsonrpc') && message.jsonrpc !== '2.0') {
      return sendJson(res, 200, rpcError(id, INVALID_REQUEST, 'jsonrpc must be "2.0"'));
    }
    const method = typeof message.method === 'string' ? message.method : '';
    const version = headerValue(request, 'mcp-protocol-version');
    if (version !== undefined && !MCP_COMPATIBLE_PROTOCOL_VERSIONS.includes(version)) {
      return refuse(res, 400, 'unsupported MCP protocol version');
    }
    const sessionId = headerValue(request, 'mcp-session-id');
    if (method !== 'initialize') {
      if (sessionId === undefined) return refuse(res, 400, 'Mcp-Session-Id is required');
      if (!this.sessions.has(sessionId)) return refuse(res, 404, 'unknown MCP session');
    }
    if (!hasId) {
      if (method.startsWith('notifications/')) return accepted(res);
      return refuse(res, 400, 'JSON-RPC id is required');
    }
    let dispatched: Dispatched;
    try {
      dispatched = await this.dispatch(id, method, message.params, sessionId);
    } catch (error) {
      return sendJson(res, 200, rpcError(id, INTERNAL_ERROR, 'internal error', stripSecretMaterial(errorInfo(error))));
    }
    if (!dispatched) return accepted(res);
    const headers: Record<string, string> = dispatched.sessionId ? { 'Mcp-Session-Id': dispatched.sessionId } : {};
    sendJson(res, 200, dispatched.answer, headers);
  }

  /** The answer to one JSON-RPC request that passed the HTTP stage. */
  async dispatch(id: JsonRpcId, method: string, rawParams: unknown, sessionId?: string): Promise<Dispatched> {
    const params: Params = isRecord(rawParams) ? rawParams : {};
    switch (method) {
      case 'initialize':
        return this.initialize(id, params);
      case 'notifications/initialized':
        return undefined;
      case 'ping':
      case 'logging/setLevel':
        return { answer: response(id, {}) };
      case 'tools/list':
        return {
          answer: response(id, {
            tools: this.toolsList.map(({ name, description, inputSchema }) => ({ name, description, inputSchema })),
          }),
        };
      case 'resources/list':
        return { answer: response(id, { resources: [] }) };
      case 'tools/call':
        return { answer: await this.callTool(id, params, sessionId) };
      case '':
        return { answer: rpcError(id, INVALID_REQUEST, 'method is required') };
      default:
        return { answer: rpcError(id, METHOD_NOT_FOUND, `method not found: ${method}`) };
    }
  }

  private initialize(id: JsonRpcId, params: Params): Dispatched {
    const sessionId = randomUUID();
    if (this.sessions.size >= MAX_MCP_SESSIONS) {
      const oldest = this.sessions.values().next().value;
      if (oldest !== undefined) this.sessions.delete(oldest);
    }
    this.sessions.add(sessionId);
    return {
      sessionId,
      answer: response(id, {
        protocolVersion: negotiateMcpProtocolVersion(params.protocolVersion),
        capabilities: { tools: { listChanged: false } },
        serverInfo: { name: this.serverName, version: this.version },
        instructions: INSTRUCTIONS,
      }),
    };
  }

  private async callTool(id: JsonRpcId, params: Params, sessionId?: string): Promise<JsonRpcAnswer> {
    const name = typeof params.name === 'string' ? params.name : '';
    const tool = this.toolIndex.get(name);
    if (!tool) return rpcError(id, INVALID_PARAMS, `unknown tool: ${name}`);
    const input = params.arguments === undefined || params.arguments === null ? {} : params.arguments;
    try {
      const bounded = boundMcpResult(await tool.execute(input, sessionId ? { mcpSessionId: sessionId } : {}));
      return response(id, {
        content: [{ type: 'text', text: bounded.text }],
        // Structured content is a JSON object to MCP clients; a list or a bare value travels as text only.
        ...(isRecord(bounded.value) ? { structuredContent: bounded.value } : {}),
      });
    } catch (error) {
      // A failure's message can name what failed, a server address with its password included.
      const failure = { ok: false, error: stripSecretMaterial(errorInfo(error)) };
      return response(id, {
        isError: true,
        content: [{ type: 'text', text: JSON.stringify(failure) }],
        structuredContent: failure,
      });
    }
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function refuse(res: ServerResponse, status: number, error: string, headers: Record<string, string> = {}): void {
  sendJson(res, status, { error }, headers);
}

function accepted(res: ServerResponse): void {
  res.writeHead(202);
  res.end();
}
