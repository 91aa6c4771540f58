// A window hosting one page. It is shown by a browser process of its own, or, without a browser,
// announced on standard output so that a person or a test can open its address.

import path from 'node:path';
import type { BrowserWindowProcess, Rectangle } from './browser/browser-window-process.ts';
import { Emitter, type PreventableEvent, preventableEvent } from './emitter.ts';
import type { ShellIpc } from './ipc.ts';
import { createWindowToken, PAGE_SOCKET_SEGMENT, type PageConnection, type PageServer } from './page-server.ts';

export type { Rectangle };

export type WindowDisplayMode = 'browser' | 'headless' | 'none';

export interface ShellWindowOptions {
  /** Short name; the main window is `main`. Shown in the announcement line. */
  name: string;
  /** Folder of the page files. */
  pagesRoot: string;
  /** Built bridge script that runs before the page's scripts. */
  bridgeScriptPath: string;
  /** Whether the window appears once its page is loaded (default true). */
  show?: boolean;
  bounds?: Partial<Rectangle>;
  /** Launch arguments handed to the page process. */
  additionalArguments?: readonly string[];
  /** Environment variables the page process may read. */
  pageEnv?: Record<string, string>;
}

/** What the window needs of the application that owns it. */
export interface ShellWindowHost {
  readonly server: PageServer;
  readonly ipc: ShellIpc;
  readonly displayMode: WindowDisplayMode;
  readonly platform: string;
  readonly profilesDir: string;
  announce(line: string): void;
  launchBrowser(options: {
    profileDir: string;
    headless: boolean;
    bounds?: Rectangle;
    extraArgs: readonly string[];
    allowedOrigin: string;
  }): Promise<BrowserWindowProcess>;
  windowClosed(window: ShellWindow): void;
  reportError(message: string, error: unknown): void;
}

export interface ShellPageEvents {
  [event: string]: unknown[];
  'did-finish-load': [];
  destroyed: [];
}

/** The page of a window: what pushes go to and what a request's sender names. */
export class ShellPage {
  readonly id: number;
  private readonly events = new Emitter<ShellPageEvents>();
  private readonly connections = new Set<PageConnection>();
  private destroyed = false;

  constructor(id: number) {
    this.id = id;
  }

  /** Pushes one event to the page; dropped when the page is gone or not connected. */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    for (const connection of this.connections) connection.send({ type: 'push', channel, args });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on<K extends keyof ShellPageEvents>(event: K, listener: (...args: ShellPageEvents[K]) => void): () => void {
    return this.events.on(event, listener);
  }

  /** @internal */
  attach(connection: PageConnection): void {
    this.connections.add(connection);
    connection.onClose(() => this.connections.delete(connection));
  }

  /** @internal */
  emitLoaded(): void {
    this.events.emit('did-finish-load');
  }

  /** @internal */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const connection of this.connections) connection.close();
    this.connections.clear();
    this.events.emit('destroyed');
    this.events.removeAll();
  }
}

export interface ShellWindowEvents {
  [event: string]: unknown[];
  'ready-to-show': [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  move: [];
  resize: [];
  /** Cancelable: a listener that prevents it keeps the window open. */
  close: [PreventableEvent];
  closed: [];
}

const DEFAULT_BOUNDS: Rectangle = { x: 80, y: 60, width: 1280, height: 800 };

let nextWindowId = 1;

export class ShellWindow {
  readonly id: number;
  readonly name: string;
  readonly page: ShellPage;
  private readonly events: Emitter<ShellWindowEvents>;
  private readonly host: ShellWindowHost;
  private readonly options: ShellWindowOptions;
  private readonly token = createWindowToken();
  private browser: BrowserWindowProcess | undefined;
  private launching: Promise<BrowserWindowProcess> | undefined;
  private bounds: Rectangle;
  private visible = false;
  private focused = false;
  private loaded = false;
  private currentPage: string | undefined;
  private shownOnce = false;
  private destroyed = false;
  private closing = false;
  /** Browser processes being ended; `whenGone` waits for them. */
  private readonly endings: Promise<void>[] = [];

  constructor(host: ShellWindowHost, options: ShellWindowOptions) {
    this.id = nextWindowId++;
    this.name = options.name;
    this.host = host;
    this.options = options;
    this.page = new ShellPage(this.id);
    this.events = new Emitter((error) => host.reportError(`a listener of window ${options.name} failed`, error));
    this.bounds = { ...DEFAULT_BOUNDS, ...options.bounds };
    host.server.register({
      id: this.id,
      token: this.token,
      pagesRoot: options.pagesRoot,
      bridgeScriptPath: options.bridgeScriptPath,
      config: {
        windowId: this.id,
        windowName: options.name,
        argv: [...(options.additionalArguments ?? [])],
        platform: host.platform,
        env: { ...options.pageEnv },
        socketPath: `/w/${this.id}/${PAGE_SOCKET_SEGMENT}`,
      },
      onConnection: (connection) => this.acceptConnection(connection),
    });
  }

  on<K extends keyof ShellWindowEvents>(event: K, listener: (...args: ShellWindowEvents[K]) => void): () => void {
    return this.events.on(event, listener);
  }

  once<K extends keyof ShellWindowEvents>(event: K, listener: (...args: ShellWindowEvents[K]) => void): () => void {
    return this.events.once(event, listener);
  }

  /** Opens a page file of the window's page folder. */
  async loadPage(pagePath = 'index.html'): Promise<void> {
    this.assertLive();
    const relative = pagePath.split(path.sep).join('/');
    this.loaded = false;
    this.currentPage = relative;
    const address = this.host.server.addressFor(this.id, relative);
    if (this.host.displayMode === 'none') {
      this.host.announce(`SHELL_WINDOW ${this.name} ${address}`);
      if (this.options.show !== false) this.setVisible(true);
      return;
    }
    let browser: BrowserWindowProcess;
    try {
      browser = await this.ensureBrowser();
    } catch (error) {
      // No window could be shown (no display, say): announce the address so it can be opened.
      this.host.reportError(`showing window ${this.name} in a browser failed`, error);
      if (this.destroyed) throw error;
      this.host.announce(`SHELL_WINDOW ${this.name} ${address}`);
      if (this.options.show !== false) this.setVisible(true);
      return;
    }
    await browser.navigate(address);
  }

  show(): void {
    if (this.destroyed) return;
    if (!this.browser && !this.launching && this.host.displayMode !== 'none' && this.currentPage !== undefined) {
      // The user closed the browser window while the window was kept: open it again.
      this.loadPage(this.currentPage).catch((error) => this.host.reportError('reopening a window failed', error));
    } else if (this.browser) {
      this.browser.setWindowState('normal').catch((error) => this.host.reportError('showing a window failed', error));
      this.browser.bringToFront().catch(() => {});
    }
    this.setVisible(true);
  }

  hide(): void {
    if (this.destroyed) return;
    this.browser?.setWindowState('minimized').catch((error) => this.host.reportError('hiding a window failed', error));
    this.setVisible(false);
    this.setFocused(false);
  }

  focus(): void {
    if (this.destroyed) return;
    if (!this.visible) this.show();
    this.browser?.bringToFront().catch(() => {});
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds, ...bounds };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    this.browser?.setBounds(next).catch((error) => this.host.reportError('placing a window failed', error));
    if (moved) this.events.emit('move');
    if (resized) this.events.emit('resize');
  }

  /** Asks to close: listeners of `close` may keep the window open. */
  close(): void {
    if (this.destroyed || this.closing) return;
    const event = preventableEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  /** Closes at once, without asking listeners. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.host.server.unregister(this.id);
    this.page.destroy();
    const browser = this.browser;
    this.browser = undefined;
    if (browser) this.endBrowser(browser);
    this.events.emit('closed');
    this.events.removeAll();
    this.host.windowClosed(this);
  }

  /** Resolves once the window is destroyed and its browser process has ended. */
  async whenGone(): Promise<void> {
    if (this.launching) await this.launching.catch(() => {});
    await Promise.all(this.endings);
  }

  private endBrowser(browser: BrowserWindowProcess): void {
    this.endings.push(
      browser.close().catch((error) => this.host.reportError('closing a browser window failed', error)),
    );
  }

  private assertLive(): void {
    if (this.destroyed) throw new Error(`window ${this.name} is destroyed`);
  }

  private setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.events.emit(visible ? 'show' : 'hide');
  }

  private setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.events.emit(focused ? 'focus' : 'blur');
  }

  private ensureBrowser(): Promise<BrowserWindowProcess> {
    if (this.browser) return Promise.resolve(this.browser);
    if (this.launching) return this.launching;
    this.launching = this.host
      .launchBrowser({
        profileDir: path.join(this.host.profilesDir, this.name),
        headless: this.host.displayMode === 'headless',
        bounds: this.bounds,
        extraArgs: this.options.additionalArguments ?? [],
        allowedOrigin: this.host.server.origin,
      })
      .then((browser) => {
        this.launching = undefined;
        if (this.destroyed) {
          this.endBrowser(browser);
          throw new Error(`window ${this.name} is destroyed`);
        }
        this.browser = browser;
        browser.on('bounds', (bounds) => {
          const moved = bounds.x !== this.bounds.x || bounds.y !== this.bounds.y;
          const resized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
          this.bounds = { ...bounds };
          if (moved) this.events.emit('move');
          if (resized) this.events.emit('resize');
        });
        // The user closed the browser window: the page is gone, so is the window.
        browser.on('closed', () => {
          if (this.browser === browser) {
            this.browser = undefined;
            this.close();
            // Kept open by a listener (closing to the tray, say): hidden until shown again.
            if (!this.destroyed) {
              this.setVisible(false);
              this.setFocused(false);
            }
          }
        });
        if (this.options.show === false) {
          browser.setWindowState('minimized').catch(() => {});
        } else {
          this.setVisible(true);
        }
        return browser;
      })
      .catch((error: unknown) => {
        this.launching = undefined;
        throw error;
      });
    return this.launching;
  }

  private acceptConnection(connection: PageConnection): void {
    if (this.destroyed) {
      connection.close();
      return;
    }
    this.page.attach(connection);
    connection.onMessage((message) => {
      if (this.destroyed) return;
      if (message.type === 'invoke') {
        this.host.ipc.dispatch(this, connection, message).catch((error) => {
          this.host.reportError('answering a page request failed', error);
        });
        return;
      }
      this.applyPageState(message.loaded, message.focused, message.visible);
    });
  }

  private applyPageState(loaded: boolean, focused: boolean, visible: boolean): void {
    if (loaded && !this.loaded) {
      this.loaded = true;
      this.page.emitLoaded();
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.events.emit('ready-to-show');
      }
    }
    // Visibility is the shell's to decide (show and hide); focus is what the page reports.
    void visible;
    this.setFocused(focused);
  }
}
