// The MCP requests: the user's server records (kept by host-core, passed through as the page
// gives them; host-core checks them and answers views that never carry a value), a server test,
// the import of pasted JSON and the MCP market. After a record changes, the user MCP runtime is brought in step with what is stored
// and the page is told.

import type { HostParams } from '@talvora/host-core/protocol';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type { McpImportReply, McpServerInput, UserMcpServerStatus } from '@talvora/shared/mcp-records';
import { cutText } from '@talvora/shared/text';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE, type HostClient } from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import { unavailableError } from '../core/ipc/unavailable.ts';
import { parseMcpImport } from './mcp-import.ts';
import { createMcpListing, levelQuery } from './mcp-listing.ts';
import type { McpMarketAggregator } from './mcp-market.ts';
import { type McpServerConnector, testMcpServer } from './mcp-server-test.ts';

export const MCP_CHANNELS = [
  IPC.invoke.mcpList,
  IPC.invoke.mcpUpsert,
  IPC.invoke.mcpRemove,
  IPC.invoke.mcpSetEnabled,
  IPC.invoke.mcpSetScope,
  IPC.invoke.mcpTransfer,
  IPC.invoke.mcpTest,
  IPC.invoke.mcpImport,
  IPC.invoke.mcpMarketSearch,
] as const;

/** How much of a host-core refusal an import failure keeps. */
export const IMPORT_REASON_MAX_CHARS = 300;

export interface McpIpcDependencies {
  registrar: IpcRegistrar;
  getHost: GetHost;
  sendToRenderer: SendToRenderer;
  /** Hands host-core's active records for the current workspace to the user MCP runtime; never throws. */
  refreshUserMcp: () => Promise<unknown>;
  /** The runtime's statuses of the records it holds; none while there is no runtime. */
  userMcpStatuses?: () => UserMcpServerStatus[];
  /** Connects afresh with a record for a test; without it the test request is unavailable. */
  connectServer?: McpServerConnector;
  searchMarket: McpMarketAggregator['search'];
}

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

function idOf(value: unknown): string {
  const id = fieldsOf(value).id;
  if (typeof id !== 'string' || id.trim() === '') throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'id is required');
  return id;
}

export function registerMcpIpc(deps: McpIpcDependencies): void {
  const { handle } = deps.registrar;
  const listing = createMcpListing(deps);
  const hostOrFail = (): HostClient => {
    const host = deps.getHost();
    if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    return host;
  };
  const announce = (pluginId?: string) =>
    deps.sendToRenderer(
      IPC.event.pluginChanged,
      pluginId === undefined ? { reason: 'mcp' } : { reason: 'mcp', pluginId },
    );
  /** Calls host-core with the page's argument as it came; refreshes and announces only after it succeeded. */
  const write = async <R>(call: (host: HostClient) => Promise<R>, idFrom: (reply: R) => unknown): Promise<R> => {
    const reply = await call(hostOrFail());
    await deps.refreshUserMcp();
    const id = idFrom(reply);
    announce(typeof id === 'string' ? id : undefined);
    return reply;
  };
  // The page's record arguments go to host-core unchanged; host-core checks every field.
  const asParams = <M extends 'mcp.remove' | 'mcp.setEnabled' | 'mcp.setScope' | 'mcp.transfer'>(argument: unknown) =>
    argument as HostParams<M>;

  handle(IPC.invoke.mcpList, (query?: unknown) => listing.list(query ?? {}));
  handle(IPC.invoke.mcpUpsert, (server: unknown) =>
    write(
      (host) => host.call('mcp.upsert', { server: server as McpServerInput }),
      (reply) => reply.server.id,
    ),
  );
  handle(IPC.invoke.mcpRemove, (request: unknown) =>
    write(
      (host) => host.call('mcp.remove', asParams<'mcp.remove'>(request)),
      () => fieldsOf(request).id,
    ),
  );
  handle(IPC.invoke.mcpSetEnabled, (request: unknown) =>
    write(
      (host) => host.call('mcp.setEnabled', asParams<'mcp.setEnabled'>(request)),
      () => fieldsOf(request).id,
    ),
  );
  handle(IPC.invoke.mcpSetScope, (request: unknown) =>
    write(
      (host) => host.call('mcp.setScope', asParams<'mcp.setScope'>(request)),
      () => fieldsOf(request).id,
    ),
  );
  handle(IPC.invoke.mcpTransfer, (request: unknown) =>
    write(
      (host) => host.call('mcp.transfer', asParams<'mcp.transfer'>(request)),
      (reply) => reply.server.id,
    ),
  );

  handle(IPC.invoke.mcpTest, async (request: unknown) => {
    const host = hostOrFail();
    const id = idOf(request);
    if (!deps.connectServer) throw unavailableError(IPC.invoke.mcpTest);
    // The one request whose record carries its values: the test connects with them.
    const { server } = await host.call('mcp.get', { ...levelQuery(request), id });
    const status = await testMcpServer(server ?? undefined, id, deps.connectServer);
    await deps.refreshUserMcp();
    announce(id);
    return { status };
  });

  handle(IPC.invoke.mcpImport, async (request: unknown): Promise<McpImportReply> => {
    const host = hostOrFail();
    const text = fieldsOf(request).text;
    if (typeof text !== 'string') throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'text is required');
    const { servers, skipped } = parseMcpImport(text);
    const reply: McpImportReply = { imported: [], failed: [...skipped] };
    for (const server of servers) {
      try {
        reply.imported.push((await host.call('mcp.upsert', { server })).server);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        reply.failed.push({ id: server.id, reason: cutText(reason, IMPORT_REASON_MAX_CHARS) });
      }
    }
    await deps.refreshUserMcp();
    if (reply.imported.length > 0) announce();
    return reply;
  });

  handle(IPC.invoke.mcpMarketSearch, (request?: unknown) => {
    const fields = fieldsOf(request);
    return deps.searchMarket(
      typeof fields.query === 'string' ? fields.query : '',
      Array.isArray(fields.sources) ? fields.sources : [],
      {
        more: fields.more === true,
      },
    );
  });
}
