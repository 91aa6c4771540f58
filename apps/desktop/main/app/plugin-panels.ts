// The panel host as the application builds it: the runtime's panel route as its bridge, the
// plugin's folder from the runtime, the display locale and panel theme of the moment, and the two
// warnings it reports (a request the egress policy blocked, a failed call of the bridge channel).
// `ui.openPanel` and `ui.closePanel` reach it through the plugin services.

import type { PluginPages } from '@talvora/desktop-shell';
import { ErrorCodes } from '@talvora/shared/errors';
import type { PanelTheme } from '@talvora/shared/plugins/panel-bridge';
import type { Logger } from '../core/logging/logger.ts';
import { PluginPanelHost } from '../plugin-hosting/panel-host.ts';
import { type PluginRuntime, redactAuditUrl } from '../plugins/index.ts';

export const PANEL_BRIDGE_FAILED_CODE = 'PANEL_BRIDGE_FAILED';

export interface PluginPanelsDependencies {
  pages: PluginPanelHostPages;
  plugins: Pick<PluginRuntime, 'invokePanelBridge' | 'getLoaded' | 'setServices'>;
  logger: Pick<Logger, 'app'>;
  bridgeScriptPath: string;
  locale: () => string;
  panelTheme: () => PanelTheme;
  now?: () => number;
}

type PluginPanelHostPages = Pick<
  PluginPages,
  'openWindow' | 'setRequestHandler' | 'setBlockedRequestReporter' | 'setDropObserver' | 'setPolicy'
>;

function codeOf(error: unknown): string {
  const { errorCode, code } = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  if (typeof errorCode === 'string' && errorCode !== '') return errorCode;
  if (typeof code === 'string' && code !== '') return code;
  return PANEL_BRIDGE_FAILED_CODE;
}

export function createPluginPanels(deps: PluginPanelsDependencies): PluginPanelHost {
  const { logger, plugins } = deps;
  const now = deps.now ?? Date.now;
  const host = new PluginPanelHost({
    pages: deps.pages,
    bridge: (pluginId, channel, payload, context) => plugins.invokePanelBridge(pluginId, channel, payload, context),
    onBlockedRequest: ({ pluginId, url }) =>
      logger.app('plugin', 'warn', 'plugin.api', {
        pluginId,
        code: ErrorCodes.PERMISSION_DENIED,
        data: { api: 'panel.egress', ok: false, url: redactAuditUrl(url), ts: now() },
      }),
    onBridgeError: (pluginId, channel, error) =>
      logger.app('plugin', 'warn', 'plugin.panel.bridge', {
        pluginId,
        code: codeOf(error),
        data: { channel, error: error instanceof Error ? error.message : String(error) },
      }),
    bridgeScriptPath: deps.bridgeScriptPath,
    pluginFolder: (pluginId) => plugins.getLoaded(pluginId)?.path,
    appearance: () => ({ locale: deps.locale(), theme: deps.panelTheme() }),
    ...(deps.now ? { now: deps.now } : {}),
  });
  plugins.setServices({
    openPanel: (request) => host.open(request),
    closePanel: (pluginId) => host.close(pluginId),
  });
  return host;
}
