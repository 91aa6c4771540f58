// The git branch of a workspace record, read from the repository's head file without running git.

import path from 'node:path';
import { readRegularFileText } from '../core/regular-files.ts';

/** What a head file that names no branch (a detached head) gives. */
export const DETACHED_BRANCH = 'detached';

const HEAD_REF_LINE = /^ref:\s*refs\/heads\/(.*)$/;

/** The branch that `.git/HEAD` text names, or "detached" when it names none. */
export function branchFromHead(text: string): string {
  for (const line of text.split(/\r\n|\n|\r/)) {
    const match = HEAD_REF_LINE.exec(line);
    if (match) return match[1]?.trim() || DETACHED_BRANCH;
  }
  return DETACHED_BRANCH;
}

/**
 * The record with `branch` added. A missing record, one without a text `path`, and a folder whose
 * `.git/HEAD` cannot be read (no repository, `.git` is a file as in worktrees, or the head is not a
 * regular file) come back as given.
 */
export async function withGitBranch<T extends object>(
  record: T | null | undefined,
): Promise<(T & { branch?: string }) | null> {
  const folder = (record as { path?: unknown } | null | undefined)?.path;
  if (!record || typeof folder !== 'string' || folder === '') return record ?? null;
  const text = await readRegularFileText(path.join(folder, '.git', 'HEAD'));
  if (text === undefined) return record;
  return { ...record, branch: branchFromHead(text) };
}
