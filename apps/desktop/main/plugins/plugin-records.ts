// Rules of a plugin's record: which permissions a load holds, and where its data folder is.

import path from 'node:path';
import type { PluginManifestRules, ResolvedFsAccess, RuntimeManifest } from './runtime-types.ts';

/**
 * The granted set: the granted list through the same file-policy rewrite as the declared list,
 * kept only where the manifest declares it, in the granted list's order. No list at all grants the
 * whole declared set; an empty list grants nothing.
 */
export function grantedPermissionSet(
  rules: Pick<PluginManifestRules, 'resolveFsAccess'>,
  manifest: RuntimeManifest,
  granted: readonly string[] | undefined,
): { access: ResolvedFsAccess; permissions: Set<string> } {
  const access = rules.resolveFsAccess(manifest, manifest.permissions ?? []);
  if (granted === undefined) return { access, permissions: new Set(access.permissions) };
  const declared = new Set(access.permissions);
  const rewritten = rules.resolveFsAccess(manifest, granted).permissions;
  return { access, permissions: new Set(rewritten.filter((permission) => declared.has(permission))) };
}

/** The id with every character outside letters, digits, ".", "_" and "-" replaced by "_". */
export function fileSafePluginId(pluginId: string): string {
  return pluginId.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** `plugins/data/<id>` inside the application data folder. */
export function pluginDataDir(dataDir: string, pluginId: string): string {
  return path.join(dataDir, 'plugins', 'data', fileSafePluginId(pluginId));
}
