// The plugin market put together over the settings, the plugin registry and the package install.

import path from 'node:path';
import type { PluginInstallProgressEvent } from '@talvora/shared/plugin-market';
import type { MarketMethodDependencies } from '../methods/market.ts';
import type { PluginStore } from '../plugins/plugin-store.ts';
import type { SettingsStore } from '../settings-store.ts';
import { MarketCatalog } from './market-catalog.ts';
import { type InstallPackage, MarketInstaller } from './market-installer.ts';
import { resolveMarketSource } from './market-source.ts';
import { MarketUpdates } from './market-updates.ts';

export interface MarketServiceDependencies {
  /** host-core's own folder in the data folder; downloads are kept under it. */
  hostCoreFolder: string;
  /**
   * Reading is all the market needs, so the type gives it no way to change settings.
   */
  settings: Pick<SettingsStore, 'read'>;
  env: NodeJS.ProcessEnv;
  plugins: PluginStore;
  installPackage: InstallPackage;
  notify(progress: PluginInstallProgressEvent): void;
}

export function createMarketService(deps: MarketServiceDependencies): MarketMethodDependencies {
  const catalog = new MarketCatalog({
    // Passed as a function so the settings are read when the catalogue asks, and a missing source
    // surfaces as an error from that call.
    source: () => resolveMarketSource(deps.settings.read(), deps.env),
    installed: () => deps.plugins.list(),
  });
  // Its constructor deletes leftover `.download` files in `market-downloads`, so build the service
  // before any install is running there.
  const installer = new MarketInstaller({
    findPlugin: (id) => catalog.plugin(id),
    installPackage: deps.installPackage,
    registry: deps.plugins,
    downloadsDir: path.join(deps.hostCoreFolder, 'market-downloads'),
    notify: deps.notify,
  });
  // Updates share this installer because running installs are tracked per instance: a second one
  // would not see a conflict over the same plugin.
  const updates = new MarketUpdates({ catalog, installer, registry: deps.plugins });
  return { catalog, installer, updates };
}
