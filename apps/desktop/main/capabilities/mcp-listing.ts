// The user's MCP server records of one level with the user MCP runtime's statuses. host-core
// lists them as views: which `env` and `headers` names have a value, never the values.

import type { McpLevelQuery, McpListReply, UserMcpServerStatus } from '@talvora/shared/mcp-records';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE } from '../core/backends/host-client.ts';

export interface McpListingDependencies {
  getHost: GetHost;
  /** Hands host-core's active records for the current workspace to the user MCP runtime. */
  refreshUserMcp: () => Promise<unknown>;
  /** The runtime's statuses of the records it holds; none while there is no runtime. */
  userMcpStatuses?: () => UserMcpServerStatus[];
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
    async list(query: unknown): Promise<McpListReply> {
      const host = deps.getHost();
      if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
      const reply = await host.call('mcp.list', levelQuery(query));
      await deps.refreshUserMcp();
      const servers = Array.isArray(reply?.servers) ? reply.servers : [];
      return {
        servers,
        statuses: deps.userMcpStatuses?.() ?? [],
      };
    },
  };
}

export type McpListing = ReturnType<typeof createMcpListing>;
