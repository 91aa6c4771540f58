// The two view hosts of the composition: the work panel's docked views and the settings page's
// plugin sections. Their pages are framed plugin pages on each plugin's own origin, launched with
// the embedded switches; the main window's page is told what to draw on its frames channel.

import type { PluginPage, PluginPages, ShellWindow } from '@talvora/desktop-shell';
import { IPC } from '@talvora/shared/ipc';
import {
  type EmbeddedViewFactory,
  PluginViewHost,
  type PluginViewSurface,
  type ViewHostWindow,
} from '../plugin-hosting/view-host.ts';

export interface PluginViewHostsDependencies {
  pages: Pick<PluginPages, 'openFrame'>;
  /** The bridge script put before every plugin page. */
  bridgeScriptPath: string;
  getMainWindow(): ShellWindow | null;
  /** Told where the attached docked view is; the work-panel browser keeps its guest inside it. */
  onViewSurface?: (surface: PluginViewSurface | null) => void;
}

export interface PluginViewHosts {
  pluginViews: PluginViewHost;
  pluginSettingsViews: PluginViewHost;
  /** The plugin whose docked or settings view page has this id, for the panel bridge's sender check. */
  pluginIdForSender(pageId: number): string | null;
  /** Every view of the plugin, in both hosts: it was unloaded, disabled or crashed. */
  closePlugin(pluginId: string): void;
  dispose(): void;
}

/** The launch switches of an embedded plugin page. */
export function embeddedPageArguments(locale: string, theme: string): string[] {
  return [
    `--nuv-plugin-panel-locale=${encodeURIComponent(locale)}`,
    `--nuv-plugin-panel-theme=${theme}`,
    '--nuv-plugin-panel-embedded=1',
  ];
}

function viewPageFactory(deps: PluginViewHostsDependencies): EmbeddedViewFactory {
  return async (spec, query) => {
    const page: PluginPage = await deps.pages.openFrame({
      pluginId: spec.pluginId,
      pluginRoot: spec.pluginRoot,
      entryPath: spec.htmlPath,
      bridgeScriptPath: deps.bridgeScriptPath,
      argv: embeddedPageArguments(spec.locale, spec.theme),
      // A docked or settings view is never granted the microphone.
      policy: { netDomains: [...spec.netDomains], allowMicrophone: false },
      query,
    });
    return {
      id: page.id,
      address: page.address,
      push: (channel, payload) => page.push(channel, payload),
      isClosed: () => page.isClosed(),
      close: () => page.close(),
    };
  };
}

/**
 * The main window as it is at each publish, so a new window is told too; a reload of its page
 * (which drops every frame) is reported once per window, from its first publish on.
 */
function mainWindowSurface(getMainWindow: () => ShellWindow | null, onPageReload: () => void): ViewHostWindow {
  const watched = new WeakSet<ShellWindow>();
  return {
    isDestroyed: () => {
      const window = getMainWindow();
      return !window || window.isDestroyed() || window.page.isDestroyed();
    },
    showFrames: (state) => {
      const window = getMainWindow();
      if (!window) return;
      if (!watched.has(window)) {
        watched.add(window);
        window.page.on('did-start-loading', onPageReload);
      }
      window.page.send(IPC.event.pluginViewFrames, state);
    },
  };
}

export function createPluginViewHosts(deps: PluginViewHostsDependencies): PluginViewHosts {
  const createPage = viewPageFactory(deps);
  const pluginViews = new PluginViewHost({
    name: 'views',
    createPage,
    ...(deps.onViewSurface ? { onSurface: deps.onViewSurface } : {}),
  });
  const pluginSettingsViews = new PluginViewHost({ name: 'settings', createPage });
  const window = mainWindowSurface(deps.getMainWindow, () => {
    pluginViews.windowPageReloaded();
    pluginSettingsViews.windowPageReloaded();
  });
  pluginViews.setWindow(window);
  pluginSettingsViews.setWindow(window);
  return {
    pluginViews,
    pluginSettingsViews,
    pluginIdForSender: (pageId) =>
      pluginViews.pluginIdForSender(pageId) ?? pluginSettingsViews.pluginIdForSender(pageId),
    closePlugin: (pluginId) => {
      pluginViews.closePlugin(pluginId);
      pluginSettingsViews.closePlugin(pluginId);
    },
    dispose: () => {
      pluginViews.dispose();
      pluginSettingsViews.dispose();
    },
  };
}
