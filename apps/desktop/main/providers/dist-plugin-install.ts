// The install of a plugin issued to the account: the downloaded package is checked whole by
// host-core (and against its SHA-256 when the account server gave one) and shown for review
// before anything is granted; only the confirmation carrying the review's one-time value installs
// it, with the permissions the user accepted, and loads it with those alone. The downloaded file
// lives in a private temporary folder that is removed when the install ends, fails or is cancelled.

import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { PluginConfinement, PluginReviewReply } from '@talvora/shared/plugin-management';
import type { PluginReach } from '@talvora/shared/plugins/reach';
import type { GetHost } from '../core/backends/host-client.ts';
import {
  INSTALL_REVIEW_TTL_MS,
  InstallReviews,
  MAX_PENDING_INSTALL_REVIEWS,
  reviewForPackage,
} from '../plugins/index.ts';

/** A plugin package larger than this is refused while it downloads. */
export const MAX_PLUGIN_PACKAGE_BYTES = 64 * 1024 * 1024;
const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

/** What the install reads of the plugin runtime. */
export interface DistPluginRuntime {
  loadFromPath(folder: string, granted: readonly string[], options?: { development?: boolean }): Promise<unknown>;
  drainToasts(): string[];
  confinement?(): PluginConfinement;
  /** Records the reach the review showed as approved, before the load. */
  approveGrant?(pluginId: string, approval: { reach: PluginReach; unsandboxedAccepted: boolean }): void;
}

export interface DistPluginInstallDependencies {
  getHost: GetHost;
  plugins: DistPluginRuntime;
  toast: (message: string) => void;
  /** Where the private download folders go; the system's temporary folder by default. */
  tempRoot?: string;
  now?: () => number;
}

/** The confirmation or cancel of a review, as the page sends it back. */
interface ReviewAnswer {
  path: string;
  token: string;
  grantedPermissions: string[];
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The review answer of an install request, or null for a first request. */
export function reviewAnswerOf(request: unknown): ReviewAnswer | null {
  const review = (request as { review?: unknown } | null)?.review;
  if (review === undefined || review === null) return null;
  const fields = (typeof review === 'object' ? review : {}) as Record<string, unknown>;
  if (typeof fields.path !== 'string' || typeof fields.token !== 'string') {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'a review answer needs the reviewed path and its token');
  }
  return { path: fields.path, token: fields.token, grantedPermissions: textList(fields.grantedPermissions) };
}

/** The SHA-256 an entitlement names, lower-cased; absent or empty means none. */
export function expectedSha256(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !SHA256_HEX.test(value)) {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'the package SHA-256 must be 64 hexadecimal digits');
  }
  return value.toLowerCase();
}

/** One file-name component from an item id: separators and characters a name cannot hold become "_". */
function fileNameOf(id: string): string {
  const safe = id.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return `${safe.slice(0, 80) || 'plugin'}.nuvplug`;
}

export class DistPluginInstall {
  readonly #reviews: InstallReviews;
  readonly #now: () => number;
  /** Downloads awaiting their answer, by file, with when their review was offered. */
  readonly #waiting = new Map<string, number>();

  constructor(private readonly deps: DistPluginInstallDependencies) {
    this.#now = deps.now ?? Date.now;
    this.#reviews = new InstallReviews({ now: this.#now });
  }

  /** Downloads the package, has host-core check it and answers its review; nothing is granted yet. */
  async review(id: string, reply: Response, sha256: string | undefined): Promise<PluginReviewReply> {
    const host = this.deps.getHost();
    if (!host) throw new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'host unavailable');
    await this.#sweep();
    const folder = await mkdtemp(path.join(this.deps.tempRoot ?? os.tmpdir(), 'talvora-dist-'));
    const file = path.join(folder, fileNameOf(id));
    try {
      await writeBounded(reply, file);
      const summary = await host.call('plugins.inspectPackage', { path: file, ...(sha256 ? { sha256 } : {}) });
      const confinement = this.deps.plugins.confinement?.() ?? 'sandbox';
      const review = reviewForPackage(file, summary.manifest, summary.sha256, confinement);
      const token = this.#reviews.offer('package', file, { sha256: summary.sha256, reach: review.reach });
      this.#waiting.set(file, this.#now());
      return { canceled: false, review: { ...review, token } };
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  /** Installs the reviewed package with what the user accepted and loads it with that alone. */
  async confirm(answer: ReviewAnswer): Promise<{ name: string | undefined; pluginId: string | undefined }> {
    const reviewed = this.#reviews.take('package', answer.path, answer.token);
    this.#waiting.delete(reviewed.path);
    try {
      const host = this.deps.getHost();
      if (!host) throw new CodedError(ErrorCodes.HOST_UNAVAILABLE, 'host unavailable');
      const installed = await host.call('plugins.installFromPackage', {
        path: reviewed.path,
        enable: true,
        grantedPermissions: answer.grantedPermissions,
        ...(reviewed.sha256 ? { sha256: reviewed.sha256 } : {}),
      });
      const plugin = installed.result.plugin;
      if (reviewed.reach)
        this.deps.plugins.approveGrant?.(plugin.id, { reach: reviewed.reach, unsandboxedAccepted: false });
      if (plugin.enabled === true && typeof plugin.path === 'string' && plugin.path !== '') {
        await this.deps.plugins.loadFromPath(plugin.path, textList(plugin.grantedPermissions));
      }
      for (const message of this.deps.plugins.drainToasts()) this.deps.toast(message);
      return { name: typeof plugin.name === 'string' ? plugin.name : undefined, pluginId: plugin.id };
    } finally {
      await removeDownload(reviewed.path);
    }
  }

  /** Spends the review without installing and removes its download. */
  async cancel(answer: ReviewAnswer): Promise<void> {
    const reviewed = this.#reviews.take('package', answer.path, answer.token);
    this.#waiting.delete(reviewed.path);
    await removeDownload(reviewed.path);
  }

  /**
   * Removes the downloads of reviews that can no longer be answered: expired ones, and the oldest
   * beyond what the reviews keep (a new review is about to take a place).
   */
  async #sweep(): Promise<void> {
    const now = this.#now();
    for (const [file, offeredAtMs] of this.#waiting) {
      const expired = now - offeredAtMs >= INSTALL_REVIEW_TTL_MS;
      if (!expired && this.#waiting.size < MAX_PENDING_INSTALL_REVIEWS) break;
      this.#waiting.delete(file);
      await removeDownload(file);
    }
  }
}

/** The package's private folder goes with it. */
async function removeDownload(file: string): Promise<void> {
  await rm(path.dirname(file), { recursive: true, force: true });
}

async function writeBounded(reply: Response, file: string): Promise<void> {
  const declared = Number(reply.headers.get('content-length') ?? '0');
  if (declared > MAX_PLUGIN_PACKAGE_BYTES) throw tooLarge();
  if (!reply.body) throw new CodedError(ErrorCodes.INTERNAL, 'the account server sent no package');
  let received = 0;
  const source = Readable.fromWeb(reply.body as WebReadableStream<Uint8Array>);
  source.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received > MAX_PLUGIN_PACKAGE_BYTES) source.destroy(tooLarge());
  });
  await pipeline(source, createWriteStream(file, { flags: 'wx', mode: 0o600 }));
}

function tooLarge(): CodedError {
  return new CodedError(ErrorCodes.INVALID_ARGUMENT, 'the plugin package is too large');
}
