// The distribution centre: what the account service issues to the signed-in account, and the
// install of an issued skill or plugin. Installed versions are remembered in the data folder. Every request
// goes to the configured account server only, with the account token.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { GetHost } from '../core/backends/host-client.ts';
import { hostCoreAnswers } from '../core/backends/host-pending-methods.ts';
import { OWNER_ONLY_FILE_MODE } from '../core/owner-only-files.ts';
import { parseSkillFrontmatter } from '../plugins/index.ts';
import { DistPluginInstall, type DistPluginRuntime, expectedSha256, reviewAnswerOf } from './dist-plugin-install.ts';

export const DIST_INSTALLED_FILE = 'dist-installed.json';
const DIST_REQUEST_TIMEOUT_MS = 60_000;
const ERROR_BODY_CHARS = 200;
/** A skill document larger than this is refused. */
const MAX_SKILL_BYTES = 1024 * 1024;
/** A download path: a plain path on the account server, never another origin. */
const DOWNLOAD_PATH = /^\/(?!\/)[A-Za-z0-9._~\-/%]*$/;

export interface DistInstalledRecord {
  id: string;
  version: string | null;
}

export interface DistInstallRequest {
  id: string;
  type: string;
  version?: string;
  downloadUrl?: string;
  /** The package's SHA-256 when the account server names one; plugins only. */
  sha256?: string;
}

export interface DistCentreDependencies {
  dataDir: string;
  getHost: GetHost;
  /** The signed-in account: the server and its token, or null. */
  account: () => Promise<{ serverUrl: string; token: string } | null>;
  onInstalled: (change: { reason: 'skill' } | { reason: 'dist.install'; pluginId: string }) => void;
  plugins: DistPluginRuntime;
  toast: (message: string) => void;
  /** Where plugin downloads wait for their review; the system's temporary folder by default. */
  tempRoot?: string;
}

function trimmedText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** One record per id in first-seen order; a later entry's version wins. Earlier plain id entries count. */
export function normalizeInstalled(raw: unknown): DistInstalledRecord[] {
  const records = new Map<string, DistInstalledRecord>();
  for (const entry of Array.isArray(raw) ? raw : []) {
    const id = trimmedText(typeof entry === 'string' ? entry : (entry as { id?: unknown } | null)?.id);
    if (!id) continue;
    const version = typeof entry === 'string' ? null : trimmedText((entry as { version?: unknown }).version);
    const known = records.get(id);
    if (known) known.version = version;
    else records.set(id, { id, version });
  }
  return [...records.values()];
}

export class DistCentre {
  readonly #plugins: DistPluginInstall;

  constructor(private readonly deps: DistCentreDependencies) {
    this.#plugins = new DistPluginInstall(deps);
  }

  readInstalled(): DistInstalledRecord[] {
    const file = path.join(this.deps.dataDir, DIST_INSTALLED_FILE);
    if (!existsSync(file)) return [];
    try {
      return normalizeInstalled(JSON.parse(readFileSync(file, 'utf8')));
    } catch {
      return [];
    }
  }

  async entitlements(): Promise<{ items: unknown[]; installed: DistInstalledRecord[] }> {
    const reply = await this.get('/api/me/entitlements');
    const body = (await reply.json().catch(() => ({}))) as { items?: unknown };
    return { items: Array.isArray(body?.items) ? body.items : [], installed: this.readInstalled() };
  }

  async install(request: unknown): Promise<Record<string, unknown>> {
    const { id, type, version, downloadUrl, sha256 } = parseInstallRequest(request);
    if (type === 'plugin') return this.installPlugin(request, { id, version, downloadUrl, sha256 });
    if (!hostCoreAnswers('skills.create')) {
      throw new CodedError(
        ErrorCodes.UNSUPPORTED,
        'installing a skill needs the skill store, which is not in this build',
      );
    }
    const reply = await this.get(downloadPathOf(id, downloadUrl));
    const bytes = Buffer.from(await reply.arrayBuffer());
    if (bytes.length > MAX_SKILL_BYTES)
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'the skill document is too large');
    const host = this.deps.getHost();
    if (!host) throw new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'host unavailable');
    const parsed = parseSkillFrontmatter(bytes.toString('utf8'));
    const name = parsed.name ?? id;
    const created = await host.call('skills.create', {
      skill: { id, name, description: parsed.description ?? '', body: parsed.body },
    });
    this.recordInstalled(id, version ?? null);
    this.deps.onInstalled({ reason: 'skill' });
    return { ok: true, kind: 'skill', name, created };
  }

  /**
   * A plugin in two steps: the first request downloads and answers the review; the second brings
   * the review back with `accept` true (install with the accepted permissions) or false (cancel).
   */
  private async installPlugin(
    request: unknown,
    item: Omit<DistInstallRequest, 'type'>,
  ): Promise<Record<string, unknown>> {
    const answer = reviewAnswerOf(request);
    if (!answer) {
      const reply = await this.get(downloadPathOf(item.id, item.downloadUrl));
      return { ok: true, kind: 'plugin', ...(await this.#plugins.review(item.id, reply, item.sha256)) };
    }
    if ((request as { accept?: unknown }).accept !== true) {
      await this.#plugins.cancel(answer);
      return { ok: true, kind: 'plugin', canceled: true };
    }
    const installed = await this.#plugins.confirm(answer);
    this.recordInstalled(item.id, item.version ?? null);
    this.deps.onInstalled({ reason: 'dist.install', pluginId: item.id });
    return { ok: true, kind: 'plugin', name: installed.name ?? item.id };
  }

  private recordInstalled(id: string, version: string | null): void {
    const records = this.readInstalled().filter((record) => record.id !== id);
    records.push({ id, version: trimmedText(version) });
    writeFileSync(path.join(this.deps.dataDir, DIST_INSTALLED_FILE), JSON.stringify(records), {
      mode: OWNER_ONLY_FILE_MODE,
    });
  }

  /** A GET on the account server with the token; a failing answer carries its status and the start of its body. */
  private async get(pathOnServer: string): Promise<Response> {
    const account = await this.deps.account();
    if (!account) throw new CodedError(ErrorCodes.UNAUTHORIZED, 'not signed in');
    const reply = await fetch(`${account.serverUrl}${pathOnServer}`, {
      headers: { Authorization: `Bearer ${account.token}` },
      redirect: 'error',
      signal: AbortSignal.timeout(DIST_REQUEST_TIMEOUT_MS),
    });
    if (!reply.ok) {
      const body = (await reply.text().catch(() => '')).slice(0, ERROR_BODY_CHARS);
      throw new CodedError(
        reply.status === 401 || reply.status === 403 ? ErrorCodes.UNAUTHORIZED : ErrorCodes.INTERNAL,
        `the account server answered ${reply.status}: ${body}`,
      );
    }
    return reply;
  }
}

function downloadPathOf(id: string, downloadUrl: string | undefined): string {
  return downloadUrl ?? `/api/packages/${encodeURIComponent(id)}/download`;
}

function parseInstallRequest(request: unknown): DistInstallRequest {
  const fields = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
  const id = trimmedText(fields.id);
  if (!id) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'an install needs the item id');
  const downloadUrl = fields.downloadUrl;
  if (downloadUrl !== undefined && downloadUrl !== null && downloadUrl !== '') {
    if (typeof downloadUrl !== 'string' || !DOWNLOAD_PATH.test(downloadUrl) || downloadUrl.split('/').includes('..')) {
      throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'the download must be a path on the account server');
    }
  }
  const sha256 = fields.type === 'plugin' ? expectedSha256(fields.sha256) : undefined;
  return {
    id,
    type: typeof fields.type === 'string' ? fields.type : 'skill',
    ...(typeof fields.version === 'string' && { version: fields.version }),
    ...(typeof downloadUrl === 'string' && downloadUrl !== '' && { downloadUrl }),
    ...(sha256 && { sha256 }),
  };
}
