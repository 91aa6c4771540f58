// Finding file and web references in text and turning file references into workspace-relative
// paths. Pure: nothing here fails; text that is no reference gives null or plain text.

export type Reference = { kind: 'file'; path: string } | { kind: 'url'; url: string };

export type TextPiece =
  { kind: 'text'; text: string } | { kind: 'target'; text: string; label: string; target: Reference };

/** Names without an extension that still name a file, letter case as written. */
export const bareFileNames: ReadonlySet<string> = new Set(['Makefile', 'Dockerfile', 'LICENSE', 'README', 'CHANGELOG']);

/** Extensions that make a name without a folder a file name. */
export const knownFileExtensions: ReadonlySet<string> = new Set([
  'ts',
  'tsx',
  'js',
  'jsx',
  'mjs',
  'cjs',
  'json',
  'css',
  'scss',
  'less',
  'html',
  'htm',
  'md',
  'mdx',
  'txt',
  'rs',
  'py',
  'go',
  'rb',
  'sh',
  'zsh',
  'bash',
  'yml',
  'yaml',
  'toml',
  'sql',
  'swift',
  'kt',
  'java',
  'c',
  'h',
  'cpp',
  'hpp',
  'cs',
  'php',
  'vue',
  'svelte',
  'xml',
  'ini',
  'cfg',
  'conf',
  'env',
  'lock',
  'svg',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'ico',
  'pdf',
  'csv',
  'tsv',
  'log',
]);

/** Longer candidates are prose, not paths, and are not worth matching. */
export const MAX_REFERENCE_CHARS = 512;

const SEGMENT = String.raw`[\p{L}\p{N}_@+.\-]+`;
const LINE_SUFFIX = String.raw`:\d+(?::\d+)?`;
const LINE_SUFFIX_AT_END = new RegExp(`${LINE_SUFFIX}$`);
const WHOLE_URL = /^https?:\/\/\S+$/i;
const QUOTED_AT_FORM = /^@"([^"\r\n]+)"$/;
const BARE_AT_FORM = /^@(\S+)$/;
const PLAIN_FORM = new RegExp(
  String.raw`^(?:~\/|\/)?(?:\.\/|\.\.\/)?${SEGMENT}(?:\/${SEGMENT})*(?:${LINE_SUFFIX})?$`,
  'u',
);

/** The alternatives tried at each position of running text, first match winning. */
const REFERENCE_PATTERN = new RegExp(
  [
    String.raw`@"[^"\r\n]+"`,
    String.raw`@\S+`,
    String.raw`https?:\/\/[^\s<>"'()[\]{}]+`,
    String.raw`(?:~\/)?\/?\.{1,2}\/(?:${SEGMENT}\/)*${SEGMENT}(?:${LINE_SUFFIX})?`,
    String.raw`(?:~\/)?\/?(?:${SEGMENT}\/)+${SEGMENT}(?:${LINE_SUFFIX})?`,
    String.raw`[\p{L}\p{N}_@+\-][\p{L}\p{N}_@+.\-]*\.[A-Za-z0-9]{1,8}(?![A-Za-z0-9_])`,
  ].join('|'),
  'gu',
);

/**
 * What every alternative above needs somewhere in the text: an "@", a "/", or a dot before a
 * letter or digit. Text without any (most prose) is not run through the pattern, whose Unicode
 * classes are costly the first times it runs.
 */
const REFERENCE_SHAPE = /[@/]|\.[A-Za-z0-9]/;

function withinLimit(text: string): boolean {
  return text.length >= 1 && text.length <= MAX_REFERENCE_CHARS;
}

function withoutLineSuffix(candidate: string): string {
  return candidate.replace(LINE_SUFFIX_AT_END, '');
}

function fileReference(path: string | null): Reference | null {
  return path === null ? null : { kind: 'file', path };
}

/** Whether a candidate path names a file rather than a word, a version or a folder. */
export function looksLikeFilePath(candidate: string): boolean {
  const slash = candidate.lastIndexOf('/');
  const name = slash < 0 ? candidate : candidate.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  // A leading dot starts a hidden name, not an extension.
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (bareFileNames.has(name)) return true;
  if (slash >= 0) return extension.length >= 1 && extension.length <= 8;
  return knownFileExtensions.has(extension);
}

/** Drops empty and "." segments and resolves ".."; null when it would climb above the start or nothing is left. */
function normalizeRelative(path: string): string | null {
  const segments: string[] = [];
  for (const segment of path.replaceAll('\\', '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else segments.push(segment);
  }
  return segments.length === 0 ? null : segments.join('/');
}

/**
 * The path relative to the workspace root, with "/" separators; "./" and "../" are read against
 * the base directory. Null for home paths, paths outside the root and paths that climb above it.
 */
export function toWorkspaceRelativePath(
  path: string,
  workspaceRoot?: string | null,
  baseDirectory?: string | null,
): string | null {
  if (path === '' || path.startsWith('~')) return null;
  let relative = path;
  if (path.startsWith('/')) {
    if (!workspaceRoot) return null;
    const root = workspaceRoot.replace(/\/+$/, '');
    if (!path.startsWith(`${root}/`)) return null;
    relative = path.slice(root.length + 1);
  } else if (path === '.' || path === '..' || path.startsWith('./') || path.startsWith('../')) {
    if (baseDirectory) relative = `${baseDirectory.replaceAll('\\', '/').replace(/\/+$/, '')}/${path}`;
  }
  return normalizeRelative(relative);
}

/** The folder part of a path; "" when it has none. */
export function parentDirectoryOf(path: string): string {
  const trimmed = path.replaceAll('\\', '/').replace(/\/+$/, '');
  const slash = trimmed.lastIndexOf('/');
  return slash <= 0 ? '' : trimmed.slice(0, slash);
}

/** True for paths ending in ".htm" or ".html", any letter case. */
export function isHtmlPath(path: string): boolean {
  return /\.html?$/i.test(path);
}

function atFormReference(
  trimmed: string,
  workspaceRoot: string | null | undefined,
  baseDirectory: string | null | undefined,
): Reference | null | undefined {
  const match = QUOTED_AT_FORM.exec(trimmed) ?? BARE_AT_FORM.exec(trimmed);
  if (!match) return undefined;
  const candidate = withoutLineSuffix(match[1] ?? '');
  if (candidate === '' || !looksLikeFilePath(candidate)) return undefined;
  // Only the "@" form may name a file outside the workspace by its absolute path.
  if (candidate.startsWith('/')) return { kind: 'file', path: candidate };
  return fileReference(toWorkspaceRelativePath(candidate, workspaceRoot, baseDirectory));
}

/** The file or web address that the whole text names, or null. */
export function detectFileReference(
  text: string,
  workspaceRoot?: string | null,
  baseDirectory?: string | null,
): Reference | null {
  const trimmed = text.trim();
  if (WHOLE_URL.test(trimmed)) return { kind: 'url', url: trimmed };
  if (!withinLimit(trimmed)) return null;
  const atForm = atFormReference(trimmed, workspaceRoot, baseDirectory);
  if (atForm !== undefined) return atForm;
  const plain = trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
  if (!PLAIN_FORM.test(plain)) return null;
  const candidate = withoutLineSuffix(plain);
  if (!looksLikeFilePath(candidate)) return null;
  return fileReference(toWorkspaceRelativePath(candidate, workspaceRoot, baseDirectory));
}

function labelOf(target: Reference, text: string): string {
  if (target.kind === 'url') return text;
  const path = target.path.replaceAll('\\', '/').replace(/\/+$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last === '' ? target.path : last;
}

/** The text cut into plain pieces and references, in order; the pieces' texts join to the input. */
export function splitTextReferences(
  text: string,
  workspaceRoot?: string | null,
  baseDirectory?: string | null,
): TextPiece[] {
  if (!REFERENCE_SHAPE.test(text)) return [{ kind: 'text', text }];
  const pieces: TextPiece[] = [];
  let plainStart = 0;
  for (const match of text.matchAll(REFERENCE_PATTERN)) {
    const written = match[0];
    const target = detectFileReference(written, workspaceRoot, baseDirectory);
    if (target === null) continue;
    if (match.index > plainStart) pieces.push({ kind: 'text', text: text.slice(plainStart, match.index) });
    pieces.push({ kind: 'target', text: written, label: labelOf(target, written), target });
    plainStart = match.index + written.length;
  }
  if (plainStart < text.length || pieces.length === 0) pieces.push({ kind: 'text', text: text.slice(plainStart) });
  return pieces;
}

const PATH_ARGUMENT_KEYS = ['path', 'file_path', 'filePath'] as const;

/** What a read, write, edit or fetch tool call points at, from its arguments. */
export function referenceFromToolArgs(args: unknown, workspaceRoot?: string | null): Reference | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const record = args as Record<string, unknown>;
  for (const key of PATH_ARGUMENT_KEYS) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') {
      return fileReference(toWorkspaceRelativePath(value.trim(), workspaceRoot));
    }
  }
  const url = typeof record.url === 'string' ? record.url.trim() : '';
  return WHOLE_URL.test(url) ? { kind: 'url', url } : null;
}
