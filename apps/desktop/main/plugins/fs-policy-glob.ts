// Glob patterns of file scopes, matched against a whole normalised relative path. The grammar is
// small on purpose: "**", "*" and "?" are the only special characters, so a pattern never means
// more than it seems to ("[", "{" and "(" match themselves).

import { compileGlob, type GlobProgram, runGlob } from './fs-policy-glob-program.ts';
import { hasParentSegment, normalizeFsPath } from './fs-policy-paths.ts';

/** Letter case is ignored where the file systems usually ignore it. */
export function fsGlobIgnoresCase(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' || platform === 'darwin';
}

/** A pattern of only "*", "/" and "." ("**", "*", "**\/*", "*.*", ".") reaches the whole tree. */
export function isWholeTreePattern(pattern: unknown): boolean {
  const text = normalizeFsPath(pattern).trim();
  return text !== '' && /^[*/.]+$/.test(text);
}

/** "docs/" means "docs/**"; a "**" ending a "**\/" group is the same as the group ending the pattern. */
function completePattern(pattern: string): string {
  let text = pattern.replace(/\/+$/, '/**');
  while (text.endsWith('/**/**')) text = text.slice(0, -3);
  return text;
}

const COMPILED_LIMIT = 512;
const compiled = new Map<string, GlobProgram>();

function compile(pattern: string, ignoreCase: boolean): GlobProgram {
  const key = `${ignoreCase ? 'i' : 's'}:${pattern}`;
  let program = compiled.get(key);
  if (program === undefined) {
    if (compiled.size >= COMPILED_LIMIT) compiled.clear();
    program = compileGlob(pattern, ignoreCase);
    compiled.set(key, program);
  }
  return program;
}

/** Whether the path matches the pattern; a path with a ".." segment never matches. */
export function matchFsGlob(filePath: unknown, pattern: unknown, ignoreCase: boolean = fsGlobIgnoresCase()): boolean {
  const target = normalizeFsPath(filePath).replace(/\/+$/, '');
  if (hasParentSegment(target)) return false;
  const glob = completePattern(normalizeFsPath(pattern));
  if (isWholeTreePattern(glob)) return true;
  return runGlob(compile(glob, ignoreCase), target, ignoreCase);
}

/** Whether any pattern of the scope matches the path. */
export function isFsPathInScope(filePath: unknown, scope: readonly string[], ignoreCase?: boolean): boolean {
  return scope.some((pattern) => matchFsGlob(filePath, pattern, ignoreCase));
}
