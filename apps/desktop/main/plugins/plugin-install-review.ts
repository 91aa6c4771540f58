// The reviews shown before a plugin is granted anything, and the one-time values that bind a
// confirmation to the very folder or package file the user reviewed: a confirmation for another
// path, a reused or expired value, a package whose bytes changed or a folder whose manifest or file
// list changed brings nothing in.

import { randomBytes } from 'node:crypto';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { reservedPluginIdError } from '@talvora/shared/plugin-id';
import {
  type PluginConfinement,
  type PluginLoadReview,
  UNCONFINED_RISK_PERMISSIONS,
} from '@talvora/shared/plugin-management';
import type { PluginManifest } from '@talvora/shared/plugins/manifest-types';
import type { PluginReach } from '@talvora/shared/plugins/reach';
import { resolveFsAccess } from './fs-policy.ts';
import { declaredReach, readDevPluginDeclaration } from './plugin-dev-access.ts';
import type { PluginFolderFingerprint } from './plugin-folder-fingerprint.ts';
import { validatedManifest } from './plugin-manifest-file.ts';

/** How long an install review may wait for its confirmation. */
export const INSTALL_REVIEW_TTL_MS = 15 * 60_000;
/** Reviews kept at once; the oldest goes first, so an abandoned review never piles up. */
export const MAX_PENDING_INSTALL_REVIEWS = 32;

/**
 * What a review brings in: a folder or package to install, a development folder, a development
 * reload, or the widened reach of an installed plugin (a reload or a market update).
 */
export type InstallSource = 'folder' | 'package' | 'dev' | 'reload' | 'installed';

/** The declared grants that, without the sandbox, wait for the user's acceptance of that. */
export function unconfinedOf(permissions: readonly string[], confinement: PluginConfinement): string[] {
  if (confinement === 'sandbox') return [];
  return UNCONFINED_RISK_PERMISSIONS.filter((permission) => permissions.includes(permission));
}

function reviewOf(
  kind: PluginLoadReview['kind'],
  folder: string,
  manifest: PluginManifest,
  permissions: string[],
  addedPermissions: string[],
  confinement: PluginConfinement,
): PluginLoadReview {
  const reserved = reservedPluginIdError(manifest.id);
  if (reserved !== undefined) throw new CodedError(ErrorCodes.PLUGIN_INVALID, `PLUGIN_INVALID: ${reserved}`);
  return {
    kind,
    path: folder,
    id: manifest.id,
    name: typeof manifest.name === 'string' ? manifest.name : manifest.id,
    version: typeof manifest.version === 'string' ? manifest.version : '',
    permissions,
    addedPermissions,
    reach: declaredReach(manifest),
    confinement,
    unconfinedPermissions: unconfinedOf(permissions, confinement),
  };
}

/** The review of a plugin folder as its validated manifest declares it. */
export async function reviewForFolder(
  kind: PluginLoadReview['kind'],
  folder: string,
  confinement: PluginConfinement,
  addedPermissions: string[] = [],
): Promise<PluginLoadReview> {
  const declaration = await readDevPluginDeclaration(folder);
  return reviewOf(kind, folder, declaration.manifest, declaration.permissions, addedPermissions, confinement);
}

/** The install review of a package file from the manifest it carries; an invalid one is refused here. */
export function reviewForPackage(
  file: string,
  manifestJson: unknown,
  sha256: string,
  confinement: PluginConfinement,
): PluginLoadReview {
  const manifest = validatedManifest(manifestJson);
  const { permissions } = resolveFsAccess({ permissions: manifest.permissions, fs: manifest.fs });
  return { ...reviewOf('install', file, manifest, permissions, [], confinement), sha256 };
}

/** What a review is bound to beyond its path: what the confirmation must still find. */
export interface ReviewBinding {
  /** A package file's SHA-256. */
  sha256?: string;
  /** A folder's manifest and file list. */
  fingerprint?: PluginFolderFingerprint;
  /** The registered plugin the review showed this replaces; absent when it showed none. */
  replaces?: string;
  /** The reach the review showed: what a confirmation approves. */
  reach?: PluginReach;
  /** The grants the review showed as needing the acceptance of running without the sandbox. */
  unconfined?: string[];
}

interface PendingReview extends ReviewBinding {
  source: InstallSource;
  path: string;
  expiresAtMs: number;
}

export interface TakenReview extends ReviewBinding {
  path: string;
}

function refused(message: string): CodedError {
  return new CodedError(ErrorCodes.PERMISSION_DENIED, `PERMISSION_DENIED: ${message}`);
}

/** Pending install reviews by their one-time value. */
export class InstallReviews {
  readonly #pending = new Map<string, PendingReview>();
  readonly #now: () => number;

  constructor(options: { now?: () => number } = {}) {
    this.#now = options.now ?? Date.now;
  }

  /** Records the review and answers its one-time value. */
  offer(source: InstallSource, reviewedPath: string, binding: ReviewBinding = {}): string {
    this.#sweep();
    while (this.#pending.size >= MAX_PENDING_INSTALL_REVIEWS) {
      const oldest = this.#pending.keys().next().value;
      if (oldest === undefined) break;
      this.#pending.delete(oldest);
    }
    const token = randomBytes(24).toString('base64url');
    this.#pending.set(token, {
      ...binding,
      source,
      path: reviewedPath,
      expiresAtMs: this.#now() + INSTALL_REVIEW_TTL_MS,
    });
    return token;
  }

  /** Spends the value: it must name a live review of this source and path, and never works twice. */
  take(source: InstallSource, confirmedPath: unknown, token: unknown): TakenReview {
    this.#sweep();
    const pending = typeof token === 'string' ? this.#pending.get(token) : undefined;
    if (typeof token === 'string') this.#pending.delete(token);
    if (!pending || pending.source !== source) {
      throw refused('install confirmation does not match a pending review; review the plugin again');
    }
    if (confirmedPath !== pending.path) throw refused('install confirmation is for another path than the reviewed one');
    const { source: _source, expiresAtMs: _expires, ...taken } = pending;
    return taken;
  }

  #sweep(): void {
    const now = this.#now();
    for (const [token, pending] of this.#pending) if (pending.expiresAtMs <= now) this.#pending.delete(token);
  }
}
