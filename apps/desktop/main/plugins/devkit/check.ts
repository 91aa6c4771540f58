// The devkit check: what would make a plugin fail to load, fail to pack or surprise its users.
// It never fails for a finding; only a folder it cannot walk or a file it cannot read fails it.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { PluginManifest } from '@talvora/shared/plugins/manifest-types';
import { pluginIdError } from '@talvora/shared/plugins/plugin-ids';
import { validateManifest } from '../manifest-validate.ts';
import { isRecord, type JsonRecord } from '../manifest-values.ts';
import { checkNamedFiles, checkUnusedPermissions, skillPaths } from './check-files.ts';
import { checkPermissions, type FindingSink, findingSink } from './check-permissions.ts';
import type { PluginCheckFinding, PluginCheckResult } from './check-types.ts';
import { MAX_PACKAGE_BYTES, MAX_PACKAGE_FILES, selectPackageFiles, walkPluginDir } from './package-files.ts';

/** Symbolic links named in the refusal; the rest are left out of the message. */
const SHOWN_SYMLINKS = 5;

/**
 * Either a validated manifest or the single finding that ends the check. `checkPlugin` tells them
 * apart with `'stop' in read`.
 */
type ManifestRead = { manifest: PluginManifest } | { stop: PluginCheckFinding };

/**
 * Turns read, parse and validation failures into a `stop` finding instead of throwing, because the
 * later checks all need a validated manifest.
 */
async function readManifest(dir: string): Promise<ManifestRead> {
  let text: string;
  try {
    text = await readFile(path.join(dir, 'manifest.json'), 'utf8');
  } catch {
    return { stop: { code: 'manifest.missing', message: 'manifest.json is missing' } };
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    const { name, message } = error as Error;
    return { stop: { code: 'manifest.invalid-json', message: `manifest.json is not valid JSON: ${name}: ${message}` } };
  }
  const validated = validateManifest(raw);
  // `||` rather than `??`, so an empty error string also falls back to the general message.
  if (!validated.ok) return { stop: { code: 'manifest.invalid', message: validated.error || 'manifest is invalid' } };
  return { manifest: validated.manifest };
}

/**
 * A `contributes` that is not a record counts as empty. An empty array, null or undefined adds
 * nothing, but any other value counts: `{ commands: [] }` gives false, `{ commands: [], extra: {}
 * }` gives true.
 */
function hasContributions(manifest: JsonRecord): boolean {
  const contributes = isRecord(manifest.contributes) ? manifest.contributes : {};
  return Object.values(contributes).some((value) =>
    Array.isArray(value) ? value.length > 0 : value !== undefined && value !== null,
  );
}

/** Walks the folder; reports links, the limits and the credentials left out; gives the selection's totals. */
async function checkPackageFiles(dir: string, sink: FindingSink): Promise<{ fileCount: number; totalBytes: number }> {
  const walk = await walkPluginDir(dir);
  // The limits below are meant for what would be packed, so the top-level `dist` and credential
  // files are taken out before bytes are summed.
  const selection = selectPackageFiles(walk.files);
  if (walk.symlinks.length > 0) {
    sink.error(
      'package.symlink',
      `symlinks are not allowed in a plugin package: ${walk.symlinks.slice(0, SHOWN_SYMLINKS).join(', ')}`,
    );
  }
  if (walk.truncated || selection.files.length > MAX_PACKAGE_FILES) {
    sink.error('package.too-many-files', `a plugin package may contain at most ${MAX_PACKAGE_FILES} files`);
  }
  // The limit itself is allowed: exactly 52,428,800 bytes passes and one more byte is an error.
  if (selection.totalBytes > MAX_PACKAGE_BYTES) sink.error('package.too-large', 'a plugin package may not exceed 50MB');
  if (selection.skippedSecrets.length > 0) {
    sink.warning(
      'package.secret-skipped',
      `credential files are left out of the package: ${selection.skippedSecrets.map((file) => file.path).join(', ')}`,
    );
  }
  // After a truncated walk these totals cover only the files taken before it stopped.
  return { fileCount: selection.files.length, totalBytes: selection.totalBytes };
}

/**
 * Collects every finding rather than stopping at the first, except when the manifest cannot be
 * used. The checks share one sink and are awaited one after another, so findings keep a fixed
 * order; `packPlugin` joins the error messages in that order.
 */
export async function checkPlugin(folder: string): Promise<PluginCheckResult> {
  const dir = path.resolve(folder);
  const read = await readManifest(dir);
  // No `manifest` is set here, which is why `packPlugin` tests for undefined as well as for `ok`.
  if ('stop' in read) return { ok: false, dir, errors: [read.stop], warnings: [], fileCount: 0, totalBytes: 0 };
  const manifest = read.manifest as unknown as JsonRecord;
  const errors: PluginCheckFinding[] = [];
  const warnings: PluginCheckFinding[] = [];
  const sink = findingSink(errors, warnings);
  const permissions = Array.isArray(manifest.permissions) ? (manifest.permissions as string[]) : [];
  const idProblem = pluginIdError(manifest.id);
  if (idProblem !== undefined) sink.error('manifest.invalid-id', idProblem);
  await checkNamedFiles(dir, manifest, sink);
  const skills = skillPaths(manifest);
  checkPermissions(manifest, permissions, skills.length > 0, sink);
  const totals = await checkPackageFiles(dir, sink);
  await checkUnusedPermissions(dir, manifest, permissions, sink);
  if (!hasContributions(manifest)) {
    sink.warning('contributes.empty', 'the manifest contributes nothing, so the plugin has no visible effect');
  }
  // Must come after every check has run, since `ok` is read from the shared array. Warnings never
  // change it.
  return { ok: errors.length === 0, dir, manifest: read.manifest, errors, warnings, ...totals };
}
