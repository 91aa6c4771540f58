// The loopback server that serves every window's page and its bridge connection.
//
// Each window lives under its own path prefix (/w/<id>/). Page files are plain built files, served
// only to requests for the server's own Host and, where the browser says where they come from,
// from its own origin. What a window's credential opens is its bridge connection: the window's
// address carries a load ticket that is good for one connection, and that connection is handed a
// connection key for the page's later reconnects. Both are bound to one window and are presented
// as a WebSocket subprotocol, never as a cookie (a cookie would go to every port of the host).
// An address whose ticket was spent is refused, so a browser's history keeps no working
// credential.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { PLUGIN_ASSET_BASE_ENV, PLUGIN_ASSET_PATH_PREFIX } from '@talvora/shared/plugins/theme-asset-address';
import { type WebSocket, WebSocketServer } from 'ws';
import { PushBatcher } from './push-batch.ts';
import {
  BRIDGE_PROTOCOL,
  KEY_CREDENTIAL_PREFIX,
  LOAD_TICKET_PARAM,
  MAX_TRANSPORT_MESSAGE_BYTES,
  type PageToShellMessage,
  parsePageMessage,
  SHELL_PAGE_CONFIG_GLOBAL,
  type ShellPageConfig,
  type ShellToPageMessage,
  TICKET_CREDENTIAL_PREFIX,
} from './transport.ts';

export const TOKEN_BYTES = 32;
/**
 * How long a bridge connection being closed may take to finish its closing handshake before it is
 * cut. A page that stops reading never answers, and would otherwise hold a quit for half a minute.
 */
export const CONNECTION_CLOSE_GRACE_MS = 500;
const SOCKET_SEGMENT = '__shell/bridge';
const BRIDGE_SCRIPT_SEGMENT = '__shell/bridge.js';
/** The blank page a browser window opens on before its own page; public, it holds nothing. */
const LAUNCH_PAGE_PATH = '/__shell/launch';
const LAUNCH_PAGE_HTML = '<!doctype html><html><head><meta charset="utf-8"><title></title></head><body></body></html>';
/**
 * The origins plugin pages are served from: a loopback name of each plugin's own below `localhost`
 * (which the browser resolves to loopback itself), on a port of each plugin's own.
 */
export const PLUGIN_FRAME_SOURCE = 'http://*.localhost:*';

/** The host name a server answers for unless told another: the loopback address it listens on. */
export const LOOPBACK_HOST_NAME = '127.0.0.1';

/**
 * The largest request head the server reads. The browser sends every cookie of the host with each
 * request; the pages use none, but a page on the same host may have set many, and a request whose
 * head passed the default limit of 16 KiB would be dropped unanswered.
 */
export const MAX_REQUEST_HEADER_BYTES = 1024 * 1024;

/**
 * The Content-Security-Policy of every page the server sends, for a server reached at `host`
 * ("127.0.0.1:<port>"): scripts only from the server itself, no frames or objects, the bridge
 * connection only back to the same host, and pictures and recordings only from the server or as
 * data, so that nothing a page draws makes the browser fetch an outside address by itself. Frames
 * only of names below `localhost`: a plugin's docked views, each on its plugin's own host.
 */
export function pageContentSecurityPolicy(host: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "media-src 'self' data:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${host}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    `frame-src ${PLUGIN_FRAME_SOURCE}`,
  ].join('; ');
}

/**
 * The files a plugin theme references are served under `PLUGIN_ASSET_PATH_PREFIX` and a random
 * segment new on every run, then the plugin id and the file's path as one encoded segment. The
 * resolver the application sets decides, file by file, whether it may be served; without one
 * nothing is. Every failure is the same 404.
 */
const PLUGIN_ASSET_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Answers the file to serve for a plugin's asset path, or nothing. */
export type PluginAssetResolver = (pluginId: string, assetPath: string) => string | undefined;

/** Where browsers look for a site's icon; public, like the launch page. */
const FAVICON_PATH = '/favicon.ico';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export type PageServerLog = (level: 'debug' | 'info' | 'warn', message: string, data?: Record<string, unknown>) => void;

/** One window as the server knows it. */
export interface PageServerWindow {
  readonly id: number;
  /** Folder the window's page files are served from. */
  readonly pagesRoot: string;
  /** Built bridge script put before any page script. */
  readonly bridgeScriptPath: string;
  readonly config: ShellPageConfig;
  /** Called for every authenticated bridge connection of this window. */
  onConnection(connection: PageConnection): void;
}

/** One authenticated bridge connection; it belongs to exactly one window. */
export interface PageConnection {
  send(message: ShellToPageMessage): void;
  close(): void;
  onMessage(listener: (message: PageToShellMessage) => void): void;
  onClose(listener: () => void): void;
}

/**
 * What a server of other pages than the workbench's (a plugin's own origin) sets apart: the
 * policy headers of its answers, the one origin that may frame its pages, and where the browser
 * posts the policy's violation reports.
 */
export interface PageServerPolicy {
  /** The Content-Security-Policy and further policy headers of every answer, for the server's host. */
  headers(host: string): Readonly<Record<string, string>>;
  /** The origin allowed to show the pages in a frame; none when absent. */
  embedderOrigin?(): string | undefined;
  /** The path violation reports are posted to, and what receives each one's text. */
  readonly reportPath?: string;
  onReport?(body: string): void;
}

/** Largest violation report read; a longer one is dropped. */
export const MAX_REPORT_BYTES = 64 * 1024;

export function createWindowToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** A window's credentials: the load ticket of its latest address, and its connection key. */
interface WindowCredentials {
  /** Not yet redeemed; minting a new address replaces it. */
  ticket: string | undefined;
  /** Issued when a ticket is redeemed; replaced by the next redemption. */
  key: string | undefined;
}

/** Compares two secrets in constant time, whatever their lengths. */
export function tokensEqual(presented: string, expected: string): boolean {
  const a = createHash('sha256').update(presented).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && presented.length === expected.length;
}

/** The subprotocols a bridge offers: ours first, then its credential. */
function offeredCredential(request: IncomingMessage): string | undefined {
  const header = request.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return undefined;
  const offered = header.split(',').map((entry) => entry.trim());
  return offered.length === 2 && offered[0] === BRIDGE_PROTOCOL ? offered[1] : undefined;
}

export class PageServer {
  private server: Server | undefined;
  private readonly sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_TRANSPORT_MESSAGE_BYTES,
    handleProtocols: () => BRIDGE_PROTOCOL,
  });
  private readonly windows = new Map<number, PageServerWindow>();
  private readonly credentials = new Map<number, WindowCredentials>();
  private readonly connections = new Map<number, Set<WebSocket>>();
  /** Every open bridge connection, whichever window it belonged to; closing ones included. */
  private readonly live = new Set<WebSocket>();
  /** Connections being closed, each with the end of its grace. */
  private readonly closing = new Map<WebSocket, Promise<boolean>>();
  private boundPort = 0;
  private readonly log: PageServerLog;
  private readonly iconPath: string | undefined;

  /** `iconPath` is the application's icon, served as the site icon; none is served without it. */
  private assetResolver: PluginAssetResolver | undefined;
  private readonly policy: PageServerPolicy | undefined;
  /** This run's path of the plugin theme assets; the workbench's pages learn it from their bridge. */
  readonly pluginAssetBase = `${PLUGIN_ASSET_PATH_PREFIX}${createWindowToken()}/`;

  /** The name requests must be addressed to; the server always listens on the loopback address. */
  private readonly hostName: string;

  constructor(options: { log?: PageServerLog; iconPath?: string; policy?: PageServerPolicy; hostName?: string } = {}) {
    this.log = options.log ?? (() => {});
    this.iconPath = options.iconPath;
    this.policy = options.policy;
    this.hostName = options.hostName ?? LOOPBACK_HOST_NAME;
  }

  /**
   * Listens on `preferredPort` when it is free, else on any free port. Keeping the port of the last
   * start keeps the pages' origin, and with it their local storage, from one start to the next.
   */
  async listen(preferredPort = 0): Promise<void> {
    if (this.server) return;
    const server = createServer({ maxHeaderSize: MAX_REQUEST_HEADER_BYTES }, (request, response) => {
      this.handleRequest(request, response).catch(() => {
        if (!response.headersSent) this.refuse(response, 500, 'internal error');
        else response.destroy();
      });
    });
    server.on('upgrade', (request, socket, head) => this.handleUpgrade(request, socket, head));
    server.on('clientError', (_error, socket) => socket.destroy());
    const listenOn = (port: number) =>
      new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
    try {
      await listenOn(preferredPort);
    } catch (error) {
      if (preferredPort === 0) throw error;
      this.log('info', 'the last page port is taken; listening on a free one', { port: preferredPort });
      await listenOn(0);
    }
    this.server = server;
    this.boundPort = (server.address() as AddressInfo).port;
  }

  /** The port it listens on; 0 before `listen`. */
  get port(): number {
    return this.boundPort;
  }

  /** The server's own origin, for example http://127.0.0.1:40123 or http://<name>.localhost:40123. */
  get origin(): string {
    return `http://${this.host}`;
  }

  private get host(): string {
    return `${this.hostName}:${this.boundPort}`;
  }

  /** The blank page a browser window starts on; it holds no secret and may be on a command line. */
  get launchAddress(): string {
    return `${this.origin}${LAUNCH_PAGE_PATH}`;
  }

  register(window: PageServerWindow): void {
    this.windows.set(window.id, window);
    this.credentials.set(window.id, { ticket: undefined, key: undefined });
  }

  /** Forgets a window: its credentials stop working and its open connections are closed. */
  unregister(windowId: number): void {
    this.windows.delete(windowId);
    this.credentials.delete(windowId);
    for (const socket of this.connections.get(windowId) ?? []) void this.closeWithin(socket, 'window closed');
    this.connections.delete(windowId);
  }

  /**
   * Closes a connection, and cuts it when the page has not finished closing within the grace.
   * Resolves with whether it had to be cut.
   */
  private closeWithin(socket: WebSocket, reason: string): Promise<boolean> {
    const pending = this.closing.get(socket);
    if (pending) return pending;
    const ended = new Promise<boolean>((resolve) => {
      if (socket.readyState === socket.CLOSED) {
        resolve(false);
        return;
      }
      const timer = setTimeout(() => {
        socket.terminate();
        resolve(true);
      }, CONNECTION_CLOSE_GRACE_MS);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(false);
      });
      socket.close(1000, reason);
    });
    this.closing.set(socket, ended);
    void ended.then(() => this.closing.delete(socket));
    return ended;
  }

  /**
   * The address that opens a window's page, with a fresh load ticket that is good for one bridge
   * connection; an earlier address of the window stops working. It must not be logged.
   */
  addressFor(windowId: number, pagePath: string): string {
    const credentials = this.credentials.get(windowId);
    if (!credentials) throw new Error(`window ${windowId} is not registered`);
    credentials.ticket = createWindowToken();
    const clean = pagePath.replace(/^\/+/, '');
    return `${this.origin}/w/${windowId}/${encodeURI(clean)}?${LOAD_TICKET_PARAM}=${credentials.ticket}`;
  }

  /** The same address without the token, safe to log. */
  publicAddressFor(windowId: number, pagePath: string): string {
    return `${this.origin}/w/${windowId}/${encodeURI(pagePath.replace(/^\/+/, ''))}`;
  }

  setPluginAssetResolver(resolver: PluginAssetResolver | undefined): void {
    this.assetResolver = resolver;
  }

  /** Closes every connection (each within its grace) and the server. */
  async close(): Promise<void> {
    this.connections.clear();
    const cut = await Promise.all([...this.live].map((socket) => this.closeWithin(socket, 'shell closing')));
    const cutCount = cut.filter(Boolean).length;
    if (cutCount > 0) {
      this.log('warn', 'ended bridge connections that did not close in time', {
        count: cutCount,
        graceMs: CONNECTION_CLOSE_GRACE_MS,
      });
    }
    this.sockets.close();
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private securityHeaders(response: ServerResponse): void {
    if (this.policy) {
      for (const [name, value] of Object.entries(this.policy.headers(this.host))) response.setHeader(name, value);
    } else {
      response.setHeader('Content-Security-Policy', pageContentSecurityPolicy(this.host));
    }
    if (this.policy?.embedderOrigin?.() === undefined) {
      response.setHeader('X-Frame-Options', 'DENY');
      response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    }
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    response.setHeader('Cache-Control', 'no-store');
  }

  private refuse(response: ServerResponse, status: number, reason: string): void {
    this.securityHeaders(response);
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(`${reason}\n`);
  }

  /** Host must be ours; Origin and Sec-Fetch-Site, where the browser sends them, must be too. */
  private fromOwnSite(request: IncomingMessage, requireOrigin: boolean): boolean {
    if (request.headers.host !== this.host) return false;
    const origin = request.headers.origin;
    if (origin === undefined ? requireOrigin : origin !== this.origin) return false;
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none' && !this.framedByEmbedder(request)) {
      return false;
    }
    return true;
  }

  /**
   * A frame's document requested by the page allowed to embed this server's pages, which is on a
   * host of its own (another site). Which page may frame is the policy's `frame-ancestors`.
   */
  private framedByEmbedder(request: IncomingMessage): boolean {
    const site = request.headers['sec-fetch-site'];
    return (
      this.policy?.embedderOrigin?.() !== undefined &&
      (site === 'same-site' || site === 'cross-site') &&
      request.headers['sec-fetch-dest'] === 'iframe' &&
      request.method === 'GET'
    );
  }

  /** Reads a posted violation report, within its size limit, and hands its text on. */
  private receiveReport(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_REPORT_BYTES) chunks.push(chunk);
    });
    request.on('end', () => {
      if (size <= MAX_REPORT_BYTES) this.policy?.onReport?.(Buffer.concat(chunks).toString('utf8'));
      response.writeHead(204);
      response.end();
    });
    request.on('error', () => response.destroy());
  }

  /** Splits /w/<id>/<rest> and finds the window. */
  private route(url: URL): { window: PageServerWindow; rest: string } | null {
    const match = /^\/w\/(\d{1,9})\/(.*)$/.exec(url.pathname);
    if (!match) return null;
    const window = this.windows.get(Number(match[1]));
    if (!window) return null;
    let rest: string;
    try {
      rest = decodeURIComponent(match[2] ?? '');
    } catch {
      return null;
    }
    return { window, rest };
  }

  private async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const pathname = new URL(request.url ?? '/', 'http://host').pathname;
    if (pathname.startsWith(PLUGIN_ASSET_PATH_PREFIX)) return this.servePluginAsset(request, pathname, response);
    if (!this.fromOwnSite(request, false)) return this.refuse(response, 403, 'forbidden');
    const reportPath = this.policy?.reportPath;
    if (reportPath !== undefined && request.method === 'POST' && request.url === reportPath) {
      return this.receiveReport(request, response);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return this.refuse(response, 405, 'method not allowed');
    const url = new URL(request.url ?? '/', this.origin);
    if (url.pathname === LAUNCH_PAGE_PATH)
      return this.serveBody(response, 'text/html; charset=utf-8', LAUNCH_PAGE_HTML);
    if (url.pathname === FAVICON_PATH) return this.serveIcon(request.method === 'HEAD', response);
    const routed = this.route(url);
    if (!routed) return this.refuse(response, 403, 'forbidden');
    const { window, rest } = routed;

    // An address whose ticket is spent, replaced or wrong no longer opens the page. (Without a
    // ticket the files are served, so a page reloads; its bridge reconnects with its key.)
    const presented = url.searchParams.get(LOAD_TICKET_PARAM);
    const ticket = this.credentials.get(window.id)?.ticket;
    if (presented !== null && (ticket === undefined || !tokensEqual(presented, ticket))) {
      return this.refuse(response, 403, 'forbidden');
    }

    if (rest === BRIDGE_SCRIPT_SEGMENT) return this.serveBridge(window, response);
    await this.serveFile(window, rest === '' ? 'index.html' : rest, request.method === 'HEAD', response);
  }

  private serveBody(response: ServerResponse, contentType: string, body: string | Buffer, headOnly = false): void {
    this.securityHeaders(response);
    response.writeHead(200, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
    response.end(headOnly ? undefined : body);
  }

  private async serveIcon(headOnly: boolean, response: ServerResponse): Promise<void> {
    if (!this.iconPath) return this.refuse(response, 404, 'not found');
    let body: Buffer;
    try {
      body = await readFile(this.iconPath);
    } catch {
      return this.refuse(response, 404, 'not found');
    }
    const type = CONTENT_TYPES[path.extname(this.iconPath).toLowerCase()] ?? 'application/octet-stream';
    this.serveBody(response, type, body, headOnly);
  }

  /**
   * Only a file the resolver answers, of an asset type, under this run's path and only to requests
   * for this server's own Host. Any origin may read it (web fonts are fetched in CORS mode, also
   * from a stylesheet); what keeps it private is the path.
   */
  private async servePluginAsset(request: IncomingMessage, pathname: string, response: ServerResponse) {
    const notFound = () => {
      response.writeHead(404, { 'content-type': 'text/plain', 'x-content-type-options': 'nosniff' });
      response.end('not found');
    };
    const allowed = request.method === 'GET' || request.method === 'HEAD';
    if (!allowed || request.headers.host !== this.host || !pathname.startsWith(this.pluginAssetBase)) return notFound();
    const rest = pathname.slice(this.pluginAssetBase.length);
    const slash = rest.indexOf('/');
    let pluginId: string;
    let assetPath: string;
    try {
      pluginId = decodeURIComponent(rest.slice(0, Math.max(slash, 0)));
      assetPath = decodeURIComponent(rest.slice(slash + 1));
    } catch {
      return notFound();
    }
    if (slash <= 0 || pluginId === '' || assetPath === '') return notFound();
    const dot = assetPath.lastIndexOf('.');
    const type = dot < 0 ? undefined : PLUGIN_ASSET_TYPES[`.${assetPath.slice(dot + 1).toLowerCase()}`];
    const file = type === undefined ? undefined : this.assetResolver?.(pluginId, assetPath);
    if (file === undefined || type === undefined) return notFound();
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return notFound();
    }
    response.sendDate = false;
    response.writeHead(200, {
      'content-type': type,
      'content-length': String(body.length),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': '*',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  private async serveBridge(window: PageServerWindow, response: ServerResponse): Promise<void> {
    const script = await readFile(window.bridgeScriptPath, 'utf8');
    // The workbench's pages learn where this run serves theme assets; other origins serve none.
    const config = this.policy
      ? window.config
      : { ...window.config, env: { ...window.config.env, [PLUGIN_ASSET_BASE_ENV]: this.pluginAssetBase } };
    const prelude = `globalThis[${JSON.stringify(SHELL_PAGE_CONFIG_GLOBAL)}]=${JSON.stringify(config)};\n`;
    this.securityHeaders(response);
    response.writeHead(200, { 'Content-Type': CONTENT_TYPES['.js'] });
    response.end(prelude + script);
  }

  private async serveFile(window: PageServerWindow, relative: string, headOnly: boolean, response: ServerResponse) {
    const root = await realpath(window.pagesRoot);
    const candidate = path.resolve(root, relative);
    let resolved: string;
    try {
      resolved = await realpath(candidate);
    } catch {
      return this.refuse(response, 404, 'not found');
    }
    // Nothing outside the page folder is served, also not through a link.
    if (resolved !== root && !resolved.startsWith(root + path.sep)) return this.refuse(response, 404, 'not found');
    let body: Buffer;
    try {
      body = await readFile(resolved);
    } catch {
      return this.refuse(response, 404, 'not found');
    }
    const extension = path.extname(resolved).toLowerCase();
    if (extension === '.html') body = Buffer.from(this.injectBridge(window, body.toString('utf8')), 'utf8');
    this.securityHeaders(response);
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
      'Content-Length': body.length,
    });
    response.end(headOnly ? undefined : body);
  }

  /** Puts the bridge script first in the document, ahead of every page script. */
  private injectBridge(window: PageServerWindow, html: string): string {
    const tag = `<script src="/w/${window.id}/${BRIDGE_SCRIPT_SEGMENT}"></script>`;
    const head = /<head(\s[^>]*)?>/i.exec(html);
    if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
    return tag + html;
  }

  private handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const reject = (status: number) => {
      socket.end(`HTTP/1.1 ${status} Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (!this.fromOwnSite(request, true)) {
      reject(403);
      return;
    }
    const url = new URL(request.url ?? '/', this.origin);
    const routed = this.route(url);
    const credentials = routed ? this.credentials.get(routed.window.id) : undefined;
    const offered = offeredCredential(request);
    if (!routed || !credentials || routed.rest !== SOCKET_SEGMENT || offered === undefined) {
      reject(403);
      return;
    }
    const presents = (prefix: string, expected: string | undefined) =>
      expected !== undefined && offered.startsWith(prefix) && tokensEqual(offered.slice(prefix.length), expected);
    let issuedKey: string | undefined;
    if (presents(TICKET_CREDENTIAL_PREFIX, credentials.ticket)) {
      // Redeemed once: the address stops working, and the page gets the key it reconnects with.
      credentials.ticket = undefined;
      issuedKey = createWindowToken();
      credentials.key = issuedKey;
    } else if (!presents(KEY_CREDENTIAL_PREFIX, credentials.key)) {
      reject(403);
      return;
    }
    const { window } = routed;
    this.sockets.handleUpgrade(request, socket, head, (ws) => {
      if (issuedKey !== undefined)
        ws.send(JSON.stringify({ type: 'session', key: issuedKey } satisfies ShellToPageMessage));
      this.accept(window, ws);
    });
  }

  private accept(window: PageServerWindow, ws: WebSocket): void {
    let set = this.connections.get(window.id);
    if (!set) {
      set = new Set();
      this.connections.set(window.id, set);
    }
    set.add(ws);
    this.live.add(ws);
    const messageListeners: ((message: PageToShellMessage) => void)[] = [];
    const closeListeners: (() => void)[] = [];
    // Malformed messages are counted and logged once, when the connection ends, so that a page
    // sending a flood of them cannot flood the log.
    let malformed = 0;
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return;
      const message = parsePageMessage(raw.toString());
      if (!message) {
        malformed += 1;
        return;
      }
      for (const listener of messageListeners) listener(message);
    });
    const batcher = new PushBatcher({
      write: (text) => {
        if (ws.readyState === ws.OPEN) ws.send(text);
      },
    });
    ws.on('close', () => {
      batcher.dispose();
      if (malformed > 0)
        this.log('warn', 'dropped malformed bridge messages', { windowId: window.id, count: malformed });
      set.delete(ws);
      this.live.delete(ws);
      for (const listener of closeListeners) listener();
    });
    ws.on('error', () => ws.terminate());
    window.onConnection({
      send: (message) => batcher.send(message),
      close: () => ws.close(1000),
      onMessage: (listener) => messageListeners.push(listener),
      onClose: (listener) => closeListeners.push(listener),
    });
  }
}

export const PAGE_SOCKET_SEGMENT = SOCKET_SEGMENT;
