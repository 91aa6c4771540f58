// The plugin market methods of the host-core contract: the catalogue, installs from it with their
// progress notifications, and updates of what it installed.

import type {
  MarketRefreshReply,
  MarketSearchReply,
  MarketUpdate,
  MarketUpdateResult,
  PluginMarketDetail,
} from '@talvora/shared/plugin-market';
import type { PluginAnswer } from './protocol-plugins.ts';

export interface MarketInstallParams {
  id: string;
  /** The latest installable version when absent. */
  version?: string;
  /** True when absent. */
  enable?: boolean;
  /** False when absent. */
  autoUpdate?: boolean;
  /** The permission names the user accepted; none when absent. */
  grantedPermissions?: string[];
}

export interface MarketMethods {
  'market.refresh': { params: { force?: boolean }; result: MarketRefreshReply };
  'market.search': { params: { query?: string; category?: string }; result: MarketSearchReply };
  'market.getDetail': { params: { id: string }; result: { plugin: PluginMarketDetail } };
  'market.install': { params: MarketInstallParams; result: { result: PluginAnswer } };
  'market.cancelInstall': { params: { id: string }; result: { cancelled: boolean } };
  'market.checkUpdates': { params: { refreshRemote?: boolean }; result: { updates: MarketUpdate[] } };
  'market.applyUpdates': { params: { onlyAuto?: boolean }; result: { results: MarketUpdateResult[] } };
}

export const MARKET_METHOD_NAME_SET = {
  'market.refresh': true,
  'market.search': true,
  'market.getDetail': true,
  'market.install': true,
  'market.cancelInstall': true,
  'market.checkUpdates': true,
  'market.applyUpdates': true,
} as const satisfies Record<keyof MarketMethods, true>;
