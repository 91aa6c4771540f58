// The plugin market's catalogue file: a JSON object with `plugins`, each an entry with its
// published `versions`. Reading it keeps what is well formed and drops the rest with a warning,
// so one bad entry does not hide the market. Package addresses may be relative to the catalogue.

import type { PluginMarketDetail, PluginMarketProvenance, PluginMarketVersion } from '@talvora/shared/plugin-market';
import { isPluginId } from '@talvora/shared/plugins/plugin-ids';
import { compareVersions, isVersionText } from './versions.ts';

/** The largest catalogue read. */
export const MAX_CATALOG_BYTES = 4 * 1024 * 1024;

/**
 * Accepts lower case only; versionOf lowers the hash before testing it.
 */
const SHA256_PATTERN = /^[0-9a-f]{64}$/;

/** An entry as read from the catalogue, before what the registry knows is added. */
export interface CatalogPlugin extends PluginMarketDetail {
  /**
   * An archived entry stays in the list but is never installable. MarketCatalog strips this field
   * from its search and detail replies.
   */
  archived: boolean;
}

/**
 * An empty plugin list with warnings is treated by fetchCatalog as an invalid catalogue, while one
 * without warnings is a valid empty market.
 */
export interface CatalogFile {
  homepage?: string;
  plugins: CatalogPlugin[];
  warnings: string[];
}

type Fields = Record<string, unknown>;

/**
 * null and arrays also have typeof 'object', so both are ruled out by name before any key is read.
 */
function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing value, one of another type and a blank one all read as '', so callers have a single
 * case to test.
 */
function text(fields: Fields, key: string): string {
  const value = fields[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Made to be spread into an object: a blank value leaves the key out altogether instead of setting
 * it to ''.
 */
function optionalText(fields: Fields, key: string): { [key: string]: string } {
  const value = text(fields, key);
  return value === '' ? {} : { [key]: value };
}

/**
 * Anything but a list reads as empty. Blank and non-text items are dropped and exact repeats
 * removed, keeping first-seen order; kept items are not trimmed, so 'a' and ' a' stay distinct.
 */
function texts(fields: Fields, key: string): string[] {
  const value = fields[key];
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((item): item is string => typeof item === 'string' && item.trim() !== ''))];
}

function absoluteUrl(value: string, base: string): string {
  // Resolving '' would give the catalogue's own address, which would make a version without a
  // package look as if it had one.
  if (value === '') return '';
  try {
    return new URL(value, base).href;
  } catch {
    return '';
  }
}

/**
 * An object with none of the three known texts counts as no provenance.
 */
function provenanceOf(value: unknown): PluginMarketProvenance | undefined {
  if (!isFields(value)) return undefined;
  const provenance = {
    ...optionalText(value, 'sourceRepository'),
    ...optionalText(value, 'sourceCommit'),
    ...optionalText(value, 'builder'),
  };
  return Object.keys(provenance).length > 0 ? provenance : undefined;
}

/**
 * Returns undefined when the version text is invalid, and pluginOf then filters the item out.
 * Other bad fields fall back to neutral values: a size of -5 or 1.5 becomes 0, an unusable address
 * or hash becomes '', and isInstallableVersion reads those last two as not installable.
 */
function versionOf(value: unknown, base: string): PluginMarketVersion | undefined {
  if (!isFields(value) || !isVersionText(value.version)) return undefined;
  const shasum = text(value, 'shasum').toLowerCase();
  const size = value.sizeBytes;
  const provenance = provenanceOf(value.provenance);
  return {
    version: value.version.trim(),
    publishedAt: text(value, 'publishedAt'),
    sizeBytes: typeof size === 'number' && Number.isSafeInteger(size) && size > 0 ? size : 0,
    url: absoluteUrl(text(value, 'url'), base),
    // A malformed hash cannot be checked, so that version counts as not published.
    shasum: SHA256_PATTERN.test(shasum) ? shasum : '',
    yanked: value.yanked === true,
    ...optionalText(value, 'yankedReason'),
    ...optionalText(value, 'changelog'),
    permissions: texts(value, 'permissions'),
    ...(provenance ? { provenance } : {}),
  };
}

/** A version the market can install: a package address and hash, not withdrawn. */
export function isInstallableVersion(version: PluginMarketVersion): boolean {
  return version.url !== '' && version.shasum !== '' && !version.yanked;
}

/**
 * The caller must have checked value.id with isPluginId already; the casts below rely on it.
 */
function pluginOf(value: Fields, base: string): CatalogPlugin {
  const versions = (Array.isArray(value.versions) ? value.versions : [])
    .map((item) => versionOf(item, base))
    .filter((item): item is PluginMarketVersion => item !== undefined)
    .sort((a, b) => compareVersions(b.version, a.version));
  // The sort is stable, so of two items with the same version text the one listed first in the
  // catalogue is kept.
  const unique = versions.filter(
    (item, index) => versions.findIndex((other) => other.version === item.version) === index,
  );
  // When every version is withdrawn the newest still serves as latest, so the entry shows a
  // version while installable stays false. Without versions latest is undefined.
  const latest = unique.find((item) => !item.yanked) ?? unique[0];
  const archived = value.archived === true;
  const downloads = value.downloads;
  const declared = texts(value, 'permissions');
  // The entry's own list wins when it is not empty. permissionSummary below prefers the latest
  // version's list even when that is empty, so the two can differ.
  const permissions = declared.length > 0 ? declared : (latest?.permissions ?? []);
  // The older-style verified flag counts only when trust is absent: trust 'community' with
  // verified true gives 'community'.
  const trust =
    value.trust === 'verified' || (value.trust === undefined && value.verified === true) ? 'verified' : 'community';
  return {
    id: value.id as string,
    name: text(value, 'name') || (value.id as string),
    author: text(value, 'author'),
    description: text(value, 'description'),
    latestVersion: latest?.version ?? '',
    ...(typeof downloads === 'number' && Number.isSafeInteger(downloads) && downloads >= 0 ? { downloads } : {}),
    updatedAt: text(value, 'updatedAt') || latest?.publishedAt || '',
    categories: texts(value, 'categories'),
    permissionSummary: latest?.permissions ?? permissions,
    installable: !archived && latest !== undefined && isInstallableVersion(latest),
    trust,
    ...(trust === 'verified' ? { verified: true } : {}),
    readmeMarkdown: typeof value.readmeMarkdown === 'string' ? value.readmeMarkdown : '',
    versions: unique,
    screenshots: texts(value, 'screenshots')
      .map((item) => absoluteUrl(item, base))
      .filter((item) => item !== ''),
    ...optionalText(value, 'homepage'),
    ...optionalText(value, 'repository'),
    permissions,
    safetyNotes: texts(value, 'safetyNotes'),
    archived,
  };
}

/** Reads a parsed catalogue fetched from `base`; `plugins` that is not a list reads as none. */
export function readCatalogFile(document: unknown, base: string): CatalogFile {
  const warnings: string[] = [];
  if (!isFields(document) || !Array.isArray(document.plugins)) {
    return { plugins: [], warnings: ['the catalogue is not an object with a list of plugins'] };
  }
  // Holds the ids accepted so far. An entry rejected for its id never enters it.
  const seen = new Set<string>();
  const plugins: CatalogPlugin[] = [];
  document.plugins.forEach((item, index) => {
    if (!isFields(item) || !isPluginId(item.id)) {
      // The index is the position in the source list, counting dropped entries too, so it points
      // at the right item there.
      warnings.push(`plugins[${index}]: the id is missing or not a plugin id`);
      return;
    }
    if (seen.has(item.id)) {
      warnings.push(`plugins[${index}]: ${item.id} is listed twice; the first is kept`);
      return;
    }
    seen.add(item.id);
    plugins.push(pluginOf(item, base));
  });
  const homepage = text(document, 'homepage');
  return { ...(homepage ? { homepage } : {}), plugins, warnings };
}
