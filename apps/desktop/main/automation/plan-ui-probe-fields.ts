// The plan UI probe's small rules: the identity fields every result starts with, the checks of a
// request's fields and of its workspace folder, and a failure's text with the test API key cut out.

import { statSync } from 'node:fs';
import path from 'node:path';
import type { AgentSidecar } from '../core/backends/agent-sidecar.ts';
import type { HostClient } from '../core/backends/host-client.ts';

/** A back-end client with the process behind it, whose id tells a caller whether it was replaced. */
interface WithChild {
  readonly child?: { readonly pid?: number | undefined };
}

export type PlanUiHost = HostClient & WithChild;
export type PlanUiSidecar = Pick<AgentSidecar, 'call'> & WithChild;

export const REDACTION_MARKER = '[REDACTED]';
export const TEST_API_KEY_ENV = 'NUV_DESKTOP_TEST_API_KEY';

export interface PlanUiIdentity {
  mainProcessPid: number;
  hostChildPid: number | null;
}

function childPid(client: WithChild | null): number | null {
  const pid = client?.child?.pid;
  return Number.isInteger(pid) ? (pid as number) : null;
}

export function planUiProbeHostChildPid(host: PlanUiHost | null): number | null {
  return childPid(host);
}

export function planUiProbeSidecarChildPid(sidecar: PlanUiSidecar | null): number | null {
  return childPid(sidecar);
}

export function planUiProbeIdentity(host: PlanUiHost | null): PlanUiIdentity {
  return { mainProcessPid: process.pid, hostChildPid: planUiProbeHostChildPid(host) };
}

/** A probe request's field that must hold a non-blank text; the text as given. */
export function planUiProbeString(request: Record<string, unknown>, field: string): string {
  const value = request[field];
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${field} must be a non-empty string`);
  return value;
}

/** The request's workspace as an absolute, normalised path of an existing folder. */
export function planUiProbeWorkspace(request: Record<string, unknown>, cwd: string): string {
  const folder = path.normalize(path.resolve(cwd, planUiProbeString(request, 'workspace').trim()));
  let isFolder = false;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) throw new Error(`workspace directory not found: ${folder}`);
  return folder;
}

/** A failure's message (the text of a thrown value that is no error), never showing the test API key. */
export function planUiProbeErrorText(error: unknown, env: NodeJS.ProcessEnv): string {
  const text = error instanceof Error ? error.message : String(error);
  const key = env[TEST_API_KEY_ENV];
  return key ? text.split(key).join(REDACTION_MARKER) : text;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-empty text, or undefined. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}
