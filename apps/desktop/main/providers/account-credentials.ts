// Where the account service is and the token it issued. The address is the server file in the
// shell's per-user application-data folder when it holds one, else the default read at start; the
// token is sealed in host-core like a provider's key, together with the address it was issued by,
// so a token is never sent to another server and changing the address forgets it.

import path from 'node:path';
import { parseAccountServerUrl } from '@talvora/shared/account-server';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { GetHost, HostClient } from '../core/backends/host-client.ts';
import { HOST_UNAVAILABLE_MESSAGE } from '../core/backends/host-client.ts';
import { ACCOUNT_SERVER_FILE, readServerFile, writeServerFile } from './account-server-address.ts';

/** The host-core secret holding {serverUrl, token}. */
export const ACCOUNT_TOKEN_SECRET_REF = 'account:token';

export interface AccountCredentialsDependencies {
  /** The shell's per-user application-data folder, where the server file is. */
  userDataDir: string;
  /** The address used while the server file holds none. */
  defaultServer: string;
  getHost: GetHost;
}

export class AccountCredentials {
  constructor(private readonly deps: AccountCredentialsDependencies) {}

  /** The server file's address, read at every call; the default when it holds none it may use. */
  readServer(): string {
    return readServerFile(path.join(this.deps.userDataDir, ACCOUNT_SERVER_FILE)) ?? this.deps.defaultServer;
  }

  /** Stores a new address; a different one forgets the token issued by the old one. */
  async writeServer(value: unknown): Promise<string> {
    const serverUrl = parseAccountServerUrl(value);
    if (!serverUrl) {
      throw new CodedError(
        ErrorCodes.INVALID_ARGUMENT,
        'the account server address must be https, or http on this machine (127.0.0.1 or localhost)',
      );
    }
    const before = this.readServer();
    if (before !== serverUrl) await this.clearToken();
    writeServerFile(this.deps.userDataDir, serverUrl);
    return serverUrl;
  }

  /** The token issued by the configured server, or null. */
  async readToken(): Promise<string | null> {
    const serverUrl = this.readServer();
    const host = this.deps.getHost();
    if (!host) return null;
    const { value } = await host.call('secrets.getForRuntime', { secretRef: ACCOUNT_TOKEN_SECRET_REF });
    if (typeof value !== 'string') return null;
    try {
      const stored = JSON.parse(value) as { serverUrl?: unknown; token?: unknown };
      if (stored.serverUrl !== serverUrl || typeof stored.token !== 'string' || stored.token === '') return null;
      return stored.token;
    } catch {
      return null;
    }
  }

  /** Seals a token as issued by the configured server. */
  async writeToken(token: string): Promise<void> {
    const serverUrl = this.readServer();
    await this.requireHost().call('secrets.set', {
      secretRef: ACCOUNT_TOKEN_SECRET_REF,
      value: JSON.stringify({ serverUrl, token }),
    });
  }

  async clearToken(): Promise<void> {
    await this.requireHost().call('secrets.delete', { secretRef: ACCOUNT_TOKEN_SECRET_REF });
  }

  private requireHost(): HostClient {
    const host = this.deps.getHost();
    if (!host) throw new CodedError(ErrorCodes.HOST_UNAVAILABLE, HOST_UNAVAILABLE_MESSAGE);
    return host;
  }
}
