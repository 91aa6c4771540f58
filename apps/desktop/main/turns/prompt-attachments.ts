// Prompt attachments: each picked, pasted or dropped file is confined to the session's roots and
// prepared either as an inline image (Base64 bytes the model sees) or as a path mentioned in the
// prompt text for the agent to read. Images are also stored once, named by their SHA-256, in the
// data folder's `attachments` folder, so a transcript keeps showing them after the file moves.

import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, lstat, mkdir, open, realpath, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MessageAttachment } from '@talvora/shared/agent-events';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { AgentPromptAttachment } from '@talvora/shared/ipc-contract';
import { mentionToken } from '@talvora/shared/prompt-tokens';
import { ATTACHMENTS_FOLDER_NAME, isScratchSessionId, SCRATCH_FOLDER_NAME } from '@talvora/shared/session-scratch';
import { OWNER_ONLY_FILE_MODE, OWNER_ONLY_FOLDER_MODE } from '../core/owner-only-files.ts';

/** The largest image sent inline: a decimal ten million bytes. */
export const MAX_INLINE_IMAGE_BYTES = 10_000_000;

export const IMAGE_MIME_TYPES = [
  'image/avif',
  'image/bmp',
  'image/gif',
  'image/heic',
  'image/jpeg',
  'image/png',
  'image/tiff',
  'image/webp',
] as const;

export const IMAGE_EXTENSIONS = ['avif', 'bmp', 'gif', 'heic', 'jpeg', 'jpg', 'png', 'tif', 'tiff', 'webp'] as const;

export const IMAGE_MIME_BY_EXTENSION: Readonly<Record<(typeof IMAGE_EXTENSIONS)[number], string>> = {
  avif: 'image/avif',
  bmp: 'image/bmp',
  gif: 'image/gif',
  heic: 'image/heic',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  webp: 'image/webp',
};

const STORED_REF_PREFIX = `${ATTACHMENTS_FOLDER_NAME}/`;
const REPLAYED_FOLDER_NAME = 'replayed';
const DEFAULT_ATTACHMENT_NAME = 'attachment';
const UNKNOWN_MIME_TYPE = 'application/octet-stream';
const REPLAY_SUFFIX_HEX_LENGTH = 12;
const OUTSIDE_ROOTS_MESSAGE = 'Attachment path is outside the session roots: ';
/** Everything but letters and digits of any script, ".", "_" and "-". */
const UNSAFE_NAME_RUN = /[^\p{L}\p{N}._-]+/gu;
// Reads never follow a link swapped in after resolution, and never wait on a FIFO. Windows has
// neither flag.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
/** Failures that mean "nothing there"; a path holding a NUL names no file at all. */
const MISSING_CODES = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ERR_INVALID_ARG_VALUE']);

/**
 * An attachment as the prompt or steer request gives it; its path is absolute, relative to the
 * project folder, or a stored reference "attachments/<sha-256 hex>".
 */
export type PromptAttachmentInput = AgentPromptAttachment;

export interface PreparedPromptAttachment {
  message: MessageAttachment;
  /** What the prompt text mentions when the attachment is not sent inline. */
  fallbackPath: string;
  /** Base64 bytes, only for an image sent inline. */
  inlineData?: string;
}

/** The session roots, in the order they are tried. */
export type PromptRootKind = 'scratch' | 'attachment' | 'project';

export interface ResolvedPromptPath {
  /** The canonical path of a regular file: the one that is read, stat'ed and hashed. */
  absolute: string;
  root: PromptRootKind;
  /** The canonical folder of that root. */
  rootPath: string;
}

/** Prepares each attachment in order; the first one outside the session roots fails them all. */
export async function preparePromptAttachments(
  dataDir: string,
  sessionId: string,
  projectPath: string | undefined,
  inputs: readonly PromptAttachmentInput[],
  acceptsImages: boolean,
): Promise<PreparedPromptAttachment[]> {
  const prepared: PreparedPromptAttachment[] = [];
  for (const input of inputs) {
    prepared.push(await prepareOne(dataDir, sessionId, projectPath, input, acceptsImages));
  }
  return prepared;
}

async function prepareOne(
  dataDir: string,
  sessionId: string,
  projectPath: string | undefined,
  input: PromptAttachmentInput,
  acceptsImages: boolean,
): Promise<PreparedPromptAttachment> {
  const requested = typeof input.path === 'string' ? input.path : '';
  const resolved = await resolvePromptPath(dataDir, sessionId, projectPath, requested);
  if (!resolved) throw outsideRoots(requested);
  const name = attachmentName(input.name, resolved.absolute);
  const mimeType = promptMimeType(input.mimeType, resolved.absolute);
  if (!isImage(input.kind, mimeType, resolved.absolute)) {
    const message: MessageAttachment = { kind: 'file', name, ref: requested };
    if (mimeType !== UNKNOWN_MIME_TYPE) message.mimeType = mimeType;
    if (typeof input.size === 'number' && Number.isFinite(input.size)) message.size = input.size;
    return { message, fallbackPath: displayPromptPath(resolved) };
  }

  const handle = await openResolved(resolved.absolute, requested);
  try {
    const size = (await handle.stat()).size;
    const inline = acceptsImages && size <= MAX_INLINE_IMAGE_BYTES;
    const bytes = inline ? await readUpTo(handle, size) : undefined;
    const trimmed = requested.trim();
    const alreadyStored = resolved.root === 'attachment' && trimmed.startsWith(STORED_REF_PREFIX);
    let ref = trimmed;
    if (!alreadyStored) {
      ref = bytes ? await ensureAttachmentBlob(dataDir, bytes) : await storeBlobFromHandle(dataDir, handle);
    }
    const message: MessageAttachment = { kind: 'image', name, ref, mimeType, size };
    if (bytes) return { message, fallbackPath: displayPromptPath(resolved), inlineData: bytes.toString('base64') };
    const fallbackPath = await fallbackPathForStoredAttachment(dataDir, sessionId, resolved, name);
    return { message, fallbackPath };
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The prompt text followed by a mention of every attachment not sent inline. */
export function appendPromptFallbackPaths(prompt: string, prepared: readonly PreparedPromptAttachment[]): string {
  const mentions = prepared
    .filter((attachment) => attachment.inlineData === undefined)
    .map((attachment) => formatFileInsert(attachment.fallbackPath))
    .join('')
    .trim();
  const text = prompt.trim();
  if (text === '') return mentions;
  if (mentions === '') return text;
  return `${text}\n${mentions}`;
}

/** The attachments sent inline, as `agent.prompt` and `agent.steer` take them. */
export function inlineAttachmentParams(prepared: readonly PreparedPromptAttachment[]): Record<string, unknown>[] {
  return prepared
    .filter((item) => item.inlineData !== undefined)
    .map((item) => ({
      path: item.message.ref,
      name: item.message.name,
      kind: item.message.kind,
      mimeType: item.message.mimeType,
      size: item.message.size,
      data: item.inlineData,
    }));
}

/** The composer's file mention: "@path " or, with whitespace in the path, `@"path" `. */
export function formatFileInsert(filePath: string): string {
  return mentionToken(filePath, 'file');
}

/**
 * The canonical regular file a request's path names, and the first session root holding it;
 * undefined when the path is empty, missing, not a regular file or inside no root.
 */
export async function resolvePromptPath(
  dataDir: string,
  sessionId: string,
  projectPath: string | undefined,
  requested: string,
): Promise<ResolvedPromptPath | undefined> {
  const trimmed = requested.trim();
  if (trimmed === '') return undefined;
  let candidate: string;
  if (path.isAbsolute(trimmed)) candidate = path.resolve(trimmed);
  else if (trimmed.startsWith(STORED_REF_PREFIX)) candidate = path.resolve(dataDir, trimmed);
  else if (projectPath) candidate = path.resolve(projectPath, trimmed);
  else return undefined;

  const canonical = await canonicalOrUndefined(candidate);
  if (canonical === undefined) return undefined;
  for (const [root, folder] of await sessionRoots(dataDir, sessionId, projectPath)) {
    if (!isWithin(folder, canonical)) continue;
    const stats = await lstat(canonical).catch(() => undefined);
    return stats?.isFile() ? { absolute: canonical, root, rootPath: folder } : undefined;
  }
  return undefined;
}

/** The canonical folders of the session roots that exist, in the order they are tried. */
async function sessionRoots(
  dataDir: string,
  sessionId: string,
  projectPath: string | undefined,
): Promise<[PromptRootKind, string][]> {
  const roots: [PromptRootKind, string][] = [];
  const scratch = await canonicalSessionScratch(dataDir, sessionId);
  if (scratch !== undefined) roots.push(['scratch', scratch]);
  const attachments = await canonicalOrUndefined(attachmentsFolder(dataDir));
  if (attachments !== undefined) roots.push(['attachment', attachments]);
  if (projectPath) {
    const project = await canonicalOrUndefined(path.resolve(projectPath));
    if (project !== undefined) roots.push(['project', project]);
  }
  return roots;
}

/**
 * The session's scratch folder, canonical, only when the id is one safe path segment and the
 * folder, links resolved, still lies inside the data folder's scratch folder.
 */
async function canonicalSessionScratch(dataDir: string, sessionId: string): Promise<string | undefined> {
  const folder = sessionScratchFolder(dataDir, sessionId);
  if (folder === undefined) return undefined;
  const canonicalRoot = await canonicalOrUndefined(path.resolve(dataDir, SCRATCH_FOLDER_NAME));
  const canonical = await canonicalOrUndefined(folder);
  if (canonicalRoot === undefined || canonical === undefined) return undefined;
  return isStrictlyWithin(canonicalRoot, canonical) ? canonical : undefined;
}

/** `<dataDir>/scratch/<sessionId>`; undefined for an id that is not one safe path segment. */
function sessionScratchFolder(dataDir: string, sessionId: string): string | undefined {
  if (!isScratchSessionId(sessionId)) return undefined;
  const root = path.resolve(dataDir, SCRATCH_FOLDER_NAME);
  const folder = path.join(root, sessionId);
  return isStrictlyWithin(root, folder) ? folder : undefined;
}

/** The path to mention: relative to the project folder for a project file, else absolute. */
export function displayPromptPath(resolved: ResolvedPromptPath): string {
  if (resolved.root !== 'project') return resolved.absolute;
  const relative = path.relative(resolved.rootPath, resolved.absolute);
  return relative !== '' && !relative.startsWith('..') ? relative : resolved.absolute;
}

/** The given MIME type, trimmed and lower-cased; else by the path's image extension; else octet-stream. */
export function promptMimeType(mimeType: string | undefined, resolvedPath: string): string {
  const given = typeof mimeType === 'string' ? mimeType.trim().toLowerCase() : '';
  if (given !== '') return given;
  const extension = extensionOf(resolvedPath);
  return isImageExtension(extension) ? IMAGE_MIME_BY_EXTENSION[extension] : UNKNOWN_MIME_TYPE;
}

/** Stores the bytes as a blob unless one with their hash exists; gives "attachments/<sha-256 hex>". */
export async function ensureAttachmentBlob(dataDir: string, bytes: Uint8Array): Promise<string> {
  const digest = createHash('sha256').update(bytes).digest('hex');
  const target = await blobTarget(dataDir, digest);
  if (!(await exists(target))) {
    await createExclusive(target, (out) => out.writeFile(bytes));
  }
  return `${STORED_REF_PREFIX}${digest}`;
}

/**
 * Stores the file's bytes as a blob, hashed and copied as streams; gives its reference. The path
 * must be canonical: a link is refused rather than followed.
 */
export async function ensureAttachmentBlobFromFile(dataDir: string, filePath: string): Promise<string> {
  const handle = await open(filePath, READ_FLAGS);
  try {
    return await storeBlobFromHandle(dataDir, handle);
  } finally {
    await handle.close().catch(() => {});
  }
}

/**
 * What to mention for an image not sent inline. A stored blob is copied, once, into the session's
 * scratch folder under a readable name, so the agent reads it in the session's own folder; any
 * other file (and a blob of a session without a scratch folder) is mentioned by its absolute path.
 */
export async function fallbackPathForStoredAttachment(
  dataDir: string,
  sessionId: string,
  resolved: ResolvedPromptPath,
  name: string,
): Promise<string> {
  if (resolved.root !== 'attachment') return resolved.absolute;
  const scratch = sessionScratchFolder(dataDir, sessionId);
  if (scratch === undefined) return resolved.absolute;
  await mkdir(path.join(scratch, REPLAYED_FOLDER_NAME), { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
  // The folders may be links by now; the copy is written only inside the scratch folder.
  const canonicalRoot = await canonicalOrUndefined(path.resolve(dataDir, SCRATCH_FOLDER_NAME));
  const folder = await canonicalOrUndefined(path.join(scratch, REPLAYED_FOLDER_NAME));
  if (canonicalRoot === undefined || folder === undefined || !isStrictlyWithin(canonicalRoot, folder)) {
    return resolved.absolute;
  }
  const suffix = createHash('sha256').update(resolved.absolute).digest('hex').slice(0, REPLAY_SUFFIX_HEX_LENGTH);
  const target = path.join(folder, `${safeFileName(name)}-${suffix}`);
  if (!(await exists(target))) {
    const source = await open(resolved.absolute, READ_FLAGS);
    try {
      await createExclusive(target, (out) => copyStream(source, out));
    } finally {
      await source.close().catch(() => {});
    }
  }
  return target;
}

async function storeBlobFromHandle(dataDir: string, source: FileHandle): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(source.createReadStream({ start: 0, autoClose: false }), async (chunks: AsyncIterable<Buffer>) => {
    for await (const chunk of chunks) hash.update(chunk);
  });
  const digest = hash.digest('hex');
  const target = await blobTarget(dataDir, digest);
  if (!(await exists(target))) {
    await createExclusive(target, (out) => copyStream(source, out));
  }
  return `${STORED_REF_PREFIX}${digest}`;
}

async function blobTarget(dataDir: string, digest: string): Promise<string> {
  const folder = attachmentsFolder(dataDir);
  await mkdir(folder, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
  return path.join(folder, digest);
}

/** Copies the whole source through the open target; both handles stay open for their owners. */
function copyStream(source: FileHandle, out: FileHandle): Promise<void> {
  return pipeline(source.createReadStream({ start: 0, autoClose: false }), (chunks: AsyncIterable<Buffer>) =>
    writeFile(out, chunks),
  );
}

/**
 * Creates the file only when no file of that name exists; losing that race to another writer
 * counts as success. A write that fails part-way removes what it wrote, so no partial file is
 * left under the name.
 */
async function createExclusive(target: string, write: (out: FileHandle) => Promise<void>): Promise<void> {
  let out: FileHandle;
  try {
    out = await open(target, 'wx', OWNER_ONLY_FILE_MODE);
  } catch (error) {
    if (errorCodeOf(error) === 'EEXIST') return;
    throw error;
  }
  try {
    await write(out);
  } catch (error) {
    await out.close().catch(() => {});
    await rm(target, { force: true }).catch(() => {});
    throw error;
  }
  await out.close();
}

/** Opens the resolved file without following a link; refused when it is no longer a regular file. */
async function openResolved(absolute: string, requested: string): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(absolute, READ_FLAGS);
  } catch (error) {
    if (MISSING_CODES.has(errorCodeOf(error) ?? '')) throw outsideRoots(requested);
    throw error;
  }
  const stats = await handle.stat().catch(async (error: unknown) => {
    await handle.close().catch(() => {});
    throw error;
  });
  if (!stats.isFile()) {
    await handle.close().catch(() => {});
    throw outsideRoots(requested);
  }
  return handle;
}

/** At most `size` bytes from the start, so a file that grew since it was measured is not read whole. */
async function readUpTo(handle: FileHandle, size: number): Promise<Buffer> {
  const buffer = Buffer.alloc(size);
  let offset = 0;
  while (offset < size) {
    const { bytesRead } = await handle.read(buffer, offset, size - offset, offset);
    if (bytesRead === 0) break;
    offset += bytesRead;
  }
  return buffer.subarray(0, offset);
}

function outsideRoots(requested: string): CodedError {
  return new CodedError(ErrorCodes.PATH_OUTSIDE_WORKSPACE, `${OUTSIDE_ROOTS_MESSAGE}${requested}`);
}

function attachmentName(given: string | undefined, resolvedPath: string): string {
  const trimmed = typeof given === 'string' ? given.trim() : '';
  if (trimmed !== '') return trimmed;
  const segments = resolvedPath.split(/[/\\]/);
  return segments[segments.length - 1] || DEFAULT_ATTACHMENT_NAME;
}

function isImage(kind: string | undefined, mimeType: string, resolvedPath: string): boolean {
  return (
    kind === 'image' ||
    mimeType.startsWith('image/') ||
    (IMAGE_MIME_TYPES as readonly string[]).includes(mimeType) ||
    isImageExtension(extensionOf(resolvedPath))
  );
}

function isImageExtension(extension: string): extension is (typeof IMAGE_EXTENSIONS)[number] {
  return (IMAGE_EXTENSIONS as readonly string[]).includes(extension);
}

/** The text after the path's last ".", lower-cased; empty without a dot. */
function extensionOf(filePath: string): string {
  const dot = filePath.lastIndexOf('.');
  return dot === -1 ? '' : filePath.slice(dot + 1).toLowerCase();
}

function safeFileName(name: string): string {
  return name.replace(UNSAFE_NAME_RUN, '_') || DEFAULT_ATTACHMENT_NAME;
}

function attachmentsFolder(dataDir: string): string {
  return path.resolve(dataDir, ATTACHMENTS_FOLDER_NAME);
}

/** The candidate is the root or lies under it. */
function isWithin(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

function isStrictlyWithin(root: string, candidate: string): boolean {
  return path.relative(root, candidate) !== '' && isWithin(root, candidate);
}

async function canonicalOrUndefined(target: string): Promise<string | undefined> {
  try {
    return await realpath(target);
  } catch (error) {
    if (MISSING_CODES.has(errorCodeOf(error) ?? '')) return undefined;
    throw error;
  }
}

async function exists(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch (error) {
    if (errorCodeOf(error) === 'ENOENT') return false;
    throw error;
  }
}

function errorCodeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}
