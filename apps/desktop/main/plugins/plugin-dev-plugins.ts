// Development plugins: the approval each was loaded under, its folder watch, and the hot reload
// the watch triggers. A reload never goes past the approval: an edit that asks for more stops
// with a message sending the user to the explicit reload, which shows the review again.

import { ErrorCodes } from '@talvora/shared/errors';
import type { PluginManifest } from '@talvora/shared/plugins/manifest-types';
import { manifestNetDomains } from './domains.ts';
import { beyondApproval, type PluginDevApproval, readDeclaredAccess } from './plugin-dev-access.ts';
import { DevPluginWatcher, type DevPluginWatcherOptions } from './plugin-dev-watcher.ts';
import type { LoadedPlugin, PluginAuditRecord, PluginReloadNotice } from './runtime-types.ts';

export interface DevPluginsOptions {
  getLoaded(pluginId: string): LoadedPlugin | undefined;
  loadFromPath(folder: string, granted: readonly string[], options: { development: true }): Promise<PluginManifest>;
  audit(record: PluginAuditRecord): void;
  onReloaded(notice: PluginReloadNotice): void;
  now(): number;
  /** The watch mechanism and its limits; the defaults otherwise. */
  watcher?: Pick<DevPluginWatcherOptions, 'watch' | 'debounceMs' | 'maxWatches'>;
}

function copyApproval(approval: PluginDevApproval): PluginDevApproval {
  return structuredClone(approval);
}

export class DevPlugins {
  readonly #options: DevPluginsOptions;
  readonly #approvals = new Map<string, PluginDevApproval>();
  /** Ids inside a hot reload: the unload their load begins with keeps their watch and approval. */
  readonly #reloading = new Set<string>();
  readonly #watcher: DevPluginWatcher;

  constructor(options: DevPluginsOptions) {
    this.#options = options;
    this.#watcher = new DevPluginWatcher({
      ...options.watcher,
      reload: (pluginId) => void this.reload(pluginId),
      onProblem: (pluginId, message) =>
        options.audit({ pluginId, api: 'plugin.watch.error', ok: false, message, ts: options.now() }),
    });
  }

  /** Records the loaded plugin's granted set, file policy and hosts as its approval and watches its folder. */
  watch(pluginId: string): void {
    const record = this.#options.getLoaded(pluginId);
    if (!record) return;
    this.#approvals.set(pluginId, {
      path: record.path,
      permissions: [...record.permissions],
      fs: structuredClone(record.fsPolicy),
      netDomains: manifestNetDomains(record.manifest.net?.domains),
    });
    this.#watcher.add(pluginId, record.path);
  }

  isWatching(pluginId: string): boolean {
    return this.#watcher.isWatching(pluginId);
  }

  /** A copy of the approval, or null for a plugin that is not a watched development plugin. */
  approval(pluginId: string): Omit<PluginDevApproval, 'path'> | null {
    const approval = this.#approvals.get(pluginId);
    if (!approval) return null;
    const { permissions, fs, netDomains } = copyApproval(approval);
    return { permissions, fs, netDomains };
  }

  /** An unload outside a hot reload ends the watch and drops the approval. */
  forget(pluginId: string): void {
    if (this.#reloading.has(pluginId)) return;
    this.#watcher.remove(pluginId);
    this.#approvals.delete(pluginId);
  }

  dispose(): void {
    this.#watcher.disposeAll();
    this.#approvals.clear();
  }

  /** The hot reload; every outcome is audited and reported, and none ends the watch. */
  async reload(pluginId: string): Promise<void> {
    const approval = this.#approvals.get(pluginId);
    if (!approval) return;
    const name = this.#options.getLoaded(pluginId)?.manifest.name ?? pluginId;
    this.#reloading.add(pluginId);
    try {
      const declared = await readDeclaredAccess(approval.path);
      const added = beyondApproval(approval, declared);
      if (added.length > 0) {
        throw new Error(
          `${ErrorCodes.PERMISSION_DENIED}: manifest now requests ${added.join(', ')}; reload it from the Plugins page to review`,
        );
      }
      // The approval stays: a hot reload never raises the ceiling.
      const manifest = await this.#options.loadFromPath(approval.path, declared.permissions, { development: true });
      this.#options.audit({ pluginId, api: 'plugin.reload.success', ok: true, ts: this.#options.now() });
      this.#options.onReloaded({ pluginId, name: manifest.name, ok: true });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.#options.audit({ pluginId, api: 'plugin.reload.error', ok: false, message, ts: this.#options.now() });
      this.#options.onReloaded({ pluginId, name, ok: false, message });
    } finally {
      this.#reloading.delete(pluginId);
    }
  }
}
