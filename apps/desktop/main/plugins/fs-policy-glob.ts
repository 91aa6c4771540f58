// Glob patterns of file scopes, matched against a whole normalised relative path. The grammar is
// small on purpose: "**", "*" and "?" are the only special characters, so a pattern never means
// more than it seems to ("[", "{" and "(" match themselves).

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

const REGEX_SPECIAL = /[.*+?^${}()|[\]\\]/;

function patternSource(pattern: string): string {
  let source = '';
  let index = 0;
  while (index < pattern.length) {
    const atSegmentStart = index === 0 || pattern[index - 1] === '/';
    if (pattern[index] === '/' && index > 0 && pattern.slice(index) === '/**') {
      // "docs/**": "docs" itself, or anything below it.
      source += '(?:/.*)?';
      break;
    }
    if (pattern.startsWith('**', index)) {
      if (atSegmentStart && pattern[index + 2] === '/') {
        source += '(?:[^/]*/)*';
        index += 3;
      } else {
        source += '.*';
        index += 2;
      }
      continue;
    }
    const char = pattern[index] as string;
    if (char === '*') source += '[^/]*';
    else if (char === '?') source += '[^/]';
    else source += REGEX_SPECIAL.test(char) ? `\\${char}` : char;
    index += 1;
  }
  return `^${source}$`;
}

const COMPILED_LIMIT = 512;
const compiled = new Map<string, RegExp>();

function compile(pattern: string, ignoreCase: boolean): RegExp {
  const key = `${ignoreCase ? 'i' : 's'}:${pattern}`;
  let regex = compiled.get(key);
  if (regex === undefined) {
    if (compiled.size >= COMPILED_LIMIT) compiled.clear();
    regex = new RegExp(patternSource(pattern), ignoreCase ? 'i' : '');
    compiled.set(key, regex);
  }
  return regex;
}

/** Whether the path matches the pattern; a path with a ".." segment never matches. */
export function matchFsGlob(filePath: unknown, pattern: unknown, ignoreCase: boolean = fsGlobIgnoresCase()): boolean {
  const target = normalizeFsPath(filePath).replace(/\/+$/, '');
  if (hasParentSegment(target)) return false;
  const glob = completePattern(normalizeFsPath(pattern));
  if (isWholeTreePattern(glob)) return true;
  return compile(glob, ignoreCase).test(target);
}

/** Whether any pattern of the scope matches the path. */
export function isFsPathInScope(filePath: unknown, scope: readonly string[], ignoreCase?: boolean): boolean {
  return scope.some((pattern) => matchFsGlob(filePath, pattern, ignoreCase));
}
