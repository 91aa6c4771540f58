// A user MCP server record as host-core keeps it, one per server and storage level, and the shapes
// the page, the main process and host-core exchange about it.

import type { Scope } from './scoped-items.ts';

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

/** A record as a write gives it: no enablement or scope means host-core's defaults. */
export type McpServerInput = Omit<McpServerRecord, 'enabled' | 'scope' | 'label'> & {
  label?: string;
  enabled?: boolean;
  scope?: Scope;
};
