// The work panel's one browser pane: a web view of its own (no cookies, storage or bridge shared
// with the workbench), created at the first navigation. It shows http and https pages and files
// inside the folder it is given, and reloads a shown file 250 ms after its folder last changed, so
// an agent's edits re-render by themselves. While it is on screen its frames go to the workbench.

import { type FSWatcher, watch } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { NavigationGuard, WebViewDebugger, WebViewEvents, WebViewFrame } from '@talvora/desktop-shell/browser';
import type { BrowserInput, BrowserState } from '@talvora/shared/browser';
import { isAllowedHttpUrl, parseAllowedExternalUrl } from '../core/external-url.ts';
import { folderOfFileUrl, isAllowedFileUrl, normalizeUrl, resolveLocalFileUrl } from './browser-address.ts';

export const LIVE_RELOAD_DEBOUNCE_MS = 250;
export const NAVIGATION_TIMEOUT_MS = 15_000;

/** What the pane needs of its web view (the shell's `ShellWebView`). */
export interface PaneView {
  readonly debugger: WebViewDebugger;
  on<E extends keyof WebViewEvents>(event: E, listener: (...args: WebViewEvents[E]) => void): () => void;
  setNavigationGuard(guard: NavigationGuard): void;
  setWindowOpenHandler(handler: (url: string) => void): void;
  isDestroyed(): boolean;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  canGoBack(): boolean;
  canGoForward(): boolean;
  loadURL(url: string): Promise<void>;
  reload(ignoreCache?: boolean): void;
  stop(): void;
  goBack(): void;
  goForward(): void;
  setSize(width: number, height: number): void;
  setScreencast(on: boolean): void;
  sendInput(input: BrowserInput): Promise<void>;
  close(): Promise<void>;
}

export interface PaneBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type BrowserPaneAction = 'back' | 'forward' | 'reload' | 'stop';

export interface BrowserPaneDependencies {
  onState(state: BrowserState): void;
  /** What the pane shows, while it is on screen. */
  onFrame(frame: WebViewFrame): void;
  /** Starts a web view; rejects when no browser can be started. */
  createView(): Promise<PaneView>;
  /** Opens an allowed address in the system's browser. */
  openExternal(url: string): Promise<unknown>;
  /** Opens a file with the system's default application. */
  openPath(filePath: string): Promise<unknown>;
  log?: (message: string, data: Record<string, unknown>) => void;
}

function wholeNonNegative(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? Math.max(0, Math.round(number)) : 0;
}

export class BrowserPane {
  private view: PaneView | null = null;
  private creating: Promise<PaneView | null> | null = null;
  /** Grows at every disposal, so a view that finishes starting after one is closed at once. */
  private generation = 0;
  private visible = false;
  private bounds: PaneBounds = { x: 0, y: 0, width: 0, height: 0 };
  private fileRoot: string | null = null;
  private watcher: FSWatcher | null = null;
  private watchedFolder: string | null = null;
  private reloadTimer: NodeJS.Timeout | null = null;

  constructor(private readonly deps: BrowserPaneDependencies) {}

  /** The shown page's state; null while there is no page. */
  getState(): BrowserState | null {
    const view = this.livePage();
    if (!view) return null;
    return {
      url: view.getURL(),
      title: view.getTitle(),
      isLoading: view.isLoading(),
      canGoBack: view.canGoBack(),
      canGoForward: view.canGoForward(),
    };
  }

  /** The live page, for the DevTools session; null while there is none. */
  livePage(): PaneView | null {
    return this.view && !this.view.isDestroyed() ? this.view : null;
  }

  getFileRoot(): string | null {
    return this.fileRoot;
  }

  /**
   * Loads a file inside the root or an http(s) address, and resolves to the state once the load
   * ends or the time limit passes. Anything else changes nothing. Load failures are not errors.
   */
  async navigateAndWait(
    raw: string,
    root?: string | null,
    timeoutMs = NAVIGATION_TIMEOUT_MS,
  ): Promise<BrowserState | null> {
    if (root) this.fileRoot = root;
    const fileUrl = await resolveLocalFileUrl(raw, this.fileRoot);
    const target = fileUrl ?? normalizeUrl(raw);
    if (!target) return this.getState();
    const folder = fileUrl ? folderOfFileUrl(fileUrl) : null;
    if (folder) this.watchFolder(folder);
    else this.stopLiveReload();
    const view = await this.ensureView();
    if (!view) return this.getState();
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, Math.max(1, timeoutMs));
    });
    await Promise.race([view.loadURL(target).catch(() => undefined), limit]);
    clearTimeout(timer);
    return this.getState();
  }

  action(name: string): void {
    const view = this.livePage();
    if (!view) return;
    if (name === 'back' && view.canGoBack()) view.goBack();
    else if (name === 'forward' && view.canGoForward()) view.goForward();
    else if (name === 'reload') view.reload();
    else if (name === 'stop') view.stop();
  }

  /** The user's input on the shown page's picture; nothing without a page. */
  async sendInput(input: BrowserInput): Promise<void> {
    await this.livePage()?.sendInput(input);
  }

  setBounds(bounds: Partial<Record<keyof PaneBounds, unknown>>): void {
    this.bounds = {
      x: wholeNonNegative(bounds.x),
      y: wholeNonNegative(bounds.y),
      width: wholeNonNegative(bounds.width),
      height: wholeNonNegative(bounds.height),
    };
    if (this.visible) this.attach();
  }

  getBounds(): PaneBounds {
    return { ...this.bounds };
  }

  isVisible(): boolean {
    return this.visible;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    if (!this.livePage()) return;
    if (visible) this.attach();
    else this.detach();
  }

  /** Opens the shown page outside: a web address in the system's browser, a file of the root with its application. */
  async openExternal(): Promise<void> {
    const url = this.livePage()?.getURL();
    if (!url) return;
    try {
      const allowed = parseAllowedExternalUrl(url);
      const file = allowed || !/^file:/i.test(url) ? null : await resolveLocalFileUrl(url, this.fileRoot);
      if (allowed) await this.deps.openExternal(allowed);
      else if (file) await this.deps.openPath(fileURLToPath(file));
    } catch {
      // Opening outside is best effort.
    }
  }

  /** Closes the page; a later navigation creates a new one. */
  async dispose(): Promise<void> {
    this.generation += 1;
    this.stopLiveReload();
    const view = this.view;
    this.view = null;
    this.creating = null;
    await view?.close();
  }

  private attach(): void {
    const view = this.livePage();
    if (!view) return;
    if (this.bounds.width > 0 && this.bounds.height > 0) view.setSize(this.bounds.width, this.bounds.height);
    view.setScreencast(true);
  }

  private detach(): void {
    this.livePage()?.setScreencast(false);
  }

  private ensureView(): Promise<PaneView | null> {
    const live = this.livePage();
    if (live) return Promise.resolve(live);
    if (this.creating) return this.creating;
    const generation = this.generation;
    const creating = this.deps
      .createView()
      .then(async (view) => {
        if (generation !== this.generation) {
          await view.close();
          return null;
        }
        this.wire(view);
        this.view = view;
        if (this.visible) this.attach();
        return view;
      })
      .catch((error: unknown) => {
        this.deps.log?.('browser pane could not start', {
          error: error instanceof Error ? error.message : String(error),
        });
        return null;
      })
      .finally(() => {
        if (this.creating === creating) this.creating = null;
      });
    this.creating = creating;
    return creating;
  }

  private wire(view: PaneView): void {
    view.setWindowOpenHandler((url) => {
      const allowed = parseAllowedExternalUrl(url);
      if (allowed) void Promise.resolve(this.deps.openExternal(allowed)).catch(() => undefined);
    });
    // The page may go only to web pages and files of the root; its frames may show other
    // documents, but no file outside the root, which the DevTools snapshot would read out.
    view.setNavigationGuard((url, { mainFrame }) =>
      mainFrame || /^file:/i.test(url) ? isAllowedHttpUrl(url) || isAllowedFileUrl(url, this.fileRoot) : true,
    );
    const push = () => {
      if (this.view !== view) return;
      const state = this.getState();
      if (state) this.deps.onState(state);
    };
    for (const event of [
      'did-start-loading',
      'did-stop-loading',
      'did-navigate-in-page',
      'page-title-updated',
      'did-fail-load',
    ] as const) {
      view.on(event, push);
    }
    view.on('did-navigate', (url) => {
      if (this.view !== view) return;
      const folder = /^file:/i.test(url) ? folderOfFileUrl(url) : null;
      if (folder) this.watchFolder(folder);
      push();
    });
    view.on('frame', (frame) => {
      if (this.view === view && this.visible) this.deps.onFrame(frame);
    });
    view.on('destroyed', () => {
      if (this.view !== view) return;
      this.view = null;
      this.stopLiveReload();
    });
  }

  private watchFolder(folder: string): void {
    if (folder === this.watchedFolder) return;
    this.stopLiveReload();
    try {
      const watcher = watch(folder, { persistent: false }, () => this.scheduleReload());
      watcher.on('error', () => this.stopLiveReload());
      this.watcher = watcher;
      this.watchedFolder = folder;
    } catch {
      // A folder that cannot be watched is shown without live reload.
    }
  }

  private scheduleReload(): void {
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null;
      const view = this.livePage();
      if (view && /^file:/i.test(view.getURL())) view.reload(true);
    }, LIVE_RELOAD_DEBOUNCE_MS);
  }

  private stopLiveReload(): void {
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
    this.watcher?.close();
    this.watcher = null;
    this.watchedFolder = null;
  }
}
