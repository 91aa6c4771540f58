// Where the account service is when nobody chose an address: the address in the environment when
// one is given, else the maker's service in a packaged build (an address the builder gives the
// build; a build given none has no default, and sign-in waits for an address the user enters),
// else a service on this machine in a development build. Read once at start. The address a user chose is a file in the shell's
// per-user application-data folder; an older build kept it in the data folder, which is read once
// and moved.

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseAccountServerUrl } from '@talvora/shared/account-server';
import { OWNER_ONLY_FILE_MODE, OWNER_ONLY_FOLDER_MODE } from '../core/owner-only-files.ts';

/** The variable that names the account server for this run. */
export const ACCOUNT_SERVER_ENV = 'MORVANE_DIST_SERVER';
/**
 * The file the build writes beside the built programs, holding `accountServerUrl`: the maker's
 * account server, the default of a packaged build; empty unless the builder named one.
 */
export const BUILD_SETTINGS_FILE = path.join('dist', 'build-settings.json');
/** The default of a development build: a service on this machine. */
export const DEVELOPMENT_ACCOUNT_SERVER_URL = 'http://127.0.0.1:8788';
/** The chosen address, in the shell's per-user application-data folder. */
export const ACCOUNT_SERVER_FILE = 'morvane-dist.json';
/** Where an older build kept the chosen address, in the data folder. */
export const LEGACY_ACCOUNT_SERVER_FILE = 'account-server.json';

export interface DefaultAccountServer {
  serverUrl: string;
  /** The variable was set to an address that may not carry credentials, and was not used. */
  refusedVariable: boolean;
}

/**
 * The default address: the variable's, else the development one, else the maker's server the build
 * names (`makerServerUrl`); an empty text when there is none.
 */
export function defaultAccountServer(
  env: NodeJS.ProcessEnv,
  isDevelopmentBuild: boolean,
  makerServerUrl: string | null,
): DefaultAccountServer {
  const buildDefault = isDevelopmentBuild ? DEVELOPMENT_ACCOUNT_SERVER_URL : (makerServerUrl ?? '');
  const named = env[ACCOUNT_SERVER_ENV];
  if (named === undefined || named.trim() === '') return { serverUrl: buildDefault, refusedVariable: false };
  const serverUrl = parseAccountServerUrl(named);
  return serverUrl ? { serverUrl, refusedVariable: false } : { serverUrl: buildDefault, refusedVariable: true };
}

/** The maker's account server the build names in the application folder `appRoot`, or null. */
export function readBuildAccountServer(appRoot: string): string | null {
  try {
    const parsed = JSON.parse(readFileSync(path.join(appRoot, BUILD_SETTINGS_FILE), 'utf8')) as {
      accountServerUrl?: unknown;
    } | null;
    return parseAccountServerUrl(parsed?.accountServerUrl);
  } catch {
    return null;
  }
}

/** The address in a server file, or null when it is missing, unreadable, not JSON or refused. */
export function readServerFile(file: string): string | null {
  if (!existsSync(file)) return null;
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { serverUrl?: unknown } | null;
    return parseAccountServerUrl(parsed?.serverUrl);
  } catch {
    return null;
  }
}

export function writeServerFile(folder: string, serverUrl: string): void {
  mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
  writeFileSync(path.join(folder, ACCOUNT_SERVER_FILE), `${JSON.stringify({ serverUrl }, null, 2)}\n`, {
    mode: OWNER_ONLY_FILE_MODE,
  });
}

export type ServerFileMigration = 'none' | 'moved' | 'dropped';

/**
 * Moves the older build's address into the server file, unless one is there already, and removes
 * the old file, so it is read this once. A failure to write keeps the old file for the next start.
 */
export function migrateLegacyServerFile(dataDir: string, userDataDir: string): ServerFileMigration {
  const legacy = path.join(dataDir, LEGACY_ACCOUNT_SERVER_FILE);
  if (!existsSync(legacy)) return 'none';
  const serverUrl = readServerFile(legacy);
  const moving = serverUrl !== null && !existsSync(path.join(userDataDir, ACCOUNT_SERVER_FILE));
  if (moving) writeServerFile(userDataDir, serverUrl);
  rmSync(legacy, { force: true });
  return moving ? 'moved' : 'dropped';
}
