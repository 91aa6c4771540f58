// What a new version of an installed plugin asks beyond the installed one: permission names it did
// not declare, file modes, roots, `own` and scope patterns, and network hosts. An automatic update
// that asks for any of it is not installed: it waits for the user's review.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseManifestText } from '../plugins/plugin-folder.ts';

const FS_MODES = ['read', 'write', 'delete'] as const;

interface LooseRule {
  root: string;
  own: boolean;
  scope: string[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The pattern form the file policy compares in: forward slashes, no leading "./" or "/". */
function normalizedPattern(pattern: string): string {
  return pattern.replaceAll('\\', '/').replace(/^\.\//, '').replace(/^\/+/, '');
}

function ruleOf(value: unknown): LooseRule | undefined {
  if (!isObject(value)) return undefined;
  return {
    root: value.root === 'userSelected' ? 'userSelected' : 'workspace',
    own: value.own === true,
    scope: strings(value.scope).map(normalizedPattern),
  };
}

function domainsOf(manifest: Record<string, unknown>): string[] {
  const net = isObject(manifest.net) ? manifest.net : {};
  return strings(net.domains).map((domain) => domain.trim().toLowerCase());
}

/** The widening entries, in the form the plugin reviews name them; empty when nothing widens. */
export function manifestWidening(installed: Record<string, unknown>, next: Record<string, unknown>): string[] {
  const widened: string[] = [];
  const declared = new Set(strings(installed.permissions));
  for (const permission of strings(next.permissions)) if (!declared.has(permission)) widened.push(permission);
  const before = isObject(installed.fs) ? installed.fs : {};
  const after = isObject(next.fs) ? next.fs : {};
  for (const mode of FS_MODES) {
    const rule = ruleOf(after[mode]);
    if (!rule) continue;
    const approved = ruleOf(before[mode]);
    if (!approved) {
      widened.push(`fs.${mode}`);
      continue;
    }
    if (rule.root !== approved.root) widened.push(`fs.${mode}.root=${rule.root}`);
    if (rule.own && !approved.own) widened.push(`fs.${mode}.own`);
    for (const pattern of rule.scope)
      if (!approved.scope.includes(pattern)) widened.push(`fs.${mode}.scope=${pattern}`);
  }
  const hosts = domainsOf(installed);
  for (const domain of domainsOf(next)) if (!hosts.includes(domain)) widened.push(`net.domains=${domain}`);
  return widened;
}

/** The installed manifest of a record's folder; an unreadable one counts as declaring nothing. */
export function installedManifest(folder: string | undefined): Record<string, unknown> {
  if (typeof folder !== 'string' || folder === '') return {};
  try {
    return parseManifestText(readFileSync(path.join(folder, 'manifest.json'), 'utf8'));
  } catch {
    return {};
  }
}
