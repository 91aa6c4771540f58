// The manifest's file policy: per mode (read, write, delete) a root and the glob scope reachable
// without asking, and the rewrite of older per-workspace file permissions into that form.

import type { PluginFsMode, PluginFsPolicy, PluginFsRule } from '@talvora/shared/plugins/manifest-types';
import { isLegacyFsPermission, LEGACY_FS_PERMISSIONS } from '@talvora/shared/plugins/permissions';
import { isWholeTreePattern } from './fs-policy-glob.ts';
import { hasParentSegment, normalizeFsPath } from './fs-policy-paths.ts';
import { isNonBlankString, isPresent, isRecord } from './manifest-values.ts';

export const PLUGIN_FS_MODES: readonly PluginFsMode[] = ['read', 'write', 'delete'];

export type FsPolicyParse = { ok: true; policy: PluginFsPolicy } | { ok: false; error: string };

/** The effective file access of a manifest. */
export interface PluginFsAccess {
  /** The declared names, legacy names rewritten, each once, in the order first met. */
  permissions: string[];
  /** The policy with the legacy names' default rules added for modes it does not declare. */
  policy: PluginFsPolicy;
  /** The legacy names met, in order. */
  legacy: string[];
}

/** The rule a legacy permission brings: the whole workspace to read, every write asked, own deletes. */
export function legacyRule(mode: PluginFsMode): PluginFsRule {
  if (mode === 'read') return { root: 'workspace', scope: ['**/*'] };
  if (mode === 'write') return { root: 'workspace', scope: [] };
  return { root: 'workspace', scope: [], own: true };
}

const DRIVE_OR_ROOT_START = /^(?:[a-zA-Z]:|[/\\])/;

/** The refusal of one scope pattern as written, or nothing. */
export function scopePatternError(pattern: unknown, mode: PluginFsMode): string | undefined {
  if (!isNonBlankString(pattern)) return `fs.${mode}.scope entries must be non-empty strings`;
  if (DRIVE_OR_ROOT_START.test(pattern)) return `fs.${mode}.scope entry must be relative to the root: ${pattern}`;
  const normalized = normalizeFsPath(pattern);
  if (hasParentSegment(normalized)) return `fs.${mode}.scope entry must not contain "..": ${pattern}`;
  if (mode !== 'read' && isWholeTreePattern(normalized)) {
    return `fs.${mode}.scope must not cover the whole root: ${pattern}`;
  }
  return undefined;
}

function parseScope(value: unknown, mode: PluginFsMode): string[] | string {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return `fs.${mode}.scope must be an array`;
  const scope: string[] = [];
  for (const pattern of value) {
    const problem = scopePatternError(pattern, mode);
    if (problem !== undefined) return problem;
    const normalized = normalizeFsPath(pattern);
    if (!scope.includes(normalized)) scope.push(normalized);
  }
  return scope;
}

function parseRule(value: unknown, mode: PluginFsMode): PluginFsRule | string {
  if (!isRecord(value)) return `fs.${mode} must be an object`;
  if (isPresent(value, 'root') && value.root !== 'workspace' && value.root !== 'userSelected') {
    return `fs.${mode}.root must be "workspace" or "userSelected"`;
  }
  const scope = parseScope(value.scope, mode);
  if (typeof scope === 'string') return scope;
  if (isPresent(value, 'own')) {
    if (mode !== 'delete') return `fs.${mode} does not support "own"`;
    if (typeof value.own !== 'boolean') return 'fs.delete.own must be a boolean';
  }
  const rule: PluginFsRule = { root: value.root === 'userSelected' ? 'userSelected' : 'workspace', scope };
  if (mode === 'delete' && value.own === true) rule.own = true;
  return rule;
}

/** Parses the manifest's `fs` value; absent or null is the empty policy. */
export function parseFsPolicy(value: unknown): FsPolicyParse {
  if (value === undefined || value === null) return { ok: true, policy: {} };
  if (!isRecord(value)) return { ok: false, error: 'fs must be an object' };
  for (const key of Object.keys(value)) {
    if (!(PLUGIN_FS_MODES as readonly string[]).includes(key)) {
      return { ok: false, error: `fs.${key} is not a recognized mode` };
    }
  }
  const policy: PluginFsPolicy = {};
  for (const mode of PLUGIN_FS_MODES) {
    if (!isPresent(value, mode)) continue;
    const rule = parseRule(value[mode], mode);
    if (typeof rule === 'string') return { ok: false, error: rule };
    policy[mode] = rule;
  }
  return { ok: true, policy };
}

/**
 * The effective access of a manifest, or of a user's grant (given without `fs`), so that a legacy
 * grant meets its rewritten name. A policy that no longer parses counts as empty (every access
 * asks); a permission list that is not a list counts as none, and entries that are not text drop.
 */
export function resolveFsAccess(input: { permissions?: unknown; fs?: unknown }): PluginFsAccess {
  const parsed = parseFsPolicy(input.fs);
  const policy: PluginFsPolicy = parsed.ok ? parsed.policy : {};
  const permissions: string[] = [];
  const legacy: string[] = [];
  const names = Array.isArray(input.permissions) ? input.permissions : [];
  for (const name of names) {
    if (typeof name !== 'string') continue;
    if (isLegacyFsPermission(name)) {
      legacy.push(name);
      const rewritten = LEGACY_FS_PERMISSIONS[name];
      if (!permissions.includes(rewritten)) permissions.push(rewritten);
      const mode = rewritten.slice('fs.'.length) as PluginFsMode;
      if (policy[mode] === undefined) policy[mode] = legacyRule(mode);
    } else if (!permissions.includes(name)) {
      permissions.push(name);
    }
  }
  return { permissions, policy, legacy };
}
