// How the view hosts meet the panel host and the plugin runtime: their pages answer the panel
// bridge channels as their plugin's (never the window controls), their blocked requests are
// logged as refused calls of their own kind, the panel events reach the docked views, and the
// workbench opens a panel with the same request the plugin's own `ui.openPanel` builds.

import type { BlockedPluginRequest } from '@talvora/desktop-shell';
import { ErrorCodes } from '@talvora/shared/errors';
import type { Logger } from '../core/logging/logger.ts';
import type { PluginPanelHost } from '../plugin-hosting/panel-host.ts';
import { buildPanelOpenRequest, type LoadedPlugin, redactAuditUrl } from '../plugins/index.ts';
import type { PluginViewHosts } from './plugin-view-hosts.ts';

type PanelHost = Pick<PluginPanelHost, 'addSenderResolver' | 'addBlockedRequestReporter' | 'broadcast' | 'open'>;

export interface PluginUiWiringDependencies {
  panels: PanelHost;
  viewHosts: PluginViewHosts;
  logger: Pick<Logger, 'app'>;
  getLoaded(pluginId: string): LoadedPlugin | undefined;
  locale(): string;
  now?: () => number;
}

export interface PluginUiWiring {
  /** Pushes a panel event to panel windows, widgets and docked views (settings views get none). */
  broadcastPanelEvent(event: string, payload: unknown): void;
  /** Opens the plugin's panel window from the workbench, resolving once it is shown. */
  openPanel(pluginId: string): Promise<void>;
}

export function connectPluginUi(deps: PluginUiWiringDependencies): PluginUiWiring {
  const { panels, viewHosts, logger } = deps;
  const now = deps.now ?? Date.now;
  // The work panel's views first, the settings sections second.
  panels.addSenderResolver((pageId) => viewHosts.pluginViews.pluginIdForSender(pageId));
  panels.addSenderResolver((pageId) => viewHosts.pluginSettingsViews.pluginIdForSender(pageId));
  panels.addBlockedRequestReporter((blocked: BlockedPluginRequest) => {
    if (blocked.pageId === undefined) return;
    const api = viewHosts.pluginViews.pluginIdForSender(blocked.pageId)
      ? 'view.egress'
      : viewHosts.pluginSettingsViews.pluginIdForSender(blocked.pageId)
        ? 'settings.egress'
        : null;
    if (api === null) return;
    logger.app('plugin', 'warn', 'plugin.api', {
      pluginId: blocked.pluginId,
      code: ErrorCodes.PERMISSION_DENIED,
      data: { api, ok: false, url: redactAuditUrl(blocked.url), ts: now() },
    });
  });
  return {
    broadcastPanelEvent: (event, payload) => {
      panels.broadcast(event, payload);
      viewHosts.pluginViews.broadcast(event, payload);
    },
    openPanel: async (pluginId) => {
      const record = deps.getLoaded(pluginId);
      if (!record) throw new Error('plugin not loaded');
      await panels.open(await buildPanelOpenRequest(record, {}, deps.locale()));
    },
  };
}
