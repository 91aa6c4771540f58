// Reading other tools' files without trusting them: only regular files are opened (a FIFO, a
// device or a link to one is refused at once, never waited on), lines are streamed with a size
// limit so no file is held whole, and every failure is an answer rather than an exception.

import type { Dirent } from 'node:fs';
import { type FileHandle, readdir } from 'node:fs/promises';
import path from 'node:path';
import { type LineSource, readNdjsonLines } from '@talvora/shared/line-reader';
import { type OpenedFile, openRegularFile, type RefusedFile } from '../../core/regular-files.ts';

export type { OpenedFile };

/** The longest line an importer reads; a longer one is skipped with the rest of the file read on. */
export const IMPORT_LINE_MAX_BYTES = 32 * 1024 * 1024;

/** Why a file was passed over, for the import log. */
export type SkipReason = RefusedFile | 'line too long' | 'id is not one path segment';

export type OnSkip = (file: string, reason: SkipReason) => void;

/** The file opened for reading when it is a regular file; otherwise undefined, the reason to `onSkip`. */
export function openImportFile(file: string, onSkip?: OnSkip): Promise<OpenedFile | undefined> {
  return openRegularFile(file, onSkip ? (reason) => onSkip(file, reason) : undefined);
}

/** A folder's entries; none when it cannot be listed. */
export async function listEntries(folder: string): Promise<Dirent[]> {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** `length` bytes from `position`, fewer at the end of the file. */
export async function readBytes(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

export interface LineOptions {
  /** Byte offset to start from. */
  start?: number;
  /** Called once per line over the limit; the line is skipped. */
  onOversized?: () => void;
}

/** Bytes read from a file at a time. */
const READ_CHUNK_BYTES = 64 * 1024;

type ChunkListener = (chunk: Uint8Array | string) => void;

/**
 * The lines of an opened file from `start`, read a chunk at a time as the consumer asks, so
 * reading keeps pace with what is done with them. The handle stays open for its owner to close.
 */
export async function* fileLines(handle: FileHandle, options: LineOptions = {}): AsyncGenerator<string> {
  const dataListeners = new Set<ChunkListener>();
  const endListeners = new Set<() => void>();
  const source: LineSource = {
    on(event: string, listener: ChunkListener | (() => void)) {
      if (event === 'data') dataListeners.add(listener as ChunkListener);
      else endListeners.add(listener as () => void);
    },
    off(_event: string, listener: ChunkListener | (() => void)) {
      dataListeners.delete(listener as ChunkListener);
      endListeners.delete(listener as () => void);
    },
  } as LineSource;
  let lines: string[] = [];
  const reader = readNdjsonLines(source, (line) => void lines.push(line), {
    maxLineBytes: IMPORT_LINE_MAX_BYTES,
    onOversized: () => options.onOversized?.(),
  });
  const buffer = Buffer.alloc(READ_CHUNK_BYTES);
  let position = options.start ?? 0;
  try {
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, READ_CHUNK_BYTES, position);
      position += bytesRead;
      if (bytesRead === 0) for (const listener of endListeners) listener();
      // The decoder takes the bytes at once, so the buffer is free for the next read.
      else for (const listener of dataListeners) listener(buffer.subarray(0, bytesRead));
      const ready = lines;
      lines = [];
      yield* ready;
      if (bytesRead === 0) return;
    }
  } finally {
    reader.close();
  }
}

/** The lines of a file by path; none when it is no regular file. The file is closed at the end. */
export async function* regularFileLines(file: string, onSkip?: OnSkip): AsyncGenerator<string, boolean> {
  const opened = await openImportFile(file, onSkip);
  if (!opened) return false;
  let oversized = false;
  try {
    yield* fileLines(opened.handle, {
      onOversized: () => {
        if (!oversized) onSkip?.(file, 'line too long');
        oversized = true;
      },
    });
    return true;
  } finally {
    await opened.handle.close().catch(() => {});
  }
}

/** The ".jsonl" files one folder level below `root`, in listing order. */
export async function* jsonlFilesBelow(root: string): AsyncGenerator<{ file: string; name: string }> {
  for (const folder of await listEntries(root)) {
    const dir = path.join(root, folder.name);
    for (const entry of await listEntries(dir)) {
      if (entry.name.endsWith('.jsonl')) yield { file: path.join(dir, entry.name), name: entry.name };
    }
  }
}

/**
 * What `read` makes of each ".jsonl" file one level below `root`; a file it fails on is passed
 * over with its reason and the others are read on.
 */
export async function* eachJsonlFileBelow<T>(
  root: string,
  read: (file: string, name: string) => Promise<T | undefined>,
  onSkip?: OnSkip,
): AsyncGenerator<T> {
  for await (const { file, name } of jsonlFilesBelow(root)) {
    try {
      const result = await read(file, name);
      if (result !== undefined) yield result;
    } catch {
      onSkip?.(file, 'unreadable');
    }
  }
}
