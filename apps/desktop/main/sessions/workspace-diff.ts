// The workspace diff: every changed tracked file and every untracked file of the open project
// folder against its last commit, computed on demand with git and never cached. Git runs one at a
// time; none of its failures reaches the caller, each becomes one of the records below.

import { createReadStream } from 'node:fs';
import { lstat, readlink } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { type FilePatch, MAX_DIFF_FILES, type WorkspaceDiff } from '@talvora/shared/workspace-diff';
import { type GitResult, type RunGitOptions, runGit, runGitBytes } from './git-run.ts';
import { parseFilePatch, parseStatusZ, splitUnifiedDiff } from './workspace-diff-parse.ts';

/** Git's empty tree: what a repository without commits is compared against. */
export const EMPTY_TREE_OBJECT = '4b825dc642cb6eb9a060e54bf8d69288fbee4904';

// Output the parser can read whatever the user's configuration says: names unquoted where only
// non-ASCII would quote them, the a/ b/ prefixes the parser strips, and a submodule as one line
// pair (its log or inner diff would run the submodule's own configuration).
const OUTPUT_CONFIG: ReadonlyArray<readonly [string, string]> = [
  ['core.quotePath', 'false'],
  ['diff.noprefix', 'false'],
  ['diff.mnemonicPrefix', 'false'],
  ['diff.srcPrefix', 'a/'],
  ['diff.dstPrefix', 'b/'],
  ['diff.submodule', 'short'],
];

// Diff options that keep the repository's own commands out: no external diff driver, no textconv,
// no diff or status inside a submodule.
const NO_DRIVERS = ['--no-color', '--no-ext-diff', '--no-textconv', '--submodule=short', '--ignore-submodules=dirty'];

const FILTER_COMMAND_KEYS = '^filter\\..+\\.(clean|process)$';

export interface CollectWorkspaceDiffOptions {
  /** The environment git runs with; the main process's own by default. */
  env?: NodeJS.ProcessEnv;
}

/**
 * What git reads for an untracked file whose name is not UTF-8: such a name cannot be passed on
 * git's command line, so the file is opened by its bytes here and handed to git on its input. A
 * link gives its target, as git shows a link; anything else (gone, a FIFO) gives nothing.
 */
async function untrackedContent(root: string, name: Buffer): Promise<Readable | undefined> {
  const file = Buffer.concat([Buffer.from(root + path.sep, 'utf8'), name]);
  try {
    const stats = await lstat(file);
    if (stats.isSymbolicLink()) return Readable.from([await readlink(file, { encoding: 'buffer' })]);
    return stats.isFile() ? createReadStream(file) : undefined;
  } catch {
    return undefined;
  }
}

/** The diff of one untracked file against nothing; exit code 1 only says the file differs. */
async function untrackedPatch(root: string, name: string, bytes: Buffer | undefined, git: RunGitOptions) {
  const diff = ['diff', ...NO_DRIVERS, '--unified=3', '--no-index', '--', '/dev/null'];
  let output: string;
  if (bytes === undefined || Buffer.from(name, 'utf8').equals(bytes)) {
    output = (await runGit(root, [...diff, name], git)).stdout;
  } else {
    const content = await untrackedContent(root, bytes);
    if (content === undefined) return undefined;
    output = (await runGitBytes(root, [...diff, '-'], { ...git, stdin: content })).stdout.toString('utf8');
  }
  const section = splitUnifiedDiff(output)[0];
  const patch = section === undefined ? undefined : parseFilePatch(section, 'untracked');
  // Read from the input, git names the file "-".
  return patch && { ...patch, path: name };
}

function notRepository(): WorkspaceDiff {
  return { repo: false, clean: true, files: [] };
}

/**
 * Content filters named in the repository's configuration, switched off for our runs: git would
 * otherwise start a filter's clean command on every changed or untracked file it reads.
 */
function filtersOff(listing: GitResult): Array<[string, string]> {
  if (listing.code !== 0) return [];
  const names = new Set<string>();
  for (const item of listing.stdout.split('\0')) {
    const key = item.split('\n', 1)[0] ?? '';
    const last = key.lastIndexOf('.');
    if (key.startsWith('filter.') && last > 'filter.'.length) names.add(key.slice('filter.'.length, last));
  }
  return [...names].flatMap(
    (name): Array<[string, string]> => [
      [`filter.${name}.clean`, ''],
      [`filter.${name}.process`, ''],
      [`filter.${name}.required`, 'false'],
    ],
  );
}

/** What changed in `folder`'s repository since its last commit. Never rejects. */
export async function collectWorkspaceDiff(
  folder: string,
  options: CollectWorkspaceDiffOptions = {},
): Promise<WorkspaceDiff> {
  const base: RunGitOptions = options.env ? { env: options.env } : {};
  // The top level comes with the probe: status paths are relative to it, so the untracked files'
  // diffs must run there even when the open folder is a subfolder of the repository.
  const probe = await runGit(folder, ['rev-parse', '--is-inside-work-tree', '--show-toplevel'], base);
  const [inside, ...rest] = probe.stdout.split('\n');
  if (probe.code !== 0 || inside?.trim() !== 'true') return notRepository();
  const root =
    rest
      .join('\n')
      .replace(/\r?\n$/, '')
      .replace(/\r$/, '') || folder;

  const filters = await runGit(root, ['config', '-z', '--get-regexp', FILTER_COMMAND_KEYS], base);
  const git: RunGitOptions = { ...base, config: [...OUTPUT_CONFIG, ...filtersOff(filters)] };

  // A submodule's work tree is not looked into: its own configuration (filters, fsmonitor) is not
  // ours to switch off. A submodule at another commit is still listed.
  const status = await runGitBytes(
    root,
    ['status', '--porcelain=v1', '-z', '--untracked-files=all', '--ignore-submodules=dirty'],
    git,
  );
  if (status.code !== 0) return notRepository();
  const entries = parseStatusZ(status.stdout);
  if (entries.length === 0) return { repo: true, clean: true, files: [] };

  const truncated = entries.length > MAX_DIFF_FILES;
  const scoped = entries.slice(0, MAX_DIFF_FILES);
  const untrackedEntries = scoped.filter((entry) => entry.untracked);
  const untracked = new Set(untrackedEntries.map((entry) => entry.path));

  const head = await runGit(root, ['rev-parse', '--verify', 'HEAD'], git);
  const diffBase = head.code === 0 ? 'HEAD' : EMPTY_TREE_OBJECT;

  const files: FilePatch[] = [];
  // Every changed tracked file, not only the scoped ones. The closing "--" keeps a file named like
  // the base (a file called "HEAD") from making the revision ambiguous.
  const tracked = await runGit(root, ['diff', diffBase, ...NO_DRIVERS, '-M', '--unified=3', '--'], git);
  if (tracked.code === 0 || tracked.stdout !== '') {
    for (const section of splitUnifiedDiff(tracked.stdout)) {
      const patch = parseFilePatch(section);
      if (patch && !untracked.has(patch.path)) files.push(patch);
    }
  }

  for (const { path: name, pathBytes } of untrackedEntries) {
    const patch = await untrackedPatch(root, name, pathBytes, git);
    files.push(patch ?? { path: name, status: 'untracked', additions: 0, deletions: 0, hunks: [] });
  }

  files.sort((left, right) => left.path.localeCompare(right.path));
  return truncated
    ? { repo: true, clean: files.length === 0, files, truncated: true }
    : { repo: true, clean: files.length === 0, files };
}
