// What runs, in order, when the main process's program loads and before the shell is ready:
// process-wide defaults and guards, the application's identity, the move of the earlier
// product's folders, the single-instance lock and the development flag. Synchronous; the lock's
// answer arrives later and is kept in `singleInstance`.

import { ShellApp, type ShellLog } from '@talvora/desktop-shell';
import { desktopDataDir } from '../core/app-paths.ts';
import { APP_ID, APP_NAME } from '../core/identity.ts';
import { ignoreBrokenStdio } from '../core/logging/broken-stdio.ts';
import { installMainProcessErrorHandlers } from '../core/logging/error-handlers.ts';
import { migrateLegacyIdentity } from './identity-migration.ts';

/** The plugin catalogue used when `MORVANE_MARKET_CATALOG_URL` is unset or empty. */
export const DEFAULT_MARKET_CATALOG_URL = 'https://market.talvora.app/plugins/catalog.json';

/** What the shell offers for the set-up steps; the stand-in shell has none of these switches. */
interface ShellSetUpHooks {
  appendSwitch?: (name: string) => void;
  setName?: (name: string) => void;
  setAppUserModelId?: (id: string) => void;
}

/** The single-instance lock: `held` is unknown (null) until the shell answers. */
export interface SingleInstanceState {
  requested: boolean;
  held: boolean | null;
  /** Resolves with the answer; at once (true) when no lock is requested. */
  decided: Promise<boolean>;
}

export interface MainModuleSetUp {
  env: NodeJS.ProcessEnv;
  shell: ShellApp;
  dataDir: string;
  identityMigrationActions: string[];
  singleInstance: SingleInstanceState;
  isDevelopmentBuild: boolean;
  /** Set-up steps that the shell has no means for, logged once the logger exists. */
  shellNotes: string[];
  /** Where the shell's own records go; the composition points it at the logger. */
  setShellLog(log: ShellLog): void;
}

export interface MainModuleSetUpOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  homeDir?: string;
  /** Whether this is a packaged build (not run from the sources). */
  isPackaged: boolean;
  /** The application's icon file, handed to the shell. */
  iconPath?: string;
  /** The shell; created over the data folder when not given. */
  createShell?: (options: { dataDir: string; env: NodeJS.ProcessEnv; log: ShellLog }) => ShellApp;
}

export function applyMarketCatalogDefault(env: NodeJS.ProcessEnv): void {
  if (!env.MORVANE_MARKET_CATALOG_URL) env.MORVANE_MARKET_CATALOG_URL = DEFAULT_MARKET_CATALOG_URL;
}

/** The lock is skipped only when `NUV_DESKTOP_DATA_DIR` names a folder (not blank after trimming). */
export function singleInstanceLockRequested(env: NodeJS.ProcessEnv): boolean {
  return !env.NUV_DESKTOP_DATA_DIR?.trim();
}

export function isDevelopmentBuildFrom(env: NodeJS.ProcessEnv, isPackaged: boolean): boolean {
  return env.NUV_DESKTOP_DEV === '1' || !isPackaged;
}

/** Printed by a launch that found another instance running, before it quits. */
export const SECOND_INSTANCE_LINE = `${APP_NAME} is already running: the running instance was asked to show its window.`;

/**
 * Asks the shell for the lock unless the data folder is overridden; a process that does not get
 * it says so in one line on standard output and asks the shell to quit. A lock that cannot even be
 * asked for counts as held, so a broken lock folder never keeps the application from starting.
 */
export function requestSingleInstance(
  shell: Pick<ShellApp, 'requestSingleInstanceLock' | 'quit'>,
  env: NodeJS.ProcessEnv,
  log: ShellLog,
  writeLine: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): SingleInstanceState {
  const requested = singleInstanceLockRequested(env);
  const state: SingleInstanceState = { requested, held: requested ? null : true, decided: Promise.resolve(true) };
  if (!requested) return state;
  state.decided = shell.requestSingleInstanceLock().then(
    (held) => {
      state.held = held;
      if (!held) {
        writeLine(SECOND_INSTANCE_LINE);
        void shell.quit();
      }
      return held;
    },
    (error: unknown) => {
      log('warn', 'single-instance lock failed', { error: error instanceof Error ? error.message : String(error) });
      state.held = true;
      return true;
    },
  );
  return state;
}

export function setUpMainModule(options: MainModuleSetUpOptions): MainModuleSetUp {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const shellNotes: string[] = [];

  // 1. The plugin catalogue address that children and pages inherit.
  applyMarketCatalogDefault(env);
  // 2–3. Guards first, so nothing below can end the process on a closed pipe or an unhandled error.
  ignoreBrokenStdio();
  installMainProcessErrorHandlers();

  let shellLog: ShellLog = () => {};
  const log: ShellLog = (level, message, data) => shellLog(level, message, data);
  const dataDir = desktopDataDir(env);
  const shell =
    options.createShell?.({ dataDir, env, log }) ??
    new ShellApp({ dataDir, env, log, ...(options.iconPath ? { iconPath: options.iconPath } : {}) });
  const hooks = shell as unknown as ShellSetUpHooks;

  // 4. Graphics acceleration off for every page.
  if (hooks.appendSwitch) hooks.appendSwitch('disable-gpu');
  else shellNotes.push('graphics acceleration switch: the shell has none (pages use the browser default)');
  // 5. Application name, and on Windows the application user model id.
  if (hooks.setName) hooks.setName(APP_NAME);
  else shellNotes.push('application name: the shell takes none');
  if (platform === 'win32') {
    if (hooks.setAppUserModelId) hooks.setAppUserModelId(APP_ID);
    else shellNotes.push('application user model id: the shell takes none');
  }

  // 6. The earlier product's folders, whatever the data folder override says.
  const identityMigrationActions = migrateLegacyIdentity(
    shell.getPath('appData'),
    options.homeDir ?? shell.getPath('home'),
  );

  // 7. Single-instance lock; loading goes on either way, and a second instance quits.
  const singleInstance = requestSingleInstance(shell, env, log);

  // 8. The development flag.
  const isDevelopmentBuild = isDevelopmentBuildFrom(env, options.isPackaged);

  return {
    env,
    shell,
    dataDir,
    identityMigrationActions,
    singleInstance,
    isDevelopmentBuild,
    shellNotes,
    setShellLog(next) {
      shellLog = next;
    },
  };
}
