// Plugin pages: every plugin gets a loopback origin of its own (never the workbench's), started
// when its first page opens and closed when its last page goes. Its host is a name of the plugin's
// own below `localhost`, so that its cookies and storage are its alone (cookies ignore ports, host
// names they do not); its port is kept per plugin from one start to the next where it is free, so
// the pages' storage persists like the workbench's.
// The origin serves only files inside the plugin's folder (real paths checked, links out
// refused), puts the page's bridge script before every HTML page, and answers with the plugin's
// egress policy. Each page opened gets a fresh one-time ticket bound to that page alone on that
// origin; its bridge connection presents it, and a missing or wrong credential or a foreign
// Origin is refused. A page's requests reach only the one request handler of plugin pages, never
// the workbench's request channels.
//
// What a view embedder (a frame in the workbench page) needs of a page from `openFrame`:
// - `address`: the page's one-time address, for the frame's `src`; it holds the ticket, so it is
//   never logged (`publicAddress` is), and it stops working once the page's bridge has connected.
// - `id`: the page id every request of that page is answered for (the sender).
// - `push(channel, ...args)`: an event to the page; skipped once it is closed.
// - `close()`: forgets the page (its credentials stop working, its connection closes).
// - `onClosed(listener)`: told once, when the page is closed.
// The frame itself needs no more: the origin allows only the workbench's origin to frame its
// pages, and the workbench page's policy lets frames of loopback origins in. Every page's requests
// go to the one request handler (`setRequestHandler`, which the application's panel host holds),
// and every blocked request to the one reporter, each naming the page by `id`.

import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ShellLog } from './log.ts';
import { type PageConnection, PageServer } from './page-server.ts';
import {
  blockedRequestOfReport,
  PLUGIN_PAGE_REPORT_PATH,
  type PluginPagePolicy,
  pluginPageHeaders,
} from './plugin-page-policy.ts';
import type { PageToShellMessage } from './transport.ts';
import {
  allocatePageId,
  type PageLoadOutcome,
  type RequestDispatcher,
  type ShellWindow,
  type ShellWindowOptions,
} from './window.ts';

export type { PluginPagePolicy };

/** A page of a plugin on the plugin's origin, in a frame or in a window of its own. */
export interface PluginPage {
  /** Names the page as the sender of its requests; unique among all pages of the shell. */
  readonly id: number;
  readonly pluginId: string;
  /** The plugin's origin, for example http://3f0c…e1.localhost:40155. */
  readonly origin: string;
  /** The one-time address that opens the page; never logged. */
  readonly address: string;
  /** The page's address without its ticket, safe to log. */
  readonly publicAddress: string;
  /** Pushes an event to the page; dropped when the page is closed or not connected. */
  push(channel: string, ...args: unknown[]): void;
  close(): void;
  isClosed(): boolean;
  /** Told once, when the page is closed; gives the unsubscribe operation. */
  onClosed(listener: () => void): () => void;
}

/** A page shown in a window of its own; the window closes the page with it. */
export interface PluginWindowPage {
  readonly page: PluginPage;
  readonly window: ShellWindow;
  /** Loads the page's entry in the window. */
  load(): Promise<PageLoadOutcome>;
}

/** Answers a request of a plugin page: its value, or a failure with the error's message. */
export type PluginPageRequestHandler = (page: PluginPage, channel: string, args: unknown[]) => unknown;

/**
 * Files the user dropped onto a plugin page, as the shell saw the browser deliver them. Only pages
 * in windows of their own that a browser of the shell shows are watched; a page cannot report one.
 */
export type PluginPageDropObserver = (page: PluginPage, paths: readonly string[]) => void;

/** A request the plugin's egress policy blocked, as the browser reported it. */
export interface BlockedPluginRequest {
  readonly pluginId: string;
  /** The page whose document asked; absent when the report names none of the origin's pages. */
  readonly pageId: number | undefined;
  readonly url: string;
}

export interface PluginPageOpenOptions {
  pluginId: string;
  /** The plugin's folder: nothing outside it is served, also not through a link. */
  pluginRoot: string;
  /** Absolute path of the page's HTML entry, inside the plugin's folder. */
  entryPath: string;
  /** The bridge script put before the page's scripts. */
  bridgeScriptPath: string;
  /** Launch arguments handed to the page in its configuration. */
  argv: readonly string[];
  /** Installed on the plugin's origin, replacing the one before, for all its pages. */
  policy: PluginPagePolicy;
}

export interface PluginFrameOpenOptions extends PluginPageOpenOptions {
  /** Query parameters of the frame's address (the page reads them at load). */
  query?: Readonly<Record<string, string>>;
}

export interface PluginWindowOpenOptions extends PluginPageOpenOptions {
  /** Placement and showing of the window. */
  window?: Pick<ShellWindowOptions, 'bounds' | 'show'>;
}

/** Makes a window whose page lives on another server than the workbench's (the shell app's part). */
export type PluginWindowFactory = (
  server: PageServer,
  dispatcher: RequestDispatcher,
  options: ShellWindowOptions,
) => ShellWindow;

export interface PluginPagesOptions {
  /** The shell's own folder; the plugins' ports are kept in it. */
  shellDir: string;
  log: ShellLog;
  /** The workbench's origin, the only one that may frame plugin pages. */
  embedderOrigin: () => string | undefined;
  /** The origin theme assets are served from. */
  assetOrigin: () => string | undefined;
  createWindow: PluginWindowFactory;
}

/** The ports of the plugins' origins of the last starts, by plugin id. */
export const PLUGIN_PAGE_PORTS_FILE = 'plugin-page-ports.json';

const OWNER_ONLY_FOLDER_MODE = 0o700;
const OWNER_ONLY_FILE_MODE = 0o600;

/** A name safe in a folder name, still telling plugins apart whose names differ only in odd characters. */
export function pluginWindowName(pluginId: string): string {
  const safe = pluginId.replace(/[^A-Za-z0-9._-]/g, '_');
  const tag = createHash('sha256').update(pluginId).digest('hex').slice(0, 8);
  return `plugin-${safe}-${tag}`;
}

/**
 * The host name of a plugin's pages: a hash of its id below `localhost`, which the browser resolves
 * to loopback without asking any name server. One label of hex digits, whatever the id holds.
 */
export function pluginPageHostName(pluginId: string): string {
  return `${createHash('sha256').update(pluginId).digest('hex').slice(0, 32)}.localhost`;
}

/** The entry's path inside the plugin's folder, with "/" separators; nothing when it lies outside. */
function entryInside(pluginRoot: string, entryPath: string): string | undefined {
  const relative = path.relative(path.resolve(pluginRoot), path.resolve(entryPath));
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  return relative.split(path.sep).join('/');
}

/** One plugin's origin: its server, its pages and the policy they answer with. */
interface PluginOrigin {
  readonly pluginId: string;
  readonly server: PageServer;
  readonly ready: Promise<void>;
  readonly pages: Map<number, OpenPage>;
  policy: PluginPagePolicy;
}

/** A page as its origin keeps it. */
class OpenPage implements PluginPage {
  readonly id: number;
  readonly pluginId: string;
  readonly origin: string;
  readonly address: string;
  readonly publicAddress: string;
  private readonly connections = new Set<PageConnection>();
  private readonly closedListeners = new Set<() => void>();
  private closed = false;
  private readonly onClose: () => void;
  /** Set for a page in a window: pushes go through the window's page. */
  pushVia: ((channel: string, args: unknown[]) => void) | undefined;

  constructor(init: {
    id: number;
    pluginId: string;
    origin: string;
    address: string;
    publicAddress: string;
    onClose: () => void;
  }) {
    this.id = init.id;
    this.pluginId = init.pluginId;
    this.origin = init.origin;
    this.address = init.address;
    this.publicAddress = init.publicAddress;
    this.onClose = init.onClose;
  }

  push(channel: string, ...args: unknown[]): void {
    if (this.closed) return;
    if (this.pushVia) {
      this.pushVia(channel, args);
      return;
    }
    for (const connection of this.connections) connection.send({ type: 'push', channel, args });
  }

  attach(connection: PageConnection): void {
    if (this.closed) {
      connection.close();
      return;
    }
    this.connections.add(connection);
    connection.onClose(() => this.connections.delete(connection));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const connection of this.connections) connection.close();
    this.connections.clear();
    this.onClose();
    for (const listener of [...this.closedListeners]) listener();
    this.closedListeners.clear();
  }

  isClosed(): boolean {
    return this.closed;
  }

  onClosed(listener: () => void): () => void {
    if (this.closed) return () => {};
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }
}

/** Answers one request of a plugin page on the connection it came from. */
async function answerRequest(
  handler: PluginPageRequestHandler | undefined,
  page: PluginPage,
  connection: PageConnection,
  message: Extract<PageToShellMessage, { type: 'invoke' }>,
): Promise<void> {
  if (page.isClosed()) {
    connection.send({ type: 'failure', id: message.id, message: 'the page is closed' });
    return;
  }
  if (!handler) {
    connection.send({ type: 'failure', id: message.id, message: `No handler registered for '${message.channel}'` });
    return;
  }
  try {
    const value = await handler(page, message.channel, message.args);
    const plain = value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    connection.send({ type: 'result', id: message.id, value: plain });
  } catch (error) {
    connection.send({
      type: 'failure',
      id: message.id,
      message: error instanceof Error ? error.message : String(error),
    });
  }
}

export class PluginPages {
  private readonly options: PluginPagesOptions;
  private readonly origins = new Map<string, PluginOrigin>();
  /** Origins being closed; a page opened meanwhile waits for the close to finish. */
  private readonly closing = new Map<string, Promise<void>>();
  private readonly pages = new Map<number, OpenPage>();
  private handler: PluginPageRequestHandler | undefined;
  private blockedReporter: ((blocked: BlockedPluginRequest) => void) | undefined;
  private dropObserver: PluginPageDropObserver | undefined;

  constructor(options: PluginPagesOptions) {
    this.options = options;
  }

  /** The one handler of every plugin page's requests. */
  setRequestHandler(handler: PluginPageRequestHandler | undefined): void {
    this.handler = handler;
  }

  /** Receives every request the plugins' egress policies blocked. */
  setBlockedRequestReporter(reporter: ((blocked: BlockedPluginRequest) => void) | undefined): void {
    this.blockedReporter = reporter;
  }

  /** Receives every drop the shell saw on a plugin page. */
  setDropObserver(observer: PluginPageDropObserver | undefined): void {
    this.dropObserver = observer;
  }

  /** Replaces the policy of a plugin's origin; it applies to the next answer of the origin. */
  setPolicy(pluginId: string, policy: PluginPagePolicy): void {
    const origin = this.origins.get(pluginId);
    if (origin) origin.policy = clonePolicy(policy);
  }

  /** The page of that id, while it is open. */
  page(id: number): PluginPage | undefined {
    return this.pages.get(id);
  }

  /** The origin of a plugin while it has pages. */
  originOf(pluginId: string): string | undefined {
    const origin = this.origins.get(pluginId);
    return origin ? origin.server.origin : undefined;
  }

  /** Opens a page to be shown in a frame of the workbench page. */
  async openFrame(options: PluginFrameOpenOptions): Promise<PluginPage> {
    const entry = this.entryOf(options);
    const origin = await this.originFor(options);
    const id = allocatePageId();
    origin.server.register({
      id,
      pagesRoot: options.pluginRoot,
      bridgeScriptPath: options.bridgeScriptPath,
      config: {
        windowId: id,
        windowName: pluginWindowName(options.pluginId),
        argv: [...options.argv],
        platform: process.platform,
        env: {},
        socketPath: `/w/${id}/__shell/bridge`,
      },
      onConnection: (connection) => {
        const page = this.pages.get(id);
        if (!page) {
          connection.close();
          return;
        }
        page.attach(connection);
        connection.onMessage((message) => {
          if (message.type !== 'invoke') return;
          void answerRequest(this.handler, page, connection, message);
        });
      },
    });
    let address = origin.server.addressFor(id, entry);
    for (const [name, value] of Object.entries(options.query ?? {})) {
      address += `&${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
    }
    const page = new OpenPage({
      id,
      pluginId: options.pluginId,
      origin: origin.server.origin,
      address,
      publicAddress: origin.server.publicAddressFor(id, entry),
      onClose: () => this.pageGone(origin, id),
    });
    this.track(origin, page);
    return page;
  }

  /** Opens a page in a Chromium app window of its own, on the plugin's origin; not loaded yet. */
  async openWindow(options: PluginWindowOpenOptions): Promise<PluginWindowPage> {
    const entry = this.entryOf(options);
    const origin = await this.originFor(options);
    const dispatcher: RequestDispatcher = {
      dispatch: async (window, connection, message) => {
        const page = this.pages.get(window.id);
        if (!page) {
          connection.send({ type: 'failure', id: message.id, message: 'the page is closed' });
          return;
        }
        await answerRequest(this.handler, page, connection, message);
      },
    };
    const window = this.options.createWindow(origin.server, dispatcher, {
      name: pluginWindowName(options.pluginId),
      pagesRoot: options.pluginRoot,
      bridgeScriptPath: options.bridgeScriptPath,
      pageArguments: options.argv,
      ...options.window,
    });
    const page = new OpenPage({
      id: window.id,
      pluginId: options.pluginId,
      origin: origin.server.origin,
      // A window mints its own one-time address each time it loads.
      address: origin.server.publicAddressFor(window.id, entry),
      publicAddress: origin.server.publicAddressFor(window.id, entry),
      onClose: () => this.pageGone(origin, window.id, false),
    });
    page.pushVia = (channel, args) => window.page.send(channel, ...args);
    window.page.on('files-dropped', (paths) => {
      if (!page.isClosed()) this.dropObserver?.(page, paths);
    });
    window.on('closed', () => page.close());
    page.onClosed(() => {
      if (!window.isDestroyed()) window.close();
    });
    this.track(origin, page);
    return { page, window, load: () => window.loadPage(entry) };
  }

  /** Closes every page and every origin. */
  async closeAll(): Promise<void> {
    for (const page of [...this.pages.values()]) page.close();
    await Promise.all([...this.closing.values()]);
  }

  private entryOf(options: PluginPageOpenOptions): string {
    const entry = entryInside(options.pluginRoot, options.entryPath);
    if (entry === undefined) throw new Error('a plugin page must lie inside its plugin folder');
    return entry;
  }

  private track(origin: PluginOrigin, page: OpenPage): void {
    origin.pages.set(page.id, page);
    this.pages.set(page.id, page);
  }

  /** A page went: its credentials stop working, and its origin closes with its last page. */
  private pageGone(origin: PluginOrigin, id: number, unregister = true): void {
    this.pages.delete(id);
    origin.pages.delete(id);
    if (unregister) origin.server.unregister(id);
    if (origin.pages.size > 0 || this.origins.get(origin.pluginId) !== origin) return;
    this.origins.delete(origin.pluginId);
    const closed = origin.ready
      .catch(() => {})
      .then(() => origin.server.close())
      .catch((error) => this.options.log('warn', 'closing a plugin page origin failed', { error: String(error) }))
      .finally(() => {
        if (this.closing.get(origin.pluginId) === closed) this.closing.delete(origin.pluginId);
      });
    this.closing.set(origin.pluginId, closed);
  }

  /** The plugin's origin, started on its first page; the page's policy replaces the origin's. */
  private async originFor(options: PluginPageOpenOptions): Promise<PluginOrigin> {
    const { pluginId } = options;
    await this.closing.get(pluginId);
    let origin = this.origins.get(pluginId);
    if (!origin) {
      origin = this.startOrigin(pluginId, options.policy);
      this.origins.set(pluginId, origin);
    }
    origin.policy = clonePolicy(options.policy);
    try {
      await origin.ready;
    } catch (error) {
      if (this.origins.get(pluginId) === origin) this.origins.delete(pluginId);
      throw error;
    }
    return origin;
  }

  private startOrigin(pluginId: string, policy: PluginPagePolicy): PluginOrigin {
    const { log } = this.options;
    const origin: PluginOrigin = {
      pluginId,
      policy: clonePolicy(policy),
      pages: new Map(),
      server: new PageServer({
        hostName: pluginPageHostName(pluginId),
        log: (level, message, data) => log(level, message, { pluginId, ...data }),
        policy: {
          headers: () =>
            pluginPageHeaders({
              policy: origin.policy,
              assetOrigin: this.options.assetOrigin(),
              embedderOrigin: this.options.embedderOrigin(),
            }),
          embedderOrigin: () => this.options.embedderOrigin(),
          reportPath: PLUGIN_PAGE_REPORT_PATH,
          onReport: (body) => this.reportBlocked(origin, body),
        },
      }),
      ready: Promise.resolve(),
    };
    const ports = this.readPorts();
    const ready = origin.server.listen(ports[pluginId] ?? 0).then(() => this.keepPort(pluginId, origin.server.port));
    return Object.assign(origin, { ready });
  }

  private reportBlocked(origin: PluginOrigin, body: string): void {
    const blocked = blockedRequestOfReport(body);
    if (!blocked) return;
    const match = /^\/w\/(\d{1,9})\//.exec(blocked.documentPath);
    const pageId = match && origin.pages.has(Number(match[1])) ? Number(match[1]) : undefined;
    this.blockedReporter?.({ pluginId: origin.pluginId, pageId, url: blocked.url });
  }

  private get portsFile(): string {
    return path.join(this.options.shellDir, PLUGIN_PAGE_PORTS_FILE);
  }

  private readPorts(): Record<string, number> {
    try {
      const value: unknown = JSON.parse(readFileSync(this.portsFile, 'utf8'));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
      const ports: Record<string, number> = {};
      for (const [id, port] of Object.entries(value)) {
        if (Number.isInteger(port) && port > 0 && port < 65_536) ports[id] = port;
      }
      return ports;
    } catch {
      return {};
    }
  }

  private keepPort(pluginId: string, port: number): void {
    const ports = this.readPorts();
    if (ports[pluginId] === port) return;
    // A port another plugin kept is now this one's: that plugin gets a new one next time.
    for (const [id, kept] of Object.entries(ports)) if (kept === port) delete ports[id];
    ports[pluginId] = port;
    try {
      mkdirSync(this.options.shellDir, { recursive: true, mode: OWNER_ONLY_FOLDER_MODE });
      writeFileSync(this.portsFile, `${JSON.stringify(ports)}\n`, { mode: OWNER_ONLY_FILE_MODE });
      if (process.platform !== 'win32') chmodSync(this.portsFile, OWNER_ONLY_FILE_MODE);
    } catch (error) {
      this.options.log('warn', 'keeping a plugin page port failed', { error: String(error) });
    }
  }
}

function clonePolicy(policy: PluginPagePolicy): PluginPagePolicy {
  return { netDomains: [...policy.netDomains], allowMicrophone: policy.allowMicrophone === true };
}
