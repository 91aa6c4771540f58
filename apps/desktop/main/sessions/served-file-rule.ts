// What a file read on a caller's behalf (the page's file panel and previews, an outside agent or a
// plugin through the control endpoint) never serves, whatever folder is open: the application's
// data folder, save the session folders the caller is meant to see (scratch, attachments); a path
// with a credential name; a file with a second hard link, which may share its contents with any
// place on the disk. Decided on the path as asked and on its real path, so a link leading into the
// data folder or to a credential is refused too, and the link count on the opened file itself.

import type { Stats } from 'node:fs';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { isCredentialPath } from '../core/credential-paths.ts';

export const DATA_FOLDER_NOT_SERVED_MESSAGE = "the application's data folder is not served";
export const CREDENTIAL_NOT_SERVED_MESSAGE = 'credential files are not served';
export const HARD_LINKED_NOT_SERVED_MESSAGE = 'a file with more than one hard link is not served';

export interface ServedFileRule {
  /** The refusal of a path, given resolved as asked and as its real path; undefined when it may be read. */
  refusalOf(asked: string, real: string): Promise<CodedError | undefined>;
  /** The refusal of a file by the facts of its opened handle. */
  refusalOfOpened(facts: Stats): CodedError | undefined;
}

export interface ServedFileRuleDependencies {
  /** The application's data folder; without one only names and links are checked. */
  dataDir?: string | undefined;
  /** Folders inside the data folder that are served all the same. */
  servedDataFolders?: readonly string[];
}

function isAtOrInside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative === '' || (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
}

/** The folder as given and its real path, when that differs; a folder not there stays as given. */
async function bothForms(folder: string): Promise<string[]> {
  const resolved = path.resolve(folder);
  const real = await realpath(resolved).catch(() => resolved);
  return real === resolved ? [resolved] : [resolved, real];
}

function refused(message: string): CodedError {
  return new CodedError(ErrorCodes.PERMISSION_DENIED, message);
}

export function createServedFileRule(deps: ServedFileRuleDependencies): ServedFileRule {
  const inDataFolder = async (targets: readonly string[]): Promise<boolean> => {
    if (!deps.dataDir) return false;
    const [dataForms, ...servedForms] = await Promise.all([
      bothForms(deps.dataDir),
      ...(deps.servedDataFolders ?? []).map(bothForms),
    ]);
    const served = servedForms.flat();
    return targets.some(
      (target) =>
        dataForms.some((folder) => isAtOrInside(folder, target)) &&
        !served.some((folder) => isAtOrInside(folder, target)),
    );
  };

  return {
    async refusalOf(asked, real) {
      if (await inDataFolder([asked, real])) return refused(DATA_FOLDER_NOT_SERVED_MESSAGE);
      if (isCredentialPath(asked) || isCredentialPath(real)) return refused(CREDENTIAL_NOT_SERVED_MESSAGE);
      return undefined;
    },
    refusalOfOpened(facts) {
      return facts.isFile() && facts.nlink > 1 ? refused(HARD_LINKED_NOT_SERVED_MESSAGE) : undefined;
    },
  };
}
