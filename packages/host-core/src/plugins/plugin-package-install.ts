// Unpacks a checked plugin package into the folder host-core keeps installed packages in. The
// files go to a fresh staging folder first and move into place in one rename, so a refused or
// failed install leaves neither a half-written plugin nor a staging folder behind.

import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { JsonObject } from '../protocol-common.ts';
import { parseManifestText, pluginInvalid, readPluginFolderManifest, registryFields } from './plugin-folder.ts';
import { MAX_PACKAGE_FILE_BYTES, type PluginPackage, packageInvalid, readPluginPackage } from './plugin-package.ts';

const STAGING_PREFIX = '.staging-';
const REPLACED_PREFIX = '.replaced-';
const SHA256_PATTERN = /^[0-9a-f]{64}$/;

export interface ReadPackage {
  bytes: Buffer;
  sha256: string;
  contents: PluginPackage;
  manifest: Record<string, unknown>;
}

/** The file's bytes, refusing what is not a regular file or is past the size cap before reading it. */
function readPackageFile(file: string): Buffer {
  let descriptor: number;
  try {
    if (!lstatSync(file).isFile()) throw packageInvalid('the package is not a regular file');
    descriptor = openSync(file, 'r');
  } catch (error) {
    if (error instanceof HostError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw new HostError(
      RPC_ERROR.SERVER_ERROR,
      code === 'ENOENT' ? ErrorCodes.NOT_FOUND : ErrorCodes.PLUGIN_INVALID,
      `plugin package cannot be read: ${code ?? 'unknown error'}`,
    );
  }
  try {
    const size = fstatSync(descriptor).size;
    if (size > MAX_PACKAGE_FILE_BYTES) throw packageInvalid(`the file is larger than ${MAX_PACKAGE_FILE_BYTES} bytes`);
    const bytes = Buffer.alloc(size);
    let read = 0;
    while (read < size) {
      const got = readSync(descriptor, bytes, read, size - read, read);
      if (got === 0) break;
      read += got;
    }
    return bytes.subarray(0, read);
  } finally {
    closeSync(descriptor);
  }
}

/**
 * Reads and checks the package whole; with `expectedSha256` its bytes must have that digest
 * (PLUGIN_INTEGRITY otherwise), so what is installed is what was reviewed.
 */
export function readPackage(file: string, expectedSha256?: string): ReadPackage {
  const bytes = readPackageFile(file);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  if (expectedSha256 !== undefined && expectedSha256.toLowerCase() !== sha256) {
    throw new HostError(
      RPC_ERROR.SERVER_ERROR,
      ErrorCodes.PLUGIN_INTEGRITY,
      'plugin package changed since it was reviewed (SHA-256 mismatch)',
    );
  }
  const contents = readPluginPackage(bytes);
  const manifestFile = contents.files.find((entry) => entry.name === 'manifest.json');
  const manifest = parseManifestText(manifestFile?.data.toString('utf8') ?? '');
  registryFields(manifest);
  return { bytes, sha256, contents, manifest };
}

export function isSha256(value: string): boolean {
  return SHA256_PATTERN.test(value.toLowerCase());
}

function removeQuietly(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true });
  } catch {
    // Left for the next install's sweep; never the reason an install fails.
  }
}

function writeStaging(staging: string, contents: PluginPackage): void {
  mkdirSync(staging, { mode: 0o700 });
  for (const folder of contents.folders) mkdirSync(path.join(staging, folder), { recursive: true });
  for (const file of contents.files) {
    const target = path.join(staging, file.name);
    mkdirSync(path.dirname(target), { recursive: true });
    // 'wx' never writes through something already there: the staging folder is new and ours.
    writeFileSync(target, file.data, { flag: 'wx' });
  }
}

/**
 * Unpacks the checked package as `<installRoot>/<id>`, replacing an earlier copy of the same id
 * only once the new one is whole. Answers the plugin folder.
 */
export function unpackPackage(read: ReadPackage, installRoot: string): string {
  mkdirSync(installRoot, { recursive: true });
  const staging = path.join(installRoot, `${STAGING_PREFIX}${randomBytes(8).toString('hex')}`);
  try {
    writeStaging(staging, read.contents);
    const { id } = readPluginFolderManifest(staging);
    const target = path.join(installRoot, id);
    if (path.dirname(target) !== path.resolve(installRoot)) throw pluginInvalid('manifest.id cannot name a folder');
    const replaced = path.join(installRoot, `${REPLACED_PREFIX}${randomBytes(8).toString('hex')}`);
    let hadEarlier = false;
    try {
      renameSync(target, replaced);
      hadEarlier = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    try {
      renameSync(staging, target);
    } catch (error) {
      if (hadEarlier) renameSync(replaced, target);
      throw error;
    }
    if (hadEarlier) removeQuietly(replaced);
    return target;
  } finally {
    removeQuietly(staging);
  }
}

/** What the review of a package shows: its manifest as written, and the digest that binds it. */
export function packageSummary(read: ReadPackage): {
  manifest: JsonObject;
  sha256: string;
  fileCount: number;
  dataBytes: number;
} {
  return {
    manifest: read.manifest as JsonObject,
    sha256: read.sha256,
    fileCount: read.contents.files.length,
    dataBytes: read.contents.dataBytes,
  };
}
