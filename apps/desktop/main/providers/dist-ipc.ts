// The account requests: the account's state and the server address, the browser and password
// sign-ins, the gateway row's sync and the distribution centre. The token never leaves the main
// process except towards the configured server: the page learns the user, never the token.

import { parseAccountServerUrl } from '@talvora/shared/account-server';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import { modelConfigFromModelsDev } from '@talvora/shared/model-catalog';
import type { GetHost } from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import type { SendToRenderer } from '../core/ipc/renderer-sender.ts';
import type { PrivatePage } from '../core/private-pages.ts';
import { AccountCredentials } from './account-credentials.ts';
import { ACCOUNT_SERVER_ENV, defaultAccountServer, migrateLegacyServerFile } from './account-server-address.ts';
import {
  AccountServiceError,
  accountServerReachable,
  fetchAccountJson,
  parsePasswordSignIn,
  signInWithPassword,
  signOutOfService,
  unreachableServer,
} from './account-service.ts';
import { AccountSignIn } from './account-sign-in.ts';
import { DistCentre } from './dist-centre.ts';
import type { DistPluginRuntime } from './dist-plugin-install.ts';
import type { ModelsDevCatalog } from './models-dev-catalog.ts';
import { ensurePlatformProvider, PlatformSyncQueue } from './platform-provider.ts';

export const DIST_CHANNELS = [
  IPC.invoke.authTokenGet,
  IPC.invoke.authTokenSet,
  IPC.invoke.authTokenClear,
  IPC.invoke.authLoginStart,
  IPC.invoke.authLoginCancel,
  IPC.invoke.distServerGet,
  IPC.invoke.distServerSet,
  IPC.invoke.distSyncModels,
  IPC.invoke.distEntitlements,
  IPC.invoke.distInstall,
  IPC.invoke.distInstalled,
] as const;

export const NO_ACCOUNT_SERVER_MESSAGE =
  'sign-in is not set up: no account server address is set (enter one under Settings → Distribution)';

export interface DistIpcDependencies {
  registrar: IpcRegistrar;
  getHost: GetHost;
  dataDir: string;
  /** The shell's per-user application-data folder, where the chosen server address is kept. */
  userDataDir: string;
  /** The environment and build kind the default server address follows, read once here. */
  env: NodeJS.ProcessEnv;
  isDevelopmentBuild: boolean;
  /** The maker's account server the build names, the default of a packaged build; null for none. */
  makerServerUrl: string | null;
  sendToRenderer: SendToRenderer;
  /** Opens an address in the system browser through a page only this user can read. */
  openPrivately: (address: string) => Promise<PrivatePage>;
  catalog: Pick<ModelsDevCatalog, 'ensureLoaded' | 'findModel'>;
  /** The plugin runtime an issued plugin is loaded into once installed. */
  plugins: DistPluginRuntime;
  /** Where plugin downloads wait for their review; the system's temporary folder by default. */
  tempRoot?: string;
  log: (level: 'info' | 'warn', message: string, data?: Record<string, unknown>) => void;
}

export function registerDistIpc(deps: DistIpcDependencies): void {
  const { handle } = deps.registrar;
  const credentials = new AccountCredentials({
    userDataDir: deps.userDataDir,
    defaultServer: startingDefaultServer(deps),
    getHost: deps.getHost,
  });
  const syncs = new PlatformSyncQueue((error) =>
    deps.log('warn', 'platform-provider: sync failed', {
      error: error instanceof Error ? error.message : String(error),
    }),
  );
  const syncOnce = async () => {
    const host = deps.getHost();
    const serverUrl = credentials.readServer();
    const token = await credentials.readToken();
    if (!host || !token) return null;
    return ensurePlatformProvider({
      serverUrl,
      token,
      host,
      catalogFor: async (baseUrl, modelId) => {
        await deps.catalog.ensureLoaded();
        const model = deps.catalog.findModel({ baseUrl, modelId });
        return model ? modelConfigFromModelsDev(model, baseUrl) : null;
      },
      log: (message, data) => deps.log('info', `platform-provider: ${message}`, data),
    });
  };
  const backgroundSync = () => {
    if (deps.getHost()) syncs.background(syncOnce);
  };
  const signIn = new AccountSignIn({
    serverUrl: () => credentials.readServer(),
    saveToken: async (token) => {
      await credentials.writeToken(token);
      backgroundSync();
    },
    openPrivately: (address) => deps.openPrivately(address),
    emit: (state) => deps.sendToRenderer(IPC.event.authLoginState, state),
    log: (message, data) => deps.log('info', `auth-gate: ${message}`, data),
  });
  const centre = new DistCentre({
    dataDir: deps.dataDir,
    getHost: deps.getHost,
    account: async () => {
      const serverUrl = credentials.readServer();
      const token = await credentials.readToken();
      return token ? { serverUrl, token } : null;
    },
    onInstalled: (change) => deps.sendToRenderer(IPC.event.pluginChanged, change),
    plugins: deps.plugins,
    ...(deps.tempRoot !== undefined && { tempRoot: deps.tempRoot }),
    toast: (message) => deps.sendToRenderer(IPC.event.toast, { message }),
  });

  handle(
    IPC.invoke.authTokenGet,
    async (request: unknown) => {
      const serverUrl = credentials.readServer();
      const token = await credentials.readToken();
      if (!token) return { serverUrl, signedIn: false, user: null };
      backgroundSync();
      try {
        const user = await fetchAccountJson(serverUrl, '/api/me', token);
        const wantsCredit = (request as { credit?: unknown } | undefined)?.credit === true;
        const credit = wantsCredit
          ? await fetchAccountJson(serverUrl, '/api/me/credit', token).catch(() => null)
          : null;
        return { serverUrl, signedIn: true, user, credit };
      } catch (error) {
        if (error instanceof AccountServiceError && error.refusedToken) {
          await credentials.clearToken();
          return { serverUrl, signedIn: false, user: null };
        }
        // Unreachable: still signed in; the page shows the user it remembers.
        return { serverUrl, signedIn: true, user: null, unreachable: true };
      }
    },
    { mainWindowOnly: true },
  );
  handle(
    IPC.invoke.authTokenSet,
    async (token: unknown) => {
      if (typeof token === 'string' && token !== '') {
        await credentials.writeToken(token);
        backgroundSync();
      } else {
        await credentials.clearToken();
      }
      return { ok: true };
    },
    { mainWindowOnly: true },
  );
  handle(IPC.invoke.authTokenClear, async () => {
    const serverUrl = credentials.readServer();
    const token = await credentials.readToken();
    if (token) await signOutOfService(serverUrl, token);
    await credentials.clearToken();
    return { ok: true };
  });
  /** The account server's address; a build naming none, with none chosen, cannot sign in yet. */
  /** The server the sign-in request names, checked as the server file's address is; none when absent. */
  const chosenServer = (request: unknown): string | undefined => {
    const value = (request as { serverUrl?: unknown }).serverUrl;
    if (value === undefined || value === '') return undefined;
    const serverUrl = parseAccountServerUrl(value);
    if (!serverUrl) {
      throw new CodedError(
        ErrorCodes.INVALID_ARGUMENT,
        'the account server address must be https, or http on this machine (127.0.0.1 or localhost)',
      );
    }
    return serverUrl;
  };
  const knownServer = (): string => {
    const serverUrl = credentials.readServer();
    if (serverUrl === '') throw new CodedError(ErrorCodes.INVALID_ARGUMENT, NO_ACCOUNT_SERVER_MESSAGE);
    return serverUrl;
  };
  handle(
    IPC.invoke.authLoginStart,
    async (request: unknown) => {
      if (request === undefined || request === null) {
        // A server that does not answer would leave the browser on an error page and the sign-in
        // waiting; the page is told instead, so it can point to the address.
        const serverUrl = knownServer();
        if (!signIn.running && !(await accountServerReachable(serverUrl))) throw unreachableServer(serverUrl);
        return signIn.start();
      }
      const input = parsePasswordSignIn(request);
      if (!input) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'a sign-in needs an e-mail address and a password');
      // An address typed in the sign-in dialog is kept only once that server answered: a typo or a
      // server that is down does not replace the one that worked.
      const chosen = chosenServer(request);
      const serverUrl = chosen ?? knownServer();
      let signedIn: { token: string; user: unknown };
      try {
        signedIn = await signInWithPassword(serverUrl, input);
      } catch (error) {
        if (chosen && error instanceof AccountServiceError && error.status !== null)
          await credentials.writeServer(chosen);
        throw error;
      }
      if (chosen) await credentials.writeServer(chosen);
      const { token, user } = signedIn;
      await credentials.writeToken(token);
      backgroundSync();
      return { ok: true, user };
    },
    { mainWindowOnly: true },
  );
  handle(IPC.invoke.authLoginCancel, () => signIn.cancel());
  handle(IPC.invoke.distServerGet, () => credentials.readServer());
  handle(IPC.invoke.distServerSet, async (address: unknown) => ({ serverUrl: await credentials.writeServer(address) }));
  handle(IPC.invoke.distSyncModels, async () => {
    const result = await syncs.run(syncOnce);
    return result ? { synced: true, modelCount: result.items.length } : { synced: false, modelCount: 0 };
  });
  handle(IPC.invoke.distEntitlements, () => centre.entitlements());
  handle(IPC.invoke.distInstall, (request: unknown) => centre.install(request));
  handle(IPC.invoke.distInstalled, () => centre.readInstalled());
}

/** The default address, read once at start; an older build's address file is moved here first. */
function startingDefaultServer(deps: DistIpcDependencies): string {
  const chosen = defaultAccountServer(deps.env, deps.isDevelopmentBuild, deps.makerServerUrl);
  if (chosen.refusedVariable) {
    deps.log('warn', 'account server address in the environment ignored: it must be https, or http on this machine', {
      variable: ACCOUNT_SERVER_ENV,
    });
  }
  try {
    const migration = migrateLegacyServerFile(deps.dataDir, deps.userDataDir);
    if (migration !== 'none') deps.log('info', `account server file of an older build ${migration}`);
  } catch (error) {
    deps.log('warn', 'account server file of an older build not moved', {
      error: error instanceof Error ? error.message : String(error),
    });
  }
  return chosen.serverUrl;
}
