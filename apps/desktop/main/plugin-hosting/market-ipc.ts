// The plugin market and the command palette.
// The area is not in this build yet: each channel answers UNSUPPORTED until it is.

import { IPC } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';

export const MARKET_CHANNELS = [
  IPC.invoke.marketRefresh,
  IPC.invoke.marketSearch,
  IPC.invoke.marketGetDetail,
  IPC.invoke.marketInstall,
  IPC.invoke.marketCheckUpdates,
  IPC.invoke.marketApplyUpdates,
  IPC.invoke.marketCancelInstall,
  IPC.invoke.commandPaletteSearch,
  IPC.invoke.commandPaletteExecute,
] as const;

export function registerMarketIpc(deps: { registrar: IpcRegistrar }): void {
  registerUnavailable(deps.registrar.handle, MARKET_CHANNELS);
}
