// The folder listing behind the shell's own folder picker (for desktops without a picker tool):
// a folder's sub-folders by name, directories only, hidden ones on request. It answers the main
// window alone, and only with folder names and paths.

import type { Dirent } from 'node:fs';
import { mkdir, readdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FolderPickerTexts } from '@talvora/desktop-shell';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC } from '@talvora/shared/ipc';
import type { FolderListing, FolderListingEntry } from '@talvora/shared/ipc-contract';
import { isPlainObject } from '@talvora/shared/settings/records';
import { en } from '../../locales/index.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';

export const FOLDER_NOT_FOUND_PREFIX = 'folder not found: ';
export const NOT_A_FOLDER_PREFIX = 'not a folder: ';
export const FOLDER_UNREADABLE_PREFIX = 'folder cannot be read: ';
export const FOLDER_EXISTS_PREFIX = 'a folder of that name already exists: ';
export const FOLDER_NOT_CREATED_PREFIX = 'folder cannot be created: ';
export const FOLDER_NAME_INVALID = 'a folder name must not be empty, "." or "..", nor hold / or \\';

const BY_NAME = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** The folder a typed path names: blank is the home folder, "~" starts at it, a relative path is taken from it. */
export function folderOfRequest(value: unknown, home: string): string {
  const typed = typeof value === 'string' ? value.trim() : '';
  if (typed === '' || typed === '~') return home;
  if (typed.startsWith('~/') || typed.startsWith(`~${path.sep}`)) return path.join(home, typed.slice(2));
  return path.resolve(home, typed);
}

/** Whether an entry is a folder, following a symbolic link to see where it points. */
async function isFolder(folder: string, entry: Dirent): Promise<boolean> {
  if (entry.isDirectory()) return true;
  if (!entry.isSymbolicLink()) return false;
  try {
    return (await stat(path.join(folder, entry.name))).isDirectory();
  } catch {
    return false;
  }
}

/** Lists the sub-folders of the requested folder, sorted by name as people read them. */
export async function listFolders(request: unknown, home: string): Promise<FolderListing> {
  const fields = isPlainObject(request) ? request : {};
  const folder = folderOfRequest(fields.path, home);
  let isDirectory: boolean;
  try {
    isDirectory = (await stat(folder)).isDirectory();
  } catch {
    throw new CodedError(ErrorCodes.NOT_FOUND, FOLDER_NOT_FOUND_PREFIX + folder);
  }
  if (!isDirectory) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, NOT_A_FOLDER_PREFIX + folder);
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, FOLDER_UNREADABLE_PREFIX + folder);
  }
  const showHidden = fields.showHidden === true;
  const shown = entries.filter((entry) => showHidden || !entry.name.startsWith('.'));
  const kept = await Promise.all(shown.map((entry) => isFolder(folder, entry)));
  const folders: FolderListingEntry[] = shown
    .filter((_entry, index) => kept[index])
    .map((entry) => ({ name: entry.name, path: path.join(folder, entry.name) }))
    .sort((a, b) => BY_NAME.compare(a.name, b.name));
  const parent = path.dirname(folder);
  return { path: folder, parent: parent === folder ? null : parent, home, folders };
}

/** Whether a typed name names one folder inside another: no separator of any system, no "." or "..". */
export function isFolderName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !name.includes('\u0000');
}

/** Makes a folder named `name` in the requested folder; an existing one is refused, not reused. */
export async function createFolder(request: unknown, home: string): Promise<FolderListingEntry> {
  const fields = isPlainObject(request) ? request : {};
  const name = typeof fields.name === 'string' ? fields.name.trim() : '';
  if (!isFolderName(name)) throw new CodedError(ErrorCodes.INVALID_ARGUMENT, FOLDER_NAME_INVALID);
  const parent = folderOfRequest(fields.parent, home);
  const folder = path.join(parent, name);
  try {
    await mkdir(folder);
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new CodedError(ErrorCodes.CONFLICT, FOLDER_EXISTS_PREFIX + folder);
    if (code === 'ENOENT') throw new CodedError(ErrorCodes.NOT_FOUND, FOLDER_NOT_FOUND_PREFIX + parent);
    throw new CodedError(ErrorCodes.INVALID_ARGUMENT, FOLDER_NOT_CREATED_PREFIX + folder);
  }
  return { name, path: folder };
}

export interface FolderListingIpcDependencies {
  registrar: IpcRegistrar;
  /** The user's home folder, where the picker opens; the system's by default. */
  home?: string;
}

export function registerFolderListingIpc(deps: FolderListingIpcDependencies): void {
  const home = deps.home ?? os.homedir();
  deps.registrar.handleWithEvent(IPC.invoke.dialogListFolders, (event, request?: unknown) => {
    deps.registrar.assertMainWindowSender(event);
    return listFolders(request, home);
  });
  deps.registrar.handleWithEvent(IPC.invoke.dialogCreateFolder, (event, request?: unknown) => {
    deps.registrar.assertMainWindowSender(event);
    return createFolder(request, home);
  });
}

/** The texts of the shell's own folder picker; the page's texts exist in English only so far. */
export function folderPickerTexts(): FolderPickerTexts {
  return {
    title: en['folderPicker.title'],
    open: en['folderPicker.open'],
    cancel: en['common.cancel'],
    up: en['folderPicker.up'],
    home: en['folderPicker.home'],
    path: en['folderPicker.path'],
    go: en['folderPicker.go'],
    showHidden: en['folderPicker.showHidden'],
    empty: en['folderPicker.empty'],
    choose: en['folderPicker.choose'],
    newFolder: en['folderPicker.newFolder'],
    newFolderName: en['folderPicker.newFolderName'],
    create: en['folderPicker.create'],
    nameWithSeparator: en['folderPicker.nameWithSeparator'],
    enter: en['folderPicker.enter'],
  };
}
