// The path rules of an extension import: what counts as a credential file, and the check that a
// declared contribution stays inside the imported package, outside its installed dependencies, and
// reaches it through no symbolic link (a link could carry the copy or the plugin anywhere).

import { lstatSync } from 'node:fs';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { INSTALLED_DEPENDENCIES_FOLDER_NAME, INSTALLER_CONFIG_FILE_NAME } from './npm-ecosystem.ts';

/** Folders that hold credentials; nothing below them is copied. */
export const IMPORT_SENSITIVE_DIRECTORY_NAMES: readonly string[] = [
  '.git',
  '.ssh',
  '.aws',
  '.gnupg',
  '.kube',
  '.docker',
];

/** Files that hold credentials. */
export const IMPORT_SENSITIVE_FILE_NAMES: readonly string[] = [
  INSTALLER_CONFIG_FILE_NAME,
  '.netrc',
  '.pypirc',
  '.git-credentials',
];

const SENSITIVE_NAME_PREFIXES = ['.env', 'id_rsa'];
const SENSITIVE_NAME_SUFFIXES = ['.pem', '.p12', '.pfx', '.keystore'];

export const SYMLINKED_CONTRIBUTION_MESSAGE = 'imported contributions cannot contain a symbolic link';

export function importRefusal(message: string): CodedError {
  return new CodedError(ErrorCodes.INVALID_ARGUMENT, message);
}

function segmentsOf(relativePath: string): string[] {
  return relativePath.split(/[\\/]/).filter((segment) => segment !== '');
}

/** True for a path (relative to the imported folder) that names or lies inside a credential store. */
export function isSensitiveImportedPath(relativePath: string): boolean {
  const segments = segmentsOf(relativePath.toLowerCase());
  if (segments.some((segment) => IMPORT_SENSITIVE_DIRECTORY_NAMES.includes(segment))) return true;
  const last = segments.at(-1);
  if (last === undefined) return false;
  return (
    IMPORT_SENSITIVE_FILE_NAMES.includes(last) ||
    SENSITIVE_NAME_PREFIXES.some((prefix) => last.startsWith(prefix)) ||
    SENSITIVE_NAME_SUFFIXES.some((suffix) => last.endsWith(suffix))
  );
}

function isSymbolicLink(target: string): boolean {
  try {
    return lstatSync(target).isSymbolicLink();
  } catch {
    return false;
  }
}

/** Refuses a path that leaves the folder, passes through its installed dependencies, or through a link. */
export function assertImportedPackagePath(folder: string, target: string): void {
  const relative = path.relative(folder, target);
  const segments = segmentsOf(relative);
  if (path.isAbsolute(relative) || segments.includes('..') || segments.includes(INSTALLED_DEPENDENCIES_FOLDER_NAME)) {
    throw importRefusal(
      `imported contribution must stay inside the selected package, outside ${INSTALLED_DEPENDENCIES_FOLDER_NAME}`,
    );
  }
  let prefix = folder;
  for (const segment of segments) {
    prefix = path.join(prefix, segment);
    if (isSymbolicLink(prefix)) throw importRefusal(SYMLINKED_CONTRIBUTION_MESSAGE);
  }
}
