// Testing one user MCP server: a fresh connection with its stored record, whose tool list or
// failure becomes the server's status.

import type { McpServerRecord, UserMcpServerStatus } from '@talvora/shared/mcp-records';
import { cutText } from '@talvora/shared/text';

/** How much of a connect failure the status keeps. */
export const STATUS_MESSAGE_MAX_CHARS = 500;

/** Connects with the record, lists its tools and closes again; fails with the reason it could not. */
export type McpServerConnector = (record: McpServerRecord) => Promise<{ toolNames: string[] }>;

export async function testMcpServer(
  record: McpServerRecord | undefined,
  id: string,
  connect: McpServerConnector,
  now: () => number = Date.now,
): Promise<UserMcpServerStatus> {
  if (!record) return { serverId: id, state: 'failed', toolCount: 0, message: 'server not found', updatedAt: now() };
  try {
    const { toolNames } = await connect(record);
    return { serverId: id, state: 'ready', toolCount: toolNames.length, toolNames, updatedAt: now() };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return {
      serverId: id,
      state: 'failed',
      toolCount: 0,
      message: cutText(message, STATUS_MESSAGE_MAX_CHARS),
      updatedAt: now(),
    };
  }
}

/** What the connector uses of the user MCP runtime. */
export interface TestableMcpRuntime {
  listRecords(): { id: string; [field: string]: unknown }[];
  setRecords(records: readonly { id: string; [field: string]: unknown }[]): void;
  test(serverId: string): Promise<UserMcpServerStatus>;
}

/**
 * A connector through the user MCP runtime: the record joins the runtime's records (so that a
 * server not active in the open project can be tested too) and is handshaken afresh; the refresh
 * that follows a test drops it again unless it is active.
 */
export function userMcpConnector(runtime: TestableMcpRuntime): McpServerConnector {
  return async (record) => {
    const tested: { id: string; [field: string]: unknown } = { ...record };
    runtime.setRecords([...runtime.listRecords().filter((held) => held.id !== record.id), tested]);
    const status = await runtime.test(record.id);
    if (status.state !== 'ready') throw new Error(status.message ?? `mcp server ${record.id} is ${status.state}`);
    return { toolNames: status.toolNames ?? [] };
  };
}
