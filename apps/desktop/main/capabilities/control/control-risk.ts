// The risk of one control call, which can be higher than its operation's: a call that sets a
// permission mode (it can switch tool approval to Auto) and a call that opens a folder that is not
// yet a project (it widens what the workspace reads reach) are dangerous, whatever the operation.

import path from 'node:path';
import type { ControlOperation, ControlRisk } from './control-catalogue.ts';

/** The operation that opens and binds a project folder. */
export const PROJECT_OPEN_OPERATION = 'project/set';

/** Deepest nesting searched for a permission-mode field. */
const MAX_SEARCH_DEPTH = 64;

/** Why a call is dangerous beyond its operation's risk. */
export type RiskReason = 'permission-mode' | 'new-project';

export interface CallRisk {
  risk: ControlRisk;
  /** Set when the call is dangerous although its operation is not. */
  reason?: RiskReason;
}

export interface CallRiskContext {
  /** The durable projects (the reply of `project/list`). */
  listProjects(): Promise<unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a field of this name sets a permission mode (`permissionMode`, `target_permission_mode`, …). */
export function isPermissionModeField(name: string): boolean {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .endsWith('permissionmode');
}

/** Whether any argument, at any depth, holds a field that sets a permission mode. */
export function setsPermissionMode(value: unknown, depth = 0): boolean {
  if (depth > MAX_SEARCH_DEPTH) return true;
  if (Array.isArray(value)) return value.some((item) => setsPermissionMode(item, depth + 1));
  if (!isRecord(value)) return false;
  return Object.entries(value).some(
    ([name, entry]) => (isPermissionModeField(name) && entry !== undefined) || setsPermissionMode(entry, depth + 1),
  );
}

function projectPaths(reply: unknown): string[] {
  const projects = isRecord(reply) && Array.isArray(reply.projects) ? reply.projects : [];
  return projects.flatMap((project) =>
    isRecord(project) && typeof project.path === 'string' && path.isAbsolute(project.path.trim())
      ? [path.resolve(project.path.trim())]
      : [],
  );
}

/**
 * Whether the folder is one of the durable projects. Only an absolute path naming a known
 * project's folder counts; anything else (a relative or `~` path, a missing list) is new.
 */
export async function isKnownProject(folder: unknown, context: CallRiskContext): Promise<boolean> {
  if (typeof folder !== 'string' || !path.isAbsolute(folder.trim())) return false;
  const wanted = path.resolve(folder.trim());
  try {
    return projectPaths(await context.listProjects()).includes(wanted);
  } catch {
    return false;
  }
}

/** The risk of running `operation` with `args`. */
export async function callRisk(
  operation: ControlOperation,
  args: readonly unknown[],
  context: CallRiskContext,
): Promise<CallRisk> {
  if (operation.risk === 'dangerous') return { risk: 'dangerous' };
  if (setsPermissionMode(args)) return { risk: 'dangerous', reason: 'permission-mode' };
  if (operation.id === PROJECT_OPEN_OPERATION && !(await isKnownProject(args[0], context))) {
    return { risk: 'dangerous', reason: 'new-project' };
  }
  return { risk: operation.risk };
}
