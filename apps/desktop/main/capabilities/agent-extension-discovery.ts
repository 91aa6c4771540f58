// Finds agent extension entry files at a path: a single script file, a package folder that names
// its entries (or has an index file), or a folder holding several of those. Reads the file system
// synchronously and never fails: whatever cannot be read is left out.

import { readdirSync, readFileSync, realpathSync, type Stats, statSync } from 'node:fs';
import path from 'node:path';

/** Script file extensions the agent runtime loads, compared exactly (letter case included). */
export const EXTENSION_FILE_EXTENSIONS: readonly string[] = ['ts', 'mts', 'js', 'mjs'];

/** The package manifest at the root of a package folder. */
export const PACKAGE_MANIFEST_FILE_NAME = 'package.json';

const INDEX_FILE_NAMES = ['index.ts', 'index.js'] as const;

/** One extension found: `id` is the canonical path of its entry, `root` the folder that was searched. */
export interface AgentExtensionSpec {
  id: string;
  entry: string;
  label: string;
  source: string;
  root: string;
}

function statOf(target: string): Stats | undefined {
  try {
    return statSync(target);
  } catch {
    return undefined;
  }
}

/** True for a script name the agent runtime loads; type-declaration files are not scripts. */
export function isExtensionFileName(name: string): boolean {
  if (name.endsWith('.d.ts')) return false;
  const dot = name.lastIndexOf('.');
  return dot > 0 && EXTENSION_FILE_EXTENSIONS.includes(name.slice(dot + 1));
}

/** A regular file (a link judged by its target) with an extension script name. */
export function isExtensionFile(filePath: string): boolean {
  return isExtensionFileName(path.basename(filePath)) && statOf(filePath)?.isFile() === true;
}

function readManifest(folder: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(folder, PACKAGE_MANIFEST_FILE_NAME), 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The entry paths the manifest declares under `nuv.extensions` (non-empty texts only); none when unreadable. */
export function readNuvManifestExtensions(folder: string): string[] {
  const nuv = readManifest(folder)?.nuv;
  if (typeof nuv !== 'object' || nuv === null) return [];
  const declared = (nuv as Record<string, unknown>).extensions;
  if (!Array.isArray(declared)) return [];
  return declared.filter((item): item is string => typeof item === 'string' && item !== '');
}

/** The manifest's `name` when it is a non-empty text, else the folder's base name. */
export function packageLabel(folder: string): string {
  const name = readManifest(folder)?.name;
  return typeof name === 'string' && name !== '' ? name : path.basename(folder);
}

/** Declared entries that exist (in declared order), else index.ts, else index.js; none otherwise. */
export function resolveExtensionEntries(folder: string): string[] {
  const declared = readNuvManifestExtensions(folder)
    .map((entry) => path.resolve(folder, entry))
    .filter((entry) => statOf(entry) !== undefined);
  if (declared.length > 0) return declared;
  for (const name of INDEX_FILE_NAMES) {
    const index = path.join(folder, name);
    if (statOf(index)?.isFile()) return [index];
  }
  return [];
}

function canonicalPath(target: string): string {
  try {
    return realpathSync(target);
  } catch {
    return path.resolve(target);
  }
}

export function specFor(entry: string, label: string, source: string, root: string): AgentExtensionSpec {
  const absolute = path.resolve(entry);
  return { id: canonicalPath(absolute), entry: absolute, label, source, root };
}

function nameWithoutExtension(filePath: string): string {
  return path.parse(filePath).name;
}

/** One spec per entry of a package folder, labelled by the package, or by package and entry when several. */
function packageSpecs(folder: string, entries: readonly string[], source: string, root: string): AgentExtensionSpec[] {
  const label = packageLabel(folder);
  return entries.map((entry) =>
    specFor(entry, entries.length === 1 ? label : `${label}/${nameWithoutExtension(entry)}`, source, root),
  );
}

/** The extensions directly inside a folder: its script files and its package sub-folders; no deeper. */
export function discoverExtensionsInDir(folder: string, source: string): AgentExtensionSpec[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const specs: AgentExtensionSpec[] = [];
  for (const name of names.sort((a, b) => a.localeCompare(b))) {
    const child = path.join(folder, name);
    const stats = statOf(child);
    if (!stats) continue;
    if (stats.isFile() && isExtensionFileName(name)) {
      specs.push(specFor(child, nameWithoutExtension(name), source, folder));
    } else if (stats.isDirectory()) {
      specs.push(...packageSpecs(child, resolveExtensionEntries(child), source, folder));
    }
  }
  return specs;
}

/** The extensions at a path the user chose: a script file, a package folder, or a folder of them. */
export function discoverManualPath(chosen: string): AgentExtensionSpec[] {
  const absolute = path.resolve(chosen);
  const stats = statOf(absolute);
  if (!stats) return [];
  if (stats.isDirectory()) {
    const entries = resolveExtensionEntries(absolute);
    if (entries.length > 0) return packageSpecs(absolute, entries, 'manual', absolute);
    return discoverExtensionsInDir(absolute, 'manual');
  }
  if (stats.isFile() && isExtensionFileName(path.basename(absolute))) {
    return [specFor(absolute, nameWithoutExtension(absolute), 'manual', path.dirname(absolute))];
  }
  return [];
}
