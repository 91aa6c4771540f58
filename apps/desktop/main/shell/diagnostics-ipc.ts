// The logs folder and the developer tools.

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { ShellWindow } from '@talvora/desktop-shell';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { isPlainObject } from '@talvora/shared/settings/records';
import { stripWinLongPrefix as stripWinLongPrefixOn } from '@talvora/shared/win-long-path';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { Logger } from '../core/logging/logger.ts';

export const DIAGNOSTICS_CHANNELS = [IPC.invoke.logOpenFolder, IPC.invoke.devtoolsToggle] as const;

export const DEVELOPER_MODE_DISABLED_MESSAGE = 'developer mode is disabled';
export const WINDOW_UNAVAILABLE_MESSAGE = 'window unavailable';

export interface DiagnosticsIpcDependencies {
  registrar: IpcRegistrar;
  dataDir: string;
  stripWinLongPrefix?: (filePath: string) => string;
  /** Whether the `developerMode` setting is on now. */
  isDeveloperMode: () => boolean;
  getMainWindow: () => ShellWindow | null;
  /** The shell's opener of a folder in the file manager; gives an error text, "" on success. */
  openPath: (folder: string) => Promise<string>;
  logger?: Logger;
}

export function registerDiagnosticsIpc(deps: DiagnosticsIpcDependencies): void {
  const { handle } = deps.registrar;
  const stripWinLongPrefix =
    deps.stripWinLongPrefix ?? ((filePath) => stripWinLongPrefixOn(filePath, process.platform));

  handle(IPC.invoke.logOpenFolder, async () => {
    const logs = path.join(deps.dataDir, 'logs');
    await mkdir(logs, { recursive: true });
    // Whether a file manager came up is not this request's concern.
    void deps.openPath(stripWinLongPrefix(logs)).catch(() => {});
    return { ok: true, path: logs };
  });

  handle(IPC.invoke.devtoolsToggle, async (payload?: unknown) => {
    if (!deps.isDeveloperMode()) throw new CodedError(ErrorCodes.INTERNAL, DEVELOPER_MODE_DISABLED_MESSAGE);
    const window = deps.getMainWindow();
    if (!window || window.isDestroyed()) throw new CodedError(ErrorCodes.INTERNAL, WINDOW_UNAVAILABLE_MESSAGE);
    const page = window.page;
    const asked = isPlainObject(payload) ? payload.open : undefined;
    const wanted = typeof asked === 'boolean' ? asked : !page.isDevToolsOpened();
    // The answer is what the browser did, not what was asked.
    const open = await page.setDevToolsOpen(wanted);
    if (open !== wanted) {
      deps.logger?.app('diagnostics', 'warn', 'developer tools cannot be opened by this shell', {
        event: 'devtools.toggle',
      });
    }
    return { open };
  });
}
