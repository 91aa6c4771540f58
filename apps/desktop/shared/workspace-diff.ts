// The workspace diff record: what changed in the open project folder since its last commit, as the
// main process computes it and the workbench and outside agents read it.

/** At most this many changed paths from git's status listing are looked at. */
export const MAX_DIFF_FILES = 100;
/** A file section longer than this (in characters) keeps its counts but drops its hunks. */
export const MAX_PATCH_BYTES = 200 * 1024;

export type FilePatchStatus = 'modified' | 'added' | 'deleted' | 'renamed' | 'untracked';

export interface DiffLine {
  type: 'add' | 'del' | 'context';
  /** The line without its leading sign character. */
  text: string;
}

export interface DiffHunk {
  /** The whole line that begins with "@@". */
  header: string;
  lines: DiffLine[];
}

/** One changed file. */
export interface FilePatch {
  /** Relative to the repository root, "/"-separated; the new path of a rename. */
  path: string;
  /** Only for a rename: the path before it. */
  oldPath?: string;
  status: FilePatchStatus;
  /** Counted over every hunk, also when the hunks themselves are dropped. */
  additions: number;
  deletions: number;
  binary?: true;
  /** The file's patch text was longer than `MAX_PATCH_BYTES`. */
  tooLarge?: true;
  /** Empty when the file is binary or its patch too large. */
  hunks: DiffHunk[];
}

export interface WorkspaceDiff {
  /** The folder is inside a git work tree. */
  repo: boolean;
  /** No changed files. */
  clean: boolean;
  /** Sorted by `path`. */
  files: FilePatch[];
  /** Git reported more than `MAX_DIFF_FILES` changed paths. */
  truncated?: true;
}
