// The request that imports an agent extension as a plugin: the user picks a script file or a
// package folder, it becomes a plugin folder in the import root, its registry dependencies are
// installed (an install failure is reported in the reply, never as a failed request), and the
// folder is loaded as a development plugin.

import path from 'node:path';
import type { OpenDialogOptions, OpenDialogResult } from '@talvora/desktop-shell';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { DependencyInstallResult, ExtensionImportReply } from '@talvora/shared/extension-import';
import { IPC } from '@talvora/shared/ipc';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE } from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import { unavailableError } from '../core/ipc/unavailable.ts';
import { generateImportedExtensionPlugin } from './extension-import.ts';

/** The import root inside the data folder. */
export const IMPORTED_PLUGINS_FOLDER = path.join('plugins', 'imported');

const IMPORT_DIALOG_OPTIONS: OpenDialogOptions = {
  properties: ['openFile', 'openDirectory'],
  filters: [{ name: 'nuv extension', extensions: ['ts', 'js', 'mjs', 'mts'] }],
};

export interface ExtensionImportIpcDependencies {
  registrar: IpcRegistrar;
  dataDir: string;
  /** The system's file dialog over the main window; without it the request is unavailable. */
  showOpenDialog?: (options: OpenDialogOptions) => Promise<OpenDialogResult>;
  installDependencies: (pluginFolder: string) => Promise<DependencyInstallResult>;
  getHost: GetHost;
  /**
   * Registers the folder with host-core as a development plugin and loads it in the plugin runtime;
   * answers host-core's record. Absent while this build has no plugin runtime: the import then
   * fails as unsupported after the folder was made, and the folder stays for a later load.
   */
  loadDevPlugin?: (pluginFolder: string) => Promise<unknown>;
  sendToRenderer: SendToRenderer;
}

export function registerExtensionImportIpc(deps: ExtensionImportIpcDependencies): void {
  const channel = IPC.invoke.pluginImportExtension;
  deps.registrar.handle(channel, async (): Promise<ExtensionImportReply> => {
    if (!deps.showOpenDialog) throw unavailableError(channel);
    const picked = await deps.showOpenDialog(IMPORT_DIALOG_OPTIONS);
    const chosen = picked.canceled ? undefined : picked.filePaths.find((item) => item !== '');
    if (chosen === undefined) return { canceled: true };

    const plugin = generateImportedExtensionPlugin(chosen, path.join(deps.dataDir, IMPORTED_PLUGINS_FOLDER));
    const dependencies = await deps.installDependencies(plugin.path);

    if (!deps.getHost()) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    if (!deps.loadDevPlugin) {
      throw new CodedError(
        ErrorCodes.UNSUPPORTED,
        `loading development plugins is not available in this build; the imported plugin stays in ${plugin.path}`,
      );
    }
    const loaded = await deps.loadDevPlugin(plugin.path);
    deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'importExtension', pluginId: plugin.id });
    return { canceled: false, ...plugin, loaded, dependencies };
  });
}
