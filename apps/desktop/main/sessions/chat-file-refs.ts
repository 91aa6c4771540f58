// Resolving a file mention of a transcript or prompt ("@docs/guide.md:12", a quoted path, a bare
// name, a path from another machine, a stored attachment) to one real file: the project's folders
// first, then the session's scratch folder, then the attachments folder; within each root an exact
// match before a match by trailing path segments. A file whose real path leaves its root (a
// symbolic link pointing outside) never matches.

import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ProjectRoot } from './current-workspace.ts';
import { ATTACHMENT_BLOB_RE } from './openable-files.ts';
import { type WorkspaceFileIndexService, walkEntries } from './workspace-file-index.ts';

export const MAX_REF_LENGTH = 512;
export const MAX_FUZZY_TAIL_SEGMENTS = 6;
export const MAX_ROOT_WALK_ENTRIES = 4000;
export const CASE_INSENSITIVE_FS = process.platform === 'win32' || process.platform === 'darwin';

const LINE_SUFFIX = /:\d+(?::\d+)?$/;
const ABSOLUTE_REF = /^(?:\/|[A-Za-z]:\/)/;

export interface ChatRefRoots {
  project?: readonly ProjectRoot[];
  scratch?: string;
  attachments?: string;
}

export interface ChatFileRef {
  root: 'workspace' | 'scratch' | 'attachments';
  relativePath: string;
  absolutePath: string;
  matchedBy: 'exact-absolute' | 'exact-relative' | 'basename' | 'path-suffix';
  projectRoot?: ProjectRoot;
}

export interface ParsedChatRef {
  segments: string[];
  absolute: boolean;
}

interface OrderedRoot {
  kind: ChatFileRef['root'];
  path: string;
  projectRoot?: ProjectRoot;
}

function cleanRef(text: unknown): string {
  let cleaned = typeof text === 'string' ? text.trim() : '';
  if (cleaned.startsWith('@')) cleaned = cleaned.slice(1).trim();
  if (cleaned.length >= 2 && cleaned.startsWith('"') && cleaned.endsWith('"')) cleaned = cleaned.slice(1, -1).trim();
  if (cleaned.includes('\0')) return '';
  return cleaned.replace(LINE_SUFFIX, '');
}

export function parseChatRef(text: unknown): ParsedChatRef | null {
  const cleaned = cleanRef(text);
  if (cleaned === '' || cleaned.length > MAX_REF_LENGTH || cleaned.startsWith('~')) return null;
  const slashed = cleaned.replaceAll('\\', '/');
  const segments: string[] = [];
  for (const segment of slashed.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
      continue;
    }
    segments.push(segment);
  }
  return segments.length === 0 ? null : { segments, absolute: ABSOLUTE_REF.test(slashed) };
}

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function orderedRoots(roots: ChatRefRoots): OrderedRoot[] {
  const ordered: OrderedRoot[] = [];
  for (const projectRoot of roots.project ?? []) {
    if (nonBlank(projectRoot?.path))
      ordered.push({ kind: 'workspace', path: path.resolve(projectRoot.path), projectRoot });
  }
  if (nonBlank(roots.scratch)) ordered.push({ kind: 'scratch', path: path.resolve(roots.scratch) });
  if (nonBlank(roots.attachments)) ordered.push({ kind: 'attachments', path: path.resolve(roots.attachments) });
  return ordered;
}

const sameSegment = (a: string, b: string): boolean =>
  CASE_INSENSITIVE_FS ? a.toLowerCase() === b.toLowerCase() : a === b;

/** The candidate whose last segments equal the longest tail; fewest segments, then path order, win. */
export function bestFuzzyCandidate(
  candidates: readonly string[],
  tails: readonly string[][],
): { relativePath: string; matchedBy: 'basename' | 'path-suffix' } | null {
  const split = candidates.map((candidate) => ({ candidate, segments: candidate.split('/') }));
  for (const tail of tails) {
    let best: { candidate: string; segments: string[] } | null = null;
    for (const entry of split) {
      if (entry.segments.length < tail.length) continue;
      const offset = entry.segments.length - tail.length;
      if (!tail.every((segment, at) => sameSegment(entry.segments[offset + at] as string, segment))) continue;
      if (
        !best ||
        entry.segments.length < best.segments.length ||
        (entry.segments.length === best.segments.length && entry.candidate.localeCompare(best.candidate) < 0)
      ) {
        best = entry;
      }
    }
    if (best) return { relativePath: best.candidate, matchedBy: tail.length === 1 ? 'basename' : 'path-suffix' };
  }
  return null;
}

/** Up to `budget` regular files below the folder, breadth-first, never following links. */
export async function walkRootFiles(folder: string, budget: number): Promise<string[]> {
  const files: string[] = [];
  if (budget <= 0) return files;
  for await (const entry of walkEntries(folder)) {
    if (entry.kind === 'file' && files.push(entry.path) >= budget) break;
  }
  return files;
}

/** Strictly inside: not the root itself, not above it, not on another drive. */
function strictlyInside(root: string, target: string): string | null {
  const relative = path.relative(root, target);
  if (relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
    return null;
  }
  return relative;
}

/**
 * A regular file (links followed) whose real path stays strictly inside the root's real path; a
 * link out of the root, a missing or an unreadable file is no match.
 */
async function isContainedFile(root: string, target: string): Promise<boolean> {
  try {
    if (!(await stat(target)).isFile()) return false;
    const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
    return strictlyInside(realRoot, realTarget) !== null;
  } catch {
    return false;
  }
}

function answer(root: OrderedRoot, relativePath: string, absolutePath: string, matchedBy: ChatFileRef['matchedBy']) {
  const ref: ChatFileRef = { root: root.kind, relativePath, absolutePath, matchedBy };
  if (root.kind === 'workspace' && root.projectRoot) ref.projectRoot = root.projectRoot;
  return ref;
}

export interface ChatRefDependencies {
  fileIndex: WorkspaceFileIndexService;
}

export async function resolveChatFileRef(
  deps: ChatRefDependencies,
  text: unknown,
  roots: ChatRefRoots,
): Promise<ChatFileRef | null> {
  const parsed = parseChatRef(text);
  if (!parsed) return null;
  const ordered = orderedRoots(roots);
  if (ordered.length === 0) return null;

  if (parsed.absolute) {
    const target = path.resolve(cleanRef(text));
    for (const root of ordered) {
      const relative = strictlyInside(root.path, target);
      if (relative !== null && (await isContainedFile(root.path, target))) {
        return answer(root, relative.split(path.sep).join('/'), target, 'exact-absolute');
      }
    }
  }

  const attachment = typeof text === 'string' ? text.trim().replaceAll('\\', '/') : '';
  if (ATTACHMENT_BLOB_RE.test(attachment)) {
    const root = ordered.find((candidate) => candidate.kind === 'attachments');
    if (!root) return null;
    const name = attachment.slice('attachments/'.length);
    const target = path.join(root.path, name);
    return (await isContainedFile(root.path, target)) ? answer(root, name, target, 'exact-relative') : null;
  }

  const tails: string[][] = [];
  for (let count = Math.min(parsed.segments.length, MAX_FUZZY_TAIL_SEGMENTS); count >= 1; count -= 1) {
    tails.push(parsed.segments.slice(-count));
  }

  for (const root of ordered) {
    if (!parsed.absolute) {
      const target = path.join(root.path, ...parsed.segments);
      if (await isContainedFile(root.path, target)) {
        return answer(root, parsed.segments.join('/'), target, 'exact-relative');
      }
    }
    let candidates =
      root.kind === 'workspace'
        ? (await deps.fileIndex.getWorkspaceFileIndex(root.path)).entries
            .filter((entry) => entry.kind === 'file')
            .map((entry) => entry.path)
        : await walkRootFiles(root.path, MAX_ROOT_WALK_ENTRIES);
    // git lists a symbolic link as a file: a winner that leads out of the root gives way to the next.
    for (;;) {
      const best = bestFuzzyCandidate(candidates, tails);
      if (!best) break;
      const target = path.join(root.path, ...best.relativePath.split('/'));
      if (await isContainedFile(root.path, target)) return answer(root, best.relativePath, target, best.matchedBy);
      candidates = candidates.filter((candidate) => candidate !== best.relativePath);
    }
  }
  return null;
}
