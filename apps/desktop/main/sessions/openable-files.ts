// Which paths the file panel and chat previews may read: only files inside the workspace root or
// an extra root the caller names (the data folder's scratch and attachments folders, the other
// folders of the project group), decided on real paths so that a symbolic link inside a root
// that points outside it is refused. Previews are bounded: text up to 512 KiB, images up to 5 MiB,
// and never more than that is read, even from a file that grows while it is read. The file is
// opened without following a link, so one swapped in after the check is not followed out.

import type { Dirent } from 'node:fs';
import { constants } from 'node:fs';
import { type FileHandle, lstat, open, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { CodedError } from '@talvora/shared/errors';
import { ATTACHMENTS_FOLDER_NAME } from '@talvora/shared/session-scratch';
import type { ServedFileRule } from './served-file-rule.ts';
import { IGNORED_NAMES } from './workspace-file-index.ts';

export const MAX_TEXT_BYTES = 512 * 1024;
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const BINARY_PROBE_BYTES = 8000;
export const PATH_OUTSIDE_ALLOWED_ROOTS_MESSAGE = 'path outside allowed roots';
export const NOT_A_FILE_MESSAGE = 'not a file';
export const PATH_ESCAPES_ROOT_MESSAGE = 'path escapes workspace root';

/** How much one read of a preview asks for. */
const PREVIEW_READ_CHUNK_BYTES = 64 * 1024;
// A link at the path is refused, not followed; a FIFO never holds the read up. Windows has neither
// flag and no such files at these paths.
const PREVIEW_OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export const ATTACHMENT_BLOB_RE = /^attachments\/[0-9a-fA-F]{64}$/;

export const IMAGE_MIME: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  bmp: 'image/bmp',
  avif: 'image/avif',
};
const ALLOWED_IMAGE_MIME: ReadonlySet<string> = new Set(Object.values(IMAGE_MIME));

export type FilePreview =
  | { kind: 'text'; content: string; size: number }
  | { kind: 'image'; dataUrl: string; size: number }
  | { kind: 'binary'; size: number }
  | { kind: 'tooLarge'; size: number };

export type ImageReadResult =
  | { kind: 'image'; dataUrl: string; size: number }
  | { kind: 'tooLarge'; size: number; errorCode: 'IMAGE_TOO_LARGE' }
  | { kind: 'notImage'; size: number; errorCode: 'NOT_AN_IMAGE' }
  | { kind: 'missing'; errorCode: 'PATH_OUTSIDE_ALLOWED_ROOT' | 'FILE_NOT_FOUND' };

export function isAttachmentBlobRef(value: string): boolean {
  return ATTACHMENT_BLOB_RE.test(value.trim().replaceAll('\\', '/'));
}

export function pathIsWithin(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
}

export function resolveWithinRoot(root: string | null | undefined, relativePath: string): string | undefined {
  if (!root) return undefined;
  const base = path.resolve(root);
  const resolved = path.resolve(base, relativePath.replace(/^[/\\]+/, ''));
  if (resolved === base) return resolved;
  return resolved.startsWith(base.endsWith(path.sep) ? base : `${base}${path.sep}`) ? resolved : undefined;
}

function allowedRoots(root: string | null | undefined, extraRoots: readonly string[]): string[] {
  const roots = root ? [path.resolve(root)] : [];
  for (const extra of extraRoots) if (typeof extra === 'string' && extra.trim() !== '') roots.push(path.resolve(extra));
  return roots;
}

/** The absolute path when it lies lexically inside an allowed root (links not followed). */
export function resolveOpenablePath(
  given: unknown,
  root: string | null | undefined,
  extraRoots: readonly string[],
): string | undefined {
  const text = typeof given === 'string' ? given.trim() : '';
  if (text === '' || text.startsWith('~')) return undefined;
  const roots = allowedRoots(root, extraRoots);
  if (roots.length === 0) return undefined;
  let candidate: string | undefined;
  if (isAttachmentBlobRef(text)) {
    const attachments = extraRoots.find(
      (extra) =>
        typeof extra === 'string' &&
        extra.trim() !== '' &&
        path.basename(path.resolve(extra)) === ATTACHMENTS_FOLDER_NAME,
    );
    if (!attachments) return undefined;
    candidate = resolveWithinRoot(attachments, text.replaceAll('\\', '/').slice('attachments/'.length));
  } else if (path.isAbsolute(text)) {
    candidate = path.normalize(text);
  } else {
    candidate = root ? resolveWithinRoot(root, text) : undefined;
  }
  if (candidate === undefined) return undefined;
  const lexical = candidate;
  return roots.some((allowed) => pathIsWithin(allowed, lexical)) ? lexical : undefined;
}

async function realOrNull(target: string): Promise<string | null> {
  try {
    return await realpath(target);
  } catch {
    return null;
  }
}

/** The real path (links followed) when it lies inside the real path of an allowed root. */
export async function resolveRealOpenablePath(
  given: unknown,
  root: string | null | undefined,
  extraRoots: readonly string[],
): Promise<string | undefined> {
  const lexical = resolveOpenablePath(given, root, extraRoots);
  if (lexical === undefined) return undefined;
  const [target, ...realRoots] = await Promise.all([
    realOrNull(lexical),
    ...allowedRoots(root, extraRoots).map(realOrNull),
  ]);
  if (!target) return undefined;
  return realRoots.some((real) => real !== null && pathIsWithin(real, target)) ? target : undefined;
}

/** The real path of an existing entry when it lies inside the root's real path. */
export async function resolveRealPathWithinRoot(
  root: string | null | undefined,
  relativePath: string,
): Promise<string | undefined> {
  const lexical = resolveWithinRoot(root, relativePath);
  if (lexical === undefined || !root) return undefined;
  const [realRoot, target] = await Promise.all([realOrNull(path.resolve(root)), realOrNull(lexical)]);
  return realRoot && target && pathIsWithin(realRoot, target) ? target : undefined;
}

/**
 * The real path an entry that may not exist yet would get: the deepest existing ancestor's real
 * path with the missing segments appended, when that lies inside the root's real path.
 */
export async function resolveRealPathForCreateWithinRoot(
  root: string | null | undefined,
  relativePath: string,
): Promise<string | undefined> {
  const lexical = resolveWithinRoot(root, relativePath);
  if (lexical === undefined || !root) return undefined;
  const realRoot = await realOrNull(path.resolve(root));
  if (!realRoot) return undefined;
  const missing: string[] = [];
  let current = lexical;
  for (;;) {
    const real = await realOrNull(current);
    if (real !== null) {
      const candidate = path.join(real, ...missing);
      return pathIsWithin(realRoot, candidate) ? candidate : undefined;
    }
    const parent = path.dirname(current);
    if (parent === current) return undefined;
    missing.unshift(path.basename(current));
    current = parent;
  }
}

export interface DirEntry {
  name: string;
  kind: 'dir' | 'file';
  size: number;
}

const NAME_ORDER = new Intl.Collator();

async function sizeOrZero(target: string): Promise<number> {
  try {
    return (await stat(target)).size;
  } catch {
    return 0;
  }
}

/** One listed entry, or null for one left out (a link out of the root or dangling, a socket, a pipe). */
async function listedEntry(
  root: string,
  folder: string,
  folderRelative: string,
  entry: Dirent,
): Promise<DirEntry | null> {
  const { name } = entry;
  if (entry.isDirectory()) return { name, kind: 'dir', size: 0 };
  if (entry.isFile()) return { name, kind: 'file', size: await sizeOrZero(path.join(folder, name)) };
  if (!entry.isSymbolicLink()) return null;
  const linked = await resolveRealPathWithinRoot(root, folderRelative ? `${folderRelative}/${name}` : name);
  if (linked === undefined) return null;
  try {
    const status = await stat(linked);
    if (status.isDirectory()) return { name, kind: 'dir', size: 0 };
    return { name, kind: 'file', size: status.isFile() ? status.size : 0 };
  } catch {
    return null;
  }
}

/**
 * The entries of a folder inside the root, hidden names left out, folders first and then by name.
 * Links are followed only when their real target stays inside the root.
 */
export async function listDir(root: string, relativePath: string): Promise<DirEntry[]> {
  const folder = await resolveRealPathWithinRoot(root, relativePath);
  if (folder === undefined) throw new Error(PATH_ESCAPES_ROOT_MESSAGE);
  const entries = await readdir(folder, { withFileTypes: true });
  const folderRelative = relativePath.replace(/^[/\\]+|[/\\]+$/g, '');
  const listed = await Promise.all(
    entries
      .filter((entry) => !IGNORED_NAMES.has(entry.name))
      .map((entry) => listedEntry(root, folder, folderRelative, entry)),
  );
  return listed
    .filter((entry): entry is DirEntry => entry !== null)
    .sort((a, b) => (a.kind === b.kind ? NAME_ORDER.compare(a.name, b.name) : a.kind === 'dir' ? -1 : 1));
}

export function imageMimeFor(displayPath: string, declared?: unknown): string | undefined {
  const segment = displayPath.replaceAll('\\', '/').split('/').pop() ?? '';
  const dot = segment.lastIndexOf('.');
  if (dot > 0) return IMAGE_MIME[segment.slice(dot + 1).toLowerCase()];
  const type = typeof declared === 'string' ? declared.trim().toLowerCase() : '';
  return ALLOWED_IMAGE_MIME.has(type) ? type : undefined;
}

/** Up to `limit` + 1 bytes from the start of the file: one byte more tells that it is longer. */
async function readAtMost(handle: FileHandle, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  while (total <= limit) {
    const chunk = Buffer.alloc(Math.min(PREVIEW_READ_CHUNK_BYTES, limit + 1 - total));
    const { bytesRead } = await handle.read(chunk, 0, chunk.byteLength, total);
    if (bytesRead === 0) break;
    chunks.push(bytesRead === chunk.byteLength ? chunk : chunk.subarray(0, bytesRead));
    total += bytesRead;
  }
  return Buffer.concat(chunks, total);
}

async function openRegularFile(fullPath: string, rule?: ServedFileRule): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(fullPath, PREVIEW_OPEN_FLAGS);
  } catch {
    throw new Error(NOT_A_FILE_MESSAGE);
  }
  const status = await handle.stat().catch(() => null);
  const refusal = status && rule?.refusalOfOpened(status);
  if (status?.isFile() && !refusal) return handle;
  await handle.close().catch(() => {});
  throw refusal || new Error(NOT_A_FILE_MESSAGE);
}

/** A file's preview; with a rule, a file it refuses by its opened handle is not read. */
export async function previewFile(
  fullPath: string,
  displayPath: string,
  declared?: unknown,
  rule?: ServedFileRule,
): Promise<FilePreview> {
  const handle = await openRegularFile(fullPath, rule);
  try {
    const { size } = await handle.stat();
    const imageType = imageMimeFor(displayPath, declared);
    const cap = imageType ? MAX_IMAGE_BYTES : MAX_TEXT_BYTES;
    if (size > cap) return { kind: 'tooLarge', size };
    const bytes = await readAtMost(handle, cap);
    if (bytes.byteLength > cap) {
      // It grew after its size was taken: its size now, never less than what was read.
      const grown = await handle.stat().then(
        (status) => status.size,
        () => 0,
      );
      return { kind: 'tooLarge', size: Math.max(grown, bytes.byteLength) };
    }
    if (imageType) {
      return { kind: 'image', dataUrl: `data:${imageType};base64,${bytes.toString('base64')}`, size: bytes.byteLength };
    }
    if (bytes.subarray(0, BINARY_PROBE_BYTES).includes(0)) return { kind: 'binary', size: bytes.byteLength };
    return { kind: 'text', content: bytes.toString('utf8'), size: bytes.byteLength };
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The rule's refusal of a path that lies inside the allowed roots, as asked and as real. */
async function ruleRefusal(
  rule: ServedFileRule | undefined,
  given: unknown,
  root: string | null | undefined,
  extraRoots: readonly string[],
  real: string,
): Promise<Error | undefined> {
  if (!rule) return undefined;
  return rule.refusalOf(resolveOpenablePath(given, root, extraRoots) ?? real, real);
}

/**
 * The file panel's preview. A path whose real path leaves every allowed root fails with
 * `outsideRoots` (the caller's coded error), and one the rule refuses with the rule's error,
 * never reading the file.
 */
export async function readOpenableFile(
  given: unknown,
  root: string | null | undefined,
  extraRoots: readonly string[],
  declared: unknown,
  outsideRoots: () => Error = () => new Error(PATH_OUTSIDE_ALLOWED_ROOTS_MESSAGE),
  rule?: ServedFileRule,
): Promise<FilePreview> {
  const target = await resolveRealOpenablePath(given, root, extraRoots);
  if (target === undefined) throw outsideRoots();
  const refusal = await ruleRefusal(rule, given, root, extraRoots, target);
  if (refusal) throw refusal;
  return previewFile(target, typeof given === 'string' ? given : String(given ?? ''), declared, rule);
}

/**
 * A chat's image: every failure folds into the result, so the chat can show a placeholder. A path
 * the rule refuses answers as one outside the allowed roots.
 */
export async function readOpenableImage(
  given: unknown,
  root: string | null | undefined,
  extraRoots: readonly string[],
  declared: unknown,
  rule?: ServedFileRule,
): Promise<ImageReadResult> {
  const target = await resolveRealOpenablePath(given, root, extraRoots);
  if (target !== undefined && (await ruleRefusal(rule, given, root, extraRoots, target))) {
    return { kind: 'missing', errorCode: 'PATH_OUTSIDE_ALLOWED_ROOT' };
  }
  if (target === undefined) {
    // Inside a root but not there at all: missing, not outside.
    const lexical = resolveOpenablePath(given, root, extraRoots);
    const exists =
      lexical !== undefined &&
      (await lstat(lexical).then(
        () => true,
        () => false,
      ));
    return {
      kind: 'missing',
      errorCode: lexical !== undefined && !exists ? 'FILE_NOT_FOUND' : 'PATH_OUTSIDE_ALLOWED_ROOT',
    };
  }
  try {
    const preview = await previewFile(target, typeof given === 'string' ? given : String(given ?? ''), declared, rule);
    if (preview.kind === 'image') return preview;
    if (preview.kind === 'tooLarge') return { kind: 'tooLarge', size: preview.size, errorCode: 'IMAGE_TOO_LARGE' };
    return { kind: 'notImage', size: preview.size, errorCode: 'NOT_AN_IMAGE' };
  } catch (error) {
    return { kind: 'missing', errorCode: error instanceof CodedError ? 'PATH_OUTSIDE_ALLOWED_ROOT' : 'FILE_NOT_FOUND' };
  }
}
