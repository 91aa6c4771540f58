// The rules behind attaching files to a prompt: when a paste becomes a file, what a clipboard or a
// drop holds, the limits checked before any file is read into the page, and where the chips go.

import {
  MAX_COMPOSER_FILE_BYTES,
  MAX_COMPOSER_FILES,
  MAX_COMPOSER_TOTAL_BYTES,
  type PastedFile,
} from '@talvora/shared/composer-files';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { DroppedItem } from '../../../lib/dropped-items.ts';
import { folderMention } from '../mention-text.ts';

const LONG_TEXT_MIME_TYPE = 'text/plain';
const LONG_TEXT_NAME_PREFIX = 'pasted-text-';
const LONG_TEXT_ID_LENGTH = 8;

/** Offsets into the draft string, start ≤ end. */
export interface DraftSelection {
  start: number;
  end: number;
}

export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** A plain-text paste longer than the threshold (in code points) is stored as a file. */
export function isLongPaste(text: string, threshold: number): boolean {
  return codePointCount(text) > threshold;
}

/** The text file a long paste becomes: "pasted-text-" and the first 8 digits of a random UUID. */
export function longTextPastedFile(text: string, uuid: string = globalThis.crypto.randomUUID()): PastedFile {
  return {
    name: `${LONG_TEXT_NAME_PREFIX}${uuid.slice(0, LONG_TEXT_ID_LENGTH).toLowerCase()}.txt`,
    mimeType: LONG_TEXT_MIME_TYPE,
    data: new TextEncoder().encode(text),
    recordHistory: true,
  };
}

/** The part of a clipboard's data read here. */
export interface ClipboardDataLike {
  readonly files?: ArrayLike<File> | null;
  readonly items?: ArrayLike<{ readonly kind: string; getAsFile(): File | null }> | null;
}

/** The clipboard's file list, else the files of its items of kind file. */
export function clipboardFiles(data: ClipboardDataLike): File[] {
  const listed = data.files ? Array.from(data.files) : [];
  if (listed.length > 0) return listed;
  const items = data.items ? Array.from(data.items) : [];
  return items.flatMap((item) => {
    if (item.kind !== 'file') return [];
    const file = item.getAsFile();
    return file ? [file] : [];
  });
}

/**
 * Text copied from a page often comes with a picture of itself: text that is not blank together
 * with files that are all images without a file-system path.
 */
export function isRenderedImagePaste(
  text: string,
  files: readonly File[],
  resolvePath: (file: File) => string | null,
): boolean {
  if (text.trim() === '' || files.length === 0) return false;
  return files.every((file) => file.type.startsWith('image/') && resolvePath(file) === null);
}

/**
 * Refuses a request the main process would refuse, from the count and the sizes alone, so that
 * nothing of a too large drop or paste is read into the page first.
 */
export function checkPastedFileLimits(files: readonly Pick<File, 'size'>[]): void {
  if (files.length > MAX_COMPOSER_FILES) {
    throw new CodedError(ErrorCodes.LIMIT_EXCEEDED, `too many pasted files (maximum ${MAX_COMPOSER_FILES})`);
  }
  let total = 0;
  for (const file of files) {
    if (file.size > MAX_COMPOSER_FILE_BYTES) {
      throw new CodedError(
        ErrorCodes.LIMIT_EXCEEDED,
        `pasted file is too large (maximum ${MAX_COMPOSER_FILE_BYTES} bytes)`,
      );
    }
    total += file.size;
    if (total > MAX_COMPOSER_TOTAL_BYTES) {
      throw new CodedError(
        ErrorCodes.LIMIT_EXCEEDED,
        `pasted files are too large (maximum ${MAX_COMPOSER_TOTAL_BYTES} bytes)`,
      );
    }
  }
}

/** The files as the paste request carries them, checked against the limits before any is read. */
export async function readPastedFiles(files: readonly File[]): Promise<PastedFile[]> {
  checkPastedFileLimits(files);
  return Promise.all(
    files.map(async (file) => ({
      ...(file.name ? { name: file.name } : {}),
      ...(file.type ? { mimeType: file.type } : {}),
      data: new Uint8Array(await file.arrayBuffer()),
    })),
  );
}

/**
 * The text a drop inserts: per item in order, a folder's mention or the next stored file's chip
 * token (nothing once the tokens run out), joined by single spaces.
 */
export function droppedInsertionText(items: readonly DroppedItem[], fileTokens: readonly string[]): string {
  let next = 0;
  const parts = items.map((item) => {
    if (item.isDirectory) return item.path ? folderMention(item.path) : '';
    const token = fileTokens[next];
    next += 1;
    return token ?? '';
  });
  return parts.filter((part) => part !== '').join(' ');
}

/** The text with the selection replaced by the inserted text, and the caret right after it. */
export function replaceSelection(
  text: string,
  selection: DraftSelection,
  inserted: string,
): { text: string; caret: number } {
  const start = Math.min(Math.max(0, selection.start), text.length);
  const end = Math.min(Math.max(start, selection.end), text.length);
  return { text: text.slice(0, start) + inserted + text.slice(end), caret: start + inserted.length };
}
