// The changing file operations of the host API: writing text (recorded in the plugin's write
// ledger), removing to the trash behind the delete brake, and letting the user choose the folder of
// "userSelected" rules.

import { lstatSync, mkdirSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { resolveFsRequest, writeLedgers } from './fs-access.ts';
import { deleteRateExceeded, requestFsConsent } from './fs-consent.ts';
import { defaultDataHome, moveToHomeTrash } from './fs-home-trash.ts';
import type { HostApiContext } from './host-api-context.ts';
import { auditFsSuccess } from './host-api-fs-read.ts';

/**
 * Resolves the path for writing, checks the content, then creates parent folders, writes and
 * records. Anything that throws on the way skips the success audit.
 */
async function writeText(context: HostApiContext, filePath: unknown, content: unknown): Promise<void> {
  // The path is settled before the content is looked at, so a call wrong in both respects reports
  // the path.
  const resolution = await resolveFsRequest(context, 'write', filePath, { create: true });
  if (typeof content !== 'string') throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'content must be text');
  // Written and recorded in one synchronous step, so the ledger never lags the file.
  mkdirSync(path.dirname(resolution.full), { recursive: true });
  // Existing content is replaced, not appended to.
  writeFileSync(resolution.full, content, 'utf8');
  // Recording follows the write, so a write that throws does not make the file the plugin's own.
  writeLedgers(context).record(context.record.manifest.id, resolution.full);
  auditFsSuccess(context, 'fs.writeText', { path: resolution.rel });
}

/**
 * Uses the host's trash service when there is one and otherwise moves the file into the home
 * trash, looking up the data home at each removal.
 */
function trashOf(context: HostApiContext): (filePath: string) => Promise<void> {
  return context.services().trashItem ?? ((filePath) => moveToHomeTrash(filePath, { dataHome: defaultDataHome() }));
}

async function remove(context: HostApiContext, filePath: unknown): Promise<void> {
  const resolution = await resolveFsRequest(context, 'delete', filePath);
  // An empty relative path means the root.
  if (resolution.rel === '') throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'cannot remove the root itself');
  let isDirectory: boolean;
  try {
    // `lstat` does not follow links, so a link to a folder counts as a non-directory and skips the
    // emptiness check.
    isDirectory = lstatSync(resolution.full).isDirectory();
  } catch {
    throw new CodedError(ErrorCodes.NOT_FOUND, `path not found: ${String(filePath)}`);
  }
  const { record } = context;
  // Too many recent deletions call for a further consent, even for a path already allowed. A
  // refusal has to arrive as a thrown error, since the result is not looked at; after consent the
  // emptied list starts the count afresh.
  if (deleteRateExceeded(record.deletes, context.now())) {
    await requestFsConsent(context, 'delete', resolution.rel, resolution.full, 'rate');
    record.deletes.splice(0);
  }
  // Read after any wait for the user, so it sees the folder as it is by then. Hidden files count
  // as content.
  if (isDirectory && (await readdir(resolution.full)).length > 0) {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, 'refusing to remove a non-empty directory');
  }
  await trashOf(context)(resolution.full);
  auditFsSuccess(context, 'fs.remove', { path: resolution.rel });
}

async function requestDirectory(context: HostApiContext): Promise<{ path: string; name: string } | null> {
  const { record } = context;
  context.broker.assertPermission(record, 'fs.read');
  const pick = context.services().pickDirectory;
  if (!pick) throw new CodedError(ErrorCodes.UNSUPPORTED, 'no directory picker is available');
  const chosen = await pick({ pluginId: record.manifest.id, pluginName: record.manifest.name });
  // Null, undefined and an empty string all mean cancelled. An earlier choice stays in force,
  // because `userRoot` is not touched here.
  if (chosen === null || chosen === undefined || chosen === '') {
    context.audit({
      pluginId: record.manifest.id,
      api: 'fs.requestDirectory',
      ok: false,
      errorCode: ErrorCodes.CANCELLED,
      ts: context.now(),
    });
    return null;
  }
  const folder = path.resolve(chosen);
  // Replaces any earlier choice for this loaded record.
  record.userRoot = folder;
  auditFsSuccess(context, 'fs.requestDirectory', { path: folder });
  // The name is empty when the user picks a file system root such as `/`.
  return { path: folder, name: path.basename(folder) };
}

export function createFsWriteOperations(context: HostApiContext) {
  return {
    writeText: (filePath: unknown, content: unknown) => writeText(context, filePath, content),
    remove: (filePath: unknown) => remove(context, filePath),
    requestDirectory: () => requestDirectory(context),
  };
}
