// The user MCP server methods of the host-core contract: records kept per storage level (the
// user's own, or one project's), and the records active for a project. Answers that a caller may
// pass on carry records as views (which values are set, never the values); only the records the
// main process connects with carry the values.

import type { McpServerInput, McpServerRecord, McpServerView, McpStorageLevel } from '@talvora/shared/mcp-records';
import type { Scope } from '@talvora/shared/scoped-items';

export type { McpServerInput, McpServerRecord, McpServerView, McpStorageLevel };

/** Where a record is kept: "global" by default; "project" needs the project's folder. */
export interface McpPlace {
  level?: McpStorageLevel;
  projectPath?: string;
}

export interface McpServersResult {
  servers: McpServerView[];
}

export interface McpServerResult {
  server: McpServerView;
}

export interface McpMethods {
  /** The records of one level, in the order they were first stored. */
  'mcp.list': { params: McpPlace; result: McpServersResult };
  /** The enabled user records active for the project, then the project's own; a project record overrides a user one of the same id. With their values, to connect with. */
  'mcp.active': { params: { projectPath: string | null }; result: { servers: McpServerRecord[] } };
  /** One record with its values, to connect with; none when the level has no record of that id. */
  'mcp.get': { params: McpPlace & { id: string }; result: { server: McpServerRecord | null } };
  /** Stores the record at its level, or replaces the one of that id there (keeping its place, and its enablement and scope unless given, and each value given as kept). */
  'mcp.upsert': { params: { server: McpServerInput }; result: McpServerResult };
  'mcp.remove': { params: McpPlace & { id: string }; result: { removed: boolean } };
  'mcp.setEnabled': { params: McpPlace & { id: string; enabled: boolean }; result: McpServerResult };
  'mcp.setScope': { params: McpPlace & { id: string; scope: Scope }; result: McpServerResult };
  /** Moves a record to another level; an id already taken there gets a "-2", "-3", ... ending. */
  'mcp.transfer': { params: { id: string; from: McpPlace; to: McpPlace }; result: McpServerResult };
}

export const MCP_METHOD_NAME_SET = {
  'mcp.list': true,
  'mcp.active': true,
  'mcp.get': true,
  'mcp.upsert': true,
  'mcp.remove': true,
  'mcp.setEnabled': true,
  'mcp.setScope': true,
  'mcp.transfer': true,
} as const satisfies Record<keyof McpMethods, true>;
