// Opening a file with the system's default application and showing it in the file manager. Both
// also take an absolute path inside another folder root of the open project (views that browse
// another folder), judged against that folder and the read scope, never asking the user.

import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { CREDENTIALS_REFUSAL, resolveFsRequest, ruleFor } from './fs-access.ts';
import { auditFsRefusal } from './fs-consent.ts';
import { isDeniedFsPath } from './fs-policy-deny.ts';
import { isFsPathInScope } from './fs-policy-glob.ts';
import { isProtected, protectedRealPaths } from './fs-protected.ts';
import { type PluginFsResolution, relativeToRoot } from './fs-resolve-path.ts';
import type { HostApiContext } from './host-api-context.ts';
import { auditFsSuccess, refuseAudited, regularFile } from './host-api-fs-read.ts';

/**
 * Hands a file to the default application or the file manager once the plugin's read rule allows
 * it. An absolute path is first tried against each project folder through this function; if none
 * claims it, the ordinary read resolution decides, and only a regular file reaches the service.
 * Containment is tested twice here, on the path as written and again on the real paths, so a link
 * inside the folder that leads out of it gives no candidate. The folder itself and a path that
 * does not exist give none either.
 */
async function candidateIn(root: string, requested: string): Promise<PluginFsResolution | undefined> {
  const relative = path.relative(path.resolve(root), path.resolve(requested));
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  try {
    const [rootReal, full] = await Promise.all([realpath(root), realpath(path.resolve(requested))]);
    const rel = relativeToRoot(rootReal, full);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
    return { full, rel, root: rootReal };
  } catch {
    return undefined;
  }
}

/** The resolution by the project's folder roots; null when the request is not of that kind. */
export async function resolveRegisteredFolderRequest(
  context: HostApiContext,
  requestedPath: unknown,
): Promise<PluginFsResolution | null> {
  // Null means "not a path for the folder roots" and sends handOff on to the ordinary resolution.
  // A refusal must therefore throw, or the request would get a second judgement there.
  if (typeof requestedPath !== 'string' || !path.isAbsolute(requestedPath)) return null;
  const rule = ruleFor(context, 'read');
  const roots = (context.services().getWorkspaceInfo?.()?.roots ?? []).map((root) => root.path);
  if (rule.root !== 'workspace' || roots.length === 0) return null;
  // Asserted before the loop, because candidateIn already touches the disk for the requested path.
  context.broker.assertPermission(context.record, 'fs.read');
  let best: PluginFsResolution | undefined;
  // With roots p and p/sub, the file p/sub/docs/a.md gives sub/docs/a.md (13 characters) and
  // docs/a.md (9), so p/sub answers whatever the order of the roots. On equal lengths the earlier
  // root stays.
  for (const root of roots) {
    const candidate = await candidateIn(root, requestedPath);
    // The shortest relative path wins, so of two nested roots the inner one answers.
    if (candidate && (!best || candidate.rel.length < best.rel.length)) best = candidate;
  }
  if (!best) return null;
  if (isProtected(await protectedRealPaths(context), best.full) || isDeniedFsPath(best.rel)) {
    auditFsRefusal(context, 'read', requestedPath, ErrorCodes.PERMISSION_DENIED);
    throw new CodedError(ErrorCodes.PERMISSION_DENIED, `${CREDENTIALS_REFUSAL}: ${best.rel}`);
  }
  if (!isFsPathInScope(best.rel, rule.scope)) {
    auditFsRefusal(context, 'read', requestedPath, ErrorCodes.PERMISSION_DENIED);
    throw new CodedError(ErrorCodes.PERMISSION_DENIED, `outside manifest.fs.read.scope: ${best.rel}`);
  }
  return best;
}

/**
 * What differs between opening and revealing; the order of the checks is shared and lives in
 * handOff.
 */
interface HandOff {
  api: 'fs.openDefault' | 'fs.reveal';
  notAFile: string;
  failureCode: string;
  service: 'openPath' | 'revealPath';
}

/**
 * Resolves the path, requires a regular file, then calls the service named by the spec. Refusals
 * after the resolution are audited under spec.api with the relative path.
 */
async function handOff(context: HostApiContext, requestedPath: unknown, spec: HandOff): Promise<void> {
  const resolution =
    (await resolveRegisteredFolderRequest(context, requestedPath)) ??
    (await resolveFsRequest(context, 'read', requestedPath));
  // Runs before the service lookup, so a folder is answered with INVALID_ARGUMENT even on a host
  // that lacks the service.
  await regularFile(context, spec.api, resolution, spec.notAFile);
  const service = context.services()[spec.service];
  if (!service) {
    refuseAudited(
      context,
      spec.api,
      resolution.rel,
      new CodedError(ErrorCodes.UNSUPPORTED, `${spec.service} service missing`),
    );
  }
  try {
    await service(resolution.full);
  } catch (error) {
    // The plugin gets the system's message under the operation's own failure code; a thrown value
    // that is not an Error is turned into text first.
    const message = error instanceof Error ? error.message : String(error);
    refuseAudited(context, spec.api, resolution.rel, new CodedError(spec.failureCode, message));
  }
  auditFsSuccess(context, spec.api, { path: resolution.rel });
}

export function createFsOpenOperations(context: HostApiContext) {
  return {
    openDefault: (filePath: unknown) =>
      handOff(context, filePath, {
        api: 'fs.openDefault',
        notAFile: 'only files can be opened with the default app',
        failureCode: ErrorCodes.OPEN_FAILED,
        service: 'openPath',
      }),
    reveal: (filePath: unknown) =>
      handOff(context, filePath, {
        api: 'fs.reveal',
        notAFile: 'only files can be revealed in the file manager',
        failureCode: ErrorCodes.REVEAL_FAILED,
        service: 'revealPath',
      }),
  };
}
