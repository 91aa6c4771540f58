// A page window shown by a Chromium-family browser process of its own, driven over the DevTools pipe.
// The browser starts in application mode (no tabs, no address bar) on a public launch page; the real
// address (which carries a secret) is loaded afterwards through `navigate`, so it never appears on a
// command line. The window's page stays where the shell puts it: top-level navigations it did not
// ask for (links, scripts, Back and Forward), other origins, pop-ups and any other tab or window of
// the browser are refused.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { readlink, rm } from 'node:fs/promises';
import path from 'node:path';
import { stopChild } from '@talvora/shared/child-stop';
import type {
  BrowserLaunchOptions,
  BrowserScreenInfo,
  BrowserWindowEvents,
  BrowserWindowProcess,
  BrowserWindowState,
  DecodedImage,
  EmulatedMediaFeature,
  Rectangle,
} from './browser-window-process.ts';
import { type BrowserLog, CdpPipe } from './cdp-pipe.ts';
import { droppedPaths, installDropWatch } from './drop-watch.ts';
import { capturePagePng, emulatePageMedia, evaluateInPage, type PageCommandSender } from './page-control.ts';

export interface ChromiumLaunchOptions extends BrowserLaunchOptions {
  log?: BrowserLog;
  /** How long the browser may take to show its page; 15 s when absent. */
  launchTimeoutMs?: number;
  /** How long one image decode may take before it is given up; 10 s when absent. */
  decodeImageTimeoutMs?: number;
}

const DEFAULT_LAUNCH_TIMEOUT_MS = 15_000;
/** How long `close` waits for the browser to exit on its own before killing it. */
const CLOSE_GRACE_MS = 3_000;
const BOUNDS_POLL_MS = 500;
const NAVIGATE_TIMEOUT_MS = 30_000;
const DEFAULT_DECODE_IMAGE_TIMEOUT_MS = 10_000;
/** A page script may wait on the page's own requests (a store refresh, say) before it settles. */
const PAGE_SCRIPT_TIMEOUT_MS = 120_000;
/** How long a `Page.windowOpen` report stays available to name the address of a pop-up target. */
const WINDOW_OPEN_MEMORY_MS = 2_000;
/** How long a closed pop-up waits for its address when the target came first. */
const POPUP_ORIGIN_WAIT_MS = 1_000;
/**
 * How a refused navigation is failed. `Aborted` cancels the navigation and leaves the current page
 * in place; `BlockedByClient` would replace the page with Chromium's error page.
 */
const REFUSED_NAVIGATION_ERROR = 'Aborted';

interface ExitInfo {
  code: number | null;
  signal: string | null;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: BrowserWindowState;
}

/**
 * The browser's command line. `runningAsRoot` adds `--no-sandbox`, which Chromium requires as root,
 * and `--test-type`, which keeps Chromium from showing its warning bar about that switch.
 */
export function chromiumArgs(options: BrowserLaunchOptions, runningAsRoot: boolean): string[] {
  const launchUrl = launchUrlOf(options);
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    // An application window only for a real page: with about:blank Chromium opens a tabbed window.
    `--app=${launchUrl}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // Without the back-forward cache every Back or Forward is a request the guard sees and refuses.
    '--disable-features=Translate,BackForwardCache',
    // A plugin's docked view is a frame of another site (a host of the plugin's own) inside the
    // workbench; with storage partitioned by the top site it keeps storage of its own, without it
    // the browser refuses that frame any storage.
    '--enable-features=ThirdPartyStoragePartitioning',
  ];
  if (options.bounds) {
    const { x, y, width, height } = options.bounds;
    args.push(`--window-position=${Math.round(x)},${Math.round(y)}`);
    args.push(`--window-size=${Math.round(width)},${Math.round(height)}`);
  }
  if (options.headless) args.push('--headless=new', '--disable-gpu');
  if (runningAsRoot) args.push('--no-sandbox', '--test-type');
  args.push(...(options.extraArgs ?? []));
  // Headless mode ignores --app and would open its new-tab page (which fetches a search engine's
  // start page); the launch page given as the address keeps it offline.
  if (options.headless) args.push(launchUrl);
  return args;
}

function launchUrlOf(options: BrowserLaunchOptions): string {
  return options.launchUrl ?? new URL('/', options.allowedOrigin).href;
}

/** The launch page must be public: on the allowed origin, with nothing but a path. */
function checkLaunchUrl(value: string, allowedOrigin: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('launchUrl is not a valid URL');
  }
  if (url.origin !== allowedOrigin || url.search !== '' || url.hash !== '' || url.username || url.password) {
    throw new Error('launchUrl must be a plain address of the allowed origin');
  }
}

/** Starts the browser and resolves once its page is attached and guarded. */
export async function launchBrowserWindow(options: ChromiumLaunchOptions): Promise<BrowserWindowProcess> {
  const allowedOrigin = parseOrigin(options.allowedOrigin);
  checkLaunchUrl(launchUrlOf(options), allowedOrigin);
  const log = options.log;
  // Synchronous, so the browser is spawned before this call first yields: a start-up that goes on
  // with other work meanwhile does not hold the browser back.
  mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(options.profileDir, 0o700);

  const args = chromiumArgs(options, process.getuid?.() === 0);
  let child: ChildProcess;
  try {
    child = spawn(options.executablePath, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: options.env ?? process.env,
    });
  } catch (error) {
    throw new Error(`Could not start the browser ${options.executablePath}: ${errorMessage(error)}`);
  }

  const proc = new ProcessWatch(child, options.profileDir);
  const pipe = CdpPipe.fromChild(child, { log });
  log?.('debug', 'Browser process started', { pid: child.pid });

  const timeoutMs = options.launchTimeoutMs ?? DEFAULT_LAUNCH_TIMEOUT_MS;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the browser did not open its page within ${timeoutMs} ms`)), timeoutMs);
  });
  const open = async () => {
    const page = await attachPage(pipe);
    const window = new ChromiumWindow(child, proc, pipe, page, allowedOrigin, options);
    await window.setUp();
    return window;
  };
  const opening = open();
  // When the race is lost the set-up still fails later, once the pipe closes; that is expected.
  opening.catch(() => {});
  try {
    return await Promise.race([opening, proc.failure, timeout]);
  } catch (error) {
    // A dying browser closes the pipe before its exit is seen; prefer the exit over the pipe errors.
    if (proc.running && pipe.closed) await within(proc.exited, 500);
    const reason = proc.failureMessage() ?? errorMessage(error);
    await proc.kill();
    await proc.stdioClosed(500);
    pipe.close();
    const tail = pipe.stderrTail();
    throw new Error(`Launching the browser failed: ${reason}${tail ? `\nBrowser stderr:\n${tail}` : ''}`);
  } finally {
    clearTimeout(timer);
  }
}

interface AttachedPage {
  targetId: string;
  sessionId: string;
}

async function attachPage(pipe: CdpPipe): Promise<AttachedPage> {
  let found: (target: TargetInfo) => void = () => {};
  const created = new Promise<TargetInfo>((resolve) => {
    found = resolve;
  });
  const stop = pipe.on('Target.targetCreated', (params) => {
    const info = targetInfo(params.targetInfo);
    if (info && isMainPage(info)) found(info);
  });
  try {
    await pipe.send('Target.setDiscoverTargets', { discover: true });
    const { targetInfos } = await pipe.send<{ targetInfos: unknown[] }>('Target.getTargets');
    const existing = targetInfos.map(targetInfo).find((info) => info !== undefined && isMainPage(info));
    const page = existing ?? (await created);
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: page.targetId,
      flatten: true,
    });
    return { targetId: page.targetId, sessionId };
  } finally {
    stop();
  }
}

/** The browser's own developer tools frontend (its address is the browser's, never a page's). */
function isDevToolsTarget(info: TargetInfo): boolean {
  return info.url.startsWith('devtools://');
}

function isMainPage(info: TargetInfo): boolean {
  return info.type === 'page' && info.openerId === undefined;
}

/** Tracks the child's exit and spawn errors. */
class ProcessWatch {
  exitInfo: ExitInfo | undefined;
  spawnError: Error | undefined;
  readonly exited: Promise<ExitInfo>;
  /** Rejects when the process fails to start or exits. */
  readonly failure: Promise<never>;
  private closed = false;
  private readonly closeWaiters = new Set<() => void>();

  constructor(
    private readonly child: ChildProcess,
    profileDir: string,
  ) {
    let onExit: (info: ExitInfo) => void = () => {};
    const exited = new Promise<ExitInfo>((resolve) => {
      onExit = resolve;
    });
    this.exited = exited.then(async (info) => {
      await removeStaleSingleton(profileDir);
      return info;
    });
    let fail: (error: Error) => void = () => {};
    this.failure = new Promise<never>((_, reject) => {
      fail = reject;
    });
    // Launch failures are reported from the race in `launchBrowserWindow`; afterwards nobody awaits this.
    this.failure.catch(() => {});
    child.on('exit', (code, signal) => {
      this.exitInfo = { code, signal };
      fail(new Error(this.failureMessage()));
      onExit(this.exitInfo);
    });
    child.on('error', (error) => {
      // Spawn errors leave the child without a pid and no 'exit' follows.
      if (child.pid === undefined && !this.spawnError) {
        this.spawnError = error;
        fail(new Error(this.failureMessage()));
        this.exitInfo = { code: null, signal: null };
        onExit(this.exitInfo);
      }
    });
    child.on('close', () => {
      this.closed = true;
      for (const waiter of this.closeWaiters) waiter();
    });
  }

  get running(): boolean {
    return this.exitInfo === undefined;
  }

  failureMessage(): string | undefined {
    if (this.spawnError) return `could not start ${this.child.spawnfile}: ${this.spawnError.message}`;
    if (this.exitInfo) {
      const how = this.exitInfo.signal ? `signal ${this.exitInfo.signal}` : `code ${this.exitInfo.code}`;
      return `the browser exited (${how}) before its page was ready`;
    }
    return undefined;
  }

  /** SIGKILL, then resolves once the process is gone. */
  async kill(): Promise<void> {
    if (!this.running) return;
    this.child.kill('SIGKILL');
    await this.exited;
  }

  /** Waits (bounded) until stdio is closed, so the stderr tail is complete. */
  stdioClosed(maxMs: number): Promise<void> {
    if (this.closed || this.spawnError) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.closeWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, maxMs);
      this.closeWaiters.add(done);
    });
  }
}

type Listener<E extends keyof BrowserWindowEvents> = (...args: BrowserWindowEvents[E]) => void;

class ChromiumWindow implements BrowserWindowProcess {
  private readonly listeners = new Map<keyof BrowserWindowEvents, Set<(...args: never[]) => void>>();
  private readonly log: BrowserLog | undefined;
  private readonly targetId: string;
  private readonly sessionId: string;
  private readonly bindingName = `__talvoraWindow_${randomBytes(6).toString('hex')}`;
  /** Exists only in the shell's drop-watching world, never in the page's. */
  private readonly dropBindingName = `__talvoraDrop_${randomBytes(6).toString('hex')}`;
  private readonly decodeImageTimeoutMs: number;
  /** The isolated world images are decoded in, made once per document of the page. */
  private decoderContext: Promise<number> | undefined;
  private mainFrameId: string;
  /** The committed address of the top document, without its fragment: what a reload asks for. */
  private documentUrl: string | undefined;
  /** The address `navigate` is loading, until its request is seen. */
  private pendingNavigation: string | undefined;
  /** Top-level requests let through, so that the redirects they follow are let through too. */
  private readonly allowedRequests = new Set<string>();
  private windowId: number | undefined;
  private lastBounds: Rectangle;
  private focused: boolean | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private polling = false;
  private closing: Promise<void> | undefined;
  private closedEmitted = false;
  /** Set once set-up is done; before that a launch failure is handled by the launcher. */
  private ready = false;
  /** Targets we closed (pop-ups, other tabs and windows); their own pop-ups are refused too. */
  private readonly refusedTargets = new Set<string>();
  /** Addresses of the page's `Page.windowOpen` reports ("" for about:blank), until a target takes one. */
  private readonly windowOpens: { url: string; at: number }[] = [];
  /** Closed pop-ups still waiting for their address; `handOn` when the window's page opened them. */
  private readonly popupsAwaitingUrl = new Map<string, { timer: NodeJS.Timeout; handOn: boolean }>();
  private readonly unsubscribe: (() => void)[] = [];
  /** The developer tools windows the shell opened for the page (their targets). */
  private readonly devToolsTargets = new Set<string>();
  /** `Target.openDevTools` commands under way: the developer tools target they make is ours. */
  private openingDevTools = 0;
  /** Developer tools the browser opened by itself that were refused (and are closing). */
  private readonly refusedDevTools = new Set<string>();
  /** Whether developer tools the browser opens by itself may stay open. */
  private allowDevTools: () => boolean = () => false;

  constructor(
    private readonly child: ChildProcess,
    private readonly proc: ProcessWatch,
    private readonly pipe: CdpPipe,
    page: AttachedPage,
    private readonly allowedOrigin: string,
    options: ChromiumLaunchOptions,
  ) {
    this.log = options.log;
    this.decodeImageTimeoutMs = options.decodeImageTimeoutMs ?? DEFAULT_DECODE_IMAGE_TIMEOUT_MS;
    this.targetId = page.targetId;
    this.sessionId = page.sessionId;
    this.mainFrameId = page.targetId;
    // The launch page may still be on its way when the guard starts: it is the window's own load.
    this.pendingNavigation = withoutFragment(new URL(launchUrlOf(options)).href);
    this.lastBounds = options.bounds ? { ...options.bounds } : { x: 0, y: 0, width: 0, height: 0 };
  }

  /** Subscribes to the page and enables the guard; runs before the window is handed out. */
  async setUp(): Promise<void> {
    const { pipe, sessionId } = this;
    const onSession = (method: string, listener: (params: Record<string, unknown>) => void) =>
      this.unsubscribe.push(pipe.on(method, listener, sessionId));
    onSession('Fetch.requestPaused', (params) => this.onRequestPaused(params));
    onSession('Page.loadEventFired', () => this.emit('did-finish-load'));
    onSession('Page.windowOpen', (params) => this.onWindowOpen(params));
    onSession('Runtime.bindingCalled', (params) => this.onBindingCalled(params));
    let launched: () => void = () => {};
    const launchCommitted = new Promise<void>((resolve) => {
      launched = resolve;
    });
    onSession('Page.frameNavigated', (params) => {
      const frame = params.frame;
      if (isRecord(frame) && frame.parentId === undefined && typeof frame.id === 'string') {
        this.mainFrameId = frame.id;
        if (typeof frame.url === 'string') this.documentUrl = withoutFragment(frame.url);
        // A new document has no isolated world yet.
        this.decoderContext = undefined;
        launched();
        // The launch page is not a page load of the window's.
        if (this.ready) this.emit('did-start-loading');
      }
    });
    onSession('Page.navigatedWithinDocument', (params) => {
      if (params.frameId === this.mainFrameId && typeof params.url === 'string') {
        this.documentUrl = withoutFragment(params.url);
      }
    });
    this.unsubscribe.push(
      pipe.on('Target.targetCreated', (params) => this.onTargetCreated(params)),
      pipe.on('Target.targetInfoChanged', (params) => this.onTargetInfoChanged(params)),
      pipe.on('Target.targetDestroyed', (params) => {
        if (params.targetId === this.targetId) this.onPageGone('page target destroyed');
        if (typeof params.targetId === 'string') this.refusedDevTools.delete(params.targetId);
        if (typeof params.targetId === 'string' && this.devToolsTargets.delete(params.targetId)) {
          if (this.devToolsTargets.size === 0) this.emit('devtools', false);
        }
      }),
      pipe.on('Target.detachedFromTarget', (params) => {
        // Without the session the guard is gone, so the window must not stay.
        if (params.sessionId === sessionId) this.onPageGone('page session detached');
      }),
    );
    this.unsubscribe.push(pipe.onClose(() => this.onPageGone('DevTools pipe closed')));
    void this.proc.exited.then((info) => this.onExit(info));

    const send = (method: string, params: Record<string, unknown> = {}) => pipe.send(method, params, { sessionId });
    // The guard goes first: nothing may load before it is in place.
    await send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    await send('Page.enable');
    await send('Page.setLifecycleEventsEnabled', { enabled: true });
    const tree = await send('Page.getFrameTree');
    const frame = isRecord(tree.frameTree) && isRecord(tree.frameTree.frame) ? tree.frameTree.frame : undefined;
    if (frame && typeof frame.id === 'string') this.mainFrameId = frame.id;
    if (frame && typeof frame.url === 'string') this.documentUrl = withoutFragment(frame.url);
    // Until the launch page commits, the page holds the browser's initial empty document.
    if (this.documentUrl === undefined || this.documentUrl === 'about:blank' || this.documentUrl === '') {
      await launchCommitted;
    }
    // Bindings reach the page only while the Runtime domain is enabled.
    await send('Runtime.addBinding', { name: this.bindingName });
    await send('Runtime.enable');
    await send('Page.addScriptToEvaluateOnNewDocument', { source: focusReporterSource(this.bindingName) });
    await installDropWatch(send, this.dropBindingName);
    await this.readWindow();
    this.pollTimer = setInterval(() => void this.pollBounds(), BOUNDS_POLL_MS);
    this.pollTimer.unref();
    this.ready = true;
  }

  on<E extends keyof BrowserWindowEvents>(event: E, listener: Listener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // Each set only ever holds listeners of its own event.
    const stored = listener as unknown as (...args: never[]) => void;
    set.add(stored);
    return () => {
      set.delete(stored);
    };
  }

  async navigate(url: string): Promise<void> {
    if (!this.proc.running || this.closing) throw new Error('The browser window is closed');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error('navigate: the address is not a valid URL');
    }
    if (!this.isAllowed(parsed)) {
      const origin = describeOrigin(parsed);
      this.emit('navigation-refused', origin);
      throw new Error(`navigate: refused to leave the allowed origin for ${origin}`);
    }
    this.pendingNavigation = withoutFragment(parsed.href);
    const result = await this.pipe.send<{ errorText?: string }>(
      'Page.navigate',
      { url },
      { sessionId: this.sessionId, timeoutMs: NAVIGATE_TIMEOUT_MS },
    );
    if (result.errorText) throw new Error(`Navigation failed: ${result.errorText}`);
  }

  async getBounds(): Promise<Rectangle> {
    if (this.windowId === undefined || !this.proc.running) return { ...this.lastBounds };
    try {
      const bounds = await this.windowBounds();
      const rect = toRectangle(bounds, this.lastBounds);
      this.lastBounds = rect;
      return { ...rect };
    } catch (error) {
      this.log?.('debug', 'Reading window bounds failed', { error: errorMessage(error) });
      return { ...this.lastBounds };
    }
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    const wanted: WindowBounds = {};
    for (const [key, name] of [
      ['x', 'left'],
      ['y', 'top'],
      ['width', 'width'],
      ['height', 'height'],
    ] as const) {
      const value = bounds[key];
      if (value === undefined) continue;
      if (!Number.isFinite(value)) throw new Error(`setBounds: ${key} must be a finite number`);
      wanted[name] = Math.round(value);
    }
    if (this.windowId === undefined || !this.proc.running || this.closing) {
      this.lastBounds = toRectangle(wanted, this.lastBounds);
      return;
    }
    await this.whileOpen(async () => {
      const current = await this.windowBounds();
      // Chromium only moves or resizes a window in the normal state.
      if (current.windowState && current.windowState !== 'normal') {
        await this.setWindowBounds({ windowState: 'normal' });
      }
      if (Object.keys(wanted).length > 0) await this.setWindowBounds(wanted);
      await this.refreshBoundsQuietly();
    });
  }

  async setWindowState(state: BrowserWindowState): Promise<void> {
    if (this.windowId === undefined) return;
    await this.whileOpen(async () => {
      const current = (await this.windowBounds()).windowState ?? 'normal';
      if (current === state) return;
      if (current !== 'normal' && state !== 'normal') await this.setWindowBounds({ windowState: 'normal' });
      await this.setWindowBounds({ windowState: state });
      await this.refreshBoundsQuietly();
    });
  }

  async bringToFront(): Promise<void> {
    await this.whileOpen(async () => {
      if (this.windowId !== undefined) {
        const { windowState } = await this.windowBounds();
        if (windowState === 'minimized') await this.setWindowBounds({ windowState: 'normal' });
      }
      await this.pipe.send('Page.bringToFront', {}, { sessionId: this.sessionId });
    });
  }

  async readScreen(): Promise<BrowserScreenInfo | undefined> {
    if (!this.proc.running || this.closing) return undefined;
    try {
      const reply = await this.pipe.send<{ result?: { value?: unknown } }>(
        'Runtime.evaluate',
        { expression: SCREEN_EXPRESSION, returnByValue: true },
        { sessionId: this.sessionId },
      );
      const value = reply.result?.value;
      return typeof value === 'string' ? parseScreenInfo(value) : undefined;
    } catch (error) {
      this.log?.('debug', 'Reading the screen failed', { error: errorMessage(error) });
      return undefined;
    }
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage | null> {
    if (!this.proc.running || this.closing || bytes.byteLength === 0) return null;
    const deadline = Date.now() + this.decodeImageTimeoutMs;
    const remaining = () => Math.max(1, deadline - Date.now());
    const context = this.isolatedWorld(remaining());
    try {
      const executionContextId = await context;
      const reply = await this.pipe.send<{ result?: { value?: unknown }; exceptionDetails?: unknown }>(
        'Runtime.callFunctionOn',
        {
          functionDeclaration: DECODE_IMAGE_FUNCTION,
          executionContextId,
          arguments: [{ value: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') }],
          awaitPromise: true,
          returnByValue: true,
        },
        { sessionId: this.sessionId, timeoutMs: remaining() },
      );
      return reply.exceptionDetails === undefined ? decodedImageOf(reply.result?.value) : null;
    } catch (error) {
      // The world may be gone with its document (a reload meanwhile): the next decode makes a new one.
      if (this.decoderContext === context) this.decoderContext = undefined;
      this.log?.('debug', 'Decoding an image failed', { error: errorMessage(error) });
      return null;
    }
  }

  evaluate(expression: string, timeoutMs = PAGE_SCRIPT_TIMEOUT_MS): Promise<unknown> {
    return evaluateInPage(this.pageSender(timeoutMs), expression);
  }

  capturePage(): Promise<DecodedImage> {
    return capturePagePng(this.pageSender());
  }

  emulateMedia(features: readonly EmulatedMediaFeature[]): Promise<void> {
    return emulatePageMedia(this.pageSender(), features);
  }

  /** Commands to the page's session; they fail once the window is closing or gone. */
  private pageSender(timeoutMs?: number): PageCommandSender {
    return <T>(method: string, params: Record<string, unknown>) => {
      if (!this.proc.running || this.closing) return Promise.reject(new Error('the window page is gone'));
      return this.pipe.send<T>(method, params, { sessionId: this.sessionId, ...(timeoutMs ? { timeoutMs } : {}) });
    };
  }

  /**
   * A world of the shell's own in the page's top document: it shares no globals with the page's
   * scripts, which can neither reach it nor change the functions it calls, and it draws nothing.
   */
  private isolatedWorld(timeoutMs: number): Promise<number> {
    this.decoderContext ??= this.pipe
      .send<{ executionContextId?: unknown }>(
        'Page.createIsolatedWorld',
        { frameId: this.mainFrameId, worldName: 'talvora-image-decoder' },
        { sessionId: this.sessionId, timeoutMs },
      )
      .then(({ executionContextId }) => {
        if (typeof executionContextId !== 'number') throw new Error('no isolated world was made');
        return executionContextId;
      });
    return this.decoderContext;
  }

  /**
   * Runs a window command; once the window is closed (or closes meanwhile) the command has nothing
   * left to act on and resolves without effect instead of failing.
   */
  private async whileOpen(command: () => Promise<void>): Promise<void> {
    if (!this.proc.running || this.closing) return;
    try {
      await command();
    } catch (error) {
      // The pipe closes a moment before the exit is seen.
      if (!this.proc.running || this.closing || this.pipe.closed) return;
      throw error;
    }
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    this.stopPolling();
    if (this.proc.running) {
      const outcome = await stopChild({
        child: this.child,
        exited: this.proc.exited,
        askToEnd: () => {
          this.pipe.send('Browser.close', {}, { timeoutMs: CLOSE_GRACE_MS }).catch(() => {});
        },
        graceMs: CLOSE_GRACE_MS,
      });
      if (outcome !== 'exited') {
        this.log?.('warn', 'The browser did not exit after Browser.close; it was killed', { pid: this.child.pid });
      }
    }
    await this.proc.exited;
    this.pipe.close();
  }

  private onPageGone(reason: string): void {
    if (!this.ready || this.closing || !this.proc.running) return;
    this.log?.('debug', 'The window page is gone; ending the browser', { reason });
    void this.close();
  }

  private onExit(info: ExitInfo): void {
    this.stopPolling();
    for (const { timer } of this.popupsAwaitingUrl.values()) clearTimeout(timer);
    this.popupsAwaitingUrl.clear();
    for (const stop of this.unsubscribe) stop();
    this.pipe.close();
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.log?.('debug', 'Browser process exited', { code: info.code, signal: info.signal });
    this.emit('closed', { code: info.code, signal: info.signal });
  }

  private onRequestPaused(params: Record<string, unknown>): void {
    const requestId = params.requestId;
    if (typeof requestId !== 'string') return;
    const url = isRecord(params.request) && typeof params.request.url === 'string' ? params.request.url : '';
    const topLevel = params.frameId === this.mainFrameId && params.resourceType === 'Document';
    const redirectedFrom = typeof params.redirectedRequestId === 'string' ? params.redirectedRequestId : undefined;
    const refused = topLevel ? this.judgeTopLevel(requestId, url, redirectedFrom) : undefined;
    const command =
      refused === undefined
        ? this.pipe.send('Fetch.continueRequest', { requestId }, { sessionId: this.sessionId })
        : this.pipe.send(
            'Fetch.failRequest',
            { requestId, errorReason: REFUSED_NAVIGATION_ERROR },
            { sessionId: this.sessionId },
          );
    command.catch((error: unknown) => {
      // The request may be gone already (navigation cancelled, window closing).
      this.log?.('debug', 'Answering a paused request failed', { error: errorMessage(error) });
    });
    if (refused !== undefined) this.emit('navigation-refused', refused);
  }

  /**
   * Whether a top-level document request may go on: only what the window asked for (`navigate`, and
   * the redirects it follows) and reloads of the current document, all on the allowed origin. Gives
   * the refused target, as it may be logged, or undefined to let the request through.
   */
  private judgeTopLevel(requestId: string, url: string, redirectedFrom: string | undefined): string | undefined {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return 'invalid';
    }
    if (!this.isAllowed(parsed)) return describeOrigin(parsed);
    const address = withoutFragment(parsed.href);
    const redirected = redirectedFrom !== undefined && this.allowedRequests.has(redirectedFrom);
    const asked = address === this.pendingNavigation;
    if (asked) this.pendingNavigation = undefined;
    if (redirected || asked || address === this.documentUrl) {
      // One top-level load at a time: only the chain of the latest one is remembered.
      if (!redirected) this.allowedRequests.clear();
      this.allowedRequests.add(requestId);
      return undefined;
    }
    return describeTarget(parsed);
  }

  /**
   * Opens the page's developer tools in a window of their own, or closes them; gives whether they
   * are open afterwards.
   */
  async setDevToolsOpen(open: boolean): Promise<boolean> {
    if (!this.proc.running || this.closing) return false;
    if (!open) {
      const targets = [...this.devToolsTargets];
      await Promise.all(
        targets.map((targetId) => this.pipe.send('Target.closeTarget', { targetId }).catch(() => undefined)),
      );
      for (const targetId of targets) this.devToolsTargets.delete(targetId);
      if (targets.length > 0) this.emit('devtools', false);
      return false;
    }
    if (this.devToolsTargets.size > 0) return true;
    this.openingDevTools += 1;
    try {
      const { targetId } = await this.pipe.send<{ targetId?: unknown }>('Target.openDevTools', {
        targetId: this.targetId,
      });
      if (typeof targetId !== 'string') return false;
      this.adoptDevTools(targetId);
      return true;
    } finally {
      this.openingDevTools -= 1;
    }
  }

  isDevToolsOpen(): boolean {
    return this.devToolsTargets.size > 0;
  }

  setDevToolsPolicy(allow: () => boolean): void {
    this.allowDevTools = allow;
  }

  private adoptDevTools(targetId: string): void {
    if (this.devToolsTargets.has(targetId)) return;
    this.devToolsTargets.add(targetId);
    if (this.devToolsTargets.size === 1) this.emit('devtools', true);
  }

  /**
   * A developer tools window: the shell's own while it is opening them; one the browser opened by
   * itself (its F12, Ctrl+Shift+I or Inspect) stays only when the policy allows it, else it is closed.
   */
  private onDevToolsTarget(info: TargetInfo): void {
    if (this.devToolsTargets.has(info.targetId) || this.refusedDevTools.has(info.targetId)) return;
    if (this.openingDevTools > 0 || this.allowDevTools()) {
      this.adoptDevTools(info.targetId);
      return;
    }
    this.refusedDevTools.add(info.targetId);
    this.pipe.send('Target.closeTarget', { targetId: info.targetId }).catch((error: unknown) => {
      this.log?.('debug', 'Closing developer tools failed', { error: errorMessage(error) });
    });
  }

  private onTargetCreated(params: Record<string, unknown>): void {
    const info = targetInfo(params.targetInfo);
    if (info && isDevToolsTarget(info)) {
      this.onDevToolsTarget(info);
      return;
    }
    if (info?.type !== 'page' || info.targetId === this.targetId || this.refusedTargets.has(info.targetId)) return;
    // This browser shows one window with one page: every other page target is a tab or window the
    // page or the browser itself opened (a pop-up, a new tab, a browser page), and it is closed.
    this.refusedTargets.add(info.targetId);
    this.pipe.send('Target.closeTarget', { targetId: info.targetId }).catch((error: unknown) => {
      this.log?.('debug', 'Closing a new tab or window failed', { error: errorMessage(error) });
    });
    if (info.openerId === undefined || (info.openerId !== this.targetId && !this.refusedTargets.has(info.openerId))) {
      // Opened by the browser itself (a new tab, a browser page): only refused, never handed on.
      this.emit('navigation-refused', originOfTargetUrl(info.url) ?? 'about:blank');
      return;
    }
    // Only what the window's own page asked for is handed on; pop-ups of refused targets are not.
    const handOn = info.openerId === this.targetId;
    const url = this.takeWindowOpenUrl() ?? addressOfTargetUrl(info.url);
    if (url !== undefined) {
      this.refusePopup(url, handOn);
      return;
    }
    // The pop-up's address usually arrives with `Page.windowOpen`, which may come after the target.
    const timer = setTimeout(() => this.settlePopup(info.targetId, ''), POPUP_ORIGIN_WAIT_MS);
    timer.unref();
    this.popupsAwaitingUrl.set(info.targetId, { timer, handOn });
  }

  private onTargetInfoChanged(params: Record<string, unknown>): void {
    const info = targetInfo(params.targetInfo);
    if (info && isDevToolsTarget(info)) {
      this.onDevToolsTarget(info);
      return;
    }
    if (!info || !this.popupsAwaitingUrl.has(info.targetId)) return;
    const url = addressOfTargetUrl(info.url);
    if (url !== undefined) this.settlePopup(info.targetId, url);
  }

  private onWindowOpen(params: Record<string, unknown>): void {
    const url = addressOfTargetUrl(typeof params.url === 'string' ? params.url : '') ?? '';
    const [waiting] = this.popupsAwaitingUrl.keys();
    if (waiting !== undefined) {
      this.settlePopup(waiting, url);
      return;
    }
    this.windowOpens.push({ url, at: Date.now() });
    // Pop-ups the browser blocked itself never become targets; forget them after a while.
    if (this.windowOpens.length > 20) this.windowOpens.shift();
  }

  private takeWindowOpenUrl(): string | undefined {
    const now = Date.now();
    while (this.windowOpens.length > 0) {
      const entry = this.windowOpens.shift();
      if (entry && now - entry.at <= WINDOW_OPEN_MEMORY_MS) return entry.url;
    }
    return undefined;
  }

  private settlePopup(targetId: string, url: string): void {
    const waiting = this.popupsAwaitingUrl.get(targetId);
    if (waiting === undefined) return;
    clearTimeout(waiting.timer);
    this.popupsAwaitingUrl.delete(targetId);
    this.refusePopup(url, waiting.handOn);
  }

  /** Reports a closed pop-up: its origin as refused and, when asked for by the page, its address. */
  private refusePopup(url: string, handOn: boolean): void {
    this.emit('navigation-refused', originOfTargetUrl(url) ?? 'about:blank');
    // A pop-up whose address never arrived (about:blank) has nothing to hand on.
    if (handOn && url !== '') this.emit('new-window-requested', url);
  }

  private onBindingCalled(params: Record<string, unknown>): void {
    if (params.name === this.dropBindingName) {
      this.onFilesDropped(params);
      return;
    }
    if (params.name !== this.bindingName) return;
    const focused = params.payload === 'focus' ? true : params.payload === 'blur' ? false : undefined;
    if (focused === undefined || focused === this.focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  /** A drop the browser delivered to the page: its files' paths, asked of the browser. */
  private onFilesDropped(params: Record<string, unknown>): void {
    const { executionContextId, payload } = params;
    if (typeof executionContextId !== 'number' || typeof payload !== 'string') return;
    droppedPaths(this.pageSender(), { executionContextId, payload })
      .then((paths) => {
        if (paths.length > 0) this.emit('files-dropped', paths);
      })
      .catch((error: unknown) => this.log?.('debug', 'Reading a drop failed', { error: errorMessage(error) }));
  }

  private isAllowed(url: URL): boolean {
    if (url.protocol === 'about:' && url.pathname === 'blank') return true;
    return url.origin !== 'null' && url.origin === this.allowedOrigin;
  }

  private async readWindow(): Promise<void> {
    try {
      const result = await this.pipe.send<{ windowId: number; bounds: WindowBounds }>('Browser.getWindowForTarget', {
        targetId: this.targetId,
      });
      this.windowId = result.windowId;
      this.lastBounds = toRectangle(result.bounds, this.lastBounds);
    } catch (error) {
      this.log?.('debug', 'The browser reports no window for the page; bounds are not tracked', {
        error: errorMessage(error),
      });
    }
  }

  private async windowBounds(): Promise<WindowBounds> {
    const { bounds } = await this.pipe.send<{ bounds: WindowBounds }>('Browser.getWindowBounds', {
      windowId: this.windowId,
    });
    return bounds;
  }

  private async setWindowBounds(bounds: WindowBounds): Promise<void> {
    await this.pipe.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Takes our own change as the new reference, so that only outside changes emit `bounds`. */
  private async refreshBoundsQuietly(): Promise<void> {
    try {
      this.lastBounds = toRectangle(await this.windowBounds(), this.lastBounds);
    } catch {
      // The next poll catches up.
    }
  }

  private async pollBounds(): Promise<void> {
    if (this.polling || this.windowId === undefined || this.closing || !this.proc.running) return;
    this.polling = true;
    try {
      const bounds = await this.windowBounds();
      if (this.closing || !this.proc.running) return;
      const rect = toRectangle(bounds, this.lastBounds);
      if (!sameRectangle(rect, this.lastBounds)) {
        this.lastBounds = rect;
        this.emit('bounds', { ...rect });
      }
    } catch {
      // Polling keeps going; a gone browser is handled by its exit.
    } finally {
      this.polling = false;
    }
  }

  private stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private emit<E extends keyof BrowserWindowEvents>(event: E, ...args: BrowserWindowEvents[E]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as unknown as Listener<E>)(...args);
      } catch (error) {
        this.log?.('error', 'A browser window listener threw', { event, error: errorMessage(error) });
      }
    }
  }
}

/** Reports window focus changes of the top document through the binding, then hides the binding. */
function focusReporterSource(bindingName: string): string {
  return `(() => {
  const name = ${JSON.stringify(bindingName)};
  const send = globalThis[name];
  if (typeof send !== 'function') return;
  try { delete globalThis[name]; } catch {}
  if (window !== window.top) return;
  const report = (state) => { try { send(state); } catch {} };
  addEventListener('focus', (event) => { if (event.target === window) report('focus'); }, true);
  addEventListener('blur', (event) => {
    if (event.target !== window) return;
    // Focus moving into a child frame blurs the top window but not the page.
    setTimeout(() => { if (!document.hasFocus()) report('blur'); }, 0);
  }, true);
})();`;
}

/**
 * Runs in the decoder's isolated world: the bytes (base64) through the browser's decoders into a
 * canvas of their size, then out as PNG; null for an empty image.
 */
const DECODE_IMAGE_FUNCTION = `async function (base64) {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  const bitmap = await createImageBitmap(new Blob([bytes]));
  try {
    const { width, height } = bitmap;
    if (width < 1 || height < 1) return null;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let binary = '';
    for (let i = 0; i < png.length; i += 0x8000) binary += String.fromCharCode(...png.subarray(i, i + 0x8000));
    return { width, height, png: btoa(binary) };
  } finally {
    bitmap.close();
  }
}`;

function decodedImageOf(value: unknown): DecodedImage | null {
  if (!isRecord(value) || typeof value.png !== 'string') return null;
  const { width, height } = value;
  if (typeof width !== 'number' || typeof height !== 'number' || width < 1 || height < 1) return null;
  const png = Buffer.from(value.png, 'base64');
  return png.byteLength > 0 ? { png, width, height } : null;
}

/**
 * Chromium keeps its single-instance socket in a temp folder that the profile links to, and removes
 * both when it exits cleanly. A killed browser leaves them behind; clear them once it is gone.
 */
const SCREEN_EXPRESSION = `JSON.stringify({
  left: screen.left ?? 0, top: screen.top ?? 0, width: screen.width, height: screen.height,
  availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0,
  availWidth: screen.availWidth, availHeight: screen.availHeight, devicePixelRatio: devicePixelRatio,
})`;

function parseScreenInfo(text: string): BrowserScreenInfo | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const keys = [
    'left',
    'top',
    'width',
    'height',
    'availLeft',
    'availTop',
    'availWidth',
    'availHeight',
    'devicePixelRatio',
  ] as const;
  const info: Partial<BrowserScreenInfo> = {};
  for (const key of keys) {
    const field = value[key];
    if (typeof field !== 'number' || !Number.isFinite(field)) return undefined;
    info[key] = field;
  }
  return info as BrowserScreenInfo;
}

async function removeStaleSingleton(profileDir: string): Promise<void> {
  const link = path.join(profileDir, 'SingletonSocket');
  let target: string;
  try {
    target = await readlink(link);
  } catch {
    return;
  }
  const socketDir = path.dirname(target);
  // Only the browser's own `<prefix>.XXXXXX` folder holding that socket, never anything else.
  if (path.basename(target) === 'SingletonSocket' && /^[\w-]+(\.[\w-]+)+$/.test(path.basename(socketDir))) {
    await rm(socketDir, { recursive: true, force: true }).catch(() => {});
  }
  for (const name of ['SingletonSocket', 'SingletonLock', 'SingletonCookie']) {
    await rm(path.join(profileDir, name), { force: true }).catch(() => {});
  }
}

/** Waits for a promise, at most `ms`. */
async function within(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([promise, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

function parseOrigin(value: string): string {
  let origin: string;
  try {
    origin = new URL(value).origin;
  } catch {
    throw new Error('allowedOrigin is not a valid URL');
  }
  if (origin === 'null') throw new Error('allowedOrigin must be an http(s) origin');
  return origin;
}

/**
 * The origin of an address; without one, its scheme and host (chrome://newtab) or its scheme alone
 * (data:, file:). Never the path, which on another site may hold a secret.
 */
function describeOrigin(url: URL): string {
  if (url.origin !== 'null') return url.origin;
  return url.host ? `${url.protocol}//${url.host}` : url.protocol;
}

/** A refused target on the allowed origin: its origin and path (the query may hold a token). */
function describeTarget(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

function withoutFragment(address: string): string {
  const index = address.indexOf('#');
  return index < 0 ? address : address.slice(0, index);
}

/** A target's address, or undefined while it has none (empty, about:blank). */
function addressOfTargetUrl(url: string): string | undefined {
  return url === '' || url === 'about:blank' ? undefined : url;
}

function originOfTargetUrl(url: string): string | undefined {
  if (url === '' || url === 'about:blank') return undefined;
  try {
    return describeOrigin(new URL(url));
  } catch {
    return undefined;
  }
}

function targetInfo(value: unknown): TargetInfo | undefined {
  if (!isRecord(value) || typeof value.targetId !== 'string' || typeof value.type !== 'string') return undefined;
  const info: TargetInfo = {
    targetId: value.targetId,
    type: value.type,
    url: typeof value.url === 'string' ? value.url : '',
  };
  if (typeof value.openerId === 'string') info.openerId = value.openerId;
  return info;
}

function toRectangle(bounds: WindowBounds, fallback: Rectangle): Rectangle {
  return {
    x: bounds.left ?? fallback.x,
    y: bounds.top ?? fallback.y,
    width: bounds.width ?? fallback.width,
    height: bounds.height ?? fallback.height,
  };
}

function sameRectangle(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
