// Plugin pages embedded in the main window: the work panel's docked views and the settings page's
// plugin sections, one host for each. A host keeps at most four views alive, attaches at most one,
// and keeps the others running while they are hidden, so switching tabs never reloads a plugin's
// page and unsaved work in it survives. The pages come from a factory (the plugin page serving,
// one origin per plugin); the main window's page draws them as frames at the rectangle it
// measures and reports, and tells when a frame has loaded.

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
  /** The plugin's folder; nothing outside it is served to the page. */
  pluginRoot: string;
  /** Absolute path of the entry page, already checked to lie inside the plugin folder. */
  htmlPath: string;
  netDomains?: readonly string[];
  location?: string;
}

/** What the page factory is asked to make: an embedded page, never granted the microphone. */
export interface EmbeddedViewSpec {
  pluginId: string;
  viewId: string;
  pluginRoot: string;
  htmlPath: string;
  locale: string;
  theme: PanelTheme;
  netDomains: readonly string[];
}

/** One load of a view's page on the plugin's origin. */
export interface EmbeddedViewPage {
  /** The page id: the sender its bridge requests are answered for. */
  readonly id: number;
  /** The one-time address the frame loads. */
  readonly address: string;
  /** Pushes one event to the page; dropped once it is closed. */
  push(channel: string, payload: unknown): void;
  isClosed(): boolean;
  /** Ends the page; its address and its bridge stop working. */
  close(): void;
}

/** Makes a page for one load of a view, its entry address carrying the query. */
export type EmbeddedViewFactory = (
  spec: EmbeddedViewSpec,
  query: Readonly<Record<string, string>>,
) => Promise<EmbeddedViewPage>;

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
  /** Told the attached view's surface after each change, or null when none is attached. */
  onSurface?: (surface: PluginViewSurface | null) => void;
}

interface PluginViewEntry {
  key: string;
  spec: EmbeddedViewSpec;
  /** The page of the latest finished load; null until one is there. */
  page: EmbeddedViewPage | null;
  /** Counts loads, so a slower earlier one never replaces a later one. */
  loadCount: number;
  usedAt: number;
  location: string | null;
  loaded: boolean;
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
    const entry: PluginViewEntry = {
      key,
      spec: {
        pluginId: request.pluginId,
        viewId: request.viewId,
        pluginRoot: request.pluginRoot,
        htmlPath: request.htmlPath,
        locale: request.locale,
        theme: request.theme,
        netDomains: [...(request.netDomains ?? [])],
      },
      page: null,
      loadCount: 0,
      usedAt: this.#tick(),
      location,
      loaded: false,
    };
    this.#views.set(key, entry);
    this.#load(entry);
    this.#evictBeyondLimit();
    this.#publish();
  }

  /** The frame showing this address finished loading; a load of an address since replaced does not count. */
  markLoaded(key: string, address: string): void {
    const entry = this.#views.get(key);
    if (entry?.page && entry.page.address === address) entry.loaded = true;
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
    for (const entry of [...this.#views.values()]) if (entry.spec.pluginId === pluginId) this.#destroy(entry.key);
  }

  dispose(): void {
    for (const key of [...this.#views.keys()]) this.#destroy(key);
  }

  has(pluginId: string, viewId: string): boolean {
    return this.#views.has(pluginViewKey(pluginId, viewId));
  }

  /** The plugin whose live view page has this id, for the panel bridge's sender check. */
  pluginIdForSender(pageId: number): string | null {
    for (const entry of this.#views.values()) {
      if (entry.page?.id === pageId && !entry.page.isClosed()) return entry.spec.pluginId;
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

  /**
   * The main window's page loaded anew and its frames are gone: every live view gets a fresh page
   * (an address is good for one load) and none stays attached until the page shows it again.
   */
  windowPageReloaded(): void {
    if (this.#visibleKey !== null) this.#detachVisible();
    for (const entry of this.#views.values()) this.#load(entry);
  }

  /** Pushes a panel event to every live view; pages that are gone are skipped, failed sends ignored. */
  broadcast(event: string, payload: unknown): void {
    for (const entry of this.#views.values()) this.#push(entry, panelEventChannel(event), payload);
  }

  /** What the window's page is told to draw; a view whose page is still being made has no frame yet. */
  framesState(): PluginViewFramesState {
    const frames = [];
    for (const entry of this.#views.values()) {
      if (!entry.page) continue;
      const { pluginId, viewId } = entry.spec;
      frames.push({ key: entry.key, pluginId, viewId, address: entry.page.address });
    }
    return { host: this.#options.name, frames, attached: this.#visibleKey, bounds: { ...this.#bounds } };
  }

  #tick(): number {
    this.#clock += 1;
    return this.#clock;
  }

  #liveWindow(): ViewHostWindow | null {
    const window = this.#window;
    return window && !window.isDestroyed() ? window : null;
  }

  /** Makes a page for the entry's location; it replaces the current one once it is there. */
  #load(entry: PluginViewEntry): void {
    entry.loadCount += 1;
    const count = entry.loadCount;
    const query: Record<string, string> =
      entry.location === null ? {} : { [PLUGIN_VIEW_LOCATION_PARAM]: entry.location };
    this.#options.createPage(entry.spec, query).then(
      (page) => {
        if (this.#views.get(entry.key) !== entry || entry.loadCount !== count) {
          page.close();
          return;
        }
        const previous = entry.page;
        entry.page = page;
        entry.loaded = false;
        if (previous && !previous.isClosed()) previous.close();
        this.#publish();
      },
      // A page that cannot be made stays blank, as a page that fails to load does.
      () => {},
    );
  }

  #deliverLocation(entry: PluginViewEntry, next: string | null): void {
    const plan = planLocationDelivery(entry.location, next, entry.loaded);
    if (plan === 'none') return;
    entry.location = next;
    if (plan === 'reload') this.#load(entry);
    else this.#push(entry, panelEventChannel(PLUGIN_VIEW_LOCATION_EVENT), { path: next });
  }

  #push(entry: PluginViewEntry, channel: string, payload: unknown): void {
    const page = entry.page;
    if (!page || page.isClosed()) return;
    try {
      page.push(channel, payload);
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
    if (entry.page && !entry.page.isClosed()) entry.page.close();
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
