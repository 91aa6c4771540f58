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
    const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
    return {
      serverId: id,
      state: 'failed',
      toolCount: 0,
      message: cutText(message, STATUS_MESSAGE_MAX_CHARS),
      ...(typeof code === 'string' && code !== '' ? { errorCode: code } : {}),
      updatedAt: now(),
    };
  }
}

/** What the connector uses of the user MCP runtime. */
export interface TestableMcpRuntime {
  testRecord(record: { id: string; [field: string]: unknown }): Promise<UserMcpServerStatus>;
}

/**
 * A connector through the user MCP runtime: the record (which may be active in no project) is
 * handshaken afresh; the connection stays open only where some project's records name it.
 */
export function userMcpConnector(runtime: TestableMcpRuntime): McpServerConnector {
  return async (record) => {
    const status = await runtime.testRecord({ ...record });
    if (status.state !== 'ready') {
      const message = status.message ?? `mcp server ${record.id} is ${status.state}`;
      throw Object.assign(new Error(message), status.errorCode ? { code: status.errorCode } : {});
    }
    return { toolNames: status.toolNames ?? [] };
  };
}
