// MCP server records, tests, imports and the MCP market.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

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

export function registerMcpIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, MCP_CHANNELS);
}
