// The user's own MCP servers (host-core's records, as each project sees them): one connection per
// server configuration, opened in the background as soon as a project's records arrive, and the
// agent's calls of `mcp_<server>_<tool>` routed to it. A launch waits only for servers still
// connecting, and says which. A broken server never fails a launch: it becomes a "failed" status
// and offers no tools until its record changes, it is tested, or all are dropped. Each project
// keeps its own records, so one project's refresh never closes another's servers; a connection
// closes when no project's records name it any more, or after it has been idle a while (a later
// call opens it again).
// A tool is offered only under the rules our own tools meet (a name every vendor takes, an object
// schema, the cap); one that does not fit is left out, logged, and named on its server's status.

import os from 'node:os';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { UserMcpServerState, UserMcpServerStatus } from '@talvora/shared/mcp-records';
import { isActiveInProject, normalizeProjectPath } from '@talvora/shared/scoped-items';
import { cutText } from '@talvora/shared/text';
import { type LeftOutTool, MAX_OFFERED_MCP_TOOLS, toolOfferFault } from '@talvora/shared/tool-offers';
import type { McpAuditEntry, McpCallOptions, McpClientOptions, McpToolDescriptor } from '../core/mcp/mcp-client.ts';

/** Most servers connected for one project; a server that failed to connect does not count. */
export const MAX_ACTIVE_SERVERS = 16;
/** How long a connection with no launch or call may stay open. */
export const MCP_IDLE_CLOSE_MS = 10 * 60_000;
/** Longest pause between two looks for idle connections. */
const IDLE_SWEEP_MAX_MS = 60_000;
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
  /** How long an unused connection stays open; MCP_IDLE_CLOSE_MS by default. */
  idleCloseMs?: number;
  now?: () => number;
}

export interface UserMcpToolsOptions {
  /** Told the names of the servers the launch is waiting for, each time that set changes. */
  onWaiting?: (serverNames: string[]) => void;
}

interface Entry {
  /** The configuration the connection was opened with (`connectionKey`). */
  key: string;
  record: UserMcpRecordInput;
  client: UserMcpClient;
  status: UserMcpServerStatus;
  handshake: Promise<McpToolDescriptor[]> | null;
  /** Calls running now; a connection with calls is never idle. */
  calls: number;
  usedAt: number;
}

interface Discovered {
  serverId: string;
  tools: McpToolDescriptor[];
}

/** The list key of a project: its normalized folder, or the empty text for no project. */
function projectKey(projectPath: string | null): string {
  return normalizeProjectPath(projectPath);
}

/** What a connection is opened with: the server id and every field that needs a new connection when it changes. */
export function connectionKey(record: UserMcpRecordInput): string {
  const fields = [record.transport ?? null, record.command ?? null, record.args ?? [], record.env ?? {}];
  return `${record.id}\u0000${JSON.stringify([...fields, record.url ?? null, record.headers ?? {}])}`;
}

/** The name the user gave the server, else its id. */
export function userMcpServerName(record: UserMcpRecordInput): string {
  return textOf(record.label)?.trim() || record.id;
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
  /** Each project's records (by `projectKey`), as host-core listed them for it. */
  private readonly lists = new Map<string, UserMcpRecordInput[]>();
  /** The records set without a project: used for any project that has no list of its own. */
  private shared: UserMcpRecordInput[] = [];
  /** The list set last, which the statuses describe. */
  private lastList: UserMcpRecordInput[] = [];
  private readonly entries = new Map<string, Entry>();
  private readonly discoveredTools = new Map<string, Discovered>();
  private readonly options: UserMcpRuntimeOptions;
  private readonly now: () => number;
  private readonly idleCloseMs: number;
  private sweepTimer: NodeJS.Timeout | null = null;

  constructor(options: UserMcpRuntimeOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.idleCloseMs = options.idleCloseMs ?? MCP_IDLE_CLOSE_MS;
  }

  /**
   * Adopts the records of one project (`null`: no project; absent: any project without a list of
   * its own), closes the connections no list names any more and starts connecting the project's
   * servers in the background.
   */
  setRecords(records: readonly UserMcpRecordInput[], projectPath?: string | null): void {
    const list = records
      .filter((record) => isRecord(record) && typeof record.id === 'string')
      .map((record) => ({ ...record }));
    if (projectPath === undefined) this.shared = list;
    else this.lists.set(projectKey(projectPath), list);
    this.lastList = list;
    this.prune();
    this.admit(projectPath ?? null, list);
  }

  /** The projects that have records of their own; `null` stands for no project. */
  listProjects(): (string | null)[] {
    return [...this.lists.keys()].map((key) => (key === '' ? null : key));
  }

  listRecords(): UserMcpRecordInput[] {
    return this.lastList.map((record) => ({ ...record }));
  }

  listStatuses(): UserMcpServerStatus[] {
    return this.lastList.map((record) => this.statusOf(record));
  }

  statusFor(serverId: string): UserMcpServerStatus {
    const record = this.lastList.find((candidate) => candidate.id === serverId);
    if (record) return this.statusOf(record);
    const entry = [...this.entries.values()].find((candidate) => candidate.record.id === serverId);
    return entry ? this.statusOf(entry.record) : this.idleStatus(serverId);
  }

  /**
   * The tools of the servers active in the project: the first MAX_ACTIVE_SERVERS in record order
   * that did not fail, waiting only for those still connecting; a server that fails offers none.
   */
  async toolsForProject(projectPath: string | null, options: UserMcpToolsOptions = {}): Promise<UserMcpTool[]> {
    const active = this.recordsFor(projectPath).filter((record) => isActiveInProject(record, projectPath));
    let admitted = this.admit(projectPath, active);
    let told = '';
    for (;;) {
      const waiting = admitted.filter((entry) => entry.handshake !== null);
      if (waiting.length === 0) break;
      const names = waiting.map((entry) => userMcpServerName(entry.record));
      if (names.join('\u0000') !== told) {
        told = names.join('\u0000');
        options.onWaiting?.(names);
      }
      await Promise.all(waiting.map((entry) => entry.handshake));
      // A failed server makes room for the next one over the cap.
      admitted = this.admit(projectPath, active);
    }
    const skipped = active.length - admitted.length - active.filter((record) => this.hasFailed(record)).length;
    if (skipped > 0) {
      this.options.log('warn', 'user mcp servers skipped over the active cap', { limit: MAX_ACTIVE_SERVERS, skipped });
    }
    const tools: UserMcpTool[] = [];
    const taken = new Map<string, string>();
    for (const entry of admitted) {
      entry.usedAt = this.now();
      const { record } = entry;
      const leftOut: LeftOutTool[] = [];
      const listed = entry.status.state === 'ready' ? (this.discoveredTools.get(entry.key)?.tools ?? []) : [];
      for (const tool of listed) {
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
      this.noteLeftOut(entry, leftOut);
    }
    return tools;
  }

  hasTool(fullName: string): boolean {
    for (const { serverId, tools } of this.discoveredTools.values()) {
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
    const { record, key } = found;
    const serverId = record.id;
    const notActive = () => refusal(ErrorCodes.TOOL_NOT_FOUND, `mcp server ${serverId} is not active for this session`);
    if (!found.active) throw notActive();
    this.refuseInPlan(fullName, found.tool, options.mode);
    // A connection closed while idle opens again here.
    await this.connect(record);
    const current = this.currentRecord(projectPath, serverId);
    if (!current || !isActiveInProject(current, projectPath)) throw notActive();
    const entry = this.entries.get(key);
    if (!entry || connectionKey(current) !== key || entry.status.state !== 'ready' || !entry.client.isConnected()) {
      throw refusal(ErrorCodes.UNAVAILABLE, `mcp server ${userMcpServerName(current)} is unavailable`);
    }
    const live = entry.client.getTools().find((tool) => tool.name === found.tool.name);
    if (!live) throw refusal(ErrorCodes.TOOL_NOT_FOUND, `unknown mcp tool: ${fullName}`);
    this.refuseInPlan(fullName, live, options.mode);
    entry.calls += 1;
    try {
      if (!live.readOnly && options.approve) {
        await options.approve({ serverId, serverLabel: textOf(current.label) || serverId, toolName: live.name });
      }
      return await entry.client.callTool(live.name, args, options.signal ? { signal: options.signal } : {});
    } finally {
      entry.calls -= 1;
      entry.usedAt = this.now();
    }
  }

  /** A fresh handshake of a server of the last list set; its connection stays open for use. */
  async test(serverId: string): Promise<UserMcpServerStatus> {
    const record = this.lastList.find((candidate) => candidate.id === serverId);
    if (!record) return { serverId, state: 'failed', toolCount: 0, message: 'server not found', updatedAt: this.now() };
    return this.testRecord(record);
  }

  /**
   * A fresh handshake with the record as given (which may be active in no project); the
   * connection stays open only while some project's records name it.
   */
  async testRecord(record: UserMcpRecordInput): Promise<UserMcpServerStatus> {
    const key = connectionKey(record);
    const held = this.entries.get(key);
    if (held) {
      this.entries.delete(key);
      void held.client.close();
    }
    const entry = this.createEntry(record);
    this.entries.set(key, entry);
    await this.connect(record);
    const status = this.statusOf(record);
    if (!this.isNamed(key) && this.entries.get(key) === entry) {
      this.entries.delete(key);
      this.discoveredTools.delete(key);
      void entry.client.close();
    }
    return status;
  }

  /** Closes every connection and forgets entries and discovered tools; the records stay. */
  async disposeAll(): Promise<void> {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    const entries = [...this.entries.values()];
    this.entries.clear();
    this.discoveredTools.clear();
    await Promise.all(entries.map((entry) => entry.client.close().catch(() => {})));
  }

  private idleStatus(serverId: string): UserMcpServerStatus {
    return { serverId, state: 'idle', toolCount: 0, updatedAt: this.now() };
  }

  private statusOf(record: UserMcpRecordInput): UserMcpServerStatus {
    const entry = this.entries.get(connectionKey(record));
    if (!entry) return this.idleStatus(record.id);
    const { toolNames, leftOutTools } = entry.status;
    return {
      ...entry.status,
      ...(toolNames ? { toolNames: [...toolNames] } : {}),
      ...(leftOutTools ? { leftOutTools: leftOutTools.map((tool) => ({ ...tool })) } : {}),
    };
  }

  private recordsFor(projectPath: string | null): UserMcpRecordInput[] {
    return this.lists.get(projectKey(projectPath)) ?? this.shared;
  }

  private currentRecord(projectPath: string | null, serverId: string): UserMcpRecordInput | undefined {
    return this.recordsFor(projectPath).find((record) => record.id === serverId);
  }

  private hasFailed(record: UserMcpRecordInput): boolean {
    return this.entries.get(connectionKey(record))?.status.state === 'failed';
  }

  /**
   * The entries of the first MAX_ACTIVE_SERVERS active records that did not fail, each connected
   * or connecting (a connection is started where there is none).
   */
  private admit(projectPath: string | null, records: readonly UserMcpRecordInput[]): Entry[] {
    const admitted: Entry[] = [];
    for (const record of records) {
      if (admitted.length >= MAX_ACTIVE_SERVERS) break;
      if (!isActiveInProject(record, projectPath) || this.hasFailed(record)) continue;
      void this.connect(record);
      const entry = this.entries.get(connectionKey(record));
      if (entry && entry.status.state !== 'failed') admitted.push(entry);
    }
    return admitted;
  }

  /** Whether some list names the configuration with the server switched on. */
  private isNamed(key: string): boolean {
    const named = (list: readonly UserMcpRecordInput[]) =>
      list.some((record) => record.enabled !== false && connectionKey(record) === key);
    if (named(this.shared)) return true;
    for (const list of this.lists.values()) if (named(list)) return true;
    return false;
  }

  /** Closes what no list names any more; an entry that stays takes the record's newest label. */
  private prune(): void {
    for (const [key, entry] of [...this.entries]) {
      if (!this.isNamed(key)) {
        this.entries.delete(key);
        this.discoveredTools.delete(key);
        void entry.client.close();
        continue;
      }
      const latest = this.lastList.find((record) => connectionKey(record) === key);
      if (latest) entry.record = latest;
    }
    for (const key of [...this.discoveredTools.keys()]) if (!this.isNamed(key)) this.discoveredTools.delete(key);
  }

  /** Closes the connections nobody used for `idleCloseMs`; their tools stay known, so a call reopens them. */
  private sweepIdle(): void {
    const now = this.now();
    for (const [key, entry] of [...this.entries]) {
      if (entry.status.state !== 'ready' || entry.calls > 0 || entry.handshake) continue;
      if (now - entry.usedAt < this.idleCloseMs) continue;
      this.entries.delete(key);
      void entry.client.close();
      this.options.log('info', 'user mcp server closed while idle', { serverId: entry.record.id });
    }
    if (this.entries.size === 0 && this.sweepTimer) {
      clearInterval(this.sweepTimer);
      this.sweepTimer = null;
    }
  }

  private watchIdle(): void {
    if (this.sweepTimer) return;
    const every = Math.max(1, Math.min(IDLE_SWEEP_MAX_MS, Math.floor(this.idleCloseMs / 2)));
    this.sweepTimer = setInterval(() => this.sweepIdle(), every);
    this.sweepTimer.unref();
  }

  /** Puts the server's left-out tools on its status, and logs each one that was not logged before. */
  private noteLeftOut(entry: Entry, leftOut: readonly LeftOutTool[]): void {
    const serverId = entry.record.id;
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

  /**
   * The record and tool a full name stands for: among the project's active records the first in
   * record order whose server listed it, as the launch offered it; else any server that listed it
   * (which is then refused as not active).
   */
  private findTool(
    fullName: string,
    projectPath: string | null,
  ): { record: UserMcpRecordInput; key: string; tool: McpToolDescriptor; active: boolean } | null {
    const toolOf = (key: string) => {
      const discovered = this.discoveredTools.get(key);
      return discovered?.tools.find((tool) => userMcpToolName(discovered.serverId, tool.name) === fullName);
    };
    const records = this.recordsFor(projectPath);
    for (const record of records) {
      if (!isActiveInProject(record, projectPath)) continue;
      const key = connectionKey(record);
      const tool = toolOf(key);
      if (tool) return { record, key, tool, active: true };
    }
    for (const key of this.discoveredTools.keys()) {
      const tool = toolOf(key);
      const record = this.entries.get(key)?.record ?? records.find((candidate) => connectionKey(candidate) === key);
      if (tool && record) return { record, key, tool, active: false };
    }
    return null;
  }

  private refuseInPlan(fullName: string, tool: McpToolDescriptor, mode: string | undefined): void {
    if (mode === 'plan' && !tool.readOnly) {
      throw refusal(ErrorCodes.TOOL_DISABLED_IN_PLAN, `${fullName} is unavailable in Plan mode`);
    }
  }

  private connect(record: UserMcpRecordInput): Promise<McpToolDescriptor[]> {
    const key = connectionKey(record);
    const existing = this.entries.get(key);
    if (existing?.handshake) return existing.handshake;
    if (existing?.client.isConnected()) return Promise.resolve(existing.client.getTools());
    if (existing?.status.state === 'failed') return Promise.resolve([]);
    const entry = existing ?? this.createEntry(record);
    if (!existing) this.entries.set(key, entry);
    entry.status = { ...entry.status, state: 'connecting', updatedAt: this.now() };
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
      key: connectionKey(record),
      record,
      client,
      status: this.idleStatus(record.id),
      handshake: null,
      calls: 0,
      usedAt: this.now(),
    };
  }

  private async handshake(entry: Entry): Promise<McpToolDescriptor[]> {
    const serverId = entry.record.id;
    try {
      const tools = await entry.client.connect();
      if (this.entries.get(entry.key) !== entry) {
        void entry.client.close();
        return [];
      }
      this.discoveredTools.set(entry.key, { serverId, tools });
      entry.usedAt = this.now();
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
      this.noteLeftOut(entry, faulty);
      this.watchIdle();
      return tools;
    } catch (error) {
      const message = cutText(messageOf(error), STATUS_MESSAGE_CHARS);
      const code = isRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
      entry.status = {
        serverId,
        state: 'failed',
        toolCount: 0,
        message,
        ...(typeof code === 'string' && code !== '' ? { errorCode: code } : {}),
        updatedAt: this.now(),
      };
      this.options.log('warn', 'user mcp server failed to connect', { serverId, message });
      return [];
    }
  }
}
