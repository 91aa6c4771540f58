// Files dropped onto a plugin panel: the panel host vouches that the drop happened, and the file
// becomes readable by `fs.stat` and `fs.readRange` under a grant id, one regular file and never its
// folder. The path is resolved again at every use, so a file replaced since is refused.

import { randomUUID } from 'node:crypto';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { PluginFsMode } from '@talvora/shared/plugins/manifest-types';
import { auditFsRefusal } from './fs-consent.ts';
import { isDeniedFsPath } from './fs-policy-deny.ts';
import { isProtected, protectedRealPaths } from './fs-protected.ts';
import type { PluginFsResolution } from './fs-resolve-path.ts';
import type { HostApiContext } from './host-api-context.ts';

const denied = (message: string) => new CodedError(ErrorCodes.PERMISSION_DENIED, message);
const RESERVED = 'dropped path is reserved by the app';
const droppedRel = (real: string) => `<dropped>/${path.basename(real)}`;

async function isRegularFile(real: string): Promise<boolean> {
  return (await stat(real).catch(() => null))?.isFile() === true;
}

async function isReserved(context: HostApiContext, real: string): Promise<boolean> {
  return isProtected(await protectedRealPaths(context), real) || isDeniedFsPath(real);
}

/** The resolution of a request made under a drop grant, or its refusal. */
export async function resolveDropGrant(
  context: HostApiContext,
  mode: PluginFsMode,
  requested: string,
  grantId: string,
): Promise<PluginFsResolution> {
  if (mode !== 'read') throw denied('dropped-file grants are read-only');
  const refuse = (error: CodedError): never => {
    auditFsRefusal(context, mode, requested, error.errorCode);
    throw error;
  };
  const grant = context.record.dropGrants.get(grantId);
  if (!grant) return refuse(denied('dropped-file grant is missing or expired'));
  if (!path.isAbsolute(requested) || path.resolve(requested) !== grant.requestPath) {
    refuse(denied('path does not match the dropped-file grant'));
  }
  let fromRequest: string;
  let fromGrant: string;
  try {
    [fromRequest, fromGrant] = await Promise.all([realpath(requested), realpath(grant.fullPath)]);
  } catch {
    return refuse(new CodedError(ErrorCodes.NOT_FOUND, `path not found: ${requested}`));
  }
  if (fromRequest !== grant.fullPath || fromGrant !== grant.fullPath || !(await isRegularFile(fromGrant))) {
    refuse(denied('dropped file was replaced'));
  }
  if (await isReserved(context, fromGrant)) refuse(denied(RESERVED));
  return { full: fromGrant, rel: droppedRel(fromGrant), root: path.dirname(fromGrant) };
}

/**
 * Registers a file dropped onto the plugin's panel. `droppedPath` is what the panel host recorded
 * for a real drop onto that panel; without one, or when it names another file, nothing is granted.
 */
export async function registerDroppedFile(
  context: HostApiContext,
  requestedPath: unknown,
  droppedPath: string | undefined,
): Promise<{ grantId: string }> {
  context.broker.assertPermission(context.record, 'fs.read');
  const requested = typeof requestedPath === 'string' ? requestedPath : '';
  const refuse = (error: CodedError): never => {
    auditFsRefusal(context, 'read', requested, error.errorCode);
    throw error;
  };
  if (!droppedPath || !path.isAbsolute(requested) || path.resolve(requested) !== path.resolve(droppedPath)) {
    refuse(denied('file was not dropped into this plugin panel'));
  }
  const requestPath = path.resolve(requested);
  const real = await realpath(requestPath).catch(() => undefined);
  if (real === undefined || !(await isRegularFile(real))) {
    return refuse(new CodedError(ErrorCodes.NOT_FOUND, `cannot register dropped file: ${requested}`));
  }
  if (await isReserved(context, real)) refuse(denied(RESERVED));
  const grantId = randomUUID();
  context.record.dropGrants.set(grantId, { fullPath: real, requestPath });
  context.audit({
    pluginId: context.record.manifest.id,
    api: 'fs.registerDropped',
    ok: true,
    ts: context.now(),
    path: droppedRel(real),
  });
  return { grantId };
}
