// Plugin pages embedded in the main window: the work panel's docked views and the settings page's
// plugin sections, one host for each. A host keeps at most four views alive, attaches at most one,
// and keeps the others running while they are hidden, so switching tabs never reloads a plugin's
// page and unsaved work in it survives. The pages come from a factory (the plugin page serving);
// the main window's page draws them as frames at the rectangle it measures and reports.

import {
  PLUGIN_VIEW_LOCATION_EVENT,
  PLUGIN_VIEW_LOCATION_PARAM,
  type PluginViewFramesState,
  type PluginViewHostName,
  type PluginViewRect,
} from '@talvora/shared/plugins/view-frames';
import {
  evictionCandidate,
  normalizeViewLocation,
  planLocationDelivery,
  pluginViewKey,
  sanitizeViewRect,
  splitPluginViewKey,
} from './view-plan.ts';

/** Live views per host; the settings host and the work-panel host count separately. */
export const MAX_LIVE_VIEWS = 4;

/** The push channel of a panel event, as the plugin page's bridge listens for it. */
export const panelEventChannel = (event: string): string => `nuv-plugin-panel-event:${event}`;

export type PanelTheme = 'light' | 'dark';

export interface PluginViewOpenRequest {
  pluginId: string;
  viewId: string;
  /** The display locale tag. */
  locale: string;
  theme: PanelTheme;
  /** Absolute path of the entry page, already checked to lie inside the plugin folder. */
  htmlPath: string;
  netDomains?: readonly string[];
  location?: string;
}

export interface BlockedPageRequest {
  pluginId: string;
  url: string;
}

/** What the page factory is asked to make: an embedded page, never granted the microphone. */
export interface EmbeddedViewSpec {
  pluginId: string;
  viewId: string;
  htmlPath: string;
  locale: string;
  theme: PanelTheme;
  netDomains: readonly string[];
  onBlockedRequest?: (request: BlockedPageRequest) => void;
}

/** One plugin page made for a view. */
export interface EmbeddedViewPage {
  /** The page's contents id: the sender id its bridge requests carry. */
  readonly contentsId: number;
  /** The entry page's address on the plugin's origin with these query parameters; each load takes a fresh one. */
  address(query: Readonly<Record<string, string>>): string;
  /** Pushes one message to the page; the caller skips pages that are gone. */
  send(channel: string, payload: unknown): void;
  isGone(): boolean;
  /** Ends the page; its addresses and its bridge stop working. */
  close(): void;
  /** Calls the listener each time the page finishes loading. */
  onLoaded(listener: () => void): void;
}

export type EmbeddedViewFactory = (spec: EmbeddedViewSpec) => EmbeddedViewPage;

/** The main window as a view host draws into it. */
export interface ViewHostWindow {
  isDestroyed(): boolean;
  /** Hands the window's page the frames to draw. */
  showFrames(state: PluginViewFramesState): void;
}

export interface PluginViewSurface {
  pluginId: string;
  viewId: string;
  visible: true;
  bounds: PluginViewRect;
}

export interface PluginViewHostOptions {
  name: PluginViewHostName;
  createPage: EmbeddedViewFactory;
  onBlockedRequest?: (request: BlockedPageRequest) => void;
  /** Told the attached view's surface after each change, or null when none is attached. */
  onSurface?: (surface: PluginViewSurface | null) => void;
}

interface PluginViewEntry {
  key: string;
  pluginId: string;
  viewId: string;
  page: EmbeddedViewPage;
  htmlPath: string;
  usedAt: number;
  location: string | null;
  loaded: boolean;
  /** The address the frame loads; replaced when the page must load again. */
  address: string;
}

export class PluginViewHost {
  readonly #options: PluginViewHostOptions;
  /** In creation order, which is the order the page draws the frames in. */
  readonly #views = new Map<string, PluginViewEntry>();
  #window: ViewHostWindow | null = null;
  #visibleKey: string | null = null;
  #bounds: PluginViewRect = { x: 0, y: 0, width: 0, height: 0 };
  #clock = 0;

  constructor(options: PluginViewHostOptions) {
    this.#options = options;
  }

  /** Creates the view or reuses the live one (handing it the location); never attaches it. */
  open(request: PluginViewOpenRequest): void {
    const key = pluginViewKey(request.pluginId, request.viewId);
    const location = normalizeViewLocation(request.location);
    const live = this.#views.get(key);
    if (live) {
      live.usedAt = this.#tick();
      this.#deliverLocation(live, location);
      this.#publish();
      return;
    }
    const page = this.#options.createPage({
      pluginId: request.pluginId,
      viewId: request.viewId,
      htmlPath: request.htmlPath,
      locale: request.locale,
      theme: request.theme,
      netDomains: request.netDomains ?? [],
      ...(this.#options.onBlockedRequest ? { onBlockedRequest: this.#options.onBlockedRequest } : {}),
    });
    const entry: PluginViewEntry = {
      key,
      pluginId: request.pluginId,
      viewId: request.viewId,
      page,
      htmlPath: request.htmlPath,
      usedAt: this.#tick(),
      location,
      loaded: false,
      address: '',
    };
    page.onLoaded(() => {
      entry.loaded = true;
    });
    this.#views.set(key, entry);
    this.#load(entry);
    this.#evictBeyondLimit();
    this.#publish();
  }

  setBounds(rect: unknown): void {
    this.#bounds = sanitizeViewRect(rect);
    this.#publish();
    this.#emitSurface();
  }

  /** Shows the view (detaching any other first) or hides it when it is the attached one. */
  setVisible(pluginId: string, viewId: string, visible: boolean): void {
    const key = pluginViewKey(pluginId, viewId);
    if (!visible) {
      if (this.#visibleKey === key) this.#detachVisible();
      return;
    }
    const entry = this.#views.get(key);
    if (!entry) return;
    if (this.#visibleKey !== null && this.#visibleKey !== key) this.#detachVisible();
    entry.usedAt = this.#tick();
    if (!this.#liveWindow()) return;
    this.#visibleKey = key;
    this.#publish();
    this.#emitSurface();
  }

  close(pluginId: string, viewId: string): void {
    this.#destroy(pluginViewKey(pluginId, viewId));
  }

  /** Every view of the plugin: it was disabled, uninstalled, crashed or is being reloaded. */
  closePlugin(pluginId: string): void {
    for (const entry of [...this.#views.values()]) if (entry.pluginId === pluginId) this.#destroy(entry.key);
  }

  dispose(): void {
    for (const key of [...this.#views.keys()]) this.#destroy(key);
  }

  has(pluginId: string, viewId: string): boolean {
    return this.#views.has(pluginViewKey(pluginId, viewId));
  }

  /** The plugin whose live view page has this contents id, for the panel bridge's sender check. */
  pluginIdForSender(contentsId: number): string | null {
    for (const entry of this.#views.values()) {
      if (entry.page.contentsId === contentsId && !entry.page.isGone()) return entry.pluginId;
    }
    return null;
  }

  /** The main window was created or closed; views stay alive and are attached again by the next show. */
  setWindow(window: ViewHostWindow | null): void {
    if (window === this.#window) return;
    if (this.#visibleKey !== null) this.#detachVisible();
    this.#window = window;
    this.#publish();
  }

  /** Pushes a panel event to every live view; pages that are gone are skipped, failed sends ignored. */
  broadcast(event: string, payload: unknown): void {
    for (const entry of this.#views.values()) this.#send(entry, panelEventChannel(event), payload);
  }

  /** What the window's page is told to draw. */
  framesState(): PluginViewFramesState {
    return {
      host: this.#options.name,
      frames: [...this.#views.values()].map((entry) => ({
        key: entry.key,
        pluginId: entry.pluginId,
        viewId: entry.viewId,
        address: entry.address,
      })),
      attached: this.#visibleKey,
      bounds: { ...this.#bounds },
    };
  }

  #tick(): number {
    this.#clock += 1;
    return this.#clock;
  }

  #liveWindow(): ViewHostWindow | null {
    const window = this.#window;
    return window && !window.isDestroyed() ? window : null;
  }

  #load(entry: PluginViewEntry): void {
    entry.address = entry.page.address(entry.location === null ? {} : { [PLUGIN_VIEW_LOCATION_PARAM]: entry.location });
  }

  #deliverLocation(entry: PluginViewEntry, next: string | null): void {
    const plan = planLocationDelivery(entry.location, next, entry.loaded);
    if (plan === 'none') return;
    entry.location = next;
    if (plan === 'reload') this.#load(entry);
    else this.#send(entry, panelEventChannel(PLUGIN_VIEW_LOCATION_EVENT), { path: next });
  }

  #send(entry: PluginViewEntry, channel: string, payload: unknown): void {
    if (entry.page.isGone()) return;
    try {
      entry.page.send(channel, payload);
    } catch {
      // A page closing while the push goes out misses it.
    }
  }

  #detachVisible(): void {
    this.#visibleKey = null;
    this.#publish();
    this.#emitSurface();
  }

  #destroy(key: string): void {
    const entry = this.#views.get(key);
    if (!entry) return;
    if (this.#visibleKey === key) this.#detachVisible();
    this.#views.delete(key);
    if (!entry.page.isGone()) entry.page.close();
    this.#publish();
  }

  #evictBeyondLimit(): void {
    for (;;) {
      const key = evictionCandidate(this.#views.values(), this.#visibleKey, MAX_LIVE_VIEWS);
      if (key === null) return;
      this.#destroy(key);
    }
  }

  #publish(): void {
    this.#liveWindow()?.showFrames(this.framesState());
  }

  #emitSurface(): void {
    const observer = this.#options.onSurface;
    if (!observer) return;
    const parts = this.#visibleKey === null ? null : splitPluginViewKey(this.#visibleKey);
    observer(parts === null ? null : { ...parts, visible: true, bounds: { ...this.#bounds } });
  }
}
