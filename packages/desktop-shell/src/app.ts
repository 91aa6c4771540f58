// The application as the shell runs it: lifecycle events, the page server, windows and the lock.

import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ShellApplicationMenu } from './application-menu.ts';
import type { BrowserLaunchOptions, BrowserWindowProcess } from './browser/browser-window-process.ts';
import { findBrowser, launchBrowserWindow } from './browser/index.ts';
import { ShellClipboard } from './clipboard.ts';
import { ShellDialog } from './dialogs.ts';
import { Emitter, type PreventableEvent, preventableEvent } from './emitter.ts';
import { ShellIpc } from './ipc.ts';
import type { ShellLog } from './log.ts';
import { ShellNativeTheme } from './native-theme.ts';
import { ShellNotifications } from './notifications.ts';
import { openExternal, openPath } from './open-path.ts';
import { PageServer, type PluginAssetResolver } from './page-server.ts';
import { PluginPages } from './plugin-pages.ts';
import { displayFromScreenInfo, ShellScreen } from './screen.ts';
import { type GlobalShortcuts, probeGlobalShortcuts } from './shortcuts/global-shortcuts.ts';
import { type SecondInstanceInfo, SingleInstanceLock } from './single-instance.ts';
import { SystemTray } from './tray/system-tray.ts';
import { loadImage, type ShellImage, ShellTray } from './tray.ts';
import {
  type RequestDispatcher,
  type ShellPage,
  ShellWindow,
  type ShellWindowOptions,
  type WindowDisplayMode,
} from './window.ts';

export interface ShellAppOptions {
  /** The application's name, shown as the sender of native notifications. */
  appName?: string;
  /** Folder for the shell's own files: browser profiles and the instance lock. */
  dataDir: string;
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  /** Where announcement lines go; standard output by default. */
  writeLine?: (line: string) => void;
  /** Where notices for the person at the terminal go; standard error by default. */
  writeError?: (line: string) => void;
  log?: ShellLog;
  /** Starts a browser window process; replaceable for tests. */
  launchBrowser?: (options: BrowserLaunchOptions) => Promise<BrowserWindowProcess>;
  /** The application's icon file, which windows show as their page's icon. */
  iconPath?: string;
  /**
   * Whether the desktop shows tray icons. By default the shell looks for a StatusNotifierWatcher on
   * the session bus when it starts; `true` keeps a tray model that nothing shows (for tests that
   * click it), `false` has no tray.
   */
  systemTray?: boolean;
  /** False switches the system-wide key chords off; by default the desktop is asked for them at start. */
  globalShortcuts?: boolean;
}

export interface ShellAppEvents {
  [event: string]: unknown[];
  ready: [];
  /** Not sent while quitting. With no listener the application quits. */
  'window-all-closed': [];
  /** Cancelable: a listener that prevents it keeps the application running. */
  'before-quit': [PreventableEvent];
  'will-quit': [];
  quit: [];
  activate: [];
  'second-instance': [SecondInstanceInfo];
}

/** How windows are shown: a browser, a headless browser, or announced only. */
export function displayModeFrom(env: NodeJS.ProcessEnv, browserPath: string | null): WindowDisplayMode {
  if (env.NUV_DESKTOP_WINDOWS === 'none' || browserPath === null) return 'none';
  return env.NUV_DESKTOP_HEADLESS === '1' ? 'headless' : 'browser';
}

/** The locale reported when the environment names no language ("C", "POSIX" or nothing usable). */
const FALLBACK_LOCALE = 'en-US';

/**
 * What a person starting the shell needs to hear about how its windows are shown: a
 * `NUV_DESKTOP_BROWSER` that names no browser (no other one is tried, so windows are announced),
 * and the headless mode, whose windows nobody can see.
 */
export function displayNotices(env: NodeJS.ProcessEnv, browserPath: string | null): string[] {
  if (env.NUV_DESKTOP_WINDOWS === 'none') return [];
  const chosen = env.NUV_DESKTOP_BROWSER?.trim();
  if (chosen && browserPath === null) {
    return [
      `NUV_DESKTOP_BROWSER=${chosen} is neither an existing file nor a program on PATH; no browser is started: ` +
        'each window is announced on standard output as "SHELL_WINDOW <name> <address>", to open in a browser',
    ];
  }
  if (browserPath !== null && env.NUV_DESKTOP_HEADLESS === '1') {
    return [
      `NUV_DESKTOP_HEADLESS=1: windows are shown by a headless browser (${browserPath}), not on screen; ` +
        'to open the workbench yourself, start without it, or with NUV_DESKTOP_WINDOWS=none and open the ' +
        'address of the "SHELL_WINDOW main <address>" line it prints',
    ];
  }
  return [];
}

/**
 * The system locale as a BCP 47 tag, as a web-view shell would report its application locale: the
 * first of LC_ALL, LC_MESSAGES and LANG that names a language, without its codeset or modifier
 * ("zh_TW.UTF-8" is "zh-TW", "de_DE@euro" is "de-DE"). When they are set but name none (the C or
 * POSIX locale) it is "en-US"; when none is set, the runtime's default locale (the system setting
 * on macOS and Windows), or "en-US" when that is undetermined ("und", as ICU gives under C).
 */
export function systemLocale(
  env: NodeJS.ProcessEnv,
  runtimeLocale: () => string = () => Intl.DateTimeFormat().resolvedOptions().locale,
): string {
  let anySet = false;
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = env[name]?.trim();
    if (!value) continue;
    anySet = true;
    const tag = value.replace(/[.@].*$/s, '').replaceAll('_', '-');
    if (tag && tag !== 'C' && tag !== 'POSIX') return tag;
  }
  if (anySet) return FALLBACK_LOCALE;
  const tag = runtimeLocale();
  return tag && tag !== 'und' && !tag.startsWith('und-') ? tag : FALLBACK_LOCALE;
}

const OWNER_ONLY_FOLDER_MODE = 0o700;
const OWNER_ONLY_FILE_MODE = 0o600;

/** The page server's port of the last start, in the shell folder of the data folder. */
export const PAGE_PORT_FILE = 'page-port';

/** The port the last start listened on, or 0 (any free port) when none is known. */
export function readPagePort(file: string): number {
  try {
    const port = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65_536 ? port : 0;
  } catch {
    return 0;
  }
}

function writePagePort(file: string, port: number, log: ShellLog): void {
  try {
    // The data folder is the user's alone: the shell folder and its files too.
    const folder = path.dirname(file);
    mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
    writeFileSync(file, `${port}\n`, { mode: OWNER_ONLY_FILE_MODE });
    if (process.platform !== 'win32') {
      chmodSync(folder, OWNER_ONLY_FOLDER_MODE);
      chmodSync(file, OWNER_ONLY_FILE_MODE);
    }
  } catch (error) {
    log('warn', 'keeping the page port failed', { error: String(error) });
  }
}

export class ShellApp {
  readonly ipc = new ShellIpc();
  readonly platform: string = process.platform;
  readonly arch: string = process.arch;
  /** Displays and work areas; one fixed 1920×1080 display until a shown browser reports its screen. */
  readonly screen = new ShellScreen();
  /** System file and folder pickers. */
  readonly dialog: ShellDialog;
  /** The native colour scheme source. */
  readonly nativeTheme: ShellNativeTheme;
  /** The application menu (macOS shows it; elsewhere it stays removed). */
  readonly menu = new ShellApplicationMenu();
  /** Native notifications, where the desktop's notification command is installed. */
  readonly notifications: ShellNotifications;
  /** The system clipboard's plain text, where the desktop's clipboard commands are installed. */
  readonly clipboard: ShellClipboard;
  /** Plugin pages, each plugin on a loopback origin of its own. */
  readonly pluginPages: PluginPages;
  private readonly events: Emitter<ShellAppEvents>;
  private readonly server: PageServer;
  private readonly windows = new Set<ShellWindow>();
  private readonly options: ShellAppOptions;
  private readonly env: NodeJS.ProcessEnv;
  private readonly displayMode: WindowDisplayMode;
  private readonly browserPath: string | null;
  private readonly log: ShellLog;
  private lock: SingleInstanceLock | undefined;
  private ready = false;
  private readyPromise: Promise<void> | undefined;
  private quitting = false;
  private quitPromise: Promise<void> | undefined;
  /** The desktop's tray, once the start found one; otherwise why there is none. */
  private systemTray: SystemTray | undefined;
  private noTrayReason = 'the shell has not started';
  private desktopProbe: Promise<void> | undefined;
  private shortcuts: GlobalShortcuts | undefined;
  private noShortcutsReason = 'the shell has not started';
  /** A browser started ahead of its window, taken by the first window launch that matches it. */
  private prelaunched: { key: string; profileDir: string; browser: Promise<BrowserWindowProcess> } | undefined;

  constructor(options: ShellAppOptions) {
    this.options = options;
    this.env = options.env ?? process.env;
    this.log = options.log ?? (() => {});
    this.events = new Emitter((error) => this.log('error', 'an application listener failed', { error: String(error) }));
    this.dialog = new ShellDialog({ env: this.env, log: this.log });
    this.nativeTheme = new ShellNativeTheme({ env: this.env });
    this.notifications = new ShellNotifications({ env: this.env, appName: options.appName ?? 'Talvora' });
    this.clipboard = new ShellClipboard({ env: this.env });
    this.browserPath = findBrowser(this.env);
    this.displayMode = displayModeFrom(this.env, this.browserPath);
    const writeError = options.writeError ?? ((line) => process.stderr.write(`${line}\n`));
    for (const notice of displayNotices(this.env, this.browserPath)) writeError(notice);
    this.server = new PageServer({
      log: (level, message, data) => this.log(level, message, data),
      iconPath: options.iconPath,
    });
    this.pluginPages = new PluginPages({
      shellDir: path.join(options.dataDir, 'shell'),
      log: this.log,
      embedderOrigin: () => (this.ready ? this.server.origin : undefined),
      assetOrigin: () => (this.ready ? this.server.origin : undefined),
      createWindow: (server, dispatcher, windowOptions) => this.createHostedWindow(server, dispatcher, windowOptions),
    });
  }

  /** Which files the pages' plugin-asset addresses may serve; see `PLUGIN_ASSET_PATH_PREFIX`. */
  setPluginAssetResolver(resolver: PluginAssetResolver | undefined): void {
    this.server.setPluginAssetResolver(resolver);
  }

  on<K extends keyof ShellAppEvents>(event: K, listener: (...args: ShellAppEvents[K]) => void): () => void {
    return this.events.on(event, listener);
  }

  /** Starts the page server and announces readiness once. */
  start(): Promise<void> {
    if (!this.readyPromise) {
      const portFile = path.join(this.options.dataDir, 'shell', PAGE_PORT_FILE);
      // The desktop is asked for its tray and key chords beside the start, not before it: see
      // `whenDesktopServicesKnown`.
      this.desktopProbe = Promise.all([this.findSystemTray(), this.findGlobalShortcuts()]).then(() => {});
      this.readyPromise = this.server.listen(readPagePort(portFile)).then(() => {
        writePagePort(portFile, this.server.port, this.log);
        this.ready = true;
        this.log('info', 'shell ready', { displayMode: this.displayMode, origin: this.server.origin });
        this.events.emit('ready');
      });
    }
    return this.readyPromise;
  }

  private async findSystemTray(): Promise<void> {
    if (this.options.systemTray !== undefined) {
      this.noTrayReason = this.options.systemTray ? '' : 'the system tray is switched off';
      return;
    }
    const probe = await SystemTray.probe(this.env, this.log, this.options.appName ?? 'Talvora');
    if ('tray' in probe) {
      // A quit while the bus was asked leaves no connection behind.
      if (this.quitting) probe.tray.close();
      else this.systemTray = probe.tray;
      this.noTrayReason = '';
    } else {
      this.noTrayReason = probe.reason;
    }
  }

  private async findGlobalShortcuts(): Promise<void> {
    if (this.options.globalShortcuts === false) {
      this.noShortcutsReason = 'global shortcuts are switched off';
      return;
    }
    const probe = await probeGlobalShortcuts(this.env);
    if ('shortcuts' in probe) {
      if (this.quitting) probe.shortcuts.close();
      else this.shortcuts = probe.shortcuts;
      this.noShortcutsReason = '';
    } else {
      this.noShortcutsReason = probe.reason;
    }
  }

  /** Resolves once the start has found out whether the desktop has a system tray and key chords. */
  async whenDesktopServicesKnown(): Promise<void> {
    await this.start();
    await this.desktopProbe;
  }

  /**
   * The desktop's system-wide key chords (X11 key grabs); null where there are none, and until
   * `whenDesktopServicesKnown` has resolved.
   */
  get globalShortcuts(): GlobalShortcuts | null {
    return this.shortcuts ?? null;
  }

  /** Why there are no global shortcuts ("" when there are). */
  get globalShortcutsUnavailableReason(): string {
    return this.shortcuts ? '' : this.noShortcutsReason;
  }

  whenReady(): Promise<void> {
    return this.start();
  }

  isReady(): boolean {
    return this.ready;
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  get origin(): string {
    return this.server.origin;
  }

  get windowDisplayMode(): WindowDisplayMode {
    return this.displayMode;
  }

  getLocale(): string {
    return systemLocale(this.env);
  }

  getPath(name: 'home' | 'temp' | 'appData'): string {
    if (name === 'home') return os.homedir();
    if (name === 'temp') return os.tmpdir();
    if (process.platform === 'win32') return this.env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming');
    if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
    // An empty or relative XDG_CONFIG_HOME is to be ignored (XDG base directories).
    const configHome = this.env.XDG_CONFIG_HOME?.trim();
    return configHome && path.isAbsolute(configHome) ? configHome : path.join(os.homedir(), '.config');
  }

  /** Takes the single-instance lock of the data folder; false means another instance has it. */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    const lock = new SingleInstanceLock(path.join(this.options.dataDir, 'shell'));
    const info = { argv: [...(this.options.argv ?? process.argv)], workingDirectory: process.cwd() };
    const taken = await lock.acquire(info, (other) => this.events.emit('second-instance', other));
    if (taken) this.lock = lock;
    return taken;
  }

  /** Tells the application it was activated (as a dock click would). */
  activate(): void {
    this.events.emit('activate');
  }

  /** Opens a file or folder with the system's default handler; gives an error text, "" on success. */
  openPath(target: string): Promise<string> {
    return openPath(target, { env: this.env });
  }

  /** Opens an address with its scheme's default handler; gives an error text, "" once handed over. */
  openExternal(address: string): Promise<string> {
    return openExternal(address, { env: this.env });
  }

  createWindow(options: ShellWindowOptions): ShellWindow {
    return this.createHostedWindow(this.server, this.ipc, options);
  }

  /** A window whose page is served by `server` and whose requests `dispatcher` answers. */
  private createHostedWindow(
    server: PageServer,
    dispatcher: RequestDispatcher,
    options: ShellWindowOptions,
  ): ShellWindow {
    if (!this.ready) throw new Error('windows can be created only after the shell is ready');
    if (this.quitting) throw new Error('the application is quitting');
    const window = new ShellWindow(
      {
        server,
        ipc: dispatcher,
        displayMode: this.displayMode,
        platform: this.platform,
        profilesDir: this.profilesDir,
        screen: this.screen,
        reportScreen: (info) => {
          const display = displayFromScreenInfo(info);
          if (display) this.screen.setDisplays([display]);
        },
        announce: (line) => (this.options.writeLine ?? ((text) => process.stdout.write(`${text}\n`)))(line),
        launchBrowser: (launch) => this.launchWindowBrowser(launch),
        windowClosed: (closed) => this.windowClosed(closed),
        reportError: (message, error) => this.log('error', message, { error: String(error) }),
      },
      options,
    );
    this.windows.add(window);
    return window;
  }

  /**
   * Starts the browser of the window named `windowName` now, on the blank launch page, so that its
   * start overlaps the application's own; the window created later under that name takes it.
   * Nothing is started when windows cannot be shown.
   */
  prelaunchBrowser(windowName: string, extraArgs: readonly string[] = []): void {
    if (!this.ready || this.quitting || this.prelaunched || this.displayMode === 'none' || !this.browserPath) return;
    const launch: WindowBrowserLaunch = {
      profileDir: this.profileDirOf(windowName),
      headless: this.displayMode === 'headless',
      extraArgs,
      allowedOrigin: this.server.origin,
      launchUrl: this.server.launchAddress,
    };
    const browser = this.startBrowser(launch);
    // A failure shows when the window launches: it then starts a browser of its own.
    browser.catch(() => {});
    this.prelaunched = { key: prelaunchKey(launch), profileDir: launch.profileDir, browser };
  }

  /** An icon image from a PNG file; empty when the file cannot be read as one. */
  loadImage(file: string): ShellImage {
    return loadImage(file);
  }

  /**
   * Whether a tray icon can be shown; without one, nothing may rely on the tray to bring a window
   * back. False until `whenDesktopServicesKnown` has resolved.
   */
  get hasSystemTray(): boolean {
    return this.options.systemTray === true || this.systemTray !== undefined;
  }

  /** Why there is no system tray ("" when there is one). */
  get systemTrayUnavailableReason(): string {
    return this.hasSystemTray ? '' : this.noTrayReason;
  }

  /**
   * A tray icon: shown on the desktop's system tray where there is one (a click, the desktop's
   * activation and menu choices reach the model), else a model only.
   */
  createTray(icon: ShellImage): ShellTray {
    const systemTray = this.systemTray;
    if (!systemTray) return new ShellTray(icon);
    return new ShellTray(icon, (tray) =>
      systemTray.createItem({
        activate: () => tray.click(),
        // The desktop refused the icon: without it a hidden window could not come back.
        lost: () => tray.destroy(),
      }),
    );
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows];
  }

  /** The window whose page this is, if it still exists. */
  windowOfPage(page: ShellPage): ShellWindow | undefined {
    for (const window of this.windows) if (window.page === page) return window;
    return undefined;
  }

  /**
   * Quits: `before-quit` may cancel; then every window is closed, `will-quit` and `quit` are sent,
   * and the server and the lock are released. Resolves when all of that is done.
   */
  quit(): Promise<void> {
    if (this.quitPromise) return this.quitPromise;
    const event = preventableEvent();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return Promise.resolve();
    this.quitting = true;
    this.quitPromise = (async () => {
      this.dialog.dispose();
      const windows = [...this.windows];
      for (const window of windows) window.destroy();
      // Browser processes end before the application counts as quit.
      await Promise.all([...windows.map((window) => window.whenGone()), this.endPrelaunched()]);
      this.events.emit('will-quit');
      await this.pluginPages.closeAll();
      await this.server.close();
      this.systemTray?.close();
      this.systemTray = undefined;
      this.shortcuts?.close();
      this.shortcuts = undefined;
      this.lock?.release();
      this.lock = undefined;
      this.events.emit('quit');
    })();
    return this.quitPromise;
  }

  private get profilesDir(): string {
    return path.join(this.options.dataDir, 'shell', 'profiles');
  }

  private profileDirOf(windowName: string): string {
    return path.join(this.profilesDir, windowName);
  }

  private startBrowser(launch: WindowBrowserLaunch): Promise<BrowserWindowProcess> {
    const executablePath = this.browserPath;
    if (!executablePath) return Promise.reject(new Error('no browser to show windows'));
    const launcher = this.options.launchBrowser ?? launchBrowserWindow;
    return launcher({ executablePath, env: this.env, ...launch });
  }

  /** A window's browser: the prelaunched one when it was started for this launch, else a new one. */
  private async launchWindowBrowser(launch: WindowBrowserLaunch): Promise<BrowserWindowProcess> {
    const prelaunched = this.prelaunched;
    if (!prelaunched) return this.startBrowser(launch);
    if (prelaunched.key !== prelaunchKey(launch)) {
      // One browser per profile: a second one on it would only hand its page to the first.
      if (prelaunched.profileDir === launch.profileDir) await this.endPrelaunched();
      return this.startBrowser(launch);
    }
    this.prelaunched = undefined;
    let browser: BrowserWindowProcess;
    try {
      browser = await prelaunched.browser;
    } catch {
      return this.startBrowser(launch);
    }
    if (launch.bounds) await browser.setBounds(launch.bounds);
    return browser;
  }

  /** Ends a prelaunched browser no window took. */
  private async endPrelaunched(): Promise<void> {
    const prelaunched = this.prelaunched;
    this.prelaunched = undefined;
    if (!prelaunched) return;
    const browser = await prelaunched.browser.catch(() => undefined);
    await browser?.close();
  }

  private windowClosed(window: ShellWindow): void {
    this.windows.delete(window);
    if (this.windows.size > 0 || this.quitting) return;
    if (this.events.listenerCount('window-all-closed') === 0) {
      this.quit().catch((error) => this.log('error', 'quitting failed', { error: String(error) }));
      return;
    }
    this.events.emit('window-all-closed');
  }
}

/** What a window asks of its browser launch. */
type WindowBrowserLaunch = Omit<BrowserLaunchOptions, 'executablePath' | 'env'>;

/** Which launches a prelaunched browser serves: the same profile, display mode and page switches. */
function prelaunchKey(launch: WindowBrowserLaunch): string {
  return JSON.stringify([launch.profileDir, launch.headless, launch.extraArgs ?? [], launch.allowedOrigin]);
}
