// Listing a folder and finding files by pattern under a plugin's read root. Both show only what the
// plugin could read without asking and never prompt: credentials, protected folders, what links
// lead out to and (under a workspace root) files outside the read scope are left out.

import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { PluginFsRule } from '@talvora/shared/plugins/manifest-types';
import { fsRoot, realRoot, ruleFor } from './fs-access.ts';
import { isDeniedFsPath } from './fs-policy-deny.ts';
import { fsGlobIgnoresCase, isFsPathInScope, isWholeTreePattern, matchFsGlob } from './fs-policy-glob.ts';
import { hasParentSegment, normalizeFsPath } from './fs-policy-paths.ts';
import { isProtected, protectedRealPaths } from './fs-protected.ts';
import { isAtOrInside } from './fs-resolve-path.ts';
import type { HostApiContext } from './host-api-context.ts';
import { auditFsSuccess } from './host-api-fs-read.ts';

export const MAX_LIST_ENTRIES = 1000;
export const MAX_GLOB_MATCHES = 500;
/** A search stops after examining this many entries, whatever it found: a huge tree never holds it long. */
export const MAX_GLOB_VISITED_ENTRIES = 50_000;
export const GLOB_SKIP_DIRS: ReadonlySet<string> = new Set(['.git', 'node_modules', '.venv', '__pycache__']);

export interface PluginFsListEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size?: number;
  mtimeMs?: number;
}

interface WalkRoot {
  rule: PluginFsRule;
  root: string;
  protectedPaths: string[];
}

async function walkRoot(context: HostApiContext): Promise<WalkRoot> {
  context.broker.assertPermission(context.record, 'fs.read');
  const rule = ruleFor(context, 'read');
  const root = await realRoot({ ...rule, root: 'workspace' }, fsRoot(context, rule));
  return { rule, root, protectedPaths: await protectedRealPaths(context) };
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const joinRel = (folder: string, name: string) => (folder === '' ? name : `${folder}/${name}`);

/** The entry's real path and facts, links followed; null when it cannot be examined or leads out. */
async function examine(walk: WalkRoot, folderReal: string, entry: Dirent) {
  const lexical = path.join(folderReal, entry.name);
  try {
    const real = entry.isSymbolicLink() ? await realpath(lexical) : lexical;
    if (!isAtOrInside(walk.root, real) || isProtected(walk.protectedPaths, real)) return null;
    return { real, facts: await stat(real) };
  } catch {
    return null;
  }
}

async function list(context: HostApiContext, folderPath: unknown): Promise<PluginFsListEntry[]> {
  const walk = await walkRoot(context);
  const rel = normalizeFsPath(folderPath)
    .replace(/^(?:\.\/)+/, '')
    .replace(/\/+$/, '');
  const outside = () => new CodedError(ErrorCodes.INVALID_ARGUMENT, 'path must stay inside the root');
  if (hasParentSegment(rel)) throw outside();
  let folderReal: string;
  try {
    folderReal = await realpath(path.join(walk.root, rel));
  } catch {
    throw new CodedError(ErrorCodes.NOT_FOUND, `cannot list ${rel || '.'}`);
  }
  if (!isAtOrInside(walk.root, folderReal)) throw outside();
  if (isProtected(walk.protectedPaths, folderReal))
    throw new CodedError(ErrorCodes.PERMISSION_DENIED, 'path is protected');
  let entries: Dirent[];
  try {
    entries = await readdir(folderReal, { withFileTypes: true });
  } catch {
    throw new CodedError(ErrorCodes.NOT_FOUND, `cannot list ${rel || '.'}`);
  }
  entries.sort((a, b) => byCodeUnits(a.name, b.name));
  const listed: PluginFsListEntry[] = [];
  for (const entry of entries) {
    if (listed.length >= MAX_LIST_ENTRIES) break;
    const childRel = joinRel(rel, entry.name);
    if (isDeniedFsPath(childRel)) continue;
    const examined = await examine(walk, folderReal, entry);
    if (!examined) continue;
    if (examined.facts.isDirectory()) {
      if (!GLOB_SKIP_DIRS.has(entry.name)) listed.push({ name: entry.name, path: childRel, isDirectory: true });
      continue;
    }
    if (walk.rule.root !== 'userSelected' && !isFsPathInScope(childRel, walk.rule.scope)) continue;
    listed.push({
      name: entry.name,
      path: childRel,
      isDirectory: false,
      size: examined.facts.size,
      mtimeMs: examined.facts.mtimeMs,
    });
  }
  auditFsSuccess(context, 'fs.list', { path: rel, data: { entries: listed.length } });
  return listed;
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A quick test that a path cannot match the pattern: the literal text after the pattern's last
 * wildcard must end the path. Only "*" and "?" are wildcards, so a path without that ending never
 * matches; a pattern reaching the whole tree, or one ending in a wildcard or "/", has no such text.
 */
export function cannotMatch(pattern: string, ignoreCase: boolean = fsGlobIgnoresCase()): (rel: string) => boolean {
  const normalized = normalizeFsPath(pattern);
  if (isWholeTreePattern(normalized) || normalized.endsWith('/')) return () => false;
  // A "**/" before the text may match nothing, taking its "/" along.
  const tail = normalized
    .slice(Math.max(normalized.lastIndexOf('*'), normalized.lastIndexOf('?')) + 1)
    .replace(/^\/+/, '');
  if (tail === '') return () => false;
  const folded = ignoreCase ? tail.toLowerCase() : tail;
  return (rel) => !(ignoreCase ? rel.toLowerCase() : rel).endsWith(folded);
}

async function glob(context: HostApiContext, pattern: unknown): Promise<string[]> {
  const walk = await walkRoot(context);
  const text = typeof pattern === 'string' ? pattern : String(pattern ?? '');
  const excluded = cannotMatch(text);
  const matches: string[] = [];
  const entered = new Set<string>([walk.root]);
  // Depth first: each folder's real path and its path relative to the root.
  const pending: { real: string; rel: string }[] = [{ real: walk.root, rel: '' }];
  let visited = 0;
  while (pending.length > 0 && matches.length < MAX_GLOB_MATCHES && visited < MAX_GLOB_VISITED_ENTRIES) {
    const folder = pending.pop() as { real: string; rel: string };
    let entries: Dirent[];
    try {
      entries = await readdir(folder.real, { withFileTypes: true });
    } catch {
      continue;
    }
    const below: { real: string; rel: string }[] = [];
    for (const entry of entries) {
      if (matches.length >= MAX_GLOB_MATCHES || visited >= MAX_GLOB_VISITED_ENTRIES) break;
      visited += 1;
      const rel = joinRel(folder.rel, entry.name);
      const isPlainFile = entry.isFile();
      if (isPlainFile && (excluded(rel) || !matchFsGlob(rel, text))) continue;
      const examined =
        isPlainFile || entry.isDirectory() || entry.isSymbolicLink() ? await examine(walk, folder.real, entry) : null;
      if (!examined) continue;
      if (examined.facts.isDirectory()) {
        if (GLOB_SKIP_DIRS.has(entry.name) || entered.has(examined.real)) continue;
        entered.add(examined.real);
        below.push({ real: examined.real, rel });
      } else if (
        examined.facts.isFile() &&
        (isPlainFile || (!excluded(rel) && matchFsGlob(rel, text))) &&
        !isDeniedFsPath(rel) &&
        (walk.rule.root === 'userSelected' || isFsPathInScope(rel, walk.rule.scope))
      ) {
        matches.push(rel);
      }
    }
    // The first folder found is walked next.
    pending.push(...below.reverse());
    await yieldToLoop();
  }
  auditFsSuccess(context, 'fs.glob', { data: { pattern: text, matches: matches.length } });
  return matches;
}

export function createFsWalkOperations(context: HostApiContext) {
  return {
    list: (folderPath: unknown) => list(context, folderPath),
    glob: (pattern: unknown) => glob(context, pattern),
  };
}
