// Where a plugin's requested path lands under its root: one absolute real path inside the root's
// real path, or the reason there is none. Links are resolved before containment is judged, so a
// link inside the root that points elsewhere never reaches beyond it.

import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import { isStrictlyInside } from './fs-policy-containment.ts';

export interface PluginFsResolution {
  /** The absolute real path. */
  full: string;
  /** Relative to the root's real path, forward slashes ("<dropped>/" and the name for a drop grant). */
  rel: string;
  /** The root folder's real path. */
  root: string;
}

export type ContainedPath = { ok: true; full: string; rel: string } | { ok: false; reason: 'escapes' | 'missing' };

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Whether `target` is `folder` or lies below it. */
export function isAtOrInside(folder: string, target: string): boolean {
  return target === folder || isStrictlyInside(folder, target);
}

/** The path with forward slashes, relative to the root's real path ("" for the root itself). */
export function relativeToRoot(rootReal: string, full: string): string {
  return path.relative(rootReal, full).split(path.sep).join('/');
}

/** Leading slashes and backslashes dropped, so "/src/a.txt" means "src/a.txt" under the root. */
export function rootRelativeSpelling(requested: string): string {
  return requested.replace(/^[/\\]+/, '');
}

/**
 * The real path the request names under the root. An existing path is resolved through links; with
 * `create`, the nearest existing ancestor is, and the missing rest is appended (a dangling link in
 * the way escapes, since writing through it would follow it). `missing` only for a spelled-out path
 * inside the root that does not exist and is not being created.
 */
export async function resolveContained(
  root: string,
  rootReal: string,
  requested: string,
  create: boolean,
): Promise<ContainedPath> {
  const lexical = path.resolve(root, rootRelativeSpelling(requested));
  if (!isAtOrInside(path.resolve(root), lexical)) return { ok: false, reason: 'escapes' };
  let real: string;
  try {
    real = await realpath(lexical);
  } catch (error) {
    if (!isMissing(error)) return { ok: false, reason: 'escapes' };
    if (!create) return { ok: false, reason: 'missing' };
    const created = await resolveForCreate(lexical);
    if (created === undefined) return { ok: false, reason: 'escapes' };
    real = created;
  }
  if (!isAtOrInside(rootReal, real)) return { ok: false, reason: 'escapes' };
  return { ok: true, full: real, rel: relativeToRoot(rootReal, real) };
}

async function resolveForCreate(lexical: string): Promise<string | undefined> {
  const missing: string[] = [];
  let current = lexical;
  for (;;) {
    try {
      await lstat(current);
      // Something is there that realpath could not follow: a dangling or looping link.
      if (current === lexical) return undefined;
      break;
    } catch (error) {
      if (!isMissing(error)) return undefined;
    }
    const parent = path.dirname(current);
    if (parent === current) return undefined;
    missing.unshift(path.basename(current));
    current = parent;
  }
  try {
    return path.join(await realpath(current), ...missing);
  } catch {
    return undefined;
  }
}
