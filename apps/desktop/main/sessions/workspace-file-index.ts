// The flat list of a project folder's folders and files behind the composer's "@" completion and
// chat file references. git's own listing is preferred, so ignored files stay out; a folder git
// cannot list is walked breadth-first within a budget. Each folder's index is kept for 15 s and
// concurrent requests for one folder share one build, so typing never starts a git process per key.

import { spawn } from 'node:child_process';
import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { FileIndex, FileIndexEntry } from '@talvora/shared/ipc-contract';
import { GIT_SAFE_ARGS } from './git-run.ts';

export const FS_INDEX_MAX_ENTRIES = 8000;
export const CACHE_TTL_MS = 15_000;
export const GIT_TIMEOUT_MS = 4000;
export const MAX_GIT_BUFFER_CHARS = 32 * 1024 * 1024;

/** Folder and file names that listings, the file index and reference walks skip, compared exactly. */
export const IGNORED_NAMES: ReadonlySet<string> = new Set([
  '.git',
  'node_modules',
  '.DS_Store',
  'target',
  'dist',
  'build',
  'out',
  '.venv',
  'venv',
  '__pycache__',
  '.pytest_cache',
  '.mypy_cache',
]);

export type { FileIndex, FileIndexEntry };

export interface WalkResult {
  files: string[];
  dirs: string[];
  exhausted: boolean;
}

/**
 * git's list of tracked and not-ignored untracked files of the folder, or null when git cannot give
 * one (not started, killed after the time-out or the output cap, or a non-zero exit).
 */
export function gitListFiles(folder: string): Promise<string[] | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (files: string[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(files);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('git', [...GIT_SAFE_ARGS, 'ls-files', '-co', '--exclude-standard', '-z'], {
        cwd: folder,
        env: process.env,
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
      });
    } catch {
      resolve(null);
      return;
    }
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(null);
    }, GIT_TIMEOUT_MS);
    const chunks: string[] = [];
    let length = 0;
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      length += chunk.length;
      if (length > MAX_GIT_BUFFER_CHARS) {
        child.kill('SIGKILL');
        finish(null);
        return;
      }
      chunks.push(chunk);
    });
    child.on('error', () => finish(null));
    child.on('close', (code, signal) => {
      if (code !== 0 || signal) return finish(null);
      finish(
        chunks
          .join('')
          .split('\0')
          .filter((piece) => piece !== ''),
      );
    });
  });
}

/**
 * The folders and regular files below the folder, breadth-first in the order the system lists
 * them: ignored names skipped, links neither listed nor followed, unreadable folders passed over.
 */
export async function* walkEntries(folder: string): AsyncGenerator<FileIndexEntry> {
  const queue: string[] = [''];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    let entries: Dirent[];
    try {
      entries = await readdir(next ? path.join(folder, next) : folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (IGNORED_NAMES.has(entry.name)) continue;
      const entryPath = next ? `${next}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        queue.push(entryPath);
        yield { path: entryPath, kind: 'dir' };
      } else if (entry.isFile()) {
        yield { path: entryPath, kind: 'file' };
      }
    }
  }
}

/** Breadth-first walk recording folders and regular files (never following links) up to `budget` entries. */
export async function walkFiles(folder: string, budget: number): Promise<WalkResult> {
  const files: string[] = [];
  const dirs: string[] = [];
  for await (const entry of walkEntries(folder)) {
    (entry.kind === 'dir' ? dirs : files).push(entry.path);
    if (files.length + dirs.length >= budget) return { files, dirs, exhausted: true };
  }
  return { files, dirs, exhausted: false };
}

/** Paths grouped by depth (the number of "/"), with the set of those that are folders. */
interface DepthBuckets {
  byDepth: string[][];
  dirs: Set<string>;
  count: number;
}

function emptyBuckets(): DepthBuckets {
  return { byDepth: [], dirs: new Set(), count: 0 };
}

function addPath(buckets: DepthBuckets, entryPath: string, depth: number): void {
  let bucket = buckets.byDepth[depth];
  if (!bucket) {
    bucket = [];
    buckets.byDepth[depth] = bucket;
  }
  bucket.push(entryPath);
  buckets.count += 1;
}

function depthOf(entryPath: string): number {
  let depth = 0;
  for (let at = entryPath.indexOf('/'); at >= 0; at = entryPath.indexOf('/', at + 1)) depth += 1;
  return depth;
}

/** git's files without those under an ignored name, and every folder above them, once each. */
function bucketsOfListing(listed: readonly string[]): DepthBuckets {
  const buckets = emptyBuckets();
  // git lists a folder's files together, so a file in the previous file's folder needs only its name checked.
  let previousFolder: string | null = null;
  let previousFolderIgnored = false;
  let fileDepth = 0;
  for (const file of listed) {
    const slash = file.lastIndexOf('/');
    const folder = slash < 0 ? '' : file.slice(0, slash);
    if (folder !== previousFolder) {
      previousFolder = folder;
      previousFolderIgnored = false;
      fileDepth = 0;
      let start = 0;
      while (start < folder.length) {
        let end = folder.indexOf('/', start);
        if (end < 0) end = folder.length;
        if (IGNORED_NAMES.has(folder.slice(start, end))) {
          previousFolderIgnored = true;
          break;
        }
        start = end + 1;
      }
      // The folders above a kept file only: one under an ignored name keeps none of them.
      for (let end = folder.indexOf('/'); !previousFolderIgnored && folder !== ''; end = folder.indexOf('/', end + 1)) {
        const prefix = end < 0 ? folder : folder.slice(0, end);
        if (!buckets.dirs.has(prefix)) {
          buckets.dirs.add(prefix);
          addPath(buckets, prefix, fileDepth);
        }
        fileDepth += 1;
        if (end < 0) break;
      }
    }
    if (previousFolderIgnored || IGNORED_NAMES.has(slash < 0 ? file : file.slice(slash + 1))) continue;
    addPath(buckets, file, fileDepth);
  }
  return buckets;
}

/** Locale order; two paths the locale holds equal keep a fixed order by code units. */
const byPath = (a: string, b: string): number => a.localeCompare(b) || (a < b ? -1 : a > b ? 1 : 0);

/** The `count` smallest paths of `items` in order (the list is reordered in place). */
function smallestSorted(items: string[], count: number): string[] {
  if (count >= items.length) return items.sort(byPath);
  // Quickselect the first `count`, then sort only those.
  let low = 0;
  let high = items.length - 1;
  while (low < high) {
    const pivot = items[(low + high) >>> 1] as string;
    let i = low;
    let j = high;
    while (i <= j) {
      while (byPath(items[i] as string, pivot) < 0) i += 1;
      while (byPath(items[j] as string, pivot) > 0) j -= 1;
      if (i <= j) {
        const swap = items[i] as string;
        items[i] = items[j] as string;
        items[j] = swap;
        i += 1;
        j -= 1;
      }
    }
    if (count - 1 <= j) high = j;
    else if (count - 1 >= i) low = i;
    else break;
  }
  return items.slice(0, count).sort(byPath);
}

/** The first 8000 entries by depth and then path; only those are ever sorted. */
function rankedIndex(buckets: DepthBuckets, exhausted: boolean): FileIndex {
  const entries: FileIndexEntry[] = [];
  for (const bucket of buckets.byDepth) {
    if (!bucket) continue;
    const room = FS_INDEX_MAX_ENTRIES - entries.length;
    if (room <= 0) break;
    for (const entryPath of smallestSorted(bucket, room)) {
      entries.push({ path: entryPath, kind: buckets.dirs.has(entryPath) ? 'dir' : 'file' });
    }
  }
  return { entries, truncated: buckets.count > FS_INDEX_MAX_ENTRIES || exhausted };
}

/** The folder's index without the cache: git's listing, else a walk of at most 8001 entries. */
export async function buildIndex(folder: string): Promise<FileIndex> {
  const listed = await gitListFiles(folder);
  if (listed) return rankedIndex(bucketsOfListing(listed), false);
  const walked = await walkFiles(folder, FS_INDEX_MAX_ENTRIES + 1);
  const buckets = emptyBuckets();
  for (const dir of walked.dirs) {
    buckets.dirs.add(dir);
    addPath(buckets, dir, depthOf(dir));
  }
  for (const file of walked.files) addPath(buckets, file, depthOf(file));
  return rankedIndex(buckets, walked.exhausted);
}

export interface WorkspaceFileIndexService {
  getWorkspaceFileIndex(folder: string): Promise<FileIndex>;
}

export interface FileIndexCacheOptions {
  /** The build used on a miss; `buildIndex` unless a test counts builds. */
  build?: (folder: string) => Promise<FileIndex>;
  now?: () => number;
}

/** A cache of indexes by folder text, each kept 15 s, with one build per folder in flight. */
export function createWorkspaceFileIndex(options: FileIndexCacheOptions = {}): WorkspaceFileIndexService {
  const build = options.build ?? buildIndex;
  const now = options.now ?? Date.now;
  const cache = new Map<string, { builtAt: number; index: FileIndex }>();
  const inFlight = new Map<string, Promise<FileIndex>>();
  return {
    getWorkspaceFileIndex(folder) {
      const cached = cache.get(folder);
      if (cached && now() - cached.builtAt < CACHE_TTL_MS) return Promise.resolve(cached.index);
      const pending = inFlight.get(folder);
      if (pending) return pending;
      const started = build(folder)
        .then((index) => {
          cache.set(folder, { builtAt: now(), index });
          return index;
        })
        .finally(() => inFlight.delete(folder));
      inFlight.set(folder, started);
      return started;
    },
  };
}
