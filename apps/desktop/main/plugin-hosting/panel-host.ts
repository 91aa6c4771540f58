// The panel host: at most one window per plugin, a framed panel or a floating widget, each an app
// window of the shell on its plugin's own origin. It also answers every plugin page's bridge
// channels (its own windows' and, through the sender resolvers, the view hosts' pages), handing
// what reaches the plugin on to the runtime's panel route.

import type { BlockedPluginRequest, PluginPage, PluginPages, ShellWindow } from '@talvora/desktop-shell';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import {
  builtinWindowBackground,
  INVALID_PANEL_INVOKER_MESSAGE,
  INVALID_WINDOW_CONTROL_INVOKER_MESSAGE,
  isWindowControlAction,
  PANEL_BRIDGE_ACCEPTED,
  PANEL_BRIDGE_CHANNEL,
  PANEL_EVENT_CHANNEL_PREFIX,
  PANEL_FILES_DROPPED_EVENT,
  PANEL_INVOKE_CHANNEL,
  PANEL_WIDGET_MENU_CHANNEL,
  PANEL_WIDGET_MENU_CHOICE_CHANNEL,
  PANEL_WINDOW_CONTROL_CHANNEL,
  PANEL_WINDOW_STATE_CHANNEL,
  type PanelTheme,
  type PanelWidgetMenu,
  type PluginPanelWindowControlAction,
  pluginPageSwitches,
  UNSUPPORTED_WINDOW_CONTROL_MESSAGE,
} from '@talvora/shared/plugins/panel-bridge';
import { mainCatalog } from '../../locales/index.ts';
import type { InvokePanelBridge, PanelBridgeContext, PluginPanelOpenRequest } from '../plugins/index.ts';
import { DroppedPaths } from './panel-dropped-paths.ts';

export const PLUGIN_PANEL_MIN_SIZE = { width: 360, height: 280 } as const;
export const PLUGIN_PANEL_WIDGET_MIN_SIZE = { width: 120, height: 120 } as const;
const PANEL_DEFAULT_SIZE = { width: 480, height: 360 } as const;
const WIDGET_DEFAULT_SIZE = { width: 220, height: 220 } as const;
const TRANSPARENT_BACKGROUND = '#00000000';

/** Maps a page id to its plugin, for pages other owners show. */
export type SenderResolver = (pageId: number) => string | null | undefined;

export interface PluginPanelHostDependencies {
  pages: Pick<
    PluginPages,
    'openWindow' | 'setRequestHandler' | 'setBlockedRequestReporter' | 'setDropObserver' | 'setPolicy'
  >;
  /** The runtime's panel route. */
  bridge: InvokePanelBridge;
  /** A request of a panel window or widget the egress policy blocked. */
  onBlockedRequest(blocked: { pluginId: string; url: string }): void;
  /** A failure of a call started on the bridge channel, whose page is never told. */
  onBridgeError(pluginId: string, channel: string, error: unknown): void;
  bridgeScriptPath: string;
  /** The loaded plugin's folder; nothing outside it is served. */
  pluginFolder(pluginId: string): string | undefined;
  /** The display locale and the plugin panel theme at the moment a page is made. */
  appearance(): { locale: string; theme: PanelTheme };
  now?: () => number;
}

interface PanelEntry {
  readonly pluginId: string;
  readonly window: ShellWindow;
  readonly page: PluginPage;
  readonly widget: boolean;
  /** The widget menu waiting for the page's choice. */
  menuId: number | undefined;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
const objectOrAbsent = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

/** The window's size: the request's (or the shape's default), never below the shape's minimum. */
export function panelWindowSize(request: Pick<PluginPanelOpenRequest, 'shape' | 'width' | 'height'>): {
  width: number;
  height: number;
} {
  const widget = request.shape === 'widget';
  const minimum = widget ? PLUGIN_PANEL_WIDGET_MIN_SIZE : PLUGIN_PANEL_MIN_SIZE;
  const fallback = widget ? WIDGET_DEFAULT_SIZE : PANEL_DEFAULT_SIZE;
  const given = (value: number | undefined, otherwise: number) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : otherwise;
  return {
    width: Math.max(minimum.width, given(request.width, fallback.width)),
    height: Math.max(minimum.height, given(request.height, fallback.height)),
  };
}

export class PluginPanelHost {
  private readonly deps: PluginPanelHostDependencies;
  private readonly windows = new Map<string, PanelEntry>();
  private readonly opening = new Map<string, Promise<void>>();
  private readonly senderResolvers: SenderResolver[] = [];
  private readonly blockedReporters: ((blocked: BlockedPluginRequest) => void)[] = [];
  private readonly drops: DroppedPaths;
  /** Page id to locale, for widgets only: what makes a window a widget for the widget menu. */
  private readonly widgetLocales = new Map<number, string>();
  private nextMenuId = 1;

  constructor(deps: PluginPanelHostDependencies) {
    this.deps = deps;
    this.drops = new DroppedPaths(deps.now ? { now: deps.now } : {});
    deps.pages.setRequestHandler((page, channel, args) => this.answer(page, channel, args));
    deps.pages.setBlockedRequestReporter((blocked) => this.reportBlocked(blocked));
    deps.pages.setDropObserver((page, paths) => this.recordDrop(page, paths));
  }

  /**
   * A drop the shell saw on a plugin page: its paths become claimable by that page alone, and the
   * page is told them. What a page itself reports of drops is never taken.
   */
  private recordDrop(page: PluginPage, paths: readonly string[]): void {
    if (this.senderPlugin(page) === null) return;
    const recorded = this.drops.record(page.id, paths);
    if (recorded.length > 0)
      page.push(`${PANEL_EVENT_CHANNEL_PREFIX}${PANEL_FILES_DROPPED_EVENT}`, { paths: recorded });
  }

  addSenderResolver(resolver: SenderResolver): void {
    this.senderResolvers.push(resolver);
  }

  /** Receives the blocked requests of pages that are not the host's own windows (the views'). */
  addBlockedRequestReporter(reporter: (blocked: BlockedPluginRequest) => void): void {
    this.blockedReporters.push(reporter);
  }

  /** The plugin of a page: the host's live windows first, then the resolvers in order of addition. */
  pluginIdForSender(pageId: number): string | null {
    for (const entry of this.windows.values()) {
      if (!entry.window.isDestroyed() && entry.page.id === pageId) return entry.pluginId;
    }
    for (const resolver of this.senderResolvers) {
      const pluginId = resolver(pageId);
      if (pluginId) return pluginId;
    }
    return null;
  }

  /** Only the host's own windows: a view never reaches its plugin's panel window. */
  windowForSender(pageId: number): PanelEntry | null {
    for (const entry of this.windows.values()) {
      if (!entry.window.isDestroyed() && entry.page.id === pageId) return entry;
    }
    return null;
  }

  /** Resolves once the plugin's window is shown; a live one is shown again as it is. */
  async open(request: PluginPanelOpenRequest): Promise<void> {
    const { pluginId } = request;
    const pending = this.opening.get(pluginId);
    if (pending) await pending.catch(() => {});
    const existing = this.windows.get(pluginId);
    if (existing && !existing.window.isDestroyed()) {
      this.deps.pages.setPolicy(pluginId, policyOf(request));
      if (existing.window.isMinimized()) existing.window.restore();
      existing.window.show();
      existing.window.focus();
      return;
    }
    const creating = this.create(request);
    this.opening.set(pluginId, creating);
    try {
      await creating;
    } finally {
      if (this.opening.get(pluginId) === creating) this.opening.delete(pluginId);
    }
  }

  /** Asks the plugin's window to close and forgets it at once. */
  async close(pluginId: string): Promise<void> {
    const entry = this.windows.get(pluginId);
    this.windows.delete(pluginId);
    if (entry && !entry.window.isDestroyed()) entry.window.close();
  }

  async closeAll(): Promise<void> {
    for (const pluginId of [...this.windows.keys()]) await this.close(pluginId);
  }

  /** Pushes an event to every live panel window and widget; a gone one is skipped. */
  broadcast(event: string, payload: unknown): void {
    for (const entry of this.windows.values()) {
      if (entry.window.isDestroyed()) continue;
      try {
        entry.page.push(`${PANEL_EVENT_CHANNEL_PREFIX}${event}`, payload);
      } catch {
        // A send that fails is ignored.
      }
    }
  }

  applyWindowControl(entry: PanelEntry, action: PluginPanelWindowControlAction): void {
    const { window } = entry;
    if (window.isDestroyed()) return;
    if (action === 'minimize') window.minimize();
    else if (action === 'toggleMaximize') {
      // A widget is never maximized.
      if (entry.widget) return;
      if (window.isMaximized()) window.unmaximize();
      else window.maximize();
    } else if (action === 'contextMenu') this.showWidgetMenu(entry);
    else if (action === 'close') window.close();
  }

  /** Asks a widget's page to draw the widget menu at the pointer; a panel never gets it. */
  showWidgetMenu(entry: PanelEntry): void {
    const locale = this.widgetLocales.get(entry.page.id);
    if (entry.window.isDestroyed() || entry.page.isClosed() || locale === undefined) return;
    const texts = mainCatalog(locale);
    const menu: PanelWidgetMenu = {
      menuId: this.nextMenuId++,
      items: [
        { id: 'alwaysOnTop', label: texts['pluginPanelWidget.alwaysOnTop'], checked: entry.window.isAlwaysOnTop() },
        { id: 'minimize', label: texts['pluginPanelWidget.minimize'] },
        { id: 'close', label: texts['pluginPanelWidget.close'] },
      ],
    };
    entry.menuId = menu.menuId;
    entry.page.push(PANEL_WIDGET_MENU_CHANNEL, menu);
  }

  private chooseWidgetMenuItem(entry: PanelEntry, menuId: unknown, itemId: unknown): void {
    if (entry.menuId === undefined || menuId !== entry.menuId || entry.window.isDestroyed()) return;
    entry.menuId = undefined;
    if (itemId === 'alwaysOnTop') entry.window.setAlwaysOnTop(!entry.window.isAlwaysOnTop());
    else if (itemId === 'minimize') entry.window.minimize();
    else if (itemId === 'close') entry.window.close();
  }

  private async create(request: PluginPanelOpenRequest): Promise<void> {
    const { pluginId } = request;
    const folder = this.deps.pluginFolder(pluginId);
    if (folder === undefined) throw new CodedError(ErrorCodes.NOT_FOUND, `plugin not loaded: ${pluginId}`);
    const widget = request.shape === 'widget';
    const { locale, theme } = this.deps.appearance();
    const size = panelWindowSize(request);
    const hosted = await this.deps.pages.openWindow({
      pluginId,
      pluginRoot: folder,
      entryPath: request.htmlPath,
      bridgeScriptPath: this.deps.bridgeScriptPath,
      argv: pluginPageSwitches({ kind: widget ? 'widget' : 'panel', locale, theme, development: request.development }),
      policy: policyOf(request),
      window: { bounds: size, show: false },
    });
    const { window, page } = hosted;
    const minimum = widget ? PLUGIN_PANEL_WIDGET_MIN_SIZE : PLUGIN_PANEL_MIN_SIZE;
    window.setTitle(request.title);
    window.setMinimumSize(minimum.width, minimum.height);
    window.setBackgroundColor(widget ? TRANSPARENT_BACKGROUND : builtinWindowBackground(theme));
    window.setAlwaysOnTop(widget && request.alwaysOnTop === true);
    window.center();
    const pushState = () => {
      if (!window.isDestroyed()) page.push(PANEL_WINDOW_STATE_CHANNEL, { maximized: window.isMaximized() });
    };
    window.on('maximize', pushState);
    window.on('unmaximize', pushState);
    window.page.on('did-finish-load', pushState);
    if (widget) this.widgetLocales.set(page.id, locale);
    window.on('closed', () => {
      this.drops.forget(page.id);
      this.widgetLocales.delete(page.id);
      if (this.windows.get(pluginId)?.window === window) this.windows.delete(pluginId);
    });
    this.windows.set(pluginId, { pluginId, window, page, widget, menuId: undefined });
    await hosted.load();
    window.show();
  }

  private reportBlocked(blocked: BlockedPluginRequest): void {
    const own = blocked.pageId !== undefined && this.windowForSender(blocked.pageId);
    if (own) {
      this.deps.onBlockedRequest({ pluginId: blocked.pluginId, url: blocked.url });
      return;
    }
    for (const reporter of this.blockedReporters) reporter(blocked);
  }

  /** The plugin a page acts for: only ever its own origin's plugin. */
  private senderPlugin(page: PluginPage): string | null {
    const pluginId = this.pluginIdForSender(page.id);
    return pluginId !== null && pluginId === page.pluginId ? pluginId : null;
  }

  /** Answers one request of a plugin page on one of the bridge channels. */
  private answer(page: PluginPage, channel: string, args: unknown[]): unknown {
    switch (channel) {
      case PANEL_INVOKE_CHANNEL:
        return this.invoke(page, args);
      case PANEL_BRIDGE_CHANNEL:
        return this.startBridgeCall(page, args);
      case PANEL_WINDOW_CONTROL_CHANNEL: {
        const entry = this.senderPlugin(page) === null ? null : this.windowForSender(page.id);
        if (!entry) throw new CodedError(ErrorCodes.NOT_FOUND, INVALID_WINDOW_CONTROL_INVOKER_MESSAGE);
        const action = args[0];
        if (!isWindowControlAction(action)) {
          throw new CodedError(ErrorCodes.INVALID_PARAMS, UNSUPPORTED_WINDOW_CONTROL_MESSAGE);
        }
        this.applyWindowControl(entry, action);
        return { maximized: !entry.window.isDestroyed() && entry.window.isMaximized() };
      }
      case PANEL_WIDGET_MENU_CHOICE_CHANNEL: {
        const entry = this.senderPlugin(page) === null ? null : this.windowForSender(page.id);
        if (entry) this.chooseWidgetMenuItem(entry, args[0], args[1]);
        return undefined;
      }
      default:
        // A plugin page reaches the bridge channels and nothing else of the main process.
        throw new CodedError(ErrorCodes.FORBIDDEN, `IPC channel not allowed: ${channel}`);
    }
  }

  private invoke(page: PluginPage, args: unknown[]): Promise<unknown> {
    const pluginId = this.senderPlugin(page);
    if (pluginId === null) return Promise.reject(new CodedError(ErrorCodes.NOT_FOUND, INVALID_PANEL_INVOKER_MESSAGE));
    const name = text(args[0]);
    const payload = objectOrAbsent(args[1]);
    const context: PanelBridgeContext = {};
    if (name === 'fs.registerDropped') {
      const claimed = this.drops.consume(page.id, payload?.path);
      if (claimed !== undefined) context.droppedPath = claimed;
    }
    return this.deps.bridge(pluginId, name, payload, context);
  }

  private startBridgeCall(page: PluginPage, args: unknown[]): unknown {
    const pluginId = this.senderPlugin(page);
    if (pluginId === null) {
      return { ok: false, error: { code: ErrorCodes.NOT_FOUND, message: INVALID_PANEL_INVOKER_MESSAGE } };
    }
    const name = text(args[0]);
    this.deps
      .bridge(pluginId, name, objectOrAbsent(args[1]))
      .catch((error: unknown) => this.deps.onBridgeError(pluginId, name, error));
    return PANEL_BRIDGE_ACCEPTED;
  }
}

function policyOf(request: PluginPanelOpenRequest): { netDomains: string[]; allowMicrophone: boolean } {
  return { netDomains: [...request.netDomains], allowMicrophone: request.allowMicrophone === true };
}
