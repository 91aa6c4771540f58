// The user's MCP server records of one level with the user MCP runtime's statuses: for the
// settings page as stored, and for outside agents (the local control endpoint) with every `env`
// and `headers` value hidden, since those hold the servers' tokens.

import type { McpLevelQuery, McpListReply, McpServerRecord, UserMcpServerStatus } from '@talvora/shared/mcp-records';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE } from '../core/backends/host-client.ts';

/** What stands in for a hidden value; the names stay, so an agent sees which values are set. */
export const REDACTED_VALUE = '[redacted]';

export interface McpListingDependencies {
  getHost: GetHost;
  /** Hands host-core's active records for the current workspace to the user MCP runtime. */
  refreshUserMcp: () => Promise<unknown>;
  /** The runtime's statuses of the records it holds; none while there is no runtime. */
  userMcpStatuses?: () => UserMcpServerStatus[];
}

export interface McpListOptions {
  /** Hide `env` and `headers` values (for callers outside the workbench page). */
  redactValues?: boolean;
}

function redactMap(map: Record<string, string> | undefined): Record<string, string> | undefined {
  return map && Object.fromEntries(Object.keys(map).map((name) => [name, REDACTED_VALUE]));
}

export function redactMcpRecord(record: McpServerRecord): McpServerRecord {
  const env = redactMap(record.env);
  const headers = redactMap(record.headers);
  return { ...record, ...(env && { env }), ...(headers && { headers }) };
}

/** The level and project the query names, each only when given as text. */
export function levelQuery(query: unknown): McpLevelQuery {
  const fields = typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
  const picked: McpLevelQuery = {};
  if (fields.level === 'global' || fields.level === 'project') picked.level = fields.level;
  if (typeof fields.projectPath === 'string') picked.projectPath = fields.projectPath;
  return picked;
}

export function createMcpListing(deps: McpListingDependencies) {
  return {
    async list(query: unknown, options: McpListOptions = {}): Promise<McpListReply> {
      const host = deps.getHost();
      if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
      const reply = await host.call('mcp.list', levelQuery(query));
      await deps.refreshUserMcp();
      const servers = Array.isArray(reply?.servers) ? reply.servers : [];
      return {
        servers: options.redactValues ? servers.map(redactMcpRecord) : servers,
        statuses: deps.userMcpStatuses?.() ?? [],
      };
    },
  };
}

export type McpListing = ReturnType<typeof createMcpListing>;
