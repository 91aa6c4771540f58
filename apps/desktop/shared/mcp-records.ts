// A user MCP server record as host-core keeps it, one per server and storage level, and the shapes
// the page, the main process and host-core exchange about it.

import type { McpCatalogEntry } from './market-catalog/mcp-catalog-entry.ts';
import type { Scope } from './scoped-items.ts';
import type { LeftOutTool } from './tool-offers.ts';
import { redactUrlQuery } from './url-secrets.ts';

export type McpTransport = 'stdio' | 'http';

/** Where a record is stored: the user's own level, or a project's. */
export type McpStorageLevel = 'global' | 'project';

export interface McpServerRecord {
  /** A letter followed by up to 63 letters, digits, "_" or "-"; unique within its level. */
  id: string;
  /** Display name; the id when none was given. */
  label: string;
  description?: string;
  transport: McpTransport;
  /** stdio: a bare program name or an absolute path. */
  command?: string;
  /** stdio: passed literally. */
  args?: string[];
  /** stdio: extra environment variables of the child. */
  env?: Record<string, string>;
  /** http: the MCP endpoint. */
  url?: string;
  /** http: sent to the endpoint's origin only. */
  headers?: Record<string, string>;
  enabled: boolean;
  scope: Scope;
  level?: McpStorageLevel;
  projectPath?: string;
}

/** A stored value as replies show it: only that it is set, never the value. */
export interface McpValueSet {
  set: true;
}

/** A record as replies carry it: per `env` and `headers` name that a value is set, and the URL with its secret query values replaced. */
export type McpServerView = Omit<McpServerRecord, 'env' | 'headers'> & {
  env?: Record<string, McpValueSet>;
  headers?: Record<string, McpValueSet>;
};

/**
 * A record as a write gives it: no enablement or scope means host-core's defaults. An `env` or
 * `headers` entry is a new value (text, '' included) or `{ set: true }` to keep the value stored
 * under that name; a name left out is removed. A secret query value of the URL given as the
 * sealed mark keeps the stored one.
 */
export type McpServerInput = Omit<McpServerRecord, 'enabled' | 'scope' | 'label' | 'env' | 'headers'> & {
  label?: string;
  enabled?: boolean;
  scope?: Scope;
  env?: Record<string, string | McpValueSet>;
  headers?: Record<string, string | McpValueSet>;
};

function setMarks(map: Record<string, string> | undefined): Record<string, McpValueSet> | undefined {
  return map && Object.fromEntries(Object.keys(map).map((name) => [name, { set: true as const }]));
}

/** The record as a reply may carry it. */
export function mcpServerView(record: McpServerRecord): McpServerView {
  const { env, headers, ...rest } = record;
  const view: McpServerView = { ...rest };
  if (rest.url !== undefined) view.url = redactUrlQuery(rest.url);
  const envMarks = setMarks(env);
  const headerMarks = setMarks(headers);
  if (envMarks) view.env = envMarks;
  if (headerMarks) view.headers = headerMarks;
  return view;
}

/** An entry of pasted JSON that was not imported, and why. */
export interface McpImportSkip {
  id: string;
  reason: string;
}

/** What pasted JSON yields: record inputs (no enablement, scope or level) and the skipped entries. */
export interface McpImportResult {
  servers: McpServerInput[];
  skipped: McpImportSkip[];
}

/** `nuv-desktop/mcp/import`: the records as host-core stored them, and every entry that did not get there. */
export interface McpImportReply {
  imported: McpServerView[];
  failed: McpImportSkip[];
}

/** Which level a request names: the user's own by default, or a project's. */
export interface McpLevelQuery {
  level?: McpStorageLevel;
  projectPath?: string;
}

export type UserMcpServerState = 'idle' | 'connecting' | 'ready' | 'failed';

/** The user MCP runtime's view of one server. */
export interface UserMcpServerStatus {
  serverId: string;
  state: UserMcpServerState;
  toolCount: number;
  /** When ready. */
  toolNames?: string[];
  /** When failed: the connect error's message, cut to 500 characters. */
  message?: string;
  /** When failed: the connect error's code (`TIMEOUT`, `UNAVAILABLE`, …), when it had one. */
  errorCode?: string;
  /** The listed tools the agent is not offered, and why; absent when every one is offered. */
  leftOutTools?: LeftOutTool[];
  /** Epoch milliseconds. */
  updatedAt: number;
}

/** `nuv-desktop/mcp/list`. */
export interface McpListReply {
  servers: McpServerView[];
  statuses: UserMcpServerStatus[];
}

/** A catalogue entry of the MCP market, with the source that gave it. */
export type McpMarketEntry = McpCatalogEntry & { sourceId: string };

/** `nuv-desktop/mcp/market/search`: the search text (none browses), the user's market sources, and whether to load more. */
export interface McpMarketSearchRequest {
  query?: string;
  sources?: unknown[];
  more?: boolean;
}

export interface McpMarketReply {
  entries: McpMarketEntry[];
  /** Names of the sources whose fetch failed. */
  failedSources: string[];
  /** True when no source can give more. */
  exhausted: boolean;
}
