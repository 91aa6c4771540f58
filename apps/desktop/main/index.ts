// The main process: starts the shell, registers every request handler, opens the workbench and
// starts host-core; at quit it stops host-core before the process ends.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ShellApp, type ShellWindow } from '@talvora/desktop-shell';
import { bridgePageArguments } from '../shared/bridge-api.ts';
import { ErrorCodes } from '../shared/errors.ts';
import { appPathsFrom, desktopDataDir, findAppRoot } from './core/app-paths.ts';
import type { HostProcess } from './core/backends/host-process.ts';
import { startHostCore } from './core/backends/start-host-core.ts';
import { createRendererSender } from './core/ipc/renderer-sender.ts';
import { registerIpcHandlers } from './core/ipc/request-hub.ts';
import { ignoreBrokenStdio } from './core/logging/broken-stdio.ts';
import { createLoggerErrorSink, installMainProcessErrorHandlers } from './core/logging/error-handlers.ts';
import { Logger } from './core/logging/logger.ts';

ignoreBrokenStdio();
installMainProcessErrorHandlers();

const env = process.env;
const isDevelopmentBuild = env.NUV_DESKTOP_DEV === '1';
const mainCodeDir = path.dirname(fileURLToPath(import.meta.url));
const paths = appPathsFrom(findAppRoot(mainCodeDir));
const dataDir = desktopDataDir(env);
const logger = new Logger(dataDir, isDevelopmentBuild ? 'debug' : 'info', { mirrorConsole: isDevelopmentBuild });
installMainProcessErrorHandlers(createLoggerErrorSink(logger));

/** The current back-end clients; a restart replaces them, so everything reads them through getters. */
const runtimeState: { host: HostProcess | null } = { host: null };
let mainWindow: ShellWindow | null = null;
let backendsStopped = false;

const shell = new ShellApp({
  dataDir,
  env,
  log: (level, message, data) => logger.app('lifecycle', level, message, { event: 'shell', data }),
});

const getMainWindow = () => mainWindow;
const sendToRenderer = createRendererSender({ getMainWindow });

function pageEnv(): Record<string, string> {
  const catalog = env.MORVANE_MARKET_CATALOG_URL;
  return catalog ? { MORVANE_MARKET_CATALOG_URL: catalog } : {};
}

function describe(error: unknown): { message: string } {
  return { message: error instanceof Error ? error.message : String(error) };
}

async function bootBackends(): Promise<void> {
  try {
    const host = await startHostCore({ dataDir, logger, resourcesDir: paths.resourcesDir, mainCodeDir, env });
    host.onExit((info) => {
      if (runtimeState.host === host) runtimeState.host = null;
      logger.flushChild('host');
      logger.app('lifecycle', info.intentional ? 'info' : 'error', 'host-core exited', {
        event: 'host.exit',
        data: { ...info },
      });
    });
    if (backendsStopped) {
      await host.dispose();
      return;
    }
    runtimeState.host = host;
  } catch (error) {
    logger.app('lifecycle', 'error', 'back ends failed to start', {
      event: 'backends.start.failed',
      data: { errorCode: ErrorCodes.HOST_UNAVAILABLE, ...describe(error) },
    });
  }
}

async function stopBackends(): Promise<void> {
  backendsStopped = true;
  const host = runtimeState.host;
  runtimeState.host = null;
  await host?.dispose();
}

async function boot(): Promise<void> {
  logger.app('lifecycle', 'info', 'application starting', { event: 'app.start', data: { dataDir } });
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
  await bootBackends();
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
  logger.app('lifecycle', 'info', 'application booted', { event: 'app.booted' });
}

shell.on('window-all-closed', () => {
  void shell.quit();
});
// host-core is stopped before the shell lets the process go.
shell.on('before-quit', (event) => {
  if (backendsStopped) return;
  event.preventDefault();
  void stopBackends().finally(() => void shell.quit());
});
shell.on('quit', () => {
  logger.app('lifecycle', 'info', 'application quit', { event: 'app.quit' });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void shell.quit();
  });
}

boot().catch((error: unknown) => {
  logger.app('lifecycle', 'error', 'start-up failed', { event: 'app.start.failed', data: describe(error) });
  void stopBackends().finally(() => void shell.quit().finally(() => process.exit(1)));
});
