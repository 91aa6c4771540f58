// The Grep tool: lines matching a regular expression under a folder (or in one file). Uses ripgrep
// when it is on the search path; otherwise a walk in a worker thread, so that a pattern that
// takes forever only costs that worker, which the time bound ends.

import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { ErrorCodes } from '@talvora/shared/errors';
import { cutText } from '@talvora/shared/text';
import type { JsonObject, ToolResult } from '../protocol.ts';
import { optionalBoolean, optionalString, requiredString } from './args.ts';
import { globToRegExp } from './glob-pattern.ts';
import { resolveInProject } from './paths.ts';
import { ToolRefusal, toolFailure, toolSuccess } from './result.ts';
import { WALK_MAX_ENTRIES, WALK_SKIPPED_FOLDERS } from './walk.ts';

export const GREP_MAX_MATCHES = 200;
export const GREP_LINE_MAX_CHARS = 300;
export const GREP_TIMEOUT_MS = 30_000;
/** Files larger than this are not searched by the walk. */
const GREP_FILE_MAX_BYTES = 5 * 1024 * 1024;

interface GrepOutcome {
  lines: string[];
  truncated: boolean;
  stopped: 'timeout' | 'aborted' | null;
}

export interface GrepRun {
  projectRoot: string;
  args: JsonObject;
  /** ripgrep's path, or null to walk. */
  ripgrep: string | null;
  signal: AbortSignal;
}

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
  const args = ['--line-number', '--no-heading', '--color', 'never', '--hidden', '--no-messages'];
  args.push('--glob', '!.git', '--glob', '!node_modules', '--max-columns', String(GREP_LINE_MAX_CHARS));
  args.push('--max-columns-preview');
  if (options.ignoreCase) args.push('--ignore-case');
  if (options.glob !== undefined) args.push('--glob', options.glob);
  // The pattern after -e and the path after --: neither can be taken for an option.
  args.push('-e', pattern, '--', searchPath);
  return new Promise((resolve) => {
    const child = spawn(ripgrep, args, { cwd, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
    const lines: string[] = [];
    let fragment = '';
    let truncated = false;
    let stopped: GrepOutcome['stopped'] = null;
    const stop = (reason: 'timeout' | 'aborted' | null) => {
      stopped ??= reason;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop('timeout'), GREP_TIMEOUT_MS);
    const onAbort = () => stop('aborted');
    signal.addEventListener('abort', onAbort, { once: true });
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const parts = (fragment + chunk).split('\n');
      fragment = parts.pop() ?? '';
      for (const line of parts) {
        if (lines.length >= GREP_MAX_MATCHES) {
          truncated = true;
          child.kill('SIGKILL');
          return;
        }
        lines.push(cutLine(line));
      }
    });
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      if (fragment && lines.length < GREP_MAX_MATCHES) lines.push(cutLine(fragment));
      resolve({ lines, truncated, stopped });
    };
    child.on('error', done);
    child.on('close', done);
  });
}

/** The walk's code, run as a worker of its own (plain JavaScript, no imports of ours). */
const WALK_WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { root, start, pattern, flags, filter, nameOnly, skipped, maxMatches, maxChars, maxBytes, maxEntries } = workerData;
const regex = new RegExp(pattern, flags);
const filterRegex = filter === null ? null : new RegExp(filter);
const lines = [];
let truncated = false;
let visited = 0;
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
  let content;
  try {
    if (fs.statSync(file).size > maxBytes) return;
    content = fs.readFileSync(file);
  } catch { return; }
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
parentPort.postMessage({ lines, truncated });
`;

function withWalk(
  root: string,
  start: string,
  regex: RegExp,
  glob: string | undefined,
  signal: AbortSignal,
): Promise<GrepOutcome> {
  return new Promise((resolve) => {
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
      },
    });
    let settled = false;
    const finish = (outcome: GrepOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      void worker.terminate();
      resolve(outcome);
    };
    const timer = setTimeout(() => finish({ lines: [], truncated: false, stopped: 'timeout' }), GREP_TIMEOUT_MS);
    const onAbort = () => finish({ lines: [], truncated: false, stopped: 'aborted' });
    signal.addEventListener('abort', onAbort, { once: true });
    worker.on('message', (message: { lines: string[]; truncated: boolean }) =>
      finish({ lines: message.lines, truncated: message.truncated, stopped: null }),
    );
    worker.on('error', () => finish({ lines: [], truncated: false, stopped: null }));
    worker.on('exit', () => finish({ lines: [], truncated: false, stopped: null }));
  });
}

export async function runGrep(run: GrepRun): Promise<ToolResult> {
  const pattern = requiredString(run.args, 'pattern', { nonEmpty: true });
  const given = optionalString(run.args, 'path') ?? '.';
  const glob = optionalString(run.args, 'glob');
  const ignoreCase = optionalBoolean(run.args, 'ignoreCase') ?? false;
  let regex: RegExp;
  try {
    regex = new RegExp(pattern, ignoreCase ? 'i' : '');
  } catch (error) {
    throw new ToolRefusal(
      ErrorCodes.INVALID_ARGUMENT,
      `\`pattern\` is not a valid regular expression: ${(error as Error).message}`,
    );
  }
  const target = resolveInProject(run.projectRoot, given);
  try {
    statSync(target.real);
  } catch {
    throw new ToolRefusal(ErrorCodes.NOT_FOUND, `${target.relative} does not exist`);
  }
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
  const details: JsonObject = { matches: outcome.lines.length, truncated: outcome.truncated };
  if (outcome.lines.length === 0) return toolSuccess('No matches found.', details);
  const note = outcome.truncated ? `\n\n[only the first ${GREP_MAX_MATCHES} matches are shown; narrow the search]` : '';
  return toolSuccess(outcome.lines.join('\n') + note, details);
}
