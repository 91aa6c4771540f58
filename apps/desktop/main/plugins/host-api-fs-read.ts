// The reading file operations of the host API: whole text (capped), file facts, byte ranges and
// previews. Each resolves its path first, so a bad path is reported before a bad argument.

import type { Stats } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { resolveFsRequest } from './fs-access.ts';
import { auditFsRefusal } from './fs-consent.ts';
import type { PluginFsResolution } from './fs-resolve-path.ts';
import type { HostApiContext } from './host-api-context.ts';

/** A whole-file text read stops here; larger files are read by range. */
export const MAX_FS_READ_TEXT_BYTES = 64 * 1024 * 1024;
/**
 * The most one range call may ask for. A longer request is refused, not shortened, so a 64 MiB
 * file takes at least eight calls.
 */
export const MAX_FS_READ_RANGE_BYTES = 8 * 1024 * 1024;
/**
 * readText allocates at most this much per read, so a small file does not cost a buffer the size
 * of the cap.
 */
const READ_TEXT_CHUNK_BYTES = 1024 * 1024;

/**
 * Records a finished operation. Callers pass the relative path and a few figures, not the file's
 * content.
 */
export function auditFsSuccess(
  context: HostApiContext,
  api: string,
  fields: { path?: string; data?: Record<string, unknown> },
): void {
  context.audit({ pluginId: context.record.manifest.id, api, ok: true, ts: context.now(), ...fields });
}

/** The refusal, audited under `api` with the relative path. */
export function refuseAudited(context: HostApiContext, api: string, rel: string, error: CodedError): never {
  context.audit({
    pluginId: context.record.manifest.id,
    api,
    ok: false,
    errorCode: error.errorCode,
    ts: context.now(),
    path: rel,
  });
  throw error;
}

/**
 * Turns every stat failure into null, so regularFile answers a vanished file and a folder with the
 * same refusal.
 */
async function statOrNull(full: string): Promise<Stats | null> {
  return stat(full).catch(() => null);
}

/** The file's facts, or the refusal for anything that is not a regular file. */
export async function regularFile(
  context: HostApiContext,
  api: string,
  resolution: PluginFsResolution,
  message: string,
): Promise<Stats> {
  const facts = await statOrNull(resolution.full);
  if (!facts?.isFile())
    refuseAudited(context, api, resolution.rel, new CodedError(ErrorCodes.INVALID_ARGUMENT, message));
  return facts as Stats;
}

/**
 * Takes the size and the bytes from one open handle, so both belong to the same file even if the
 * path is replaced meanwhile.
 */
async function readText(context: HostApiContext, filePath: unknown): Promise<string> {
  const resolution = await resolveFsRequest(context, 'read', filePath);
  const handle = await open(resolution.full, 'r');
  try {
    // An early refusal that spares reading up to 64 MiB of a file already known to be too large.
    const { size } = await handle.stat();
    if (size > MAX_FS_READ_TEXT_BYTES) throw tooLarge(context, resolution.rel);
    // Read to the end, not to the size taken: a file that grew past the cap meanwhile is refused too.
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      // The extra byte tells a file at the cap from one past it. At total 67108864 the chunk is 1
      // byte long: reading 0 bytes means the file ends there and is accepted, reading 1 means it
      // is refused. Without it the last chunk would be empty, and its 0 bytes read would pass for
      // the end of the file.
      const chunk = Buffer.alloc(Math.min(READ_TEXT_CHUNK_BYTES, MAX_FS_READ_TEXT_BYTES + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.byteLength, total);
      if (bytesRead === 0) break;
      // A read may fill only part of the chunk; the zeros behind it must not end up in the text.
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
      if (total > MAX_FS_READ_TEXT_BYTES) throw tooLarge(context, resolution.rel);
    }
    auditFsSuccess(context, 'fs.readText', { path: resolution.rel });
    // Decoded only once joined, since a multi-byte character may be split between two chunks.
    return Buffer.concat(chunks, total).toString('utf8');
  } finally {
    await handle.close();
  }
}

/**
 * Writes the audit record and returns the error for the caller to throw, so call it only where the
 * read really ends.
 */
function tooLarge(context: HostApiContext, rel: string): CodedError {
  const error = new CodedError(
    ErrorCodes.LIMIT_EXCEEDED,
    `file is larger than ${MAX_FS_READ_TEXT_BYTES} bytes; read it by range: ${rel}`,
  );
  auditFsRefusal(context, 'read', rel, error.errorCode);
  return error;
}

/**
 * Unlike regularFile, this keeps a failed stat apart from a folder: the first answers NOT_FOUND
 * with the system's message, the second INVALID_ARGUMENT. Refusals here are audited as fs.read,
 * success as fs.stat.
 */
async function fileStat(context: HostApiContext, filePath: unknown, grantId?: unknown) {
  const resolution = await resolveFsRequest(context, 'read', filePath, { dropGrantId: grantId });
  let facts: Stats;
  try {
    facts = await stat(resolution.full);
  } catch (error) {
    refuseAudited(context, 'fs.read', resolution.rel, new CodedError(ErrorCodes.NOT_FOUND, (error as Error).message));
  }
  if (!facts.isFile()) {
    refuseAudited(
      context,
      'fs.read',
      resolution.rel,
      new CodedError(ErrorCodes.INVALID_ARGUMENT, 'only files can be stated'),
    );
  }
  auditFsSuccess(context, 'fs.stat', { path: resolution.rel });
  return { size: facts.size, mtimeMs: facts.mtimeMs };
}

/**
 * Rejects fractions, NaN, infinities, negative numbers and integers too large to be exact, as well
 * as numeric strings; 0 passes.
 */
const isSafeCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

async function readRange(
  context: HostApiContext,
  filePath: unknown,
  byteOffset: unknown,
  length: unknown,
  grantId?: unknown,
) {
  const resolution = await resolveFsRequest(context, 'read', filePath, { dropGrantId: grantId });
  // Since refuseAudited never returns, both values are known to be numbers from here on.
  if (!isSafeCount(byteOffset) || !isSafeCount(length) || length > MAX_FS_READ_RANGE_BYTES) {
    refuseAudited(
      context,
      'fs.read',
      resolution.rel,
      new CodedError(
        ErrorCodes.INVALID_ARGUMENT,
        `byte range must be a non-negative offset and a length up to ${MAX_FS_READ_RANGE_BYTES} bytes`,
      ),
    );
  }
  // Checked before opening, so a folder gets this refusal and not a system error from the read.
  await regularFile(context, 'fs.read', resolution, 'only files can be read by range');
  const handle = await open(resolution.full, 'r');
  try {
    const { size } = await handle.stat();
    // Sized by what the file can still give: offset 4 and length 8388608 in a 6-byte file need 2
    // bytes. Offset 99 gives 6 - 99 = -93, raised to 0 because Buffer.alloc throws on a negative
    // size.
    const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - byteOffset)));
    let total = 0;
    // One read may return fewer bytes than asked, so it repeats until the buffer is full. Reading
    // 0 bytes means the file shrank after its size was taken, and the shorter result is returned.
    while (total < buffer.byteLength) {
      const { bytesRead } = await handle.read(buffer, total, buffer.byteLength - total, byteOffset + total);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    auditFsSuccess(context, 'fs.readRange', {
      path: resolution.rel,
      data: { byteOffset, length: total, totalSize: size },
    });
    // Copies the bytes read into a plain Uint8Array of exactly that length, without the unfilled
    // end of the buffer.
    return { bytes: new Uint8Array(buffer.subarray(0, total)), totalSize: size };
  } finally {
    await handle.close();
  }
}

async function readPreview(context: HostApiContext, filePath: unknown): Promise<unknown> {
  const resolution = await resolveFsRequest(context, 'read', filePath);
  const facts = await regularFile(context, 'fs.readPreview', resolution, 'only files can be previewed');
  const previewFile = context.services().previewFile;
  if (!previewFile) throw new CodedError(ErrorCodes.UNSUPPORTED, 'host api not available: fs.readPreview');
  const preview = await previewFile(resolution.full);
  // The preview's shape is not known here and it may be null. The kind is read for the audit
  // record alone; the plugin receives the preview unchanged.
  const kind = (preview as { kind?: unknown } | null)?.kind;
  auditFsSuccess(context, 'fs.readPreview', { path: resolution.rel, data: { kind, size: facts.size } });
  return preview;
}

/**
 * Arguments stay unknown because they come from the plugin and are checked at run time. Only stat
 * and readRange take a grant id, which they pass on to the path resolution.
 */
export function createFsReadOperations(context: HostApiContext) {
  return {
    readText: (filePath: unknown) => readText(context, filePath),
    stat: (filePath: unknown, grantId?: unknown) => fileStat(context, filePath, grantId),
    readRange: (filePath: unknown, byteOffset: unknown, length: unknown, grantId?: unknown) =>
      readRange(context, filePath, byteOffset, length, grantId),
    readPreview: (filePath: unknown) => readPreview(context, filePath),
  };
}
