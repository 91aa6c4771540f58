// What the user approved for each plugin beyond its permission names: the reach (file roots,
// scopes, hosts) its review showed, and whether they accepted that it runs without the sandbox.
// One owner-only file per plugin in a folder of the main process's own, outside every plugin's
// folders, so a plugin cannot widen its own approval.

import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pluginDataFolderName } from '@talvora/shared/plugins/plugin-ids';
import { type PluginReach, parsePluginReach } from '@talvora/shared/plugins/reach';
import { writeOwnerOnly } from './fs-write-ledger.ts';

/** Where the approvals live, relative to the application data folder. */
export const GRANT_APPROVALS_FOLDER = path.join('plugins', 'approvals');

export interface PluginGrantApproval {
  reach: PluginReach;
  /** The user accepted that the plugin is confined by Node's permission model alone. */
  unsandboxedAccepted: boolean;
}

function parseApproval(text: string): PluginGrantApproval | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Record<string, unknown>;
  const reach = parsePluginReach(fields.reach);
  if (!reach) return undefined;
  return { reach, unsandboxedAccepted: fields.unsandboxedAccepted === true };
}

export class PluginGrantApprovals {
  readonly #folder: string;
  readonly #cache = new Map<string, PluginGrantApproval | null>();

  /** `dataDir` is the application data folder; the files go to its `GRANT_APPROVALS_FOLDER`. */
  constructor(options: { dataDir: string }) {
    this.#folder = path.join(path.resolve(options.dataDir), GRANT_APPROVALS_FOLDER);
  }

  fileOf(pluginId: string): string {
    return path.join(this.#folder, `${pluginDataFolderName(pluginId)}.json`);
  }

  /** The plugin's approval; none when it never had one (or the file is unreadable). */
  get(pluginId: string): PluginGrantApproval | undefined {
    let approval = this.#cache.get(pluginId);
    if (approval === undefined) {
      let text = '';
      try {
        text = readFileSync(this.fileOf(pluginId), 'utf8');
      } catch {
        // No file: no approval yet.
      }
      approval = parseApproval(text) ?? null;
      this.#cache.set(pluginId, approval);
    }
    return approval === null ? undefined : structuredClone(approval);
  }

  set(pluginId: string, approval: PluginGrantApproval): void {
    const copy = structuredClone(approval);
    writeOwnerOnly(this.fileOf(pluginId), `${JSON.stringify(copy, null, 2)}\n`);
    this.#cache.set(pluginId, copy);
  }

  /** Forgets the plugin's approval (uninstall): a later install is reviewed afresh. */
  remove(pluginId: string): void {
    rmSync(this.fileOf(pluginId), { force: true });
    this.#cache.set(pluginId, null);
  }
}
