// Where the account service is and the token it issued. The address is a file of this machine's
// settings in the data folder (none by default: sign-in is then not set up); the token is sealed
// in host-core like a provider's key, together with the address it was issued by, so a token is
// never sent to another server and changing the address forgets it.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseAccountServerUrl } from '@talvora/shared/account-server';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { GetHost, HostClient } from '../core/backends/host-client.ts';
import { HOST_UNAVAILABLE_MESSAGE } from '../core/backends/host-client.ts';
import { OWNER_ONLY_FILE_MODE } from '../core/owner-only-files.ts';

export const ACCOUNT_SERVER_FILE = 'account-server.json';
/** The host-core secret holding {serverUrl, token}. */
export const ACCOUNT_TOKEN_SECRET_REF = 'account:token';

export interface AccountCredentialsDependencies {
  dataDir: string;
  getHost: GetHost;
}

export class AccountCredentials {
  constructor(private readonly deps: AccountCredentialsDependencies) {}

  /** The configured address, or null when sign-in is not set up (no file, unreadable, or refused). */
  readServer(): string | null {
    const file = path.join(this.deps.dataDir, ACCOUNT_SERVER_FILE);
    if (!existsSync(file)) return null;
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as { serverUrl?: unknown } | null;
      return parseAccountServerUrl(parsed?.serverUrl);
    } catch {
      return null;
    }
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
    const file = path.join(this.deps.dataDir, ACCOUNT_SERVER_FILE);
    writeFileSync(file, `${JSON.stringify({ serverUrl }, null, 2)}\n`, { mode: OWNER_ONLY_FILE_MODE });
    return serverUrl;
  }

  /** The token issued by the configured server, or null. */
  async readToken(): Promise<string | null> {
    const serverUrl = this.readServer();
    const host = this.deps.getHost();
    if (!serverUrl || !host) return null;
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
    if (!serverUrl) throw notSetUp();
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

export function notSetUp(): CodedError {
  return new CodedError(
    ErrorCodes.UNSUPPORTED,
    `account sign-in is not set up on this machine: no account server in ${ACCOUNT_SERVER_FILE}`,
  );
}
