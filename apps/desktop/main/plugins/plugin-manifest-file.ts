// Reads and validates a plugin folder's manifest: the one reading that loads, reviews and
// reloads share, so each refuses the same manifests with the same messages.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { ErrorCodes } from '@talvora/shared/errors';
import { isPluginId, PLUGIN_ID_PATTERN } from '@talvora/shared/plugin-id';
import type { PluginManifest } from '@talvora/shared/plugins/manifest-types';
import { validateManifest } from './manifest-validate.ts';

function failure(code: string, message: string): Error {
  return new Error(`${code}: ${message}`);
}

/** The folder's `manifest.json` parsed, not validated; "PLUGIN_INVALID: manifest.json missing" without one. */
export async function readManifestJson(folder: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path.join(folder, 'manifest.json'), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw failure(ErrorCodes.PLUGIN_INVALID, 'manifest.json missing');
    }
    throw error;
  }
  // Invalid JSON fails with the parser's own message.
  return JSON.parse(text);
}

/** The validated manifest; "PLUGIN_INVALID: <message>" for one that does not validate. */
export async function readPluginManifest(folder: string): Promise<PluginManifest> {
  return validatedManifest(await readManifestJson(folder));
}

/** The parsed manifest validated, wherever it was read from. */
export function validatedManifest(json: unknown): PluginManifest {
  const validated = validateManifest(json);
  if (!validated.ok) throw failure(ErrorCodes.PLUGIN_INVALID, validated.error);
  // The id names the data folder and the process: "." and ".." must never get this far.
  if (!isPluginId(validated.manifest.id)) {
    throw failure(
      ErrorCodes.PLUGIN_INVALID,
      `manifest.id ${JSON.stringify(String(validated.manifest.id))} must be a lowercase dotted id such as "acme.notes" (${PLUGIN_ID_PATTERN.source})`,
    );
  }
  return validated.manifest;
}
