// Plain rules of the market tab and the detail sheet: which versions can be installed, the trust
// mark, the glyph, the date, size and hash texts, and the detail as the sheet reads it.

import { formatDateTime } from '../../lib/i18n/format.ts';
import { sortPermissionsByRisk } from './permission-risk.ts';
import {
  isObject,
  type PluginMarketDetail,
  type PluginMarketEntry,
  type PluginMarketVersion,
  type PluginRecord,
  textsOf,
} from './plugin-records.ts';

const KIB = 1024;
const MIB = 1024 * 1024;
const SHORT_HASH_LENGTH = 12;
const MISSING = '—';

export function isVersionInstallable(version: PluginMarketVersion): boolean {
  return (version.url ?? '').trim() !== '' && (version.shasum ?? '').trim() !== '' && !version.yanked;
}

export function isVerifiedEntry(entry: PluginMarketEntry): boolean {
  return entry.trust !== undefined ? entry.trust === 'verified' : entry.verified === true;
}

/** The first character (a whole code point) of the trimmed name, upper-cased; "?" for none. */
export function pluginGlyph(name: string | undefined, locale?: string): string {
  const first = [...(name ?? '').trim()][0];
  return first === undefined ? '?' : first.toLocaleUpperCase(locale);
}

export function formatMarketDate(value: string | undefined, locale: string): string {
  if (!value) return MISSING;
  return formatDateTime(value, locale, { year: 'numeric', month: 'short', day: 'numeric' }) || value;
}

export function formatMarketSize(bytes: number | undefined): string {
  if (typeof bytes !== 'number' || !(bytes > 0)) return MISSING;
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  return `${(bytes / MIB).toFixed(2)} MB`;
}

export function shortHash(value: string | undefined): string {
  if (!value) return MISSING;
  return value.length > SHORT_HASH_LENGTH ? `${value.slice(0, SHORT_HASH_LENGTH)}…` : value;
}

/** The sheet's detail from the detail reply's `plugin`: its summary's fields with the detail's on top. */
export function detailFromReply(plugin: unknown): PluginMarketDetail | null {
  if (!isObject(plugin)) return null;
  if (!isObject(plugin.summary)) return plugin as unknown as PluginMarketDetail;
  const summary = plugin.summary as unknown as PluginMarketEntry;
  const permissions = Array.isArray(plugin.permissions) ? plugin.permissions : summary.permissionSummary;
  return {
    ...summary,
    readmeMarkdown: plugin.readmeMarkdown as string | undefined,
    versions: Array.isArray(plugin.versions)
      ? (plugin.versions.filter(isObject) as unknown as PluginMarketVersion[])
      : [],
    screenshots: plugin.screenshots as unknown[] | undefined,
    homepage: plugin.homepage as string | undefined,
    repository: plugin.repository as string | undefined,
    permissions: textsOf(permissions),
    safetyNotes: plugin.safetyNotes as string | undefined,
  };
}

/** What the sheet derives from its detail, the chosen version and the installed plugins. */
export interface DetailView {
  activeVersion: PluginMarketVersion | null;
  installTarget: string | undefined;
  installedDetail: PluginRecord | undefined;
  detailPermissions: string[];
  detailUpToDate: boolean;
  detailPackagePending: boolean;
  detailWithdrawn: boolean;
}

export function detailView(
  detail: PluginMarketDetail | null,
  selectedVersion: string,
  installedById: ReadonlyMap<string, PluginRecord>,
): DetailView {
  const versions = detail?.versions ?? [];
  const activeVersion =
    versions.length === 0 ? null : (versions.find((entry) => entry.version === selectedVersion) ?? versions[0] ?? null);
  const installTarget = activeVersion?.version ?? detail?.latestVersion;
  const installedDetail = detail ? installedById.get(detail.id) : undefined;
  let detailPackagePending = false;
  if (detail)
    detailPackagePending = activeVersion ? !isVersionInstallable(activeVersion) : detail.installable === false;
  return {
    activeVersion,
    installTarget,
    installedDetail,
    detailPermissions: sortPermissionsByRisk(activeVersion?.permissions ?? detail?.permissions ?? []),
    detailUpToDate: installedDetail !== undefined && installedDetail.version === installTarget,
    detailPackagePending,
    detailWithdrawn: activeVersion?.yanked === true,
  };
}

/** Every non-empty category of the entries, once each, in the locale's order. */
export function marketCategories(entries: readonly PluginMarketEntry[]): string[] {
  const all = entries.flatMap((entry) => textsOf(entry.categories)).filter((category) => category !== '');
  return [...new Set(all)].sort((a, b) => a.localeCompare(b));
}

/** Demo entries are the catalogue's placeholders and never listed. */
export function withoutDemoEntries(entries: readonly PluginMarketEntry[]): PluginMarketEntry[] {
  return entries.filter((entry) => typeof entry.id === 'string' && !entry.id.startsWith('demo.'));
}
