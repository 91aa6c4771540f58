// Which local file a path names inside a project folder, for previews: only an existing regular
// file strictly inside the folder, after following links, so a link cannot lead outside it.

import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** "name.ext": a dot followed by letters or digits at the end. */
const EXTENSION_PATTERN = /\.[A-Za-z0-9]+$/;

function candidatePath(target: string, folder: string): string | undefined {
  if (/^file:/i.test(target)) {
    try {
      return fileURLToPath(target);
    } catch {
      return undefined;
    }
  }
  if (path.isAbsolute(target)) return target;
  const relative =
    target.startsWith('./') || target.startsWith('../') || target.startsWith('.\\') || target.startsWith('..\\');
  if (relative || EXTENSION_PATTERN.test(target)) return path.resolve(folder, target);
  return undefined;
}

function isStrictlyInside(child: string, parent: string): boolean {
  const relative = path.relative(parent, child);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/**
 * The absolute path of the file `target` names inside `folder`: a file URL, an absolute path, or
 * a path beginning "./" or "../" or ending in an extension, resolved against the folder. Nothing
 * for anything else, a missing file, a folder, or a file outside the folder.
 */
export async function resolveLocalFile(target: string, folder: string): Promise<string | undefined> {
  const candidate = candidatePath(target.trim(), folder);
  if (!candidate) return undefined;
  try {
    const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(candidate)]);
    if (!isStrictlyInside(realFile, realFolder)) return undefined;
    if (!(await stat(realFile)).isFile()) return undefined;
    return path.resolve(candidate);
  } catch {
    return undefined;
  }
}
