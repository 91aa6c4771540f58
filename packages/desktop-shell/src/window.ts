// A window hosting one page. It is shown by a browser process of its own, or, without a browser,
// announced on standard output so that a person or a test can open its address.

import path from 'node:path';
import type {
  BrowserScreenInfo,
  BrowserWindowProcess,
  DecodedImage,
  EmulatedMediaFeature,
  Rectangle,
} from './browser/browser-window-process.ts';
import { Emitter, type PreventableEvent, preventableEvent } from './emitter.ts';
import { PAGE_SOCKET_SEGMENT, type PageConnection, type PageServer } from './page-server.ts';
import type { ShellScreen } from './screen.ts';
import {
  isButtonIndex,
  type OpenDialogResult,
  type PageCommand,
  type PageFolderPicker,
  type PageMessageBox,
  type PageToShellMessage,
} from './transport.ts';

export type { Rectangle };

export type WindowDisplayMode = 'browser' | 'headless' | 'none';

/**
 * How `loadPage` went: `shown` when a browser of the shell loads the page (its load is reported by
 * `did-finish-load`), `announced` when the address was printed for someone else to open (no
 * browser, or the browser could not start).
 */
export type PageLoadOutcome = 'shown' | 'announced';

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
  /** Launch arguments handed to the page in its configuration only, never to the browser. */
  pageArguments?: readonly string[];
  /**
   * The only channels this window's page may send requests on; any other is refused before a
   * handler is looked up, whatever the page's own scripts did to its bridge. All when absent.
   */
  requestChannels?: ReadonlySet<string>;
}

/** Answers a page's request on the connection it came from (the shell's request registry). */
export interface RequestDispatcher {
  dispatch(
    window: ShellWindow,
    connection: PageConnection,
    message: Extract<PageToShellMessage, { type: 'invoke' }>,
  ): Promise<void>;
}

/** What the window needs of the application that owns it. */
export interface ShellWindowHost {
  readonly server: PageServer;
  readonly ipc: RequestDispatcher;
  readonly displayMode: WindowDisplayMode;
  readonly platform: string;
  readonly profilesDir: string;
  /** Displays and work areas: where maximising, full screen and centring place the window. */
  readonly screen: ShellScreen;
  /** What a shown page reports of its screen; the application updates its displays from it. */
  reportScreen(info: BrowserScreenInfo): void;
  announce(line: string): void;
  launchBrowser(options: {
    profileDir: string;
    headless: boolean;
    bounds?: Rectangle;
    extraArgs: readonly string[];
    allowedOrigin: string;
    launchUrl: string;
  }): Promise<BrowserWindowProcess>;
  windowClosed(window: ShellWindow): void;
  reportError(message: string, error: unknown): void;
}

/** A key of the page's keyboard input, as a main process deciding on it sees it. */
export interface ShellKeyInput {
  type: 'keyDown' | 'keyUp';
  /** The physical key ("KeyI", "F12", "Space"). */
  code: string;
  key: string;
  alt: boolean;
  control: boolean;
  meta: boolean;
  shift: boolean;
}

export interface ShellPageEvents {
  [event: string]: unknown[];
  /** A page document starts loading (a reload included). */
  'did-start-loading': [];
  'did-finish-load': [];
  /**
   * A key before the page sees it; preventing the event consumes the key. The stand-in has no
   * source of keys ahead of the page, so it never sends this event (see `capabilities`).
   */
  'before-input-event': [PreventableEvent, ShellKeyInput];
  /** A navigation or pop-up of the page was refused; the origin it aimed at. */
  'navigation-blocked': [string];
  /**
   * The page asked for a new window (window.open, a link or form with a target), which was refused;
   * the full address it asked for. Never sent for tabs the browser opens by itself.
   */
  'new-window-requested': [string];
  /**
   * Files the user dropped onto the page, as the browser delivered them and the shell saw it: their
   * absolute paths. Only windows shown by a browser of the shell send it; a page script can never
   * make it up.
   */
  'files-dropped': [readonly string[]];
  /** The page's developer tools opened. */
  'devtools-opened': [];
  'devtools-closed': [];
  /**
   * The user asked the browser for developer tools (its F12, Ctrl+Shift+I or Inspect). They stay
   * open only when a listener calls `allow` right away; otherwise they close again at once.
   */
  'devtools-requested': [DevToolsRequest];
  destroyed: [];
}

/** The user's request for developer tools, as the page's owner decides on it. */
export interface DevToolsRequest {
  allow(): void;
}

/** What this shell can do for a window beyond the basics; callers fall back where it cannot. */
export interface ShellWindowCapabilities {
  /** Keys reach `before-input-event` before the page. */
  readonly keyInterception: boolean;
  /** The page's developer tools can be opened. */
  readonly devTools: boolean;
  /** Always-on-top is honoured by the window system. */
  readonly alwaysOnTop: boolean;
}

export const STAND_IN_WINDOW_CAPABILITIES: ShellWindowCapabilities = Object.freeze({
  keyInterception: false,
  devTools: false,
  alwaysOnTop: false,
});

/** A message box waiting for the page's answer. */
interface OpenMessageBox {
  box: PageMessageBox;
  resolve: (response: number) => void;
}

/** A folder picker waiting for the page's answer. */
interface OpenFolderPicker {
  picker: PageFolderPicker;
  resolve: (answer: OpenDialogResult) => void;
}

const PICKER_CANCELED: OpenDialogResult = Object.freeze({ canceled: true, filePaths: [] as string[] });

/** The page of a window: what pushes go to and what a request's sender names. */
export class ShellPage {
  readonly id: number;
  private readonly events = new Emitter<ShellPageEvents>();
  private readonly connections = new Set<PageConnection>();
  private destroyed = false;
  private zoomFactor = 1;
  private nextBoxId = 1;
  private readonly openBoxes = new Map<number, OpenMessageBox>();
  private nextPickerId = 1;
  private readonly openPickers = new Map<number, OpenFolderPicker>();
  private devToolsOpen = false;
  /** Opens or closes the developer tools of the browser showing the page; none while none does. */
  private devToolsControl: ((open: boolean) => Promise<boolean>) | undefined;

  constructor(id: number) {
    this.id = id;
  }

  /** Pushes one event to the page; dropped when the page is gone or not connected. */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    for (const connection of this.connections) connection.send({ type: 'push', channel, args });
  }

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  /** Scales the page's content; kept across reloads. */
  setZoomFactor(factor: number): void {
    if (this.destroyed || !Number.isFinite(factor) || factor <= 0) return;
    this.zoomFactor = factor;
    for (const connection of this.connections) connection.send({ type: 'zoom', factor });
  }

  undo(): void {
    this.command('undo');
  }

  redo(): void {
    this.command('redo');
  }

  cut(): void {
    this.command('cut');
  }

  copy(): void {
    this.command('copy');
  }

  paste(): void {
    this.command('paste');
  }

  selectAll(): void {
    this.command('selectAll');
  }

  reload(): void {
    this.command('reload');
  }

  /**
   * Shows a modal message box over the page and resolves with the chosen button's index. A page
   * that reloads meanwhile shows the box again; a page that goes away answers `cancelId`.
   */
  showMessageBox(box: PageMessageBox): Promise<number> {
    if (this.destroyed) return Promise.resolve(box.cancelId);
    const id = this.nextBoxId++;
    return new Promise((resolve) => {
      this.openBoxes.set(id, { box, resolve });
      for (const connection of this.connections) connection.send({ type: 'message-box', id, box });
    });
  }

  /** @internal The page's answer to one of its boxes; an answer out of range counts as `cancelId`. */
  answerMessageBox(id: number, response: number): void {
    const open = this.openBoxes.get(id);
    if (!open) return;
    this.openBoxes.delete(id);
    open.resolve(isButtonIndex(open.box.buttons, response) ? response : open.box.cancelId);
  }

  /**
   * Shows a folder picker over the page and resolves with the chosen folders. A page that reloads
   * meanwhile shows it again; a page that goes away answers as cancelled.
   */
  showFolderPicker(picker: PageFolderPicker): Promise<OpenDialogResult> {
    if (this.destroyed) return Promise.resolve(PICKER_CANCELED);
    const id = this.nextPickerId++;
    return new Promise((resolve) => {
      this.openPickers.set(id, { picker, resolve });
      for (const connection of this.connections) connection.send({ type: 'folder-picker', id, picker });
    });
  }

  /** @internal The page's answer to one of its folder pickers; one choosing nothing counts as cancelled. */
  answerFolderPicker(id: number, answer: OpenDialogResult): void {
    const open = this.openPickers.get(id);
    if (!open) return;
    this.openPickers.delete(id);
    const chosen = answer.filePaths.filter((entry) => entry !== '');
    const paths = open.picker.multiple ? chosen : chosen.slice(0, 1);
    open.resolve(answer.canceled || paths.length === 0 ? PICKER_CANCELED : { canceled: false, filePaths: paths });
  }

  private command(command: PageCommand): void {
    if (this.destroyed) return;
    for (const connection of this.connections) connection.send({ type: 'page-command', command });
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
    // A new document takes over the page's zoom and the boxes still waiting for an answer.
    if (this.zoomFactor !== 1) connection.send({ type: 'zoom', factor: this.zoomFactor });
    for (const [id, open] of this.openBoxes) connection.send({ type: 'message-box', id, box: open.box });
    for (const [id, open] of this.openPickers) connection.send({ type: 'folder-picker', id, picker: open.picker });
  }

  /**
   * Opens the page's developer tools in a window of their own, or closes them; gives whether they
   * are open afterwards. A page no browser of the shell shows has none: false.
   */
  async setDevToolsOpen(open: boolean): Promise<boolean> {
    const control = this.devToolsControl;
    if (this.destroyed || !control) return false;
    return control(open);
  }

  /** Opens or closes the developer tools; false when no browser of the shell shows the page. */
  toggleDevTools(): boolean {
    if (this.destroyed || !this.devToolsControl) return false;
    this.setDevToolsOpen(!this.devToolsOpen).catch(() => {});
    return true;
  }

  isDevToolsOpened(): boolean {
    return !this.destroyed && this.devToolsOpen;
  }

  /** @internal The browser now showing the page, or none. */
  attachDevTools(control: ((open: boolean) => Promise<boolean>) | undefined): void {
    this.devToolsControl = control;
    if (!control) this.emitDevTools(false);
  }

  /** @internal */
  emitDevTools(open: boolean): void {
    if (this.destroyed || open === this.devToolsOpen) return;
    this.devToolsOpen = open;
    this.events.emit(open ? 'devtools-opened' : 'devtools-closed');
  }

  /** @internal Asks the listeners whether developer tools the user opened may stay. */
  decideDevToolsRequest(): boolean {
    if (this.destroyed) return false;
    let allowed = false;
    this.events.emit('devtools-requested', {
      allow: () => {
        allowed = true;
      },
    });
    return allowed;
  }

  /** @internal */
  emitLoaded(): void {
    this.events.emit('did-finish-load');
  }

  /** @internal */
  emitStartLoading(): void {
    if (!this.destroyed) this.events.emit('did-start-loading');
  }

  /** @internal */
  emitNavigationBlocked(origin: string): void {
    if (!this.destroyed) this.events.emit('navigation-blocked', origin);
  }

  /** @internal */
  emitNewWindowRequested(url: string): void {
    if (!this.destroyed) this.events.emit('new-window-requested', url);
  }

  /** @internal */
  emitFilesDropped(paths: readonly string[]): void {
    if (!this.destroyed && paths.length > 0) this.events.emit('files-dropped', [...paths]);
  }

  /** @internal Offers a key to the listeners; true when one consumed it. */
  emitInput(input: ShellKeyInput): boolean {
    if (this.destroyed) return false;
    const event = preventableEvent();
    this.events.emit('before-input-event', event, { ...input });
    return event.defaultPrevented;
  }

  /** @internal */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const connection of this.connections) connection.close();
    this.connections.clear();
    for (const open of this.openBoxes.values()) open.resolve(open.box.cancelId);
    this.openBoxes.clear();
    for (const open of this.openPickers.values()) open.resolve(PICKER_CANCELED);
    this.openPickers.clear();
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
  maximize: [];
  unmaximize: [];
  minimize: [];
  restore: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  /** Cancelable: a listener that prevents it keeps the window open. */
  close: [PreventableEvent];
  closed: [];
}

const DEFAULT_BOUNDS: Rectangle = { x: 80, y: 60, width: 1280, height: 800 };

let nextWindowId = 1;

/**
 * A new id for a hosted page. Windows and the framed pages of plugins draw from the same numbers,
 * so an id names one page whichever origin serves it.
 */
export function allocatePageId(): number {
  return nextWindowId++;
}

type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export class ShellWindow {
  readonly id: number;
  readonly name: string;
  readonly page: ShellPage;
  private readonly events: Emitter<ShellWindowEvents>;
  private readonly host: ShellWindowHost;
  private readonly options: ShellWindowOptions;
  private browser: BrowserWindowProcess | undefined;
  private launching: Promise<BrowserWindowProcess> | undefined;
  private bounds: Rectangle;
  /** The placement when neither maximised, minimised nor full-screen. */
  private normalBounds: Rectangle;
  private state: WindowState = 'normal';
  /** What `restore` goes back to from minimised. */
  private stateBeforeMinimize: 'normal' | 'maximized' | 'fullscreen' = 'normal';
  /** What leaving full screen goes back to. */
  private stateBeforeFullScreen: 'normal' | 'maximized' = 'normal';
  private minimumSize = { width: 0, height: 0 };
  private alwaysOnTop = false;
  private backgroundColor = '#ffffff';
  private title = '';
  private readingScreen = false;
  /** Developer tools are there where a browser of the shell shows the window. */
  get capabilities(): ShellWindowCapabilities {
    return this.host.displayMode === 'none'
      ? STAND_IN_WINDOW_CAPABILITIES
      : { ...STAND_IN_WINDOW_CAPABILITIES, devTools: true };
  }
  private visible = false;
  private focused = false;
  private loaded = false;
  /** `did-start-loading` was sent for the document now loading. */
  private loadStartSent = false;
  /** Counts the page's documents; a bridge connection belongs to the one it was opened in. */
  private documentCount = 0;
  private currentPage: string | undefined;
  private currentQuery: Readonly<Record<string, string>> = {};
  private shownOnce = false;
  private destroyed = false;
  private closing = false;
  /** Browser processes being ended; `whenGone` waits for them. */
  private readonly endings: Promise<void>[] = [];

  constructor(host: ShellWindowHost, options: ShellWindowOptions) {
    this.id = allocatePageId();
    this.name = options.name;
    this.host = host;
    this.options = options;
    this.page = new ShellPage(this.id);
    this.events = new Emitter((error) => host.reportError(`a listener of window ${options.name} failed`, error));
    this.bounds = { ...DEFAULT_BOUNDS, ...options.bounds };
    this.normalBounds = { ...this.bounds };
    host.server.register({
      id: this.id,
      pagesRoot: options.pagesRoot,
      bridgeScriptPath: options.bridgeScriptPath,
      config: {
        windowId: this.id,
        windowName: options.name,
        argv: [...(options.additionalArguments ?? []), ...(options.pageArguments ?? [])],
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

  /** Opens a page file of the window's page folder, its address carrying the query parameters given. */
  async loadPage(pagePath = 'index.html', query: Readonly<Record<string, string>> = {}): Promise<PageLoadOutcome> {
    this.assertLive();
    const relative = pagePath.split(path.sep).join('/');
    this.currentPage = relative;
    this.currentQuery = { ...query };
    this.startDocument();
    let address = this.host.server.addressFor(this.id, relative);
    for (const [name, value] of Object.entries(query)) {
      address += `&${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
    }
    if (this.host.displayMode === 'none') {
      this.host.announce(`SHELL_WINDOW ${this.name} ${address}`);
      if (this.options.show !== false) this.setVisible(true);
      return 'announced';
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
      return 'announced';
    }
    await browser.navigate(address);
    return 'shown';
  }

  show(): void {
    if (this.destroyed) return;
    if (!this.browser && !this.launching && this.host.displayMode !== 'none' && this.currentPage !== undefined) {
      // The user closed the browser window while the window was kept: open it again.
      this.loadPage(this.currentPage, this.currentQuery).catch((error) =>
        this.host.reportError('reopening a window failed', error),
      );
    } else if (this.browser) {
      // Showing keeps a maximised or full-screen window so; the stand-in hides by minimising.
      const shown = this.state === 'minimized' ? 'normal' : this.state;
      this.browser.setWindowState(shown).catch((error) => this.host.reportError('showing a window failed', error));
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

  /**
   * The platform's image decoder: decodes image bytes with this window's browser and gives the
   * pixels as PNG. Null when the bytes are no image the browser reads, and whenever the window has
   * no browser (windows announced instead of shown, a browser not started yet or gone).
   */
  decodeImage(bytes: Uint8Array): Promise<DecodedImage | null> {
    if (this.destroyed || !this.browser) return Promise.resolve(null);
    return this.browser.decodeImage(bytes);
  }

  /**
   * Runs a script in the window's page and gives its value (a pending result is waited for, a
   * browser still starting too). Fails with the script's error, or when the window is destroyed or
   * is not shown by a browser of the shell (a window whose address was announced instead).
   */
  executeJavaScript(script: string, timeoutMs?: number): Promise<unknown> {
    return this.drivenBrowser().then((browser) => browser.evaluate(script, timeoutMs));
  }

  /** The page's visible area, without the window frame, as a PNG image with its pixel size. */
  capturePage(): Promise<DecodedImage> {
    return this.drivenBrowser().then((browser) => browser.capturePage());
  }

  /** Emulates media features in the page, such as `prefers-reduced-motion: reduce`. */
  emulateMedia(features: readonly EmulatedMediaFeature[]): Promise<void> {
    return this.drivenBrowser().then((browser) => browser.emulateMedia(features));
  }

  /** Raises the window above the others. */
  moveTop(): void {
    if (this.destroyed) return;
    this.browser?.bringToFront().catch((error) => this.host.reportError('raising a window failed', error));
  }

  private async drivenBrowser(): Promise<BrowserWindowProcess> {
    if (this.destroyed) throw new Error(`window ${this.name} is destroyed`);
    const browser = this.browser ?? (await this.launching);
    if (!browser) throw new Error(`window ${this.name} is not shown by a browser, so no script can run in its page`);
    return browser;
  }

  /** Whether the page may send a request on this channel. */
  allowsRequestChannel(channel: string): boolean {
    const allowed = this.options.requestChannels;
    return allowed === undefined || allowed.has(channel);
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  /** Places the window; a maximised or full-screen window becomes a normal one first. */
  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const base = this.state === 'normal' ? this.bounds : this.normalBounds;
    const next = { ...base, ...bounds };
    next.width = Math.max(next.width, this.minimumSize.width);
    next.height = Math.max(next.height, this.minimumSize.height);
    const wasMaximized = this.state === 'maximized';
    const wasFullScreen = this.state === 'fullscreen';
    this.state = 'normal';
    this.normalBounds = { ...next };
    this.browser?.setBounds(next).catch((error) => this.host.reportError('placing a window failed', error));
    this.applyBounds(next);
    if (wasMaximized) this.events.emit('unmaximize');
    if (wasFullScreen) this.events.emit('leave-full-screen');
  }

  /** The placement the window has when neither maximised, minimised nor full-screen. */
  getNormalBounds(): Rectangle {
    return { ...(this.state === 'normal' ? this.bounds : this.normalBounds) };
  }

  /** Centres the window in the work area of the display it is on. */
  center(): void {
    if (this.destroyed) return;
    const { workArea } = this.host.screen.getDisplayMatching(this.bounds);
    const { width, height } = this.getNormalBounds();
    this.setBounds({
      x: Math.round(workArea.x + (workArea.width - width) / 2),
      y: Math.round(workArea.y + (workArea.height - height) / 2),
    });
  }

  setMinimumSize(width: number, height: number): void {
    if (this.destroyed) return;
    this.minimumSize = { width: Math.max(0, Math.round(width)), height: Math.max(0, Math.round(height)) };
  }

  getMinimumSize(): [number, number] {
    return [this.minimumSize.width, this.minimumSize.height];
  }

  maximize(): void {
    if (this.destroyed || this.state === 'maximized') return;
    if (this.state === 'normal') this.normalBounds = { ...this.bounds };
    this.state = 'maximized';
    this.browser
      ?.setWindowState('maximized')
      .catch((error) => this.host.reportError('maximising a window failed', error));
    this.applyBounds(this.host.screen.getDisplayMatching(this.normalBounds).workArea);
    this.events.emit('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || this.state !== 'maximized') return;
    this.toNormal();
    this.events.emit('unmaximize');
  }

  isMaximized(): boolean {
    return !this.destroyed && this.state === 'maximized';
  }

  minimize(): void {
    if (this.destroyed || this.state === 'minimized') return;
    if (this.state === 'normal') this.normalBounds = { ...this.bounds };
    this.stateBeforeMinimize = this.state;
    this.state = 'minimized';
    this.browser
      ?.setWindowState('minimized')
      .catch((error) => this.host.reportError('minimising a window failed', error));
    this.setFocused(false);
    this.events.emit('minimize');
  }

  isMinimized(): boolean {
    return !this.destroyed && this.state === 'minimized';
  }

  /** Brings a minimised window back to its earlier state; a maximised one becomes normal. */
  restore(): void {
    if (this.destroyed) return;
    if (this.state === 'minimized') {
      const target = this.stateBeforeMinimize;
      this.state = target;
      if (target === 'normal') this.toNormal();
      else
        this.browser
          ?.setWindowState(target)
          .catch((error) => this.host.reportError('restoring a window failed', error));
      this.setVisible(true);
      this.events.emit('restore');
      return;
    }
    if (this.state === 'maximized') {
      this.toNormal();
      this.events.emit('unmaximize');
      this.events.emit('restore');
    }
  }

  setFullScreen(fullScreen: boolean): void {
    if (this.destroyed) return;
    if (fullScreen) {
      if (this.state === 'fullscreen') return;
      if (this.state === 'normal') this.normalBounds = { ...this.bounds };
      this.stateBeforeFullScreen = this.state === 'maximized' ? 'maximized' : 'normal';
      this.state = 'fullscreen';
      this.browser
        ?.setWindowState('fullscreen')
        .catch((error) => this.host.reportError('entering full screen failed', error));
      this.applyBounds(this.host.screen.getDisplayMatching(this.normalBounds).bounds);
      this.events.emit('enter-full-screen');
      return;
    }
    if (this.state !== 'fullscreen') return;
    if (this.stateBeforeFullScreen === 'maximized') {
      this.state = 'maximized';
      this.browser
        ?.setWindowState('maximized')
        .catch((error) => this.host.reportError('leaving full screen failed', error));
      this.applyBounds(this.host.screen.getDisplayMatching(this.normalBounds).workArea);
    } else {
      this.toNormal();
    }
    this.events.emit('leave-full-screen');
  }

  isFullScreen(): boolean {
    return !this.destroyed && this.state === 'fullscreen';
  }

  /** Recorded; the stand-in's browser window cannot stay above others, so it is not applied. */
  setAlwaysOnTop(flag: boolean): void {
    if (!this.destroyed) this.alwaysOnTop = flag;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  /** The colour shown behind the page; recorded for callers, the page paints its own background. */
  setBackgroundColor(color: string): void {
    if (!this.destroyed) this.backgroundColor = color;
  }

  getBackgroundColor(): string {
    return this.backgroundColor;
  }

  setTitle(title: string): void {
    if (!this.destroyed) this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  private toNormal(): void {
    this.state = 'normal';
    const normal = { ...this.normalBounds };
    const browser = this.browser;
    if (browser) {
      browser
        .setWindowState('normal')
        .then(() => browser.setBounds(normal))
        .catch((error) => this.host.reportError('restoring a window failed', error));
    }
    this.applyBounds(normal);
  }

  /** Takes new bounds and sends `move` and `resize` for what changed. */
  private applyBounds(next: Rectangle): void {
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = { ...next };
    if (moved) this.events.emit('move');
    if (resized) this.events.emit('resize');
  }

  private readScreenOf(browser: BrowserWindowProcess): void {
    if (this.host.displayMode !== 'browser' || this.readingScreen) return;
    this.readingScreen = true;
    browser
      .readScreen()
      .then((info) => {
        if (info) this.host.reportScreen(info);
      })
      .catch(() => {})
      .finally(() => {
        this.readingScreen = false;
      });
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

  /** A new document of the page begins: its load is awaited afresh, from its own bridge connection. */
  private startDocument(): void {
    this.loaded = false;
    this.documentCount += 1;
    if (this.loadStartSent) return;
    this.loadStartSent = true;
    this.page.emitStartLoading();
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
        // A maximised or full-screen window opens at its normal placement; showing it applies the state.
        bounds: this.state === 'normal' ? this.bounds : this.normalBounds,
        extraArgs: this.options.additionalArguments ?? [],
        allowedOrigin: this.host.server.origin,
        launchUrl: this.host.server.launchAddress,
      })
      .then((browser) => {
        this.launching = undefined;
        if (this.destroyed) {
          this.endBrowser(browser);
          throw new Error(`window ${this.name} is destroyed`);
        }
        this.browser = browser;
        browser.on('bounds', (bounds) => {
          if (this.state === 'normal') this.normalBounds = { ...bounds };
          this.applyBounds(bounds);
          // A move may have taken the window to another screen.
          this.readScreenOf(browser);
        });
        // A reload, or a navigation of the page's own, is a page load like `loadPage`'s.
        browser.on('did-start-loading', () => this.startDocument());
        browser.on('did-finish-load', () => this.readScreenOf(browser));
        browser.on('navigation-refused', (origin) => this.page.emitNavigationBlocked(origin));
        browser.on('new-window-requested', (url) => this.page.emitNewWindowRequested(url));
        browser.on('files-dropped', (paths) => this.page.emitFilesDropped(paths));
        this.page.attachDevTools((open) => browser.setDevToolsOpen(open));
        browser.on('devtools', (open) => this.page.emitDevTools(open));
        browser.setDevToolsPolicy(() => this.page.decideDevToolsRequest());
        // The user closed the browser window: the page is gone, so is the window.
        browser.on('closed', () => {
          if (this.browser === browser) {
            this.browser = undefined;
            this.page.attachDevTools(undefined);
            // Hidden before the close listeners run: one that keeps the window (closing to the tray,
            // say) leaves it hidden until shown again, and one that shows it (a question) opens it again.
            this.setVisible(false);
            this.setFocused(false);
            this.close();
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
    const document = this.documentCount;
    connection.onMessage((message) => {
      if (this.destroyed) return;
      if (message.type === 'invoke') {
        this.host.ipc.dispatch(this, connection, message).catch((error) => {
          this.host.reportError('answering a page request failed', error);
        });
        return;
      }
      if (message.type === 'message-box-answer') {
        this.page.answerMessageBox(message.id, message.response);
        return;
      }
      if (message.type === 'folder-picker-answer') {
        this.page.answerFolderPicker(message.id, message);
        return;
      }
      // The last words of a document being replaced say nothing about the new one.
      if (document !== this.documentCount) return;
      this.applyPageState(message.loaded, message.focused, message.visible);
    });
  }

  private applyPageState(loaded: boolean, focused: boolean, visible: boolean): void {
    if (loaded && !this.loaded) {
      this.loaded = true;
      this.loadStartSent = false;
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
