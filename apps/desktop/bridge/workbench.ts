// Runs before every script of the workbench page and gives it `nuvDesktop`, its only way to the
// main process. Channels outside the table are refused here, before anything is sent.

import { connectShellPage } from '@talvora/desktop-shell/page';
import {
  CAPTURE_MODE_PAGE_ENV,
  localeFromArgv,
  marketBaseFrom,
  type NuvDesktopBridge,
} from '@talvora/shared/bridge-api';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC, type IpcTable, isIpcChannel } from '@talvora/shared/ipc';
import { PLUGIN_ASSET_BASE_ENV } from '@talvora/shared/plugins/theme-asset-address';

function notAllowed(channel: unknown): Error {
  return new Error(`IPC channel not allowed: ${String(channel)}`);
}

function frozenTable(): IpcTable {
  return Object.freeze({
    invoke: Object.freeze({ ...IPC.invoke }),
    event: Object.freeze({ ...IPC.event }),
  }) as IpcTable;
}

export function createWorkbenchBridge(): NuvDesktopBridge {
  const shell = connectShellPage();
  const locale = localeFromArgv(shell.argv);
  const bridge: NuvDesktopBridge = {
    invoke(channel, ...args) {
      if (!isIpcChannel(channel)) return Promise.reject(notAllowed(channel));
      return shell.invoke(channel, args) as Promise<IpcResult>;
    },
    on(channel, listener) {
      if (!isIpcChannel(channel)) throw notAllowed(channel);
      // The shell's own event object is never passed on: only the payload values.
      const off = shell.on(channel, (...payload) => listener(...payload));
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        off();
      };
    },
    channels: frozenTable(),
    platform: shell.platform,
    ...(locale === undefined ? {} : { locale }),
    marketBase: marketBaseFrom(shell.env.MORVANE_MARKET_CATALOG_URL),
    captureMode: shell.env[CAPTURE_MODE_PAGE_ENV] === '1',
    ...(shell.env[PLUGIN_ASSET_BASE_ENV] ? { pluginAssetBase: shell.env[PLUGIN_ASSET_BASE_ENV] } : {}),
    getDroppedFilePath(file) {
      try {
        return shell.getPathForFile(file);
      } catch {
        return null;
      }
    },
  };
  return Object.freeze(bridge);
}

Object.defineProperty(window, 'nuvDesktop', {
  value: createWorkbenchBridge(),
  enumerable: true,
  configurable: false,
  writable: false,
});

// Pop-up windows are refused: the workbench opens outside pages through the main process.
Object.defineProperty(window, 'open', {
  value: () => null,
  configurable: false,
  writable: false,
});
