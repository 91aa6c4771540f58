// The Grep tool: lines matching a regular expression under a folder (or in one file). Uses ripgrep
// when it is on the search path; otherwise a walk in a worker thread, so that a pattern that
// takes forever only costs that worker, which the time bound ends.

import { spawn } from 'node:child_process';
import { lstatSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ErrorCodes } from '@talvora/shared/errors';
import { cutText } from '@talvora/shared/text';
import type { JsonObject, ToolResult } from '../protocol.ts';
import { optionalBoolean, optionalString, requiredString } from './args.ts';
import { globToRegExp } from './glob-pattern.ts';
import { resolveInProject } from './paths.ts';
import { FILE_MAX_NAMES, refuseHardLinks } from './project-file.ts';
import { ToolRefusal, toolFailure, toolSuccess } from './result.ts';
import { WALK_MAX_ENTRIES, WALK_SKIPPED_FOLDERS } from './walk.ts';

/**
 * Shared by both searches. The match after the 200th is not stored; it only sets `truncated`.
 */
export const GREP_MAX_MATCHES = 200;
export const GREP_LINE_MAX_CHARS = 300;
export const GREP_TIMEOUT_MS = 30_000;
/** Files larger than this are not searched by the walk. */
const GREP_FILE_MAX_BYTES = 5 * 1024 * 1024;

/**
 * What both searches resolve to. A time-out or an abort is reported through `stopped` instead of a
 * rejection, so runGrep turns either into a tool failure in one place.
 */
interface GrepOutcome {
  lines: string[];
  truncated: boolean;
  /** How many files were left out for having more than one name. */
  linked: number;
  stopped: 'timeout' | 'aborted' | null;
}

/**
 * `projectRoot` must already be a real path, since resolveInProject compares resolved targets
 * against it.
 */
export interface GrepRun {
  projectRoot: string;
  args: JsonObject;
  /** ripgrep's path, or null to walk. */
  ripgrep: string | null;
  signal: AbortSignal;
}

/**
 * A line of exactly 300 characters stays whole. The marker is added after the cut, so it comes on
 * top of the limit. For ripgrep's matches the file name and line number count towards the 300.
 */
function cutLine(line: string): string {
  return line.length > GREP_LINE_MAX_CHARS ? `${cutText(line, GREP_LINE_MAX_CHARS)} [line cut]` : line;
}

function withRipgrep(
  ripgrep: string,
  cwd: string,
  searchPath: string,
  pattern: string,
  options: { ignoreCase: boolean; glob: string | undefined },
  signal: AbortSignal,
): Promise<GrepOutcome> {
  // --null ends each file name with a NUL, so that the name is known for sure and its file checked.
  const args = ['--line-number', '--no-heading', '--with-filename', '--null', '--color', 'never', '--hidden'];
  args.push('--no-messages');
  // `--hidden` above lets dot files in, so `.git` has to be excluded by name. The column limit
  // keeps a huge line from being sent through the pipe in full, and the preview option still shows
  // its beginning.
  args.push('--glob', '!.git', '--glob', '!node_modules', '--max-columns', String(GREP_LINE_MAX_CHARS));
  args.push('--max-columns-preview');
  if (options.ignoreCase) args.push('--ignore-case');
  if (options.glob !== undefined) args.push('--glob', options.glob);
  // The pattern after -e and the path after --: neither can be taken for an option.
  args.push('-e', pattern, '--', searchPath);
  // ripgrep runs in the project folder and is given a relative path, so the names it prints are
  // relative to the project and LinkCheck can resolve them against the same `cwd`.
  return new Promise((resolve) => {
    const child = spawn(ripgrep, args, { cwd, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
    const lines: string[] = [];
    const names = new LinkCheck(cwd);
    let fragment = '';
    let truncated = false;
    let stopped: GrepOutcome['stopped'] = null;
    // The first reason wins: an abort arriving after the time-out does not replace it. Nothing is
    // resolved here; killing the child leads to `close`, and `done` then reports the reason.
    const stop = (reason: 'timeout' | 'aborted' | null) => {
      stopped ??= reason;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop('timeout'), GREP_TIMEOUT_MS);
    const onAbort = () => stop('aborted');
    signal.addEventListener('abort', onAbort, { once: true });
    // Decoding in the stream keeps a multi-byte character whole when it falls across two chunks.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // A chunk can end in the middle of a line, so the last part waits for the next chunk: `a\nb`
      // handles `a` and keeps `b`, and a following `c\n` completes `bc`.
      const parts = (fragment + chunk).split('\n');
      fragment = parts.pop() ?? '';
      for (const line of parts) {
        // Tested before the line is judged, so the child is killed as soon as output goes on past
        // a full list. Chunks still arriving after the kill end here too.
        if (lines.length >= GREP_MAX_MATCHES) {
          truncated = true;
          child.kill('SIGKILL');
          return;
        }
        const shown = names.shown(line);
        if (shown !== null) lines.push(cutLine(shown));
      }
    });
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      // Output may end without a newline, which leaves its last line in `fragment`. After a cut
      // the list is full, so a half-received line is not added.
      const shown = fragment && lines.length < GREP_MAX_MATCHES ? names.shown(fragment) : null;
      if (shown !== null) lines.push(cutLine(shown));
      resolve({ lines, truncated, linked: names.linked, stopped });
    };
    child.on('error', done);
    // `close` comes after the output stream has ended, unlike `exit`, so the last lines have been
    // read by then. If `error` and `close` both fire, the second resolve has no effect.
    child.on('close', done);
  });
}

/**
 * Judges ripgrep's matches by their file: a match in a file with more than one name is dropped,
 * since that file may be an outside one. Each file is looked at once.
 */
export class LinkCheck {
  private readonly allowed = new Map<string, boolean>();
  linked = 0;

  constructor(private readonly cwd: string) {}

  /** The match as shown (`file:line:text`), or null when its file has other names. */
  shown(line: string): string | null {
    const end = line.indexOf('\0');
    if (end < 0) return null;
    const name = line.slice(0, end);
    // Refusals are cached as well as approvals. That saves a file system call for each further
    // match and makes `linked` count files, not matches: five matches in one linked file add 1.
    let allowed = this.allowed.get(name);
    if (allowed === undefined) {
      allowed = hasOneName(path.resolve(this.cwd, name));
      if (!allowed) this.linked += 1;
      this.allowed.set(name, allowed);
    }
    return allowed ? `${name}:${line.slice(end + 1)}` : null;
  }
}

/**
 * Any failure counts as a refusal, so a file that has vanished since ripgrep read it is dropped
 * and counted like a linked one.
 */
function hasOneName(file: string): boolean {
  try {
    refuseHardLinks(lstatSync(file), file);
    return true;
  } catch {
    return false;
  }
}

/** The walk's code, run as a worker of its own (plain JavaScript, no imports of ours). */
const WALK_WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { root, start, pattern, flags, filter, nameOnly, skipped, maxMatches, maxChars, maxBytes, maxEntries, maxNames } = workerData;
const regex = new RegExp(pattern, flags);
const filterRegex = filter === null ? null : new RegExp(filter);
const lines = [];
let truncated = false;
let visited = 0;
let linked = 0;
const rel = (file) => path.relative(root, file).split(path.sep).join('/');
// Cut between code points: a surrogate pair the cut would split is left out whole.
const cut = (text) => {
  if (text.length <= maxChars) return text;
  const high = text.charCodeAt(maxChars - 1);
  const low = text.charCodeAt(maxChars);
  const splits = high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
  return text.slice(0, splits ? maxChars - 1 : maxChars) + ' [line cut]';
};
function searchFile(file) {
  if (filterRegex) {
    const shown = nameOnly ? path.basename(file) : rel(file);
    if (!filterRegex.test(shown)) return;
  }
  // Judged on the opened file: one with other names may be an outside file and is left out.
  let content;
  let fd;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW || 0));
    const stats = fs.fstatSync(fd);
    if (stats.nlink > maxNames) { linked++; return; }
    if (!stats.isFile() || stats.size > maxBytes) return;
    content = fs.readFileSync(fd);
  } catch { return; } finally { if (fd !== undefined) fs.closeSync(fd); }
  if (content.subarray(0, 8000).includes(0)) return;
  const text = content.toString('utf8').split(/\\r?\\n/);
  for (let i = 0; i < text.length; i++) {
    regex.lastIndex = 0;
    if (regex.test(text[i])) {
      if (lines.length >= maxMatches) { truncated = true; return; }
      lines.push(rel(file) + ':' + (i + 1) + ':' + cut(text[i]));
    }
  }
}
function walk(dir) {
  let entries;
  try { entries = fs.readdirSync(dir, { withFileTypes: true }); } catch { return; }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    if (truncated) return;
    if (++visited > maxEntries) { truncated = true; return; }
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) { if (!skipped.includes(entry.name)) walk(full); }
    else if (entry.isFile()) searchFile(full);
  }
}
const stats = fs.statSync(start);
if (stats.isDirectory()) walk(start); else searchFile(start);
parentPort.postMessage({ lines, truncated, linked });
`;

function withWalk(
  root: string,
  start: string,
  regex: RegExp,
  glob: string | undefined,
  signal: AbortSignal,
): Promise<GrepOutcome> {
  return new Promise((resolve) => {
    // `root` goes along with `start` because results and slash filters are relative to the
    // project: searching `docs` still tests `docs/a.md`. A glob without a slash is tested against
    // the base name alone. `/a.md` loses its slash but still counts as having one, so it matches
    // only at the project root.
    const worker = new Worker(WALK_WORKER_SOURCE, {
      eval: true,
      workerData: {
        root,
        start,
        pattern: regex.source,
        flags: regex.flags,
        filter: glob === undefined ? null : globToRegExp(glob.startsWith('/') ? glob.slice(1) : glob).source,
        nameOnly: glob !== undefined && !glob.includes('/'),
        skipped: [...WALK_SKIPPED_FOLDERS],
        maxMatches: GREP_MAX_MATCHES,
        maxChars: GREP_LINE_MAX_CHARS,
        maxBytes: GREP_FILE_MAX_BYTES,
        maxEntries: WALK_MAX_ENTRIES,
        maxNames: FILE_MAX_NAMES,
      },
    });
    // Message, error, exit, time-out and abort can all end the search, and several may fire for
    // one run. Only the first settles it; the `exit` that follows a result or the terminate call
    // finds this set.
    let settled = false;
    const finish = (outcome: GrepOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      // Terminating stops the worker even inside a regular expression that is still backtracking.
      // This thread is never blocked by the match, so the timer can fire.
      void worker.terminate();
      resolve(outcome);
    };
    // Matches stay inside the worker until its single message at the end, so a time-out or an
    // abort has no partial lines to give.
    const timer = setTimeout(
      () => finish({ lines: [], truncated: false, linked: 0, stopped: 'timeout' }),
      GREP_TIMEOUT_MS,
    );
    const onAbort = () => finish({ lines: [], truncated: false, linked: 0, stopped: 'aborted' });
    signal.addEventListener('abort', onAbort, { once: true });
    worker.on('message', (message: { lines: string[]; truncated: boolean; linked: number }) =>
      finish({ ...message, stopped: null }),
    );
    worker.on('error', () => finish({ lines: [], truncated: false, linked: 0, stopped: null }));
    worker.on('exit', () => finish({ lines: [], truncated: false, linked: 0, stopped: null }));
  });
}

function linkedNote(count: number): string {
  return count === 1
    ? '[1 file with more than one hard link was not searched]'
    : `[${count} files with more than one hard link were not searched]`;
}

/**
 * Checks the arguments, then the pattern, then the path, and only then starts a search. Bad input
 * throws ToolRefusal, while a search that was stopped returns a failure result.
 */
export async function runGrep(run: GrepRun): Promise<ToolResult> {
  const pattern = requiredString(run.args, 'pattern', { nonEmpty: true });
  const given = optionalString(run.args, 'path') ?? '.';
  const glob = optionalString(run.args, 'glob');
  const ignoreCase = optionalBoolean(run.args, 'ignoreCase') ?? false;
  let regex: RegExp;
  try {
    // Compiled even when ripgrep does the search, so an invalid pattern is refused with a message
    // before any process starts. Only the walk uses the compiled expression.
    regex = new RegExp(pattern, ignoreCase ? 'i' : '');
  } catch (error) {
    throw new ToolRefusal(
      ErrorCodes.INVALID_ARGUMENT,
      `\`pattern\` is not a valid regular expression: ${(error as Error).message}`,
    );
  }
  const target = resolveInProject(run.projectRoot, given);
  const stats = lstatSync(target.real, { throwIfNoEntry: false });
  if (stats === undefined) throw new ToolRefusal(ErrorCodes.NOT_FOUND, `${target.relative} does not exist`);
  // A file named directly is refused outright if it has other names, instead of being left out
  // with a note. Folders are exempt, as their link count can exceed one without any hard link made
  // by a user.
  if (!stats.isDirectory()) refuseHardLinks(stats, target.relative);
  const outcome = run.ripgrep
    ? await withRipgrep(run.ripgrep, run.projectRoot, target.relative, pattern, { ignoreCase, glob }, run.signal)
    : await withWalk(run.projectRoot, target.real, regex, glob, run.signal);
  if (outcome.stopped === 'aborted') return toolFailure('Grep', ErrorCodes.TOOL_ABORTED, 'the search was aborted');
  if (outcome.stopped === 'timeout') {
    return toolFailure(
      'Grep',
      ErrorCodes.TOOL_TIMEOUT,
      `the search took longer than ${GREP_TIMEOUT_MS} ms and was stopped`,
    );
  }
  // `matches` is the number of lines returned, so it stays at 200 when the search was cut.
  const details: JsonObject = { matches: outcome.lines.length, truncated: outcome.truncated };
  const notes: string[] = [];
  if (outcome.truncated) notes.push(`[only the first ${GREP_MAX_MATCHES} matches are shown; narrow the search]`);
  if (outcome.linked > 0) notes.push(linkedNote(outcome.linked));
  const body = outcome.lines.length === 0 ? 'No matches found.' : outcome.lines.join('\n');
  // Notes follow the body after a blank line, even without matches: two linked files and no lines
  // give `No matches found.` and then the note about 2 files.
  return toolSuccess([body, ...notes].join('\n\n'), details);
}
