// Updates of plugins installed from the market: which have a newer installable version in the
// catalogue (their records then say so), and applying them one after the other.

import { ErrorCodes } from '@talvora/shared/errors';
import type { MarketUpdate, MarketUpdateResult } from '@talvora/shared/plugin-market';
import { HostError } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { PluginRecord } from '../protocol-plugins.ts';
import { isInstallableVersion } from './catalog-file.ts';
import type { MarketCatalog } from './market-catalog.ts';
import type { MarketInstaller } from './market-installer.ts';
import { installedManifest, manifestWidening } from './update-widening.ts';
import { compareVersions } from './versions.ts';

export interface MarketUpdatesDependencies {
  catalog: Pick<MarketCatalog, 'load'>;
  installer: Pick<MarketInstaller, 'install'>;
  registry: { list(): PluginRecord[]; save(record: PluginRecord): void };
}

/** An automatic update installs only what asks for nothing more than the installed version. */
function admitAutomatic(record: PluginRecord, manifest: Record<string, unknown>): void {
  const widened = manifestWidening(installedManifest(record.path), manifest);
  if (widened.length === 0) return;
  throw new HostError(
    RPC_ERROR.SERVER_ERROR,
    ErrorCodes.PERMISSION_REQUIRED,
    `the update asks for more (${widened.join(', ')}); it waits for your review`,
    { retriable: false },
  );
}

function versionOf(record: PluginRecord): string {
  return typeof record.version === 'string' ? record.version : '';
}

export class MarketUpdates {
  readonly #deps: MarketUpdatesDependencies;

  constructor(deps: MarketUpdatesDependencies) {
    this.#deps = deps;
  }

  /** The market plugins with a newer version out; each market record's `updateAvailable` is brought up to date. */
  async check(refreshRemote: boolean): Promise<MarketUpdate[]> {
    const catalog = await this.#deps.catalog.load(refreshRemote);
    const updates: MarketUpdate[] = [];
    for (const record of this.#deps.registry.list()) {
      if (record.source !== 'market') continue;
      const plugin = catalog.plugins.find((item) => item.id === record.id);
      const latest = plugin?.versions.find((item) => item.version === plugin.latestVersion);
      const current = versionOf(record);
      const available =
        plugin !== undefined &&
        !plugin.archived &&
        latest !== undefined &&
        isInstallableVersion(latest) &&
        compareVersions(latest.version, current) > 0;
      if (record.updateAvailable !== available) this.#deps.registry.save({ ...record, updateAvailable: available });
      if (available) {
        updates.push({
          id: record.id,
          name: typeof record.name === 'string' ? record.name : plugin.name,
          currentVersion: current,
          latestVersion: latest.version,
          autoUpdate: record.autoUpdate === true,
        });
      }
    }
    return updates;
  }

  /**
   * Installs the available updates in registry order, one at a time, keeping each plugin's
   * enabled state, grant and automatic-update choice. A failed update is reported in its entry
   * and the others go on. In an automatic run (`onlyAuto`), an update whose manifest asks for more
   * than the installed one (permissions, file reach, hosts) is not installed: its entry names what
   * it asks and it waits for the user to update it from the Plugins page, with a review.
   */
  async apply(onlyAuto: boolean): Promise<MarketUpdateResult[]> {
    const updates = (await this.check(false)).filter((update) => !onlyAuto || update.autoUpdate);
    const results: MarketUpdateResult[] = [];
    for (const update of updates) {
      const record = this.#deps.registry.list().find((item) => item.id === update.id);
      if (!record) continue;
      const base = { id: update.id, fromVersion: update.currentVersion, toVersion: update.latestVersion };
      try {
        const plugin = await this.#deps.installer.install({
          id: update.id,
          version: update.latestVersion,
          enable: record.enabled,
          autoUpdate: record.autoUpdate === true,
          grantedPermissions: [...record.grantedPermissions],
          ...(onlyAuto ? { admit: (manifest) => admitAutomatic(record, manifest) } : {}),
        });
        results.push({ ...base, plugin });
      } catch (error) {
        results.push({
          ...base,
          error: error instanceof Error ? error.message : String(error),
          ...(error instanceof HostError ? { errorCode: error.errorCode } : {}),
        });
      }
    }
    return results;
  }
}
