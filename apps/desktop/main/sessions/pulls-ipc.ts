// The open pull requests of the current workspace's repository, read from GitHub's command-line
// client `gh`, started without a shell in the workspace folder. Sign-in, the repository and the
// network are the client's own; its failures come back as the list's `error`.

import { spawn } from 'node:child_process';
import { IPC } from '@talvora/shared/ipc';
import type { PullRequestList, PullRequestSummary } from '@talvora/shared/scheduled-records';
import { type GetHost, HOST_UNAVAILABLE_MESSAGE } from '../core/backends/host-client.ts';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';

export const PULLS_CHANNELS = [IPC.invoke.pullsList] as const;

export const PULLS_LIST_LIMIT = 30;
export const GH_PULL_FIELDS = 'number,title,url,author,headRefName,baseRefName,updatedAt,isDraft';
export const GH_PULLS_LIST_ARGS: readonly string[] = [
  'pr',
  'list',
  '--limit',
  String(PULLS_LIST_LIMIT),
  '--json',
  GH_PULL_FIELDS,
];
/** Values of the list's `error`, not failure codes. */
export const NO_WORKSPACE_ERROR = 'NO_WORKSPACE';
export const GH_FAILED_ERROR = 'GH_FAILED';
/** `gh` is not installed (or not on the PATH): the page says how to get it. */
export const GH_MISSING_ERROR = 'GH_MISSING';

export interface GhOutcome {
  code: number;
  stdout: string;
  stderr: string;
  /** The program could not be started because it is not there. */
  missing?: boolean;
}

/** Runs `gh` with an argument list (never a shell line) in `cwd`; never fails. */
export function runGh(args: readonly string[], cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<GhOutcome> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const settle = (outcome: GhOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    const child = spawn('gh', [...args], {
      cwd,
      env,
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('error', (error: NodeJS.ErrnoException) =>
      settle({ code: 1, stdout, stderr: error.message, ...(error.code === 'ENOENT' ? { missing: true } : {}) }),
    );
    child.on('close', (code) => settle({ code: code ?? 1, stdout, stderr }));
  });
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
const nonEmpty = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

function summaryOf(item: unknown): PullRequestSummary {
  const record = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
  const summary: PullRequestSummary = {
    number: typeof record.number === 'number' ? record.number : Number(record.number),
    title: textOr(record.title, ''),
    url: textOr(record.url, ''),
    isDraft: record.isDraft === true,
  };
  if (typeof record.author === 'object' && record.author !== null) {
    summary.author = textOr((record.author as Record<string, unknown>).login, '');
  }
  for (const field of ['headRefName', 'baseRefName', 'updatedAt'] as const) {
    const value = nonEmpty(record[field]);
    if (value !== undefined) summary[field] = value;
  }
  return summary;
}

/** The list result of one `gh pr list` outcome. */
export function pullsFromGh(outcome: GhOutcome): PullRequestList {
  if (outcome.missing) return { pulls: [], error: GH_MISSING_ERROR };
  if (outcome.code !== 0) {
    return { pulls: [], error: outcome.stderr.trim() || outcome.stdout.trim() || GH_FAILED_ERROR };
  }
  try {
    const parsed: unknown = outcome.stdout.trim() === '' ? [] : JSON.parse(outcome.stdout);
    if (!Array.isArray(parsed)) return { pulls: [], error: 'gh answered something other than a list' };
    return { pulls: parsed.map(summaryOf) };
  } catch (error) {
    return { pulls: [], error: error instanceof Error ? error.message : String(error) };
  }
}

export interface PullsIpcDependencies {
  registrar: IpcRegistrar;
  getHost: GetHost;
  /** Runs the client; `runGh` by default. */
  run?: (args: readonly string[], cwd: string) => Promise<GhOutcome>;
}

export function registerPullsIpc(deps: PullsIpcDependencies): void {
  const run = deps.run ?? runGh;
  deps.registrar.handle(IPC.invoke.pullsList, async () => {
    const host = deps.getHost();
    if (!host) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    const { workspace } = await host.call('workspace.get', {});
    const folder = workspace?.path;
    if (!folder) return { pulls: [], error: NO_WORKSPACE_ERROR };
    return pullsFromGh(await run(GH_PULLS_LIST_ARGS, folder));
  });
}
