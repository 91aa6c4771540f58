// What the registry reads of a plugin folder: its manifest's id, names, declared permissions and
// settings. The full validation is the loader's; the registry refuses only what it cannot keep,
// above all an id that could not name a data folder.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import { isPluginId, PLUGIN_ID_PATTERN } from '@talvora/shared/plugin-id';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { JsonValue } from '../protocol-common.ts';

/** The manifest fields a registry record carries. */
export interface PluginFolderManifest {
  id: string;
  name: string;
  version: string;
  description?: string;
  permissions: string[];
  settings?: JsonValue[];
}

export function pluginInvalid(message: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.PLUGIN_INVALID, message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readManifestBytes(folder: string): Buffer {
  try {
    return readFileSync(path.join(folder, 'manifest.json'));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw pluginInvalid('manifest.json missing');
    throw pluginInvalid(`manifest.json cannot be read: ${code ?? 'unknown error'}`);
  }
}

/**
 * Reads `manifest.json` of the folder; PLUGIN_INVALID when it is missing, not JSON or has no usable
 * id. With `sha256`, the bytes read must be the reviewed ones (PLUGIN_INTEGRITY otherwise).
 */
export function readPluginFolderManifest(folder: string, sha256?: string): PluginFolderManifest {
  const bytes = readManifestBytes(folder);
  if (sha256 !== undefined && createHash('sha256').update(bytes).digest('hex') !== sha256) {
    throw new HostError(
      RPC_ERROR.SERVER_ERROR,
      ErrorCodes.PLUGIN_INTEGRITY,
      'manifest.json changed since it was reviewed; review the plugin again',
    );
  }
  return registryFields(parseManifestText(bytes.toString('utf8')));
}

/** The manifest's JSON object; PLUGIN_INVALID when the text is not JSON or not an object. */
export function parseManifestText(text: string): Record<string, unknown> {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw pluginInvalid('manifest.json is not valid JSON');
  }
  if (!isObject(manifest)) throw pluginInvalid('manifest.json must hold an object');
  return manifest;
}

/** What a registry record carries of a manifest; PLUGIN_INVALID without a usable id. */
export function registryFields(manifest: Record<string, unknown>): PluginFolderManifest {
  const { id } = manifest;
  if (!isPluginId(id)) {
    const shown = typeof id === 'string' ? JSON.stringify(id.slice(0, 200)) : 'missing';
    throw pluginInvalid(
      `manifest.id ${shown} must be a lowercase dotted id such as "acme.notes" (${PLUGIN_ID_PATTERN.source})`,
    );
  }
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  const declared = Array.isArray(manifest.permissions) ? manifest.permissions : [];
  const folderManifest: PluginFolderManifest = {
    id,
    name: text(manifest.name) || id,
    version: text(manifest.version),
    permissions: [...new Set(declared.filter((entry): entry is string => typeof entry === 'string'))],
  };
  if (typeof manifest.description === 'string') folderManifest.description = manifest.description;
  const contributes = isObject(manifest.contributes) ? manifest.contributes : {};
  const settings = Array.isArray(contributes.settings) ? contributes.settings : manifest.settings;
  if (Array.isArray(settings)) folderManifest.settings = settings as JsonValue[];
  return folderManifest;
}
