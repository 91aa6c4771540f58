// Files pasted into the composer or picked with the system file picker are copied into the
// session's `pasted` folder under the data folder's `scratch` folder, so the agent reads stable
// copies inside a root the workbench controls. Picked paths never travel through the page: the
// picker's selection is remembered under a short-lived, single-use token bound to the page that
// opened the picker. Every file of a request is checked before the first byte is written.

import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir, realpath, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  type ComposerFile,
  MAX_COMPOSER_FILE_BYTES,
  MAX_COMPOSER_FILES,
  MAX_COMPOSER_TOTAL_BYTES,
} from '@talvora/shared/composer-files';
import { SCRATCH_FOLDER_NAME } from '@talvora/shared/session-scratch';
import { isPlainObject } from '@talvora/shared/settings/records';

/**
 * Allows neither dots nor slashes, so an id can't be `..` or span several path segments when it is
 * joined into the folder path.
 */
export const SAFE_SESSION_ID = /^[A-Za-z0-9_-]+$/;
export const MAX_FILES = MAX_COMPOSER_FILES;
export const MAX_FILE_BYTES = MAX_COMPOSER_FILE_BYTES;
export const MAX_TOTAL_BYTES = MAX_COMPOSER_TOTAL_BYTES;
export const PICKER_TOKEN_TTL_MS = 60_000;
export const MAX_PENDING_PICKER_SELECTIONS = 32;
/**
 * Checks only length and alphabet, which every `randomUUID` result meets. Whether the token was
 * ever issued is decided by the lookup in `selections`.
 */
export const PICKER_TOKEN_RE = /^[0-9a-fA-F-]{36}$/;
export const PASTED_FOLDER_NAME = 'pasted';

/**
 * Keys must be lower case, because callers pass types already lower-cased. Extensions must stay
 * unique, since this table is inverted below and a repeated one would keep only its last type.
 */
export const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/gif': '.gif',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/tiff': '.tiff',
  'image/webp': '.webp',
  'text/csv': '.csv',
  'text/html': '.html',
  'text/plain': '.txt',
  'application/json': '.json',
  'application/pdf': '.pdf',
  'application/zip': '.zip',
};

/**
 * Starts from the inverted table and adds extensions that have no entry there or are second
 * spellings, such as `.jpeg` beside `.jpg`. Look up with a lower-case extension including its dot.
 */
export const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Object.entries(MIME_EXTENSIONS).map(([type, extension]) => [extension, type])),
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.jpeg': 'image/jpeg',
  '.tif': 'image/tiff',
};

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.avif',
  '.bmp',
  '.gif',
  '.heic',
  '.jpeg',
  '.jpg',
  '.png',
  '.tif',
  '.tiff',
  '.webp',
]);

const OCTET_STREAM = 'application/octet-stream';

/** One pasted file as the page sends it; other fields are ignored here. */
export interface PastedFile {
  name?: unknown;
  mimeType?: unknown;
  data?: unknown;
}

/** The extension after the last "." that is not the name's first character, with the dot; empty for none. */
function extensionOf(name: string): string {
  // The test is `> 0`, not `>= 0`, so that `.env` has no extension; -1 for no dot falls out the
  // same way.
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * Turns any given name into one path segment with an extension. Backslashes become slashes first,
 * so a Windows path is cut to its last part on every platform. Names made only of dots are
 * discarded, as `..` would otherwise survive the character filter. For example, `notes` with
 * `application/json` becomes `notes.json`, and a type outside the table gives `.bin`.
 */
export function fileNameOf(name: unknown, mimeType: string, position: number): string {
  const text = typeof name === 'string' ? name.replaceAll('\\', '/') : '';
  let sanitised = (text.split('/').pop() ?? '').replace(/[^\p{L}\p{N}._-]+/gu, '_');
  if (/^\.+$/.test(sanitised)) sanitised = '';
  if (sanitised === '') sanitised = `pasted-file-${position + 1}`;
  if (extensionOf(sanitised) === '') sanitised += MIME_EXTENSIONS[mimeType] ?? '.bin';
  return sanitised;
}

/**
 * Either sign is enough: a `shot.webp` sent without a type is still an image, and so is a file
 * typed `image/...` whatever its extension.
 */
function kindOf(mimeType: string, name: string): ComposerFile['kind'] {
  return mimeType.startsWith('image/') || IMAGE_EXTENSIONS.has(extensionOf(name).toLowerCase()) ? 'image' : 'file';
}

/**
 * Wraps an `ArrayBuffer` in a view without copying it. Null means the value is neither accepted
 * form, and the caller turns that into an error.
 */
function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return null;
}

/** The session's `pasted` folder; the id must be one safe segment. */
function pastedFolder(dataDir: string, sessionId: unknown): string {
  if (typeof sessionId !== 'string' || !SAFE_SESSION_ID.test(sessionId)) throw new Error('invalid session id');
  return path.join(dataDir, SCRATCH_FOLDER_NAME, sessionId, PASTED_FOLDER_NAME);
}

/**
 * The random part lets two files with the same name in one request be stored side by side.
 */
const storedName = (folder: string, name: string) => path.join(folder, `pasted-${randomUUID()}-${name}`);

/**
 * Works in two passes: the loop checks and names every entry, then the folder is made and the
 * files are written. Keep anything that can reject the input in the first pass. The session id is
 * checked even when the list is empty.
 */
export async function saveComposerPasteFiles(
  dataDir: string,
  sessionId: unknown,
  files: unknown,
): Promise<ComposerFile[]> {
  const folder = pastedFolder(dataDir, sessionId);
  if (!Array.isArray(files) || files.length === 0) return [];
  if (files.length > MAX_FILES) throw new Error(`too many pasted files (maximum ${MAX_FILES})`);
  const checked: { bytes: Uint8Array; name: string; mimeType: string }[] = [];
  let total = 0;
  for (const [position, file] of files.entries()) {
    if (!isPlainObject(file)) throw new Error('clipboard file is invalid');
    const bytes = bytesOf(file.data);
    if (!bytes) throw new Error('clipboard file data is invalid');
    if (bytes.byteLength > MAX_FILE_BYTES)
      throw new Error(`pasted file is too large (maximum ${MAX_FILE_BYTES} bytes)`);
    total += bytes.byteLength;
    // Compared inside the loop, so the request fails at the entry that crosses the limit; a total
    // exactly at the limit passes.
    if (total > MAX_TOTAL_BYTES) throw new Error(`pasted files are too large (maximum ${MAX_TOTAL_BYTES} bytes)`);
    const given = typeof file.mimeType === 'string' ? file.mimeType.trim().toLowerCase() : '';
    const mimeType = given || OCTET_STREAM;
    checked.push({ bytes, mimeType, name: fileNameOf(file.name, mimeType, position) });
  }
  await mkdir(folder, { recursive: true });
  // Writes run side by side, yet `Promise.all` returns the results in input order. The `wx` flag
  // makes a write fail rather than replace an existing file.
  return Promise.all(
    checked.map(async ({ bytes, name, mimeType }) => {
      const target = storedName(folder, name);
      await writeFile(target, bytes, { flag: 'wx' });
      return { path: target, name, kind: kindOf(mimeType, name), mimeType, size: bytes.byteLength };
    }),
  );
}

/**
 * Follows the same two passes as the paste function, but takes sizes from `stat` and copies on
 * disk, so contents are not read into memory here.
 */
export async function importComposerFiles(
  dataDir: string,
  sessionId: unknown,
  paths: unknown,
): Promise<ComposerFile[]> {
  const folder = pastedFolder(dataDir, sessionId);
  if (!Array.isArray(paths) || paths.length === 0) return [];
  if (paths.length > MAX_FILES) throw new Error(`too many imported files (maximum ${MAX_FILES})`);
  const checked: { source: string; name: string; mimeType: string; size: number }[] = [];
  let total = 0;
  for (const given of paths) {
    if (typeof given !== 'string' || given.trim() === '') throw new Error('import file path is invalid');
    const trimmed = given.trim();
    if (!path.isAbsolute(trimmed)) throw new Error('import file path must be absolute');
    let source: string;
    try {
      // Resolves symbolic links before anything else is derived, so the checks, the stored name
      // and the type all refer to the real file.
      source = await realpath(trimmed);
    } catch {
      throw new Error('import file was not found');
    }
    const status = await stat(source).catch(() => {
      throw new Error('import file could not be read');
    });
    if (!status.isFile()) throw new Error('selected path is not a file');
    const size = status.size;
    if (size > MAX_FILE_BYTES) throw new Error(`imported file is too large (maximum ${MAX_FILE_BYTES} bytes)`);
    total += size;
    if (total > MAX_TOTAL_BYTES) throw new Error(`imported files are too large (maximum ${MAX_TOTAL_BYTES} bytes)`);
    const mimeType = MIME_BY_EXTENSION[extensionOf(path.basename(source)).toLowerCase()] ?? OCTET_STREAM;
    // `checked.length` serves as the position: each earlier path has either added one entry or
    // thrown.
    checked.push({ source, size, mimeType, name: fileNameOf(path.basename(source), mimeType, checked.length) });
  }
  await mkdir(folder, { recursive: true });
  return Promise.all(
    checked.map(async ({ source, name, mimeType, size }) => {
      const target = storedName(folder, name);
      await copyFile(source, target, constants.COPYFILE_EXCL);
      return { path: target, name, kind: kindOf(mimeType, name), mimeType, size };
    }),
  );
}

/**
 * `senderId` is compared with `!==`, so an object passed as the sender must be the very same
 * object when the token is consumed.
 */
interface PickerSelection {
  paths: string[];
  senderId: unknown;
  expiresAt: number;
}

/** The picker selections of the process, in insertion order; shared by every page, bound to one each. */
const selections = new Map<string, PickerSelection>();

function dropExpired(now: number): void {
  for (const [token, selection] of selections) if (selection.expiresAt <= now) selections.delete(token);
}

export function rememberComposerPickerSelection(paths: unknown, senderId: unknown, now = Date.now()): string {
  if (!Array.isArray(paths) || paths.length === 0) throw new Error('picker selection is empty');
  dropExpired(now);
  // A `Map` iterates in insertion order, so the oldest go first, and deleting during the loop is
  // allowed. With 32 pending, one is dropped and the new one brings the count back to 32. Expired
  // entries are cleared beforehand so that they don't cost a live one its place.
  for (const token of selections.keys()) {
    if (selections.size < MAX_PENDING_PICKER_SELECTIONS) break;
    selections.delete(token);
  }
  const token = randomUUID();
  selections.set(token, { paths: [...paths], senderId, expiresAt: now + PICKER_TOKEN_TTL_MS });
  return token;
}

export function consumeComposerPickerSelection(token: unknown, senderId: unknown, now = Date.now()): string[] {
  dropExpired(now);
  if (typeof token !== 'string' || !PICKER_TOKEN_RE.test(token)) throw new Error('picker selection token is invalid');
  const selection = selections.get(token);
  // Deleted before the sender is compared, so a token is spent by its first well-formed use even
  // when that use fails. Unknown, expired and foreign tokens share one error, which doesn't tell
  // the caller which case applied.
  selections.delete(token);
  if (!selection || selection.expiresAt <= now || selection.senderId !== senderId) {
    throw new Error('picker selection is unavailable');
  }
  return [...selection.paths];
}
