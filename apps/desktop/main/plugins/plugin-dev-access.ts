// What a development plugin's folder asks for, measured against what the user approved: the
// permissions and file reach an edit adds are what a reload must not take without a review.

import type { PluginFsPolicy, PluginManifest } from '@talvora/shared/plugins/manifest-types';
import { type PluginReach, reachWidening } from '@talvora/shared/plugins/reach';
import { manifestNetDomains } from './domains.ts';
import { resolveFsAccess } from './fs-policy.ts';
import { readManifestJson, readPluginManifest } from './plugin-manifest-file.ts';

/** The approval a development plugin was loaded under: the ceiling of its automatic reloads. */
export interface PluginDevApproval {
  path: string;
  /** The granted permission names when the approval was recorded. */
  permissions: string[];
  /** The manifest's effective file policy then. */
  fs: PluginFsPolicy;
  /** The hosts it could call then. */
  netDomains: string[];
}

export interface DeclaredAccess {
  permissions: string[];
  fs: PluginFsPolicy;
  netDomains: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The permissions and file rules the folder's manifest declares; read as JSON, not validated. */
export async function readDeclaredAccess(folder: string): Promise<DeclaredAccess> {
  const manifest = await readManifestJson(folder);
  const fields = isRecord(manifest) ? manifest : {};
  const access = resolveFsAccess({ permissions: fields.permissions, fs: fields.fs });
  const net = isRecord(fields.net) ? fields.net : {};
  return { permissions: access.permissions, fs: access.policy, netDomains: manifestNetDomains(net.domains) };
}

/** The reach of a validated manifest: its effective file policy and hosts. */
export function declaredReach(manifest: PluginManifest): PluginReach {
  const access = resolveFsAccess({ permissions: manifest.permissions, fs: manifest.fs });
  return { fs: access.policy, netDomains: manifestNetDomains(manifest.net?.domains) };
}

/** The same after full validation, with the manifest: what a review of the folder shows. */
export async function readDevPluginDeclaration(folder: string): Promise<DeclaredAccess & { manifest: PluginManifest }> {
  const manifest = await readPluginManifest(folder);
  const access = resolveFsAccess({ permissions: manifest.permissions, fs: manifest.fs });
  return { manifest, permissions: access.permissions, ...declaredReach(manifest) };
}

/**
 * The file reach the current policy adds to the approved one, per mode in the order read, write,
 * delete: a whole mode ("fs.<mode>"), a changed root, `own`, each scope pattern not approved.
 * Narrowing adds nothing.
 */
export function widenedFsScope(approved: PluginFsPolicy, current: PluginFsPolicy): string[] {
  return reachWidening({ fs: approved, netDomains: [] }, { fs: current, netDomains: [] });
}

/**
 * What the declaration asks beyond the approval: declared permissions outside it in declared
 * order, then the widened file reach and hosts. Without an approval every declared permission
 * counts as added.
 */
export function beyondApproval(approval: Omit<PluginDevApproval, 'path'> | null, declared: DeclaredAccess): string[] {
  if (!approval) return [...declared.permissions];
  const approved = new Set(approval.permissions);
  return [
    ...declared.permissions.filter((permission) => !approved.has(permission)),
    ...reachWidening(
      { fs: approval.fs, netDomains: approval.netDomains },
      { fs: declared.fs, netDomains: declared.netDomains },
    ),
  ];
}
