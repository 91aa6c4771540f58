// Which files of a plugin folder a package holds. The check counts them and the pack writes them,
// both through this one walk and selection, so the check's totals are the package's.

import type { Dirent } from 'node:fs';
import { lstat, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { isDeniedFsPath } from '../fs-policy-deny.ts';

export const MAX_PACKAGE_FILES = 2000;
/** 50 MiB of file data. */
export const MAX_PACKAGE_BYTES = 52_428_800;

/** Skipped at every depth, whatever their type. */
export const IGNORED_DIR_NAMES: ReadonlySet<string> = new Set(['.git', 'node_modules']);

/** The folder packages are written to by default; only the top-level one is left out. */
export const PACKAGE_OUT_DIR = 'dist';

export interface WalkedFile {
  /** Relative to the plugin folder, with "/" separators. */
  path: string;
  absolutePath: string;
  size: number;
}

export interface PluginDirWalk {
  files: WalkedFile[];
  totalBytes: number;
  /** Relative paths of the symbolic links met; none is followed. */
  symlinks: string[];
  /** More regular files than a package may hold: the walk stopped there. */
  truncated: boolean;
}

export interface PackageSelection {
  files: WalkedFile[];
  totalBytes: number;
  /** Credential files left out of the package. */
  skippedSecrets: WalkedFile[];
}

/** Code-unit order, the same on every machine and locale. */
function byCodeUnits(a: Dirent, b: Dirent): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

export async function walkPluginDir(folder: string): Promise<PluginDirWalk> {
  const root = path.resolve(folder);
  const walk: PluginDirWalk = { files: [], totalBytes: 0, symlinks: [], truncated: false };

  async function visit(absolute: string, relative: string): Promise<void> {
    const entries = (await readdir(absolute, { withFileTypes: true })).sort(byCodeUnits);
    // The folder's file sizes are asked for together, no more of them than the walk can still take.
    const room = MAX_PACKAGE_FILES - walk.files.length;
    const sizes = new Map<string, Promise<number>>();
    for (const entry of entries) {
      if (sizes.size >= room) break;
      if (entry.isFile() && !IGNORED_DIR_NAMES.has(entry.name)) {
        const size = lstat(path.join(absolute, entry.name)).then((stats) => stats.size);
        size.catch(() => undefined);
        sizes.set(entry.name, size);
      }
    }
    for (const entry of entries) {
      if (walk.truncated) return;
      if (IGNORED_DIR_NAMES.has(entry.name)) continue;
      const entryRelative = relative === '' ? entry.name : `${relative}/${entry.name}`;
      const entryAbsolute = path.join(absolute, entry.name);
      if (entry.isSymbolicLink()) walk.symlinks.push(entryRelative);
      else if (entry.isDirectory()) await visit(entryAbsolute, entryRelative);
      else if (entry.isFile()) {
        if (walk.files.length >= MAX_PACKAGE_FILES) {
          walk.truncated = true;
          return;
        }
        const size = await (sizes.get(entry.name) ?? lstat(entryAbsolute).then((stats) => stats.size));
        walk.files.push({ path: entryRelative, absolutePath: entryAbsolute, size });
        walk.totalBytes += size;
      }
    }
  }

  await visit(root, '');
  return walk;
}

/**
 * Credential files never travel in a package: the names the file policy refuses to every plugin,
 * in any letter case, and private keys ending ".key".
 */
export function isSecretPackagePath(relativePath: string): boolean {
  return isDeniedFsPath(relativePath) || relativePath.toLowerCase().endsWith('.key');
}

export function selectPackageFiles(files: readonly WalkedFile[]): PackageSelection {
  const selection: PackageSelection = { files: [], totalBytes: 0, skippedSecrets: [] };
  for (const file of files) {
    if (file.path === PACKAGE_OUT_DIR || file.path.startsWith(`${PACKAGE_OUT_DIR}/`)) continue;
    if (isSecretPackagePath(file.path)) {
      selection.skippedSecrets.push(file);
      continue;
    }
    selection.files.push(file);
    selection.totalBytes += file.size;
  }
  return selection;
}

/** Absolute, with a drive letter, or climbing out with a ".." segment. */
export function isEscapingPath(value: string): boolean {
  if (/^[A-Za-z]:[\\/]/.test(value) || value.startsWith('/') || value.startsWith('\\')) return true;
  return value.split(/[\\/]/).includes('..');
}

/** Whether the path names an existing regular file, links followed. */
export async function fileExists(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}
