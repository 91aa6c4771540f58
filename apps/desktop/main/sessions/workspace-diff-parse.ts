// Readers of git's output for the workspace diff: the NUL-separated status listing, a multi-file
// unified diff split into file sections, and one section turned into a file record.

import { type DiffHunk, type FilePatch, type FilePatchStatus, MAX_PATCH_BYTES } from '@talvora/shared/workspace-diff';

/** One path of git's status listing. */
export interface StatusEntry {
  path: string;
  /** For renames and copies: the path it came from. */
  oldPath?: string;
  /** Status "??". */
  untracked: boolean;
  /**
   * The path as git printed it, when the listing was read as bytes: a name that is not UTF-8
   * does not survive decoding, so only these bytes name the file again.
   */
  pathBytes?: Buffer;
}

const DIFF_HEADER = 'diff --git ';

/** The pieces of a NUL-separated listing, empty ones dropped. */
function nulPieces(output: Buffer): Buffer[] {
  const pieces: Buffer[] = [];
  let start = 0;
  while (start < output.length) {
    let end = output.indexOf(0, start);
    if (end === -1) end = output.length;
    if (end > start) pieces.push(output.subarray(start, end));
    start = end + 1;
  }
  return pieces;
}

/**
 * Reads `git status --porcelain=v1 -z`: "XY path", and for renames and copies the old path after
 * it. Given the listing as bytes, each entry also keeps its path's bytes.
 */
export function parseStatusZ(output: string | Buffer): StatusEntry[] {
  const asBytes = typeof output !== 'string';
  const pieces = nulPieces(asBytes ? output : Buffer.from(output, 'utf8'));
  const entries: StatusEntry[] = [];
  for (let index = 0; index < pieces.length; index += 1) {
    const piece = pieces[index] as Buffer;
    const pair = piece.subarray(0, 2).toString('latin1');
    if (piece.length < 4 || pair === '!!') continue;
    const bytes = piece.subarray(3);
    const path = bytes.toString('utf8');
    const kept = asBytes ? { pathBytes: Buffer.from(bytes) } : {};
    if (pair.includes('R') || pair.includes('C')) {
      // The old path is the next piece, whatever its length.
      index += 1;
      const oldPath = pieces[index]?.toString('utf8');
      entries.push(
        oldPath === undefined ? { path, untracked: false, ...kept } : { path, oldPath, untracked: false, ...kept },
      );
      continue;
    }
    entries.push({ path, untracked: pair === '??', ...kept });
  }
  return entries;
}

/** One text per "diff --git" section; anything before the first section is dropped. */
export function splitUnifiedDiff(text: string): string[] {
  if (text.trim() === '') return [];
  const sections: string[][] = [];
  for (const line of text.split('\n')) {
    if (line.startsWith(DIFF_HEADER)) sections.push([line]);
    else sections.at(-1)?.push(line);
  }
  return sections.map((lines) => lines.join('\n'));
}

/** Removes one leading "a/" or "b/". */
export function stripPathPrefix(path: string): string {
  return path.startsWith('a/') || path.startsWith('b/') ? path.slice(2) : path;
}

const SIMPLE_ESCAPES: Record<string, number> = {
  a: 0x07,
  b: 0x08,
  t: 0x09,
  n: 0x0a,
  v: 0x0b,
  f: 0x0c,
  r: 0x0d,
  '"': 0x22,
  '\\': 0x5c,
};

const utf8Encoder = new TextEncoder();
// Not fatal: a name that is not UTF-8 reads the way git's other output decodes it.
const utf8Decoder = new TextDecoder('utf-8');

/** The bytes of a quoted path's inside, or null when its escapes are malformed. */
function unescapeGitQuoted(inner: string): Uint8Array | null {
  const bytes: number[] = [];
  let plainStart = 0;
  const flushPlain = (end: number) => {
    if (end > plainStart) bytes.push(...utf8Encoder.encode(inner.slice(plainStart, end)));
  };
  let index = 0;
  while (index < inner.length) {
    const char = inner[index];
    if (char === '"') return null;
    if (char !== '\\') {
      index += 1;
      continue;
    }
    flushPlain(index);
    const next = inner[index + 1];
    if (next === undefined) return null;
    const simple = SIMPLE_ESCAPES[next];
    if (simple !== undefined) {
      bytes.push(simple);
      index += 2;
    } else {
      const octal = inner.slice(index + 1, index + 4);
      if (!/^[0-3][0-7]{2}$/.test(octal)) return null;
      bytes.push(Number.parseInt(octal, 8));
      index += 4;
    }
    plainStart = index;
  }
  flushPlain(inner.length);
  return Uint8Array.from(bytes);
}

/**
 * A path git printed in double quotes, unquoted: C-style escapes and three-digit octal escapes
 * give bytes, read as UTF-8. Malformed escapes lose only the surrounding quotes; an unquoted path
 * is given back as it is.
 */
export function unquoteGitPath(path: string): string {
  if (path.length < 2 || !path.startsWith('"') || !path.endsWith('"')) return path;
  const inner = path.slice(1, -1);
  const bytes = unescapeGitQuoted(inner);
  return bytes === null ? inner : utf8Decoder.decode(bytes);
}

/** Where the quoted string starting at `start` closes, or -1. */
function closingQuote(text: string, start: number): number {
  for (let index = start + 1; index < text.length; index += 1) {
    if (text[index] === '\\') index += 1;
    else if (text[index] === '"') return index;
  }
  return -1;
}

/** The new path named on a "diff --git" line, for sections without ---/+++ or rename lines. */
function pathFromDiffLine(firstLine: string): string {
  const rest = firstLine.slice(DIFF_HEADER.length).trim();
  if (rest.endsWith('"')) {
    for (let start = 0; start < rest.length; start += 1) {
      if (rest[start] !== '"' || (start > 0 && rest[start - 1] !== ' ')) continue;
      if (closingQuote(rest, start) === rest.length - 1) return stripPathPrefix(unquoteGitPath(rest.slice(start)));
    }
  }
  // "a/X b/X": both halves name the same file, even when X itself holds " b/".
  const half = (rest.length - 5) / 2;
  if (Number.isInteger(half) && half > 0 && rest.startsWith('a/') && rest.slice(2 + half, 5 + half) === ' b/') {
    const name = rest.slice(2, 2 + half);
    if (name === rest.slice(5 + half)) return name;
  }
  const lastB = rest.lastIndexOf(' b/');
  return stripPathPrefix(lastB === -1 ? rest : rest.slice(lastB + 1));
}

/**
 * The path of a "--- " or "+++ " line, or null for /dev/null. Git ends the line with a tab when
 * the name holds a space; a real tab in a name is always quoted, so a raw trailing tab is dropped.
 */
function headerPath(text: string): string | null {
  const name = unquoteGitPath(text.endsWith('\t') ? text.slice(0, -1) : text);
  return name === '/dev/null' ? null : stripPathPrefix(name);
}

/**
 * One file section of a unified diff as a file record, or undefined when it is not a section or
 * names no path. `hint` sets the status (a "new file" line then does not make it "added").
 */
export function parseFilePatch(section: string, hint?: FilePatchStatus): FilePatch | undefined {
  const lines = section.split('\n');
  if (section.endsWith('\n')) lines.pop();
  const firstLine = lines[0] ?? '';
  if (!firstLine.startsWith(DIFF_HEADER)) return undefined;

  let path: string | null = null;
  let oldPath: string | null = null;
  let status: FilePatchStatus = hint ?? 'modified';
  let binary = false;
  let additions = 0;
  let deletions = 0;
  const hunks: DiffHunk[] = [];
  let hunk: DiffHunk | undefined;

  for (let index = 1; index < lines.length; index += 1) {
    const line = lines[index] as string;
    if (line.startsWith('@@')) {
      hunk = { header: line, lines: [] };
      hunks.push(hunk);
      continue;
    }
    if (hunk === undefined) {
      // Header lines, up to the first hunk.
      if (line.startsWith('--- ')) {
        oldPath = headerPath(line.slice(4)) ?? oldPath;
      } else if (line.startsWith('+++ ')) {
        path = headerPath(line.slice(4)) ?? path;
      } else if (line.startsWith('new file mode')) {
        if (hint === undefined) status = 'added';
      } else if (line.startsWith('deleted file mode')) {
        status = 'deleted';
      } else if (line.startsWith('rename from ')) {
        oldPath = unquoteGitPath(line.slice('rename from '.length));
        status = 'renamed';
      } else if (line.startsWith('rename to ')) {
        path = unquoteGitPath(line.slice('rename to '.length));
      } else if (line.startsWith('Binary files ') || line.startsWith('GIT binary patch')) {
        binary = true;
      }
      continue;
    }
    if (line.startsWith('+')) {
      additions += 1;
      hunk.lines.push({ type: 'add', text: line.slice(1) });
    } else if (line.startsWith('-')) {
      deletions += 1;
      hunk.lines.push({ type: 'del', text: line.slice(1) });
    } else if (line.startsWith(' ')) {
      hunk.lines.push({ type: 'context', text: line.slice(1) });
    } else if (line === '') {
      hunk.lines.push({ type: 'context', text: '' });
    }
    // Anything else (the "\ No newline at end of file" marker) is not a line of the file.
  }

  if (path === null && oldPath !== null) path = oldPath;
  if (path === null) path = pathFromDiffLine(firstLine);
  if (path === '') return undefined;

  const tooLarge = section.length > MAX_PATCH_BYTES;
  return {
    path,
    ...(status === 'renamed' && oldPath !== null ? { oldPath } : {}),
    status,
    additions,
    deletions,
    ...(binary ? { binary: true as const } : {}),
    ...(tooLarge ? { tooLarge: true as const } : {}),
    hunks: binary || tooLarge ? [] : hunks,
  };
}
