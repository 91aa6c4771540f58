// Which addresses the work-panel browser shows: http and https pages, and files inside the folder
// it was given. Typed text without a scheme is read as an http address.

import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { resolveLocalFile } from '../core/sidecar/local-file.ts';

/** A scheme: a letter, then letters, digits, "+", "." or "-", then ":". */
const SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The http or https address typed text names, or null. */
export function normalizeUrl(raw: string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  const withScheme = SCHEME_PATTERN.test(text) ? text : `http://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/**
 * The file URL of the existing file `raw` names inside `root` (a file URL, an absolute path, or a
 * relative path beginning "./" or "../" or ending in an extension); null otherwise. Links are
 * followed before the check, so a link inside the folder cannot show a file outside it.
 */
export async function resolveLocalFileUrl(raw: string, root: string | null): Promise<string | null> {
  const text = raw.trim();
  if (text === '' || !root) return null;
  const file = await resolveLocalFile(text, root);
  return file ? pathToFileURL(file).href : null;
}

/** Whether a file URL names an existing file inside `root`. */
export async function isAllowedFileUrl(url: string, root: string | null): Promise<boolean> {
  if (!root || !/^file:/i.test(url)) return false;
  return (await resolveLocalFileUrl(url, root)) !== null;
}

/** The folder of the file a file URL names; null when it names none. */
export function folderOfFileUrl(url: string): string | null {
  try {
    return path.dirname(fileURLToPath(url));
  } catch {
    return null;
  }
}
