// The main process: starts the shell, registers every request handler and opens the workbench.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ShellApp, type ShellWindow } from '@talvora/desktop-shell';
import { bridgePageArguments } from '../shared/bridge-api.ts';
import { appPathsFrom, desktopDataDir, findAppRoot } from './core/app-paths.ts';
import type { HostClient } from './core/backends/host-client.ts';
import { createRendererSender } from './core/ipc/renderer-sender.ts';
import { registerIpcHandlers } from './core/ipc/request-hub.ts';
import { createStartupLog } from './core/startup-log.ts';

const log = createStartupLog();
const env = process.env;
const paths = appPathsFrom(findAppRoot(path.dirname(fileURLToPath(import.meta.url))));
const dataDir = desktopDataDir(env);

/** The current back-end clients; a restart replaces them, so everything reads them through getters. */
const runtimeState: { host: HostClient | null } = { host: null };
let mainWindow: ShellWindow | null = null;

const shell = new ShellApp({
  dataDir,
  env,
  log: (level, message, data) => log(level, 'lifecycle', message, data),
});

const getMainWindow = () => mainWindow;
const sendToRenderer = createRendererSender({ getMainWindow });

function pageEnv(): Record<string, string> {
  const catalog = env.MORVANE_MARKET_CATALOG_URL;
  return catalog ? { MORVANE_MARKET_CATALOG_URL: catalog } : {};
}

async function boot(): Promise<void> {
  await shell.start();
  registerIpcHandlers({
    shellIpc: shell.ipc,
    getMainWindow,
    getPluginLauncherWindow: () => null,
    getHost: () => runtimeState.host,
    sendToRenderer,
    platform: shell.platform,
    arch: shell.arch,
  });
  const window = shell.createWindow({
    name: 'main',
    pagesRoot: paths.pagesDir,
    bridgeScriptPath: paths.workbenchBridgeScript,
    additionalArguments: bridgePageArguments(shell.getLocale()),
    pageEnv: pageEnv(),
  });
  mainWindow = window;
  window.on('closed', () => {
    if (mainWindow === window) mainWindow = null;
  });
  await window.loadPage('index.html');
}

shell.on('window-all-closed', () => {
  void shell.quit();
});
shell.on('quit', () => {
  process.exitCode = 0;
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void shell.quit();
  });
}

boot().catch((error: unknown) => {
  log('error', 'lifecycle', 'start-up failed', { error: error instanceof Error ? error.message : String(error) });
  void shell.quit().finally(() => process.exit(1));
});
