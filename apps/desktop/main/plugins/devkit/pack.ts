// Packs a checked plugin folder into its package file: the files the check's selection keeps, in
// walk order, stored in a ZIP archive with no time stamps, so a repack of unchanged files is
// byte-identical. The file is written beside a temporary name and renamed, so it is whole or absent.

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { checkPlugin } from './check.ts';
import type { PluginCheckResult } from './check-types.ts';
import {
  MAX_PACKAGE_BYTES,
  MAX_PACKAGE_FILES,
  PACKAGE_OUT_DIR,
  selectPackageFiles,
  type WalkedFile,
  walkPluginDir,
} from './package-files.ts';
import { buildStoreZip, type StoreZipEntry } from './store-zip.ts';

export const PACKAGE_EXTENSION = '.nuvplug';

/** Files read at once; their order in the archive stays the walk's. */
const PARALLEL_READS = 16;

/** A letter or digit, then letters, digits, dots, underscores, plus and minus signs. */
const PACKAGE_VERSION_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;

export interface PackOptions {
  /** The folder to write into; `dist` inside the plugin folder by default. */
  outDir?: string;
}

export interface PluginPackResult {
  packagePath: string;
  fileName: string;
  byteLength: number;
  /** SHA-256 of the package, 64 lower-case hexadecimal digits. */
  shasum: string;
  fileCount: number;
  /** Credential files left out, relative paths. */
  skipped: string[];
  check: PluginCheckResult;
}

/** The selected files read whole, in walk order, within the limits the check enforced. */
async function readEntries(dir: string): Promise<{ entries: StoreZipEntry[]; skipped: string[] }> {
  const selection = selectPackageFiles((await walkPluginDir(dir)).files);
  const entries: StoreZipEntry[] = new Array(selection.files.length);
  let bytes = 0;
  let next = 0;
  const reader = async () => {
    while (next < selection.files.length) {
      const index = next++;
      const file = selection.files[index] as WalkedFile;
      const data = await readFile(file.absolutePath);
      bytes += data.length;
      entries[index] = { name: file.path, data };
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_READS }, reader));
  // Files may change after the check; the archive's 16- and 32-bit fields must still hold.
  if (entries.length > MAX_PACKAGE_FILES || bytes > MAX_PACKAGE_BYTES) {
    throw new CodedError(ErrorCodes.PLUGIN_INVALID, 'plugin files grew past the package limits while packing');
  }
  return { entries, skipped: selection.skippedSecrets.map((file) => file.path) };
}

async function writeWhole(target: string, bytes: Buffer): Promise<void> {
  const temporary = `${target}.${randomBytes(6).toString('hex')}.partial`;
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

export async function packPlugin(folder: string, options: PackOptions = {}): Promise<PluginPackResult> {
  const dir = path.resolve(folder);
  const check = await checkPlugin(dir);
  if (!check.ok || check.manifest === undefined) {
    throw new CodedError(
      ErrorCodes.PLUGIN_INVALID,
      `plugin check failed: ${check.errors.map((finding) => finding.message).join('; ')}`,
    );
  }
  const { id, version } = check.manifest;
  if (!PACKAGE_VERSION_PATTERN.test(version)) {
    throw new CodedError(ErrorCodes.PLUGIN_INVALID, `plugin version "${version}" cannot name a package file`);
  }
  const { entries, skipped } = await readEntries(dir);
  const archive = buildStoreZip(entries);
  const outDir = path.resolve(dir, options.outDir ?? PACKAGE_OUT_DIR);
  await mkdir(outDir, { recursive: true });
  const fileName = `${id}-${version}${PACKAGE_EXTENSION}`;
  const packagePath = path.join(outDir, fileName);
  await writeWhole(packagePath, archive);
  return {
    packagePath,
    fileName,
    byteLength: archive.length,
    shasum: createHash('sha256').update(archive).digest('hex'),
    fileCount: entries.length,
    skipped,
    check,
  };
}
