// The workbench's plugin UI requests: open a plugin's panel window, list and drive the work panel's
// docked views and the settings page's plugin sections, list plugin themes and background service
// states. Each checks the plugin's state, permissions and manifest before it reaches a host. The
// work panel's built-in browser is drawn by the workbench page itself: its requests steer the
// browser host, and it is listed whatever plugins are loaded.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import { IPC, type IpcInvokeChannel } from '@talvora/shared/ipc';
import type { IpcRegistrar } from '../core/ipc/registrar.ts';
import { registerUnavailable } from '../core/ipc/unavailable.ts';
import { parseNetDomains, resolveInsidePlugin } from '../plugins/index.ts';
import {
  type CataloguePlugin,
  existingEntry,
  findDestination,
  findView,
  listSettingsDestinations,
  listViewDescriptors,
} from './view-catalogue.ts';
import type { PanelTheme, PluginViewHost } from './view-host.ts';

/**
 * registerPluginUiIpc gives each of these channels either a handler or a place in its unavailable
 * list, so a channel added here needs both branches there.
 */
export const PLUGIN_UI_CHANNELS = [
  IPC.invoke.pluginOpenPanel,
  IPC.invoke.pluginThemes,
  IPC.invoke.pluginSettingsDestinations,
  IPC.invoke.pluginServices,
  IPC.invoke.pluginViews,
  IPC.invoke.pluginViewOpen,
  IPC.invoke.pluginViewClose,
  IPC.invoke.pluginViewSetBounds,
  IPC.invoke.pluginViewSetVisible,
  IPC.invoke.pluginSettingsViewOpen,
  IPC.invoke.pluginSettingsViewSetBounds,
  IPC.invoke.pluginSettingsViewSetVisible,
  IPC.invoke.pluginViewLoaded,
] as const;

/** The work panel's built-in browser view. */
export const BUILTIN_BROWSER_VIEW = {
  pluginId: 'nuv.browser',
  viewId: 'browser',
  ref: 'nuv.browser/browser',
  title: 'Browser',
  pluginName: 'Browser',
  icon: 'browser',
} as const;

/** What the requests read of a loaded plugin. */
export interface UiPlugin extends CataloguePlugin {
  readonly development: boolean;
}

/** What the requests read of the plugin runtime. */
export interface PluginUiSource {
  /**
   * Entries are typed unknown; the handlers sort them through field, which tolerates a missing or
   * non-string id.
   */
  getThemes(): readonly unknown[];
  getServiceStates(): readonly unknown[];
  /**
   * Optional: without it each panel or docked-view open fails as not loaded, and settings opens
   * fail as denied.
   */
  getLoaded?(pluginId: string): UiPlugin | undefined;
  listLoaded?(): readonly UiPlugin[];
}

/** The work-panel browser as the built-in browser view's requests steer it. */
export interface PluginUiBrowserHost {
  setChromeSession(sessionId: string): void;
  rememberLocation(sessionId: string, location: string): void;
  navigate(input: { path: string; url: string }, sessionId?: string): Promise<unknown>;
}

/**
 * Picking the public methods drops the class's private members from the type, so a plain object
 * can stand in for a PluginViewHost.
 */
export type ViewHostRequests = Pick<PluginViewHost, 'open' | 'close' | 'setBounds' | 'setVisible' | 'markLoaded'>;

/**
 * Which channels get handlers is settled once, from the members present at registration. The
 * locale, theme and project callbacks are called again for each request, so their answers may
 * change in between.
 */
export interface PluginUiIpcDependencies {
  registrar: IpcRegistrar;
  plugins?: PluginUiSource;
  browserHost?: PluginUiBrowserHost;
  pluginViews?: ViewHostRequests;
  pluginSettingsViews?: ViewHostRequests;
  /**
   * Opens the checked plugin's panel window with the request its own `ui.openPanel` would give, and
   * resolves once it is shown; absent where no panel host exists.
   */
  openPanel?: (pluginId: string) => Promise<void>;
  /**
   * When absent, each plugin counts as active. The path is null when no workspace path can be
   * told.
   */
  pluginActiveInProject?: (pluginId: string, projectPath: string | null) => boolean;
  currentWorkspacePath?: () => string | null;
  /** The display locale, read at each request. */
  getLocale?: () => string;
  /** The plugin panel theme, read at each request. */
  getPanelTheme?: () => PanelTheme;
}

const BROWSER_PLUGIN_ID = BUILTIN_BROWSER_VIEW.pluginId;
const BROWSER_VIEW_ID = BUILTIN_BROWSER_VIEW.viewId;

/**
 * A payload comes from the page and may be anything; null, undefined or a primitive reads as an
 * object without fields, so the handlers need no shape check of their own.
 */
function fieldsOf(payload: unknown): Record<string, unknown> {
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
}

/**
 * A non-string turns into the empty string, so an id sent as 42 fails the later lookup instead of
 * throwing here.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A session or location made of spaces counts as not given.
 */
const trimmedText = (value: unknown): string => text(value).trim();

/**
 * The second key is compared only when the first ties: b/x, a/z, a/y sort to a/y, a/z, b/x.
 */
function byText<T>(key: (item: T) => string, then?: (item: T) => string): (a: T, b: T) => number {
  return (a, b) => key(a).localeCompare(key(b)) || (then ? then(a).localeCompare(then(b)) : 0);
}

const field = (item: unknown, name: string): string => text(fieldsOf(item)[name]);

const OK = { ok: true } as const;

/**
 * A domain list that does not parse yields no domains, so the view still opens, just without any
 * declared ones.
 */
function declaredDomains(plugin: UiPlugin): string[] {
  const parsed = parseNetDomains(plugin.manifest.net?.domains);
  return parsed.ok ? parsed.domains : [];
}

export function registerPluginUiIpc(deps: PluginUiIpcDependencies): void {
  // handle is called detached from the registrar, so it must not depend on this.
  const { handle } = deps.registrar;
  const plugins = deps.plugins;
  // Bound because both are called as plain functions below; each stays undefined when the source
  // or the method is absent.
  const getLoaded = plugins?.getLoaded?.bind(plugins);
  const listLoaded = plugins?.listLoaded?.bind(plugins);
  const locale = () => deps.getLocale?.() ?? 'en';
  const theme = (): PanelTheme => deps.getPanelTheme?.() ?? 'light';
  // Only a missing check falls back to true; an answer of false passes through the ?? unchanged.
  const activeHere = (pluginId: string) =>
    deps.pluginActiveInProject?.(pluginId, deps.currentWorkspacePath?.() ?? null) ?? true;
  const unavailable: IpcInvokeChannel[] = [];

  if (plugins) {
    // Sorted on a copy, since sort works in place and the array belongs to the plugin runtime.
    handle(IPC.invoke.pluginThemes, () => [...plugins.getThemes()].sort(byText((theme) => field(theme, 'id'))));
    handle(IPC.invoke.pluginServices, () =>
      [...plugins.getServiceStates()].sort(
        byText(
          (state) => field(state, 'pluginId'),
          (state) => field(state, 'serviceId'),
        ),
      ),
    );
  } else {
    unavailable.push(IPC.invoke.pluginThemes, IPC.invoke.pluginServices);
  }

  /** A loaded plugin, or the request fails as the design's text says. */
  const requireLoaded = (pluginId: string): UiPlugin => {
    const plugin = getLoaded?.(pluginId);
    if (!plugin) throw new Error('plugin not loaded');
    return plugin;
  };

  // Kept in a const so that the check for presence still holds inside the async handler.
  const openPanel = deps.openPanel;
  if (openPanel) {
    // The payload is the bare plugin id, not an object. The checks run in order, so a plugin with
    // neither a panel nor the permission is told it has no panel.
    handle(IPC.invoke.pluginOpenPanel, async (pluginId: unknown) => {
      const plugin = requireLoaded(text(pluginId));
      const panel = plugin.manifest.ui?.panel;
      if (typeof panel !== 'string' || panel === '') throw new Error('plugin has no panel');
      if (!plugin.permissions.has('ui.panel'))
        throw new CodedError(ErrorCodes.PERMISSION_DENIED, 'PERMISSION_DENIED: ui.panel');
      // Only the location is checked here, not that the file exists, unlike the view handlers,
      // which use existingEntry.
      if (resolveInsidePlugin(plugin.path, panel) === undefined)
        throw new Error('plugin panel must stay inside the plugin');
      // The reply waits until the panel is shown, and a rejection fails the request.
      await openPanel(plugin.manifest.id);
      return OK;
    });
  } else {
    unavailable.push(IPC.invoke.pluginOpenPanel);
  }

  // The browser entry comes first and has no order field; plugin views are sorted only among
  // themselves behind it.
  handle(IPC.invoke.pluginViews, async () => {
    const shown = (listLoaded?.() ?? []).filter(
      (plugin) => plugin.permissions.has('ui.view') && activeHere(plugin.manifest.id),
    );
    return [{ ...BUILTIN_BROWSER_VIEW }, ...(await listViewDescriptors(shown, locale()))];
  });

  const views = deps.pluginViews;
  const browser = deps.browserHost;
  if (views) {
    handle(IPC.invoke.pluginViewOpen, async (payload: unknown) => {
      const request = fieldsOf(payload);
      const pluginId = text(request.pluginId);
      const viewId = text(request.viewId);
      const sessionId = trimmedText(request.sessionId);
      const location = trimmedText(request.location);
      // This must come before requireLoaded, as the browser needs no loaded plugin. Both ids have
      // to match: another view id under the same plugin id takes the ordinary plugin path.
      if (pluginId === BROWSER_PLUGIN_ID && viewId === BROWSER_VIEW_ID) {
        // The page draws the browser itself; its location goes to the browser host, not to a view.
        if (sessionId) {
          browser?.setChromeSession(sessionId);
          if (location) browser?.rememberLocation(sessionId, location);
        }
        // Not awaited: the page gets its reply at once and a failed navigation is dropped. Without
        // a browser host the whole chain, catch included, is skipped.
        if (location) void browser?.navigate({ path: location, url: location }, sessionId || undefined).catch(() => {});
        return OK;
      }
      const plugin = requireLoaded(pluginId);
      if (!plugin.permissions.has('ui.view'))
        throw new CodedError(ErrorCodes.PERMISSION_DENIED, 'PERMISSION_DENIED: ui.view');
      if (!activeHere(pluginId)) throw new Error('plugin is not active in this project');
      const view = findView(plugin, viewId);
      if (!view) throw new Error('plugin has no such view');
      const htmlPath = await existingEntry(plugin, view.entry);
      if (htmlPath === undefined) throw new Error('view entry missing');
      // If the view is already live, the host takes only the location from this request; locale,
      // theme, folder and domains stay those of the first open. An empty location is left out, so
      // it never replaces the one the view has.
      views.open({
        pluginId,
        viewId,
        locale: locale(),
        theme: theme(),
        pluginRoot: plugin.path,
        htmlPath,
        netDomains: declaredDomains(plugin),
        ...(location ? { location } : {}),
      });
      // This says the request was accepted, not that the page is there: the host makes the page
      // asynchronously and keeps quiet if that fails.
      return OK;
    });
    // Closing a view that is not live does nothing and still answers ok.
    handle(IPC.invoke.pluginViewClose, (payload: unknown) => {
      const request = fieldsOf(payload);
      views.close(text(request.pluginId), text(request.viewId));
      return OK;
    });
    // The raw value is passed on because the host turns it into non-negative integers itself. It
    // holds one rectangle for whichever view is attached, so no view id is needed.
    handle(IPC.invoke.pluginViewSetBounds, (rect: unknown) => {
      views.setBounds(rect);
      return OK;
    });
    handle(IPC.invoke.pluginViewSetVisible, (payload: unknown) => {
      const request = fieldsOf(payload);
      const pluginId = text(request.pluginId);
      const viewId = text(request.viewId);
      // Anything but a literal true hides, including 1 or the string 'true'.
      const visible = request.visible === true;
      const sessionId = trimmedText(request.sessionId);
      if (visible && sessionId && pluginId === BROWSER_PLUGIN_ID && viewId === BROWSER_VIEW_ID) {
        browser?.setChromeSession(sessionId);
      }
      // The open handler never gives the host an entry for the browser, so for that pair this call
      // attaches nothing.
      views.setVisible(pluginId, viewId, visible);
      return OK;
    });
  } else {
    unavailable.push(
      IPC.invoke.pluginViewOpen,
      IPC.invoke.pluginViewClose,
      IPC.invoke.pluginViewSetBounds,
      IPC.invoke.pluginViewSetVisible,
    );
  }

  // Registered even without a plugin source, where it answers with an empty list. Project activity
  // plays no part in settings sections.
  handle(IPC.invoke.pluginSettingsDestinations, () =>
    listSettingsDestinations(
      (listLoaded?.() ?? []).filter((plugin) => plugin.permissions.has('ui.settings')),
      locale(),
    ),
  );

  const settingsViews = deps.pluginSettingsViews;
  if (settingsViews) {
    handle(IPC.invoke.pluginSettingsViewOpen, async (payload: unknown) => {
      const request = fieldsOf(payload);
      const pluginId = text(request.pluginId);
      const destinationId = text(request.destinationId);
      const plugin = getLoaded?.(pluginId);
      // A plugin that is not loaded fails here too, with the same permission error, unlike the
      // docked views' separate not-loaded error.
      if (!plugin?.permissions.has('ui.settings'))
        throw new CodedError(ErrorCodes.PERMISSION_DENIED, 'PERMISSION_DENIED: ui.settings');
      const destination = findDestination(plugin, destinationId);
      // An undeclared destination and a missing or outside entry page both end up undefined and
      // share one error.
      const htmlPath = destination ? await existingEntry(plugin, destination.entry) : undefined;
      if (htmlPath === undefined) throw new Error('settings destination entry missing');
      // The destination id takes the view id's place, so the hide, show and load requests must
      // name the view by that same id.
      settingsViews.open({
        pluginId,
        viewId: destinationId,
        locale: locale(),
        theme: theme(),
        pluginRoot: plugin.path,
        htmlPath,
        netDomains: declaredDomains(plugin),
      });
      return OK;
    });
    handle(IPC.invoke.pluginSettingsViewSetBounds, (rect: unknown) => {
      settingsViews.setBounds(rect);
      return OK;
    });
    handle(IPC.invoke.pluginSettingsViewSetVisible, (payload: unknown) => {
      const request = fieldsOf(payload);
      settingsViews.setVisible(text(request.pluginId), text(request.destinationId), request.visible === true);
      return OK;
    });
  } else {
    unavailable.push(
      IPC.invoke.pluginSettingsViewOpen,
      IPC.invoke.pluginSettingsViewSetBounds,
      IPC.invoke.pluginSettingsViewSetVisible,
    );
  }

  // The page tells which frame finished loading, so a later location reaches it as an event.
  if (views || settingsViews) {
    // A report naming an unknown or absent host is ignored but still answered ok. Once a load
    // counts, a new location is pushed to the page; before that, the host makes a fresh page for
    // it.
    handle(IPC.invoke.pluginViewLoaded, (payload: unknown) => {
      const report = fieldsOf(payload);
      const host = report.host === 'settings' ? settingsViews : report.host === 'views' ? views : undefined;
      host?.markLoaded(text(report.key), text(report.address));
      return OK;
    });
  } else {
    unavailable.push(IPC.invoke.pluginViewLoaded);
  }

  // Must stay last: each branch above may still add to the list.
  registerUnavailable(handle, unavailable);
}
