// A plugin's reach beyond its permission names: the file roots and scopes of each mode and the
// network hosts it may call. What the user approved bounds what a later manifest may take: a wider
// reach is named entry by entry and held back until the user reviews it.

import type { PluginFsMode, PluginFsPolicy, PluginFsRule } from './manifest-types.ts';

export const PLUGIN_REACH_FS_MODES: readonly PluginFsMode[] = ['read', 'write', 'delete'];

export interface PluginReach {
  /** The effective file policy (legacy permissions rewritten, patterns normalised). */
  fs: PluginFsPolicy;
  /** `net.domains` trimmed and lower-cased. */
  netDomains: string[];
}

export const EMPTY_PLUGIN_REACH: PluginReach = { fs: {}, netDomains: [] };

/**
 * What `current` reaches beyond `approved`, in the order read, write, delete, then hosts: a whole
 * mode ("fs.<mode>"), a changed root ("fs.<mode>.root=<root>"), "fs.<mode>.own", each scope
 * pattern ("fs.<mode>.scope=<pattern>") and each host ("net.domains=<host>") not approved.
 * Narrowing adds nothing.
 */
export function reachWidening(approved: PluginReach, current: PluginReach): string[] {
  const widened: string[] = [];
  for (const mode of PLUGIN_REACH_FS_MODES) {
    const rule = current.fs[mode];
    if (!rule) continue;
    const before = approved.fs[mode];
    if (!before) {
      widened.push(`fs.${mode}`);
      continue;
    }
    if (rule.root !== before.root) widened.push(`fs.${mode}.root=${rule.root}`);
    if (rule.own && !before.own) widened.push(`fs.${mode}.own`);
    for (const pattern of rule.scope) {
      if (!before.scope.includes(pattern)) widened.push(`fs.${mode}.scope=${pattern}`);
    }
  }
  for (const domain of current.netDomains) {
    if (!approved.netDomains.includes(domain)) widened.push(`net.domains=${domain}`);
  }
  return widened;
}

/**
 * The part of `current` that `approved` covers: a mode whose root changed or that was never
 * approved is dropped (every access of it then asks), unapproved patterns, `own` and hosts go.
 */
export function boundedReach(approved: PluginReach, current: PluginReach): PluginReach {
  const fs: PluginFsPolicy = {};
  for (const mode of PLUGIN_REACH_FS_MODES) {
    const rule = current.fs[mode];
    const before = approved.fs[mode];
    if (!rule || !before || rule.root !== before.root) continue;
    const bounded: PluginFsRule = { root: rule.root, scope: rule.scope.filter((item) => before.scope.includes(item)) };
    if (rule.own && before.own) bounded.own = true;
    fs[mode] = bounded;
  }
  return { fs, netDomains: current.netDomains.filter((domain) => approved.netDomains.includes(domain)) };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : undefined;
}

/** A stored reach read back; anything malformed is no reach at all. */
export function parsePluginReach(value: unknown): PluginReach | undefined {
  if (!isRecord(value) || !isRecord(value.fs)) return undefined;
  const netDomains = textList(value.netDomains);
  if (!netDomains) return undefined;
  const fs: PluginFsPolicy = {};
  for (const mode of PLUGIN_REACH_FS_MODES) {
    const rule = value.fs[mode];
    if (rule === undefined) continue;
    if (!isRecord(rule) || (rule.root !== 'workspace' && rule.root !== 'userSelected')) return undefined;
    const scope = textList(rule.scope);
    if (!scope) return undefined;
    fs[mode] = { root: rule.root, scope, ...(rule.own === true ? { own: true as const } : {}) };
  }
  return { fs, netDomains };
}
