// How risky each plugin permission is, the order the page lists permissions in, and the names of
// the capability kinds a plugin row shows.

import type { Translate } from './plugin-records.ts';

export type PermissionRisk = 'high' | 'medium' | 'low';

const MEDIUM = [
  'fs.read',
  'fs.read.workspace',
  'models.list',
  'clipboard.read',
  'clipboard.write',
  'shell.openExternal',
  'audio.playback.background',
  'keyboard.globalShortcut',
  'bus.publish',
  'bus.subscribe',
  'ui.microphone',
] as const;
const LOW = ['ui.panel', 'ui.theme', 'notify'] as const;

/**
 * The permissions below high risk. Every other name counts as high, also names this build does
 * not know: a permission nobody has judged is treated as the dangerous kind.
 */
export const PERMISSION_RISK: Readonly<Record<string, PermissionRisk>> = Object.freeze({
  ...Object.fromEntries(MEDIUM.map((name): [string, PermissionRisk] => [name, 'medium'])),
  ...Object.fromEntries(LOW.map((name): [string, PermissionRisk] => [name, 'low'])),
});

export const RISK_LEVELS: readonly PermissionRisk[] = ['high', 'medium', 'low'];

export const RISK_LABEL_KEYS: Readonly<Record<PermissionRisk, string>> = {
  high: 'plugins.riskHigh',
  medium: 'plugins.riskMedium',
  low: 'plugins.riskLow',
};

export function permissionRisk(name: string): PermissionRisk {
  return Object.hasOwn(PERMISSION_RISK, name) ? (PERMISSION_RISK[name] as PermissionRisk) : 'high';
}

/** Each name once (first kept), highest risk first, then by name in the locale's order. */
export function sortPermissionsByRisk(names: readonly string[] | undefined | null): string[] {
  const unique = [...new Set(Array.isArray(names) ? names.filter((name) => typeof name === 'string') : [])];
  return unique.sort(
    (a, b) => RISK_LEVELS.indexOf(permissionRisk(a)) - RISK_LEVELS.indexOf(permissionRisk(b)) || a.localeCompare(b),
  );
}

/** The capability kinds a row shows, in display order; other kinds are not shown. */
export const CAPABILITY_KINDS = [
  'panel',
  'views',
  'commands',
  'tools',
  'agentExtension',
  'skills',
  'themes',
  'mcp',
  'services',
  'bus',
] as const;

/** A permission's label; the raw name when the catalogue has none. */
export function permissionLabel(t: Translate, name: string): string {
  return t(`plugins.permissions.${name}`, undefined, name);
}

/** A permission's explanation; the raw name when the catalogue has none. */
export function permissionHelp(t: Translate, name: string): string {
  return t(`plugins.permissionHelp.${name}`, undefined, name);
}
