// The only way into the work-panel browser pane and its DevTools session. It keeps the pane placed
// in the hole of the browser view on screen, remembers one location per session, shows the location
// of the session whose browser view is shown (the chrome session), and serves the page's browser
// requests and the agent's preview tool.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserInput, BrowserState } from '@talvora/shared/browser';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import {
  allowedCdpMethod,
  BrowserCdp,
  type ConsoleEntry,
  GUEST_UNAVAILABLE_MESSAGE,
  type PageScreenshot,
  type PageSnapshot,
} from './browser-cdp.ts';
import type { BrowserLocationStore } from './browser-locations-file.ts';
import { type BrowserPane, NAVIGATION_TIMEOUT_MS, type PaneBounds } from './browser-pane.ts';

export const BROWSER_PLUGIN_ID = 'nuv.browser';
export const BROWSER_VIEW_ID = 'browser';
export const BROWSER_PREVIEW_DISABLED_TEXT =
  'BrowserPreview: the Browser plugin is disabled. Enable nuv.browser in Plugins to preview HTML.';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The plugin view now on screen. */
export interface ChromeSurface {
  pluginId: string;
  viewId: string;
  visible: boolean;
  bounds: Rect;
}

export interface BrowserHostDependencies {
  pane: BrowserPane;
  cdp?: BrowserCdp;
  isPluginLoaded(pluginId: string): boolean;
  /** The session's project folder, else the current workspace's; null when there is neither. */
  getFileRoot(sessionId: string | null): Promise<string | null>;
  /** The session's scratch folder; null without a session. */
  getScratchDir(sessionId: string | null): string | null;
  onState(state: BrowserState): void;
  /** Where each session's browser was, kept across restarts; in memory only without one. */
  locationStore?: BrowserLocationStore;
  now?: () => number;
}

/** A rectangle when all four values read as finite numbers, else null. */
export function asRect(value: unknown): Rect | null {
  if (typeof value !== 'object' || value === null) return null;
  const source = value as Record<string, unknown>;
  const numbers = [source.x, source.y, source.width, source.height].map((field) =>
    typeof field === 'number' ? field : typeof field === 'string' && field.trim() !== '' ? Number(field) : Number.NaN,
  );
  if (!numbers.every(Number.isFinite)) return null;
  const [x, y, width, height] = numbers as [number, number, number, number];
  return { x, y, width, height };
}

/** The hole (relative to the view) clipped to the view, in window coordinates; null when nothing is left. */
export function clampGuestBounds(view: Rect, hole: Rect): PaneBounds | null {
  const left = Math.max(view.x, view.x + hole.x);
  const top = Math.max(view.y, view.y + hole.y);
  const right = Math.min(view.x + view.width, view.x + hole.x + hole.width);
  const bottom = Math.min(view.y + view.height, view.y + hole.y + hole.height);
  const width = Math.floor(right - left);
  const height = Math.floor(bottom - top);
  if (width < 1 || height < 1) return null;
  return { x: Math.floor(left), y: Math.floor(top), width, height };
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export class BrowserHost {
  readonly pane: BrowserPane;
  private readonly cdp: BrowserCdp;
  private chrome: ChromeSurface | null = null;
  private hole: Rect | null = null;
  private holePluginId: string | null = null;
  private readonly locations: Map<string, string>;
  private chromeSessionId: string | null = null;
  private started = false;

  constructor(private readonly deps: BrowserHostDependencies) {
    this.pane = deps.pane;
    this.cdp = deps.cdp ?? new BrowserCdp();
    this.locations = deps.locationStore?.load() ?? new Map();
  }

  /** Notes where a session's browser is; the newest is kept last, and the store written when it changed. */
  private noteLocation(sessionId: string, location: string): void {
    if (this.locations.get(sessionId) === location) return;
    this.locations.delete(sessionId);
    this.locations.set(sessionId, location);
    this.deps.locationStore?.save(this.locations);
  }

  getChromeSessionId(): string | null {
    return this.chromeSessionId;
  }

  setChromeSurface(surface: ChromeSurface | null): void {
    this.chrome = surface;
    this.applyGuest();
  }

  /** Shows the session's remembered page; settles once it is in place (at once when there is none). */
  setChromeSession(sessionId: unknown): Promise<void> {
    const id = trimmed(sessionId) || null;
    if (id === this.chromeSessionId) return Promise.resolve();
    this.chromeSessionId = id;
    return id ? this.rebind(id) : Promise.resolve();
  }

  setGuestHole(pluginId: string, value: unknown): PaneBounds | null {
    this.hole = asRect(value);
    this.holePluginId = pluginId;
    this.applyGuest();
    return this.hole ? this.guestBounds() : null;
  }

  setGuestVisible(pluginId: string, visible: boolean): void {
    if (visible) this.applyGuest();
    else if (pluginId === this.holePluginId) this.pane.setVisible(false);
  }

  rememberLocation(sessionId: unknown, location: unknown): void {
    const id = trimmed(sessionId);
    const target = trimmed(location);
    if (id && target) this.noteLocation(id, target);
  }

  /**
   * Loads the input's `path` or `url` for the session (the chrome session without one). A
   * navigation for a session whose browser is not shown is only remembered.
   */
  async navigate(input: { path?: unknown; url?: unknown }, sessionId?: unknown): Promise<BrowserState | null> {
    const target = trimmed(input.path) || trimmed(input.url);
    if (!target) return this.pane.getState();
    const given = trimmed(sessionId) || null;
    const owner = given ?? this.chromeSessionId;
    if (owner) this.noteLocation(owner, target);
    if (given && this.chromeSessionId && given !== this.chromeSessionId) return this.pane.getState();
    const root = await this.deps.getFileRoot(owner);
    this.started = true;
    const state = await this.pane.navigateAndWait(target, root, NAVIGATION_TIMEOUT_MS);
    this.applyGuest();
    if (state) this.deps.onState(state);
    return state;
  }

  /** The agent's preview: shows a project file, or only remembers it while another session's browser is shown. */
  async previewWorkspaceFile(
    sessionId: string,
    filePath: string,
    root: string,
  ): Promise<{ ok: boolean; content?: string }> {
    if (!this.deps.isPluginLoaded(BROWSER_PLUGIN_ID)) return { ok: false, content: BROWSER_PREVIEW_DISABLED_TEXT };
    this.rememberLocation(sessionId, filePath);
    if (!this.chromeSessionId || this.chromeSessionId === sessionId) {
      this.started = true;
      await this.pane.navigateAndWait(filePath, root, NAVIGATION_TIMEOUT_MS);
      this.applyGuest();
    }
    return { ok: true };
  }

  action(name: string): void {
    this.pane.action(name);
  }

  input(input: BrowserInput): Promise<void> {
    return this.pane.sendInput(input);
  }

  getState(): BrowserState | null {
    return this.pane.getState();
  }

  openExternal(): Promise<void> {
    return this.pane.openExternal();
  }

  async snapshot(): Promise<PageSnapshot> {
    return this.cdp.snapshot(this.requirePage());
  }

  async click(uid: string): Promise<void> {
    return this.cdp.click(this.requirePage(), uid);
  }

  async fill(uid: string, text: string): Promise<void> {
    return this.cdp.fill(this.requirePage(), uid, text);
  }

  async evaluate(expression: string): Promise<unknown> {
    return this.cdp.evaluate(this.requirePage(), expression);
  }

  async cdpCommand(method: string, params: unknown): Promise<Record<string, unknown>> {
    allowedCdpMethod(method);
    return this.cdp.send(this.requirePage(), method, params);
  }

  console(limit?: unknown): { messages: ConsoleEntry[] } {
    const page = this.pane.livePage();
    if (page) void this.cdp.attach(page).catch(() => undefined);
    return { messages: this.cdp.console(limit) };
  }

  /** The screenshot, saved in the session's scratch folder when there is one. */
  async screenshot(input: { fullPage?: unknown }, sessionId?: unknown): Promise<PageScreenshot & { path?: string }> {
    const shot = await this.cdp.screenshot(this.requirePage(), input);
    const folder = this.deps.getScratchDir(trimmed(sessionId) || this.chromeSessionId);
    if (!folder) return shot;
    try {
      await mkdir(folder, { recursive: true });
      const file = path.join(folder, `browser-screenshot-${(this.deps.now ?? Date.now)()}.jpg`);
      await writeFile(file, Buffer.from(shot.data, 'base64'));
      return { ...shot, path: file };
    } catch {
      return shot;
    }
  }

  /** Closes the pane's page; locations and the chrome session stay. */
  async disposeGuest(): Promise<void> {
    await this.cdp.detach(this.pane.livePage());
    await this.pane.dispose();
    this.started = false;
    this.hole = null;
    this.holePluginId = null;
  }

  private requirePage() {
    const page = this.pane.livePage();
    if (!page) throw new CodedError(ErrorCodes.UNAVAILABLE, GUEST_UNAVAILABLE_MESSAGE);
    return page;
  }

  private async rebind(sessionId: string): Promise<void> {
    const location = this.locations.get(sessionId);
    if (!location) return;
    const root = await this.deps.getFileRoot(sessionId);
    this.started = true;
    await this.pane.navigateAndWait(location, root, NAVIGATION_TIMEOUT_MS);
    this.applyGuest();
  }

  private guestBounds(): PaneBounds | null {
    if (!this.chrome?.visible || !this.hole || this.holePluginId !== this.chrome.pluginId) return null;
    return clampGuestBounds(this.chrome.bounds, this.hole);
  }

  private applyGuest(): void {
    const bounds = this.guestBounds();
    if (!bounds || (!this.started && !this.pane.getState())) {
      this.pane.setVisible(false);
      return;
    }
    this.pane.setBounds(bounds);
    this.pane.setVisible(true);
  }
}
