// File operations a plugin runs through the desktop control operations, under the plugin's own
// file rules. A read resolves its path as the plugin's own `fs` reads do (the read permission,
// containment, protected folders, the credential deny list, the read scope or the user's answer)
// and hands the operation the real path found. A listing (a folder, the file index, the diff)
// runs only when the plugin's read root is the workspace the operation lists, and answers only
// what the plugin could read without asking: denied names never, files outside the scope never.

import { realpath } from 'node:fs/promises';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { isPlainObject } from '@talvora/shared/settings/records';
import { fsRoot, noRootError, realRoot, resolveFsRequest, ruleFor } from './fs-access.ts';
import { isDeniedFsPath } from './fs-policy-deny.ts';
import { isFsPathInScope } from './fs-policy-glob.ts';
import { hasParentSegment, normalizeFsPath } from './fs-policy-paths.ts';
import type { HostApiContext } from './host-api-context.ts';

export type ListingShape = 'folder' | 'index' | 'diff';

const denied = (message: string) => new CodedError(ErrorCodes.PERMISSION_DENIED, message);

/** The arguments with the named field of the first one replaced by the real path the plugin may read. */
export async function resolveControlFileRead(
  context: HostApiContext,
  args: readonly unknown[],
  field: 'path' | 'ref',
): Promise<unknown[]> {
  const input = isPlainObject(args[0]) ? args[0] : {};
  const resolution = await resolveFsRequest(context, 'read', input[field]);
  return [{ ...input, [field]: resolution.full }, ...args.slice(1)];
}

async function realOrNull(folder: string | undefined): Promise<string | null> {
  if (!folder) return null;
  try {
    return await realpath(folder);
  } catch {
    return null;
  }
}

/**
 * Refuses a listing unless the plugin may read and its read root is the workspace the operation
 * lists; gives the filter for the answer.
 */
export async function prepareControlListing(
  context: HostApiContext,
  operation: string,
  args: readonly unknown[],
  shape: ListingShape,
): Promise<(result: unknown) => unknown> {
  context.broker.assertPermission(context.record, 'fs.read');
  const rule = ruleFor(context, 'read');
  if (rule.root === 'userSelected')
    throw denied(`${operation} lists the open workspace, not the plugin's chosen folder`);
  const root = await realRoot(rule, fsRoot(context, rule));
  const workspace = await realOrNull(context.services().getWorkspacePath?.() ?? undefined);
  if (workspace === null) throw noRootError(rule);
  if (workspace !== root) throw denied(`${operation} lists the open workspace, which is not the plugin's read root`);
  const readable = (rel: string) => !isDeniedFsPath(rel) && isFsPathInScope(rel, rule.scope);
  if (shape === 'folder') {
    const input = isPlainObject(args[0]) ? args[0] : {};
    const folder = normalizeFsPath(input.path)
      .replace(/^(?:\.\/)+/, '')
      .replace(/^\/+|\/+$/g, '');
    if (hasParentSegment(folder)) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'path must stay inside the root');
    if (folder !== '' && isDeniedFsPath(folder)) throw denied(`credentials and repository internals: ${folder}`);
    const relOf = (name: string) => (folder === '' ? name : `${folder}/${name}`);
    return (result) =>
      keepEntries(result, (entry) => {
        const rel = relOf(textOf(entry.name));
        return entry.kind === 'dir' ? !isDeniedFsPath(rel) : readable(rel);
      });
  }
  if (shape === 'index') {
    return (result) =>
      keepEntries(result, (entry) => {
        const rel = textOf(entry.path);
        return entry.kind === 'dir' ? !isDeniedFsPath(rel) : readable(rel);
      });
  }
  return (result) =>
    keepEntries(
      result,
      (file) => readable(textOf(file.path)) && (file.oldPath === undefined || readable(textOf(file.oldPath))),
      'files',
    );
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The answer with only the entries kept; an answer of another shape gives nothing away. */
function keepEntries(
  result: unknown,
  keep: (entry: Record<string, unknown>) => boolean,
  field: 'entries' | 'files' = 'entries',
): unknown {
  if (!isPlainObject(result) || !Array.isArray(result[field])) return { [field]: [] };
  const list = result[field] as unknown[];
  return { ...result, [field]: list.filter((entry) => isPlainObject(entry) && keep(entry)) };
}
