// The main process: starts the shell, registers every request handler, boots host-core and the
// agent sidecar (restarted when they end unexpectedly), opens the workbench and pushes the host
// status; at quit it stops the sidecar and host-core before the process ends.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ShellApp, type ShellWindow } from '@talvora/desktop-shell';
import { ErrorCodes } from '../shared/errors.ts';
import { IPC } from '../shared/ipc.ts';
import { appPathsFrom, desktopDataDir, findAppRoot } from './core/app-paths.ts';
import { APP_NAME, APP_VERSION } from './core/identity.ts';
import { createRendererSender } from './core/ipc/renderer-sender.ts';
import { registerIpcHandlers } from './core/ipc/request-hub.ts';
import { ignoreBrokenStdio } from './core/logging/broken-stdio.ts';
import { createLoggerErrorSink, installMainProcessErrorHandlers } from './core/logging/error-handlers.ts';
import { Logger } from './core/logging/logger.ts';
import { createBackendRuntime } from './core/runtime/backend-runtime.ts';
import { createRuntimeState } from './core/runtime/runtime-state.ts';
import { createSidecarResolvers } from './core/sidecar/sidecar-resolvers.ts';
import { openMainWindow, WINDOW_MIN_WIDTH } from './core/window/main-window.ts';
import { createWindowLifecycleState } from './core/window/window-lifecycle-state.ts';
import { createWorkPanelRuntime } from './core/window/work-panel-runtime.ts';

ignoreBrokenStdio();
installMainProcessErrorHandlers();

const env = process.env;
const isDevelopmentBuild = env.NUV_DESKTOP_DEV === '1';
const mainCodeDir = path.dirname(fileURLToPath(import.meta.url));
const paths = appPathsFrom(findAppRoot(mainCodeDir));
const dataDir = desktopDataDir(env);
const logger = new Logger(dataDir, isDevelopmentBuild ? 'debug' : 'info', { mirrorConsole: isDevelopmentBuild });
installMainProcessErrorHandlers(createLoggerErrorSink(logger));

/** The one record of main-window fields that the window, lifecycle and close behaviour share. */
const windowState = createWindowLifecycleState();
const workPanel = createWorkPanelRuntime(windowState, WINDOW_MIN_WIDTH);
const windowsAllowedToClose = new WeakSet<ShellWindow>();
let quitting = false;
let backendsStopped = false;

const shell = new ShellApp({
  dataDir,
  env,
  log: (level, message, data) => logger.app('lifecycle', level, message, { event: 'shell', data }),
});

const getMainWindow = (): ShellWindow | null => {
  const window = windowState.mainWindow;
  return window && !window.isDestroyed() ? window : null;
};
const sendToRenderer = createRendererSender({ getMainWindow });
const runtime = createRuntimeState();
/** Session id to its project folder; filled by the launch of a turn. */
const sessionProjects = new Map<string, string | null>();
const sidecarResolvers = createSidecarResolvers({
  getHost: runtime.getHost,
  getAgentHostBridge: runtime.getAgentHostBridge,
  sendToRenderer,
  logger,
  sessionProjects,
});
const backends = createBackendRuntime({
  runtime,
  sessionProjects,
  resolvers: () => sidecarResolvers,
  dataDir,
  logger,
  sendToRenderer,
  isQuitting: () => quitting,
  appName: APP_NAME,
  appVersion: APP_VERSION,
  // Our launcher runs host-core with the same runtime as the main process.
  hostOptions: { env: { ...env, NUV_DESKTOP_NODE: process.execPath }, resourcesDir: paths.resourcesDir, mainCodeDir },
  sidecarOptions: { env, resourcesDir: paths.resourcesDir, mainCodeDir },
});

function describe(error: unknown): { message: string } {
  return { message: error instanceof Error ? error.message : String(error) };
}

/** Boots both back ends; a failure is logged and reported to the page, and the page still opens. */
async function bootBackends(): Promise<unknown> {
  try {
    await backends.bootBackends();
    return undefined;
  } catch (error) {
    logger.app('lifecycle', 'error', 'back ends failed to start', {
      event: 'backends.start.failed',
      data: { errorCode: ErrorCodes.HOST_UNAVAILABLE, ...describe(error) },
    });
    return error;
  } finally {
    // A quit that came during the boot stopped what was up then; stop what came up after it.
    if (backendsStopped) await backends.stopBackends();
  }
}

async function stopBackends(): Promise<void> {
  quitting = true;
  if (backendsStopped) return;
  backendsStopped = true;
  const host = runtime.getHost();
  await backends.stopBackends();
  if (host) {
    logger.app('lifecycle', 'info', 'host-core stopped', {
      event: 'host.exit',
      data: { intentional: true, code: host.child.exitCode, signal: host.child.signalCode },
    });
  }
}

async function boot(): Promise<void> {
  logger.app('lifecycle', 'info', 'application starting', { event: 'app.start', data: { dataDir } });
  await shell.start();
  registerIpcHandlers({
    shellIpc: shell.ipc,
    getMainWindow,
    getPluginLauncherWindow: () => null,
    getHost: runtime.getHost,
    sendToRenderer,
    platform: shell.platform,
    arch: shell.arch,
  });
  const bootError = await bootBackends();
  const { loaded } = openMainWindow({
    shell,
    state: windowState,
    dataDir,
    pagesRoot: paths.pagesDir,
    bridgeScriptPath: paths.workbenchBridgeScript,
    locale: shell.getLocale(),
    windowsAllowedToClose,
    workPanel,
    env,
    logger,
    requestQuit: () => void shell.quit(),
  });
  await loaded;
  sendToRenderer(IPC.event.hostStatus, backends.bootHostStatus(bootError));
  logger.app('lifecycle', 'info', 'application booted', { event: 'app.booted' });
}

shell.on('window-all-closed', () => {
  void shell.quit();
});
// The back ends are stopped before the shell lets the process go; nothing restarts from here on.
shell.on('before-quit', (event) => {
  quitting = true;
  if (backendsStopped) return;
  event.preventDefault();
  void stopBackends().finally(() => void shell.quit());
});
shell.on('quit', () => {
  logger.app('lifecycle', 'info', 'application quit', { event: 'app.quit' });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The back ends may get the same signal and end first: that is no crash to restart from.
    quitting = true;
    void shell.quit();
  });
}

boot().catch((error: unknown) => {
  logger.app('lifecycle', 'error', 'start-up failed', { event: 'app.start.failed', data: describe(error) });
  void stopBackends().finally(() => void shell.quit().finally(() => process.exit(1)));
});
