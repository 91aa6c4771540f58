// Project folder paths: how they are checked, named and compared.

import { statSync } from 'node:fs';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import { HostError, invalidParams } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';

/** Longer paths are refused before they reach the file system or the database. */
export const PROJECT_PATH_MAX_CHARS = 4096;

/**
 * The form in which group folders are compared: every "\" as "/", trailing "/" removed, lower-cased,
 * so the same folder written with other slashes or letter case still matches.
 */
export function comparablePath(folder: string): string {
  return folder.replaceAll('\\', '/').replace(/\/+$/, '').toLowerCase();
}

/** The last non-empty segment of the path split at "/" or "\"; the whole path when there is none. */
export function folderName(folder: string): string {
  const segments = folder.split(/[\\/]/).filter((segment) => segment !== '');
  return segments.at(-1) ?? folder;
}

/** An absolute folder path in its normal form: ".." and repeated or trailing separators gone, links not followed. */
export function normalizeProjectPath(projectPath: string): string {
  return path.resolve(projectPath);
}

/**
 * `given` normalised (".." and repeated or trailing separators gone, links not followed) when it is
 * an absolute path text; throws INVALID_PARAMS naming `field` otherwise. Blanks are kept: they
 * may be part of a folder's name.
 */
export function absolutePath(given: unknown, field: string): string {
  if (typeof given !== 'string' || given.trim() === '') throw invalidParams(`${field} must be a non-empty string`);
  if (given.length > PROJECT_PATH_MAX_CHARS) throw invalidParams(`${field} is too long`);
  if (given.includes('\0')) throw invalidParams(`${field} contains a NUL character`);
  if (!path.isAbsolute(given)) throw invalidParams(`${field} must be an absolute path`);
  return normalizeProjectPath(given);
}

export type FolderState = 'directory' | 'missing' | 'not-directory';

export function folderState(folder: string): FolderState {
  try {
    return statSync(folder).isDirectory() ? 'directory' : 'not-directory';
  } catch {
    return 'missing';
  }
}

/** Throws NOT_FOUND when nothing is at `folder` and INVALID_PARAMS when it is not a folder. */
export function requireExistingFolder(folder: string): void {
  const state = folderState(folder);
  if (state === 'missing') {
    throw new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `folder not found: ${folder}`);
  }
  if (state === 'not-directory') throw invalidParams(`not a folder: ${folder}`);
}
