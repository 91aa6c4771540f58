// An embedded web view for pages the user or the agent browses: a headless Chromium-family browser
// of its own, with a temporary profile removed when the view closes, driven over the DevTools
// protocol on a pipe. It shares no cookies, storage or bridge with the workbench's windows; its
// rendering reaches the workbench as screencast frames. Loads started by the view's owner pass;
// navigations the page starts itself are put to `navigationGuard`, and new windows are never made.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserLog, CdpPipe } from './cdp-pipe.ts';

const DEFAULT_LAUNCH_TIMEOUT_MS = 15_000;
const DEFAULT_WIDTH_PX = 1280;
const DEFAULT_HEIGHT_PX = 800;
const SCREENCAST_QUALITY = 70;
const CLOSE_TIMEOUT_MS = 2000;
const HISTORY_RETRIES = 10;
const HISTORY_RETRY_MS = 50;
/** Permission names the page may ask for; each is set to denied for every origin. */
const DENIED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'midi',
  'camera',
  'microphone',
  'background-sync',
  'persistent-storage',
  'clipboard-read',
  'clipboard-write',
  'payment-handler',
  'idle-detection',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'screen-wake-lock',
  'storage-access',
  'window-management',
  'local-fonts',
  'display-capture',
  'nfc',
] as const;

/** How the view reaches the network: the system's settings, none, or fixed proxy rules. */
export type WebViewProxy = { mode: 'direct' | 'system' } | { proxyRules: string; proxyBypassRules: string };

export interface WebViewOptions {
  executablePath: string;
  proxy?: WebViewProxy;
  /** Answers the proxy's sign-in challenge; kept in this process and sent over the pipe only. */
  proxyCredentials?: { username: string; password: string };
  /** The browser's environment; this process's when absent. */
  env?: NodeJS.ProcessEnv;
  launchTimeoutMs?: number;
  log?: BrowserLog;
}

export interface WebViewFrame {
  /** Base64 of the JPEG. */
  data: string;
  width: number;
  height: number;
}

export interface WebViewEvents {
  'did-start-loading': [];
  'did-stop-loading': [];
  'did-navigate': [url: string];
  'did-navigate-in-page': [url: string];
  'page-title-updated': [title: string];
  'did-fail-load': [url: string, errorText: string];
  frame: [frame: WebViewFrame];
  destroyed: [];
}

/** A user's input on the picture of the page, in the page's CSS pixels. */
export type WebViewInput =
  | { kind: 'click'; x: number; y: number }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | { kind: 'text'; text: string }
  | { kind: 'key'; key: WebViewKey };

/** The keys that are not text, with the codes the page sees for them. */
export const WEB_VIEW_KEYS = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Backspace: { code: 'Backspace', keyCode: 8 },
  Tab: { code: 'Tab', keyCode: 9 },
  Escape: { code: 'Escape', keyCode: 27 },
  Delete: { code: 'Delete', keyCode: 46 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Home: { code: 'Home', keyCode: 36 },
  End: { code: 'End', keyCode: 35 },
  PageUp: { code: 'PageUp', keyCode: 33 },
  PageDown: { code: 'PageDown', keyCode: 34 },
} as const satisfies Record<string, { code: string; keyCode: number; text?: string }>;
export type WebViewKey = keyof typeof WEB_VIEW_KEYS;

/** The DevTools session the view's owner drives the page with, apart from the view's own. */
export interface WebViewDebugger {
  isAttached(): boolean;
  attach(): Promise<void>;
  detach(): Promise<void>;
  sendCommand(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Every event of the page on this session; gives the removal. */
  onMessage(listener: (method: string, params: Record<string, unknown>) => void): () => void;
}

interface HistoryEntry {
  id: number;
  url: string;
}

/**
 * Whether a document the page asked for may load: a navigation of the page itself, or of one of
 * its frames (`mainFrame` false). A guard that fails refuses it.
 */
export type NavigationGuard = (url: string, frame: { mainFrame: boolean }) => boolean | Promise<boolean>;

type Listener<E extends keyof WebViewEvents> = (...args: WebViewEvents[E]) => void;

function proxyArgs(proxy: WebViewProxy | undefined): string[] {
  if (!proxy) return [];
  if ('proxyRules' in proxy) {
    const args = [`--proxy-server=${proxy.proxyRules}`];
    if (proxy.proxyBypassRules) args.push(`--proxy-bypass-list=${proxy.proxyBypassRules}`);
    return args;
  }
  return proxy.mode === 'direct' ? ['--no-proxy-server'] : [];
}

/** The command line of a view's browser; `--no-sandbox` only as root, where Chromium requires it. */
export function webViewArgs(profileDir: string, proxy: WebViewProxy | undefined, runningAsRoot: boolean): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,BackForwardCache',
    `--window-size=${DEFAULT_WIDTH_PX},${DEFAULT_HEIGHT_PX}`,
    ...proxyArgs(proxy),
  ];
  if (runningAsRoot) args.push('--no-sandbox');
  args.push('about:blank');
  return args;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export class ShellWebView {
  /** The page's own debugger session, for the owner's DevTools commands. */
  readonly debugger: WebViewDebugger;
  private readonly listeners = new Map<keyof WebViewEvents, Set<(...args: never[]) => void>>();
  private url = 'about:blank';
  private title = '';
  private loading = false;
  private history: HistoryEntry[] = [];
  private historyIndex = 0;
  private destroyed = false;
  /** Document requests of the main frame the owner started; they bypass the guard. */
  private ownNavigations = 0;
  private guard: NavigationGuard = () => true;
  private windowOpenHandler: (url: string) => void = () => {};
  private screencasting = false;
  /** Requests whose proxy challenge was answered: a second challenge means the credentials are wrong. */
  private readonly answeredChallenges = new Set<string>();
  /** The loader of the main frame's committed document. */
  private committedLoaderId = '';
  private size = { width: DEFAULT_WIDTH_PX, height: DEFAULT_HEIGHT_PX };

  private constructor(
    private readonly child: ChildProcess,
    private readonly pipe: CdpPipe,
    private readonly targetId: string,
    private readonly sessionId: string,
    private readonly profileDir: string,
    private readonly proxyCredentials: WebViewOptions['proxyCredentials'],
  ) {
    this.debugger = new PageDebugger(pipe, targetId, () => this.destroyed);
    pipe.onEvent((event) => {
      if (event.sessionId === sessionId) this.onPageEvent(event.method, event.params);
      else if (event.sessionId === undefined) this.onBrowserEvent(event.method, event.params);
    });
    pipe.onClose(() => this.markDestroyed());
    child.on('exit', () => this.markDestroyed());
  }

  /** Starts the view's browser on a blank page; rejects when it cannot start. */
  static async launch(options: WebViewOptions): Promise<ShellWebView> {
    const profileDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-web-view-'));
    let child: ChildProcess;
    try {
      child = spawn(options.executablePath, webViewArgs(profileDir, options.proxy, process.getuid?.() === 0), {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
        env: options.env ?? process.env,
      });
    } catch (error) {
      removeProfile(profileDir);
      throw new Error(`Could not start the browser ${options.executablePath}: ${errorText(error)}`);
    }
    const pipe = CdpPipe.fromChild(child, { log: options.log });
    const exited = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(`could not start the browser: ${error.message}`)));
      child.once('exit', (code) => reject(new Error(`the browser exited (code ${code}) before its page was ready`)));
    });
    exited.catch(() => {});
    const timeoutMs = options.launchTimeoutMs ?? DEFAULT_LAUNCH_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the browser did not open its page within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    try {
      const view = await Promise.race([
        ShellWebView.open(child, pipe, profileDir, options.proxyCredentials),
        exited,
        timeout,
      ]);
      return view;
    } catch (error) {
      pipe.close();
      await killChild(child);
      removeProfile(profileDir);
      const tail = pipe.stderrTail();
      throw new Error(`Launching the browser failed: ${errorText(error)}${tail ? `\nBrowser stderr:\n${tail}` : ''}`);
    } finally {
      clearTimeout(timer);
    }
  }

  private static async open(
    child: ChildProcess,
    pipe: CdpPipe,
    profileDir: string,
    credentials: WebViewOptions['proxyCredentials'],
  ): Promise<ShellWebView> {
    await pipe.send('Target.setDiscoverTargets', { discover: true });
    const { targetInfos } = await pipe.send<{ targetInfos: Array<Record<string, unknown>> }>('Target.getTargets');
    let page = targetInfos.find((info) => info.type === 'page');
    if (!page) {
      const { targetId } = await pipe.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
      page = { targetId };
    }
    const targetId = String(page.targetId);
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const view = new ShellWebView(child, pipe, targetId, sessionId, profileDir, credentials);
    await view.setUp();
    return view;
  }

  private async setUp(): Promise<void> {
    const send = (method: string, params: Record<string, unknown> = {}) =>
      this.pipe.send(method, params, { sessionId: this.sessionId });
    await send('Page.enable');
    await send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      handleAuthRequests: true,
    });
    await send('Emulation.setDeviceMetricsOverride', {
      width: this.size.width,
      height: this.size.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    // A permission name this browser does not know is skipped.
    await Promise.all(
      DENIED_PERMISSIONS.map((name) =>
        this.pipe.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => undefined),
      ),
    );
  }

  on<E extends keyof WebViewEvents>(event: E, listener: Listener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const stored = listener as unknown as (...args: never[]) => void;
    set.add(stored);
    return () => set.delete(stored);
  }

  /** Decides the navigations the page starts itself (links, scripts, forms); false cancels one. */
  setNavigationGuard(guard: NavigationGuard): void {
    this.guard = guard;
  }

  /** Receives the address of every new window the page asks for; the window itself is never made. */
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title;
  }

  isLoading(): boolean {
    return this.loading;
  }

  canGoBack(): boolean {
    return this.historyIndex > 0;
  }

  canGoForward(): boolean {
    return this.historyIndex < this.history.length - 1;
  }

  /** Loads the address; resolves when the page has loaded, rejects when the load fails. */
  async loadURL(url: string): Promise<void> {
    const reply = await this.ownNavigation(() => this.send('Page.navigate', { url }));
    const failure = typeof reply.errorText === 'string' && reply.errorText !== '' ? reply.errorText : '';
    if (failure) {
      this.emit('did-fail-load', url, failure);
      throw new Error(`${failure} (${url})`);
    }
    // A navigation within the document ends without a load, and without a request to pass.
    if (reply.loaderId === undefined) {
      this.ownNavigations = Math.max(0, this.ownNavigations - 1);
      return;
    }
    await this.loadOf(String(reply.loaderId));
  }

  reload(ignoreCache = false): void {
    void this.ownNavigation(() => this.send('Page.reload', { ignoreCache })).catch(() => undefined);
  }

  stop(): void {
    void this.send('Page.stopLoading').catch(() => undefined);
  }

  goBack(): void {
    this.goTo(this.historyIndex - 1);
  }

  goForward(): void {
    this.goTo(this.historyIndex + 1);
  }

  /** The page's viewport in CSS pixels; screencast frames follow it. */
  setSize(width: number, height: number): void {
    const next = { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
    if (next.width === this.size.width && next.height === this.size.height) return;
    this.size = next;
    void this.send('Emulation.setDeviceMetricsOverride', { ...next, deviceScaleFactor: 1, mobile: false })
      .then(() => this.restartScreencast())
      .catch(() => undefined);
  }

  /** Hands the user's input to the page, as the input devices would. */
  async sendInput(input: WebViewInput): Promise<void> {
    switch (input.kind) {
      case 'click':
        for (const type of ['mousePressed', 'mouseReleased']) {
          await this.send('Input.dispatchMouseEvent', { type, x: input.x, y: input.y, button: 'left', clickCount: 1 });
        }
        return;
      case 'wheel':
        await this.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
        });
        return;
      case 'text':
        await this.send('Input.insertText', { text: input.text });
        return;
      case 'key': {
        const { code, keyCode, ...rest } = WEB_VIEW_KEYS[input.key];
        const text = 'text' in rest ? rest.text : undefined;
        const key = { key: input.key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
        await this.send('Input.dispatchKeyEvent', {
          type: text ? 'keyDown' : 'rawKeyDown',
          ...key,
          ...(text && { text }),
        });
        await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
        return;
      }
    }
  }

  /** Starts or stops sending `frame` events of what the page shows. */
  setScreencast(on: boolean): void {
    if (on === this.screencasting) return;
    this.screencasting = on;
    if (on) void this.startScreencast();
    else void this.send('Page.stopScreencast').catch(() => undefined);
  }

  /** Ends the browser and removes its profile. */
  async close(): Promise<void> {
    const wasOpen = !this.destroyed;
    this.markDestroyed();
    // The browser is asked to close first, so its helper processes end with it; then it is killed.
    if (wasOpen) await this.pipe.send('Browser.close', {}, { timeoutMs: CLOSE_TIMEOUT_MS }).catch(() => undefined);
    await killChild(this.child, CLOSE_TIMEOUT_MS);
    this.pipe.close();
    removeProfile(this.profileDir);
  }

  private async restartScreencast(): Promise<void> {
    if (!this.screencasting) return;
    await this.send('Page.stopScreencast').catch(() => undefined);
    await this.startScreencast();
  }

  private startScreencast(): Promise<unknown> {
    return this.send('Page.startScreencast', {
      format: 'jpeg',
      quality: SCREENCAST_QUALITY,
      maxWidth: this.size.width,
      maxHeight: this.size.height,
    }).catch(() => undefined);
  }

  private goTo(index: number): void {
    const entry = this.history[index];
    if (!entry) return;
    void this.ownNavigation(() => this.send('Page.navigateToHistoryEntry', { entryId: entry.id })).catch(
      () => undefined,
    );
  }

  /** Marks the next main-frame document request as the owner's, for as long as `start` runs. */
  private async ownNavigation<T>(start: () => Promise<T>): Promise<T> {
    this.ownNavigations += 1;
    return start();
  }

  /**
   * Settles once the load of `loaderId` has ended: its document committed and loading stopped. A
   * stop before it commits (that of a navigation the guard refused, say) does not count; another
   * document committing instead (a later navigation) ends the wait as well.
   */
  private loadOf(loaderId: string): Promise<void> {
    const ended = () => this.destroyed || (this.committedLoaderId === loaderId && !this.loading);
    if (ended()) return Promise.resolve();
    return new Promise((resolve) => {
      let replaced = false;
      const stops = [
        this.on('did-navigate', () => {
          if (this.committedLoaderId !== loaderId) replaced = true;
        }),
        this.on('did-stop-loading', () => {
          if (ended() || replaced) done();
        }),
        this.on('destroyed', () => done()),
      ];
      const done = () => {
        for (const stop of stops) stop();
        resolve();
      };
    });
  }

  private send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (this.destroyed) return Promise.reject(new Error('the web view is closed'));
    return this.pipe.send(method, params, { sessionId: this.sessionId });
  }

  private onPageEvent(method: string, params: Record<string, unknown>): void {
    switch (method) {
      case 'Fetch.requestPaused':
        this.onDocumentRequest(params);
        return;
      case 'Fetch.authRequired':
        this.onAuthRequired(params);
        return;
      case 'Page.frameStartedLoading':
        if (params.frameId !== this.targetId) return;
        this.loading = true;
        this.emit('did-start-loading');
        return;
      case 'Page.frameStoppedLoading':
        if (params.frameId !== this.targetId) return;
        // The history may change after the navigation's own event (going back, say): read it again.
        void Promise.all([this.refreshTitle(), this.refreshHistory()]).then(() => {
          this.loading = false;
          this.emit('did-stop-loading');
        });
        return;
      case 'Page.frameNavigated': {
        const frame = record(params.frame);
        if (frame.parentId !== undefined) return;
        this.url = String(frame.url ?? '') + String(frame.urlFragment ?? '');
        this.committedLoaderId = String(frame.loaderId ?? '');
        void this.refreshHistory().then(() => this.emit('did-navigate', this.url));
        return;
      }
      case 'Page.navigatedWithinDocument':
        if (params.frameId !== this.targetId) return;
        this.url = String(params.url ?? this.url);
        void this.refreshHistory().then(() => this.emit('did-navigate-in-page', this.url));
        return;
      case 'Page.windowOpen':
        this.windowOpenHandler(String(params.url ?? ''));
        return;
      case 'Page.screencastFrame': {
        void this.send('Page.screencastFrameAck', { sessionId: params.sessionId }).catch(() => undefined);
        const metadata = record(params.metadata);
        this.emit('frame', {
          data: String(params.data ?? ''),
          width: Number(metadata.deviceWidth) || this.size.width,
          height: Number(metadata.deviceHeight) || this.size.height,
        });
        return;
      }
    }
  }

  private onBrowserEvent(method: string, params: Record<string, unknown>): void {
    const info = record(params.targetInfo);
    if (method === 'Target.targetCreated' && info.type === 'page' && info.openerId === this.targetId) {
      // The address of a new window reaches the owner through `Page.windowOpen`; the window goes.
      void this.pipe.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
    } else if (method === 'Target.targetInfoChanged' && info.targetId === this.targetId) {
      this.setTitle(String(info.title ?? ''));
    } else if (method === 'Target.targetDestroyed' && params.targetId === this.targetId) {
      this.markDestroyed();
    }
  }

  private onDocumentRequest(params: Record<string, unknown>): void {
    const requestId = params.requestId;
    const url = String(record(params.request).url ?? '');
    const mainFrame = params.frameId === this.targetId;
    let decision: Promise<boolean>;
    if (mainFrame && this.ownNavigations > 0) {
      this.ownNavigations -= 1;
      decision = Promise.resolve(true);
    } else {
      decision = Promise.resolve().then(() => this.guard(url, { mainFrame }));
    }
    decision
      .catch(() => false)
      .then((allowed) =>
        allowed
          ? this.send('Fetch.continueRequest', { requestId })
          : // An aborted request leaves the page that is shown, where a blocked one would show an error page.
            this.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }),
      )
      .catch(() => undefined);
  }

  /** Signs in to the proxy once per challenge; a site's own sign-in and a refused one are cancelled. */
  private onAuthRequired(params: Record<string, unknown>): void {
    const challenge = record(params.authChallenge);
    const credentials = challenge.source === 'Proxy' ? this.proxyCredentials : undefined;
    const answered = credentials ? this.answeredChallenges : null;
    const requestId = String(params.requestId ?? '');
    const provide = credentials && answered && !answered.has(requestId);
    if (provide) answered.add(requestId);
    const authChallengeResponse = provide
      ? { response: 'ProvideCredentials', username: credentials.username, password: credentials.password }
      : { response: 'CancelAuth' };
    void this.send('Fetch.continueWithAuth', { requestId, authChallengeResponse }).catch(() => undefined);
  }

  private async refreshTitle(): Promise<void> {
    try {
      const reply = await this.pipe.send('Target.getTargetInfo', { targetId: this.targetId });
      this.setTitle(String(record(reply.targetInfo).title ?? ''));
    } catch {
      // A closing view keeps the title it had.
    }
  }

  private setTitle(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.emit('page-title-updated', title);
  }

  /**
   * Reads the history again. Just after going back or forward the browser may still report the
   * entry it left; a reading whose current entry is not the committed address is taken again.
   */
  private async refreshHistory(): Promise<void> {
    for (let attempt = 0; attempt <= HISTORY_RETRIES; attempt += 1) {
      try {
        const reply = await this.send('Page.getNavigationHistory');
        const entries = Array.isArray(reply.entries) ? reply.entries.map(record) : [];
        const history = entries.map((entry) => ({ id: Number(entry.id), url: String(entry.url ?? '') }));
        let index = Number(reply.currentIndex) || 0;
        const current = history[index]?.url;
        // The blank page the browser starts on is not a page to go back to.
        if (history[0]?.url === 'about:blank' && history.length > 1) {
          history.shift();
          index = Math.max(0, index - 1);
        }
        this.history = history;
        this.historyIndex = index;
        if (current === this.url || attempt === HISTORY_RETRIES) return;
      } catch {
        // A closing view keeps the history it had.
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, HISTORY_RETRY_MS));
    }
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loading = false;
    this.emit('destroyed');
  }

  private emit<E extends keyof WebViewEvents>(event: E, ...args: WebViewEvents[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as unknown as Listener<E>)(...args);
      } catch {
        // One listener's failure does not keep the others from hearing the event.
      }
    }
  }
}

/** A second flat session on the page, so the owner's domains and events stay apart from the view's. */
class PageDebugger implements WebViewDebugger {
  private sessionId: string | null = null;
  private readonly listeners = new Set<(method: string, params: Record<string, unknown>) => void>();

  constructor(
    private readonly pipe: CdpPipe,
    private readonly targetId: string,
    private readonly isDestroyed: () => boolean,
  ) {
    pipe.onEvent((event) => {
      if (this.sessionId === null) return;
      if (event.method === 'Target.detachedFromTarget' && event.params.sessionId === this.sessionId) {
        this.sessionId = null;
        return;
      }
      if (event.sessionId !== this.sessionId) return;
      for (const listener of [...this.listeners]) listener(event.method, event.params);
    });
  }

  isAttached(): boolean {
    return this.sessionId !== null && !this.isDestroyed();
  }

  async attach(): Promise<void> {
    if (this.isAttached()) return;
    if (this.isDestroyed()) throw new Error('the web view is closed');
    const { sessionId } = await this.pipe.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: this.targetId,
      flatten: true,
    });
    this.sessionId = sessionId;
  }

  async detach(): Promise<void> {
    const sessionId = this.sessionId;
    this.sessionId = null;
    if (sessionId === null || this.isDestroyed()) return;
    await this.pipe.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }

  sendCommand(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (!this.isAttached() || this.sessionId === null) {
      return Promise.reject(new Error(`the debugger is not attached; cannot send ${method}`));
    }
    return this.pipe.send(method, params, { sessionId: this.sessionId });
  }

  onMessage(listener: (method: string, params: Record<string, unknown>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Waits up to `graceMs` for the browser to exit by itself, then kills it. */
async function killChild(child: ChildProcess, graceMs = 0): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let timer: NodeJS.Timeout | undefined;
  const grace = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, graceMs);
  });
  await Promise.race([exited, grace]);
  clearTimeout(timer);
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGKILL');
  await exited;
}

/** Helper processes may still write into the profile as they end; removal is retried meanwhile. */
function removeProfile(profileDir: string): void {
  rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}
