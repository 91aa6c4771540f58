// The user's own MCP servers (host-core's records): one connection per server, opened when a
// launch needs its tools, and the agent's calls of `mcp_<server>_<tool>` routed to it. A slow or
// broken server never holds up a launch past its handshake's time-out nor fails it: it becomes a
// "failed" status and offers no tools until its record changes, it is tested, or all are dropped.
// A tool is offered only under the rules our own tools meet (a name every vendor takes, an object
// schema, the cap); one that does not fit is left out, logged, and named on its server's status.

import os from 'node:os';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { UserMcpServerState, UserMcpServerStatus } from '@talvora/shared/mcp-records';
import { isActiveInProject } from '@talvora/shared/scoped-items';
import { cutText } from '@talvora/shared/text';
import { type LeftOutTool, MAX_OFFERED_MCP_TOOLS, toolOfferFault } from '@talvora/shared/tool-offers';
import type { McpAuditEntry, McpCallOptions, McpClientOptions, McpToolDescriptor } from '../core/mcp/mcp-client.ts';

/** Most servers connected for one project. */
export const MAX_ACTIVE_SERVERS = 16;
const STATUS_MESSAGE_CHARS = 500;
/** How much of a left-out tool's name a log line repeats. */
const LOGGED_NAME_CHARS = 100;
const TOOL_NAME_PREFIX = 'mcp_';

export type { UserMcpServerState, UserMcpServerStatus };

/** A tool handed to a launch. */
export interface UserMcpTool {
  fullName: string;
  serverId: string;
  toolName: string;
  description: string;
  schema?: unknown;
}

/** A record as host-core lists it; read defensively, since it crosses a process boundary. */
export interface UserMcpRecordInput {
  id: string;
  enabled?: unknown;
  scope?: unknown;
  [field: string]: unknown;
}

/** What the runtime uses of an MCP client. */
export interface UserMcpClient {
  connect(): Promise<McpToolDescriptor[]>;
  getTools(): McpToolDescriptor[];
  isConnected(): boolean;
  callTool(toolName: string, args?: unknown, options?: McpCallOptions): Promise<unknown>;
  close(): Promise<void>;
}

export interface UserMcpCallOptions {
  /** Ends the call (the turn was aborted). */
  signal?: AbortSignal;
  /** The session's mode: plan mode refuses tools that may change something. */
  mode?: string;
  /**
   * Asked right before a tool the server does not mark read-only runs, with the live tool; it
   * fails to refuse the call. Read-only tools run without it, as reads do.
   */
  approve?: (tool: UserMcpCallApproval) => Promise<void>;
}

/** Whose tool a call that needs approval runs. */
export interface UserMcpCallApproval {
  serverId: string;
  /** The record's label, else its id. */
  serverLabel: string;
  /** The server's own name of the tool. */
  toolName: string;
}

export interface UserMcpRuntimeOptions {
  createClient: (options: McpClientOptions) => UserMcpClient;
  connectTimeoutMs: number;
  callTimeoutMs: number;
  audit: (entry: McpAuditEntry) => void;
  log: (level: 'info' | 'warn', message: string, data: Record<string, unknown>) => void;
  /** The working folder of stdio servers; the user's home folder by default. */
  homeDir?: string;
  now?: () => number;
}

interface Entry {
  record: UserMcpRecordInput;
  client: UserMcpClient;
  status: UserMcpServerStatus;
  handshake: Promise<McpToolDescriptor[]> | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function textMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (!isRecord(value)) return map;
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') map[key] = entry;
  return map;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "mcp_" + server + "_" + tool, every character but ASCII letters, digits and "_" made "_". */
export function userMcpToolName(serverId: string, toolName: string): string {
  const clean = (text: string) => text.replace(/[^A-Za-z0-9_]/g, '_');
  return `${TOOL_NAME_PREFIX}${clean(serverId)}_${clean(toolName)}`;
}

/** Whether the change needs a new connection; a label, description or scope change, or switching on, does not. */
export function configurationChanged(before: UserMcpRecordInput, after: UserMcpRecordInput): boolean {
  if (before.enabled !== after.enabled && after.enabled !== true) return true;
  for (const field of ['transport', 'command', 'url'] as const) if (before[field] !== after[field]) return true;
  if (JSON.stringify(before.args ?? []) !== JSON.stringify(after.args ?? [])) return true;
  for (const field of ['env', 'headers'] as const) {
    if (JSON.stringify(before[field] ?? {}) !== JSON.stringify(after[field] ?? {})) return true;
  }
  return false;
}

function refusal(errorCode: string, message: string): CodedError {
  return new CodedError(errorCode, message);
}

export class UserMcpRuntime {
  private records: UserMcpRecordInput[] = [];
  private readonly entries = new Map<string, Entry>();
  private readonly discoveredTools = new Map<string, McpToolDescriptor[]>();
  private readonly options: UserMcpRuntimeOptions;
  private readonly now: () => number;

  constructor(options: UserMcpRuntimeOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  setRecords(records: readonly UserMcpRecordInput[]): void {
    this.records = records
      .filter((record) => isRecord(record) && typeof record.id === 'string')
      .map((record) => ({ ...record }));
    const ids = new Set(this.records.map((record) => record.id));
    for (const serverId of [...this.discoveredTools.keys()])
      if (!ids.has(serverId)) this.discoveredTools.delete(serverId);
    for (const [serverId, entry] of [...this.entries]) {
      const record = this.recordFor(serverId);
      if (!record || configurationChanged(entry.record, record)) {
        this.entries.delete(serverId);
        void entry.client.close();
      } else {
        entry.record = record;
      }
    }
  }

  listRecords(): UserMcpRecordInput[] {
    return this.records.map((record) => ({ ...record }));
  }

  listStatuses(): UserMcpServerStatus[] {
    return this.records.map((record) => this.statusFor(record.id));
  }

  statusFor(serverId: string): UserMcpServerStatus {
    const entry = this.entries.get(serverId);
    if (!entry) return { serverId, state: 'idle', toolCount: 0, updatedAt: this.now() };
    const { toolNames, leftOutTools } = entry.status;
    return {
      ...entry.status,
      ...(toolNames ? { toolNames: [...toolNames] } : {}),
      ...(leftOutTools ? { leftOutTools: leftOutTools.map((tool) => ({ ...tool })) } : {}),
    };
  }

  /** The tools of the servers active in the project; a server that fails offers none. */
  async toolsForProject(projectPath: string | null): Promise<UserMcpTool[]> {
    const active = this.records.filter((record) => isActiveInProject(record, projectPath));
    const admitted = active.slice(0, MAX_ACTIVE_SERVERS);
    if (active.length > admitted.length) {
      this.options.log('warn', 'user mcp servers skipped over the active cap', {
        limit: MAX_ACTIVE_SERVERS,
        skipped: active.length - admitted.length,
      });
    }
    const lists = await Promise.all(admitted.map((record) => this.connect(record)));
    const tools: UserMcpTool[] = [];
    const taken = new Map<string, string>();
    admitted.forEach((record, index) => {
      const leftOut: LeftOutTool[] = [];
      for (const tool of lists[index] ?? []) {
        const fullName = userMcpToolName(record.id, tool.name);
        const fault = toolOfferFault(fullName, tool.inputSchema);
        if (fault !== undefined || tools.length >= MAX_OFFERED_MCP_TOOLS) {
          leftOut.push({ name: tool.name, reason: fault ?? 'cap' });
          continue;
        }
        const owner = taken.get(fullName);
        if (owner !== undefined) {
          // Two servers (or two tools) whose names meet once cleaned: the agent gets the first.
          this.options.log('warn', 'user mcp tool name already taken', {
            serverId: record.id,
            toolName: tool.name,
            fullName,
            takenBy: owner,
          });
          continue;
        }
        taken.set(fullName, record.id);
        tools.push({
          fullName,
          serverId: record.id,
          toolName: tool.name,
          description: tool.description ?? `${textOf(record.label) ?? record.id} tool "${tool.name}" (MCP)`,
          ...(tool.inputSchema !== undefined ? { schema: tool.inputSchema } : {}),
        });
      }
      this.noteLeftOut(record.id, leftOut);
    });
    return tools;
  }

  hasTool(fullName: string): boolean {
    for (const [serverId, tools] of this.discoveredTools) {
      if (tools.some((tool) => userMcpToolName(serverId, tool.name) === fullName)) return true;
    }
    return false;
  }

  /** The server's `tools/call` result; refusals carry `errorCode`, the client's failures `code`. */
  async callTool(
    fullName: string,
    args: unknown,
    projectPath: string | null,
    options: UserMcpCallOptions = {},
  ): Promise<unknown> {
    const found = this.findTool(fullName, projectPath);
    if (!found) throw refusal(ErrorCodes.TOOL_NOT_FOUND, `unknown mcp tool: ${fullName}`);
    const { serverId } = found;
    const notActive = () => refusal(ErrorCodes.TOOL_NOT_FOUND, `mcp server ${serverId} is not active for this session`);
    const record = this.recordFor(serverId);
    if (!record || !isActiveInProject(record, projectPath)) throw notActive();
    this.refuseInPlan(fullName, found.tool, options.mode);
    await this.connect(record);
    const current = this.recordFor(serverId);
    if (!current || !isActiveInProject(current, projectPath)) throw notActive();
    const entry = this.entries.get(serverId);
    if (
      !entry ||
      configurationChanged(record, current) ||
      entry.status.state !== 'ready' ||
      !entry.client.isConnected()
    ) {
      throw refusal('UNAVAILABLE', `mcp server ${serverId} is unavailable`);
    }
    const live = entry.client.getTools().find((tool) => tool.name === found.tool.name);
    if (!live) throw refusal(ErrorCodes.TOOL_NOT_FOUND, `unknown mcp tool: ${fullName}`);
    this.refuseInPlan(fullName, live, options.mode);
    if (!live.readOnly && options.approve) {
      await options.approve({ serverId, serverLabel: textOf(current.label) || serverId, toolName: live.name });
    }
    return entry.client.callTool(live.name, args, options.signal ? { signal: options.signal } : {});
  }

  /** A fresh handshake of the server; its connection stays open for use. */
  async test(serverId: string): Promise<UserMcpServerStatus> {
    const record = this.recordFor(serverId);
    if (!record) return { serverId, state: 'failed', toolCount: 0, message: 'server not found', updatedAt: this.now() };
    const entry = this.entries.get(serverId);
    if (entry) {
      this.entries.delete(serverId);
      void entry.client.close();
    }
    await this.connect(record);
    return this.statusFor(serverId);
  }

  /** Closes every connection and forgets entries and discovered tools; the records stay. */
  async disposeAll(): Promise<void> {
    const entries = [...this.entries.values()];
    this.entries.clear();
    this.discoveredTools.clear();
    await Promise.all(entries.map((entry) => entry.client.close().catch(() => {})));
  }

  /** Puts the server's left-out tools on its status, and logs each one that was not logged before. */
  private noteLeftOut(serverId: string, leftOut: readonly LeftOutTool[]): void {
    const entry = this.entries.get(serverId);
    if (!entry) return;
    const before = entry.status.leftOutTools ?? [];
    for (const tool of leftOut) {
      if (before.some((known) => known.name === tool.name && known.reason === tool.reason)) continue;
      this.options.log('warn', 'user mcp tool left out', {
        serverId,
        toolName: cutText(tool.name, LOGGED_NAME_CHARS),
        reason: tool.reason,
      });
    }
    const { leftOutTools: _dropped, ...status } = entry.status;
    entry.status = leftOut.length > 0 ? { ...status, leftOutTools: leftOut.map((tool) => ({ ...tool })) } : status;
  }

  private recordFor(serverId: string): UserMcpRecordInput | undefined {
    return this.records.find((record) => record.id === serverId);
  }

  /**
   * The server a full name belongs to: among the servers active in the project the first in
   * record order, as the launch offered it; else the first discovered (which is then refused).
   */
  private findTool(fullName: string, projectPath: string | null): { serverId: string; tool: McpToolDescriptor } | null {
    const owners: { serverId: string; tool: McpToolDescriptor }[] = [];
    for (const [serverId, tools] of this.discoveredTools) {
      const tool = tools.find((candidate) => userMcpToolName(serverId, candidate.name) === fullName);
      if (tool) owners.push({ serverId, tool });
    }
    for (const record of this.records) {
      if (!isActiveInProject(record, projectPath)) continue;
      const owner = owners.find((candidate) => candidate.serverId === record.id);
      if (owner) return owner;
    }
    return owners[0] ?? null;
  }

  private refuseInPlan(fullName: string, tool: McpToolDescriptor, mode: string | undefined): void {
    if (mode === 'plan' && !tool.readOnly) {
      throw refusal(ErrorCodes.TOOL_DISABLED_IN_PLAN, `${fullName} is unavailable in Plan mode`);
    }
  }

  private connect(record: UserMcpRecordInput): Promise<McpToolDescriptor[]> {
    const existing = this.entries.get(record.id);
    if (existing?.handshake) return existing.handshake;
    if (existing?.client.isConnected()) return Promise.resolve(existing.client.getTools());
    if (existing?.status.state === 'failed') return Promise.resolve([]);
    const entry = existing ?? this.createEntry(record);
    if (!existing) this.entries.set(record.id, entry);
    entry.handshake = this.handshake(entry).finally(() => {
      entry.handshake = null;
    });
    return entry.handshake;
  }

  private createEntry(record: UserMcpRecordInput): Entry {
    const http = record.transport === 'http';
    const env = textMap(record.env);
    const headers = textMap(record.headers);
    const command = textOf(record.command);
    const url = textOf(record.url);
    const label = textOf(record.label);
    const client = this.options.createClient({
      rootPath: this.options.homeDir ?? os.homedir(),
      commandPolicy: 'trusted',
      server: {
        id: record.id,
        ...(label !== undefined ? { label } : {}),
        transport: http ? 'http' : 'stdio',
        ...(command !== undefined ? { command } : {}),
        args: textList(record.args),
        env,
        ...(url !== undefined ? { url } : {}),
        headers,
      },
      values: http ? headers : env,
      audit: this.options.audit,
      auditScope: 'mcp',
      connectTimeoutMs: this.options.connectTimeoutMs,
      callTimeoutMs: this.options.callTimeoutMs,
    });
    return {
      record,
      client,
      status: { serverId: record.id, state: 'idle', toolCount: 0, updatedAt: this.now() },
      handshake: null,
    };
  }

  private async handshake(entry: Entry): Promise<McpToolDescriptor[]> {
    const serverId = entry.record.id;
    entry.status = { ...entry.status, state: 'connecting', updatedAt: this.now() };
    try {
      const tools = await entry.client.connect();
      if (this.entries.get(serverId) !== entry) {
        void entry.client.close();
        return [];
      }
      this.discoveredTools.set(serverId, tools);
      entry.status = {
        serverId,
        state: 'ready',
        toolCount: tools.length,
        toolNames: tools.map((tool) => tool.name),
        updatedAt: this.now(),
      };
      // The cap depends on the launch; what a tool's own definition breaks is known at once.
      const faulty: LeftOutTool[] = [];
      for (const tool of tools) {
        const fault = toolOfferFault(userMcpToolName(serverId, tool.name), tool.inputSchema);
        if (fault !== undefined) faulty.push({ name: tool.name, reason: fault });
      }
      this.noteLeftOut(serverId, faulty);
      return tools;
    } catch (error) {
      const message = cutText(messageOf(error), STATUS_MESSAGE_CHARS);
      entry.status = { serverId, state: 'failed', toolCount: 0, message, updatedAt: this.now() };
      this.options.log('warn', 'user mcp server failed to connect', { serverId, message });
      return [];
    }
  }
}
