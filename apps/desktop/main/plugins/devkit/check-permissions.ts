// The check's findings on what a manifest asks for: unknown and legacy names, file modes without a
// scope, high-risk grants, inert skills, local network hosts and missing prerequisites.

import {
  isLegacyFsPermission,
  isPluginPermission,
  LEGACY_FS_PERMISSIONS,
  type LegacyFsPermission,
} from '@talvora/shared/plugins/permissions';
import { isLocalNetDomain } from '../domains.ts';
import { isNonBlankString, isRecord, type JsonRecord } from '../manifest-values.ts';
import type { PluginCheckFinding } from './check-types.ts';

/**
 * Compared with the declared names by exact match. Adding a name here makes plugins that declare
 * it get the high-risk warning; it does not make the name a known permission.
 */
export const HIGH_RISK_PERMISSIONS: ReadonlySet<string> = new Set([
  'net.fetch',
  'net.websocket',
  'fs.write',
  'fs.delete',
  'agent.prompt.inject',
  'agent.tool.register',
  'browser.cdp',
  'audio.capture.background',
  'speech.adapter.register',
]);

/**
 * Each text completes the warning's sentence after "and grants". The `Record` type requires an
 * entry for every legacy name, so a new one fails type checking until its text is added.
 */
const LEGACY_GRANTS: Record<LegacyFsPermission, string> = {
  'fs.read.workspace': 'the whole workspace for reading',
  'fs.delete.workspace': 'only the files this plugin wrote',
  'fs.write.workspace': 'nothing until manifest.fs says where',
};

/**
 * The checks report through this instead of returning lists, so one function can mix errors and
 * warnings while each list keeps the order of the calls.
 */
export interface FindingSink {
  error(code: string, message: string): void;
  warning(code: string, message: string): void;
}

/**
 * Appends to the caller's own arrays without copying them, so the caller sees findings as soon as
 * a check reports them.
 */
export function findingSink(errors: PluginCheckFinding[], warnings: PluginCheckFinding[]): FindingSink {
  return {
    error: (code, message) => errors.push({ code, message }),
    warning: (code, message) => warnings.push({ code, message }),
  };
}

function nonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

function permissionNames(manifest: JsonRecord, sink: FindingSink, permissions: readonly string[]): void {
  for (const permission of permissions) {
    if (isPluginPermission(permission)) continue;
    if (isLegacyFsPermission(permission)) {
      // Drops the three characters "fs.", so a mapped name "fs.read" leaves "read"; the message
      // puts the prefix back.
      const mode = LEGACY_FS_PERMISSIONS[permission].slice('fs.'.length);
      sink.warning(
        'permission.legacy-fs',
        `permission "${permission}" predates file scopes: the host rewrites it to "fs.${mode}" and grants ${LEGACY_GRANTS[permission]}`,
      );
    } else {
      sink.error('permission.unknown', `permission "${permission}" is not a known Talvora permission`);
    }
  }
  const fs = isRecord(manifest.fs) ? manifest.fs : {};
  // Read access is not covered: only changing or deleting files gets the scope warning. `includes`
  // compares whole names, so a legacy name such as "fs.write.workspace" does not enter this loop
  // as `fs.write`.
  for (const mode of ['write', 'delete'] as const) {
    if (!permissions.includes(`fs.${mode}`)) continue;
    const rule = isRecord(fs[mode]) ? fs[mode] : {};
    // Any one of the three is enough. `{ root: "userSelected" }` counts as scoped without a list,
    // `{ root: "workspace" }` alone does not, and `own: true` counts for delete only. An empty
    // `scope` list is the same as none.
    const scoped = nonEmptyList(rule.scope) || rule.root === 'userSelected' || (mode === 'delete' && rule.own === true);
    if (scoped) continue;
    const hint = mode === 'delete' ? ' (add a scope, or "own": true to reach what this plugin wrote)' : '';
    sink.warning(
      'permission.fs-no-scope',
      `"fs.${mode}" is declared without a manifest.fs.${mode} scope, so every ${mode} asks the user${hint}`,
    );
  }
}

/** Findings on the declared permissions and what they must come with. */
export function checkPermissions(
  manifest: JsonRecord,
  permissions: readonly string[],
  hasSkills: boolean,
  sink: FindingSink,
): void {
  permissionNames(manifest, sink, permissions);
  // Collected into one warning in declared order, so `fs.delete` and `net.fetch` together give a
  // single finding that ends in "fs.delete, net.fetch".
  const highRisk = permissions.filter((permission) => HIGH_RISK_PERMISSIONS.has(permission));
  if (highRisk.length > 0) {
    sink.warning(
      'permission.high-risk',
      `high-risk permissions require an explicit user grant: ${highRisk.join(', ')}`,
    );
  }
  if (hasSkills && !permissions.includes('agent.prompt.inject')) {
    sink.warning(
      'permission.skills-inert',
      'contributes.skills is declared without "agent.prompt.inject", so the skills are never sent to the agent',
    );
  }
  const domains = isRecord(manifest.net) && Array.isArray(manifest.net.domains) ? manifest.net.domains : [];
  // Entries that are not strings are passed over here without a finding. All matching hosts share
  // one warning.
  const local = domains.filter((entry): entry is string => typeof entry === 'string' && isLocalNetDomain(entry));
  if (local.length > 0) {
    sink.warning(
      'net.local-domain',
      `net.domains admits local or cloud-metadata hosts (${local.join(', ')}); a plugin with net.fetch can reach local services and instance credentials through them`,
    );
  }
  const contributes = isRecord(manifest.contributes) ? manifest.contributes : {};
  const ui = isRecord(manifest.ui) ? manifest.ui : {};
  // These last three are errors, unlike the warnings above: the manifest contributes something
  // without the permission it requires. An empty list or a blank panel contributes nothing, so it
  // requires nothing.
  if (nonEmptyList(contributes.agentTools) && !permissions.includes('agent.tool.register')) {
    sink.error('permission.tools-missing', 'contributes.agentTools requires the "agent.tool.register" permission');
  }
  if (isNonBlankString(ui.panel) && !permissions.includes('ui.panel')) {
    sink.error('permission.panel-missing', 'ui.panel requires the "ui.panel" permission');
  }
  if (nonEmptyList(contributes.views) && !permissions.includes('ui.view')) {
    sink.error('permission.views-missing', 'contributes.views requires the "ui.view" permission');
  }
}
