// Which permissions a load holds: what the manifest declares, intersected with what the user granted.

import type { PluginManifest } from '@talvora/shared/plugins/manifest-types';
import { type PluginFsAccess, resolveFsAccess } from './fs-policy.ts';

/**
 * The granted set: the granted list through the same file-policy rewrite as the declared list,
 * kept only where the manifest declares it, in the granted list's order. No list at all grants the
 * whole declared set; an empty list grants nothing.
 */
export function grantedPermissionSet(
  manifest: PluginManifest,
  granted: readonly string[] | undefined,
): { access: PluginFsAccess; permissions: Set<string> } {
  const access = resolveFsAccess({ permissions: manifest.permissions, fs: manifest.fs });
  if (granted === undefined) return { access, permissions: new Set(access.permissions) };
  const declared = new Set(access.permissions);
  const rewritten = resolveFsAccess({ permissions: granted }).permissions;
  return { access, permissions: new Set(rewritten.filter((permission) => declared.has(permission))) };
}
