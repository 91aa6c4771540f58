// Plugins' real-time connections, kept in the main process: the registry bounds the sockets per
// plugin, the connect time, the frame size both ways and the send queue, and reports every socket
// event to the runtime, which posts it to the owning plugin.

import WebSocket, { type RawData } from 'ws';

/**
 * Sockets still connecting or closing count too, because the limit is checked against everything
 * `list` returns.
 */
export const MAX_SOCKETS_PER_PLUGIN = 4;
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const MAX_FRAME_BYTES = 1_048_576;
/**
 * Room for four frames of the maximum size: 4 × 1,048,576.
 */
export const MAX_BUFFERED_BYTES = 4_194_304;

export type PluginSocketErrorCode =
  'INVALID_ARGUMENT' | 'LIMIT_EXCEEDED' | 'CONNECT_FAILED' | 'TIMEOUT' | 'NOT_FOUND' | 'OVERSIZED_FRAME';

export class PluginSocketError extends Error {
  readonly code: PluginSocketErrorCode;
  constructor(code: PluginSocketErrorCode, message: string) {
    super(message);
    this.name = 'PluginSocketError';
    this.code = code;
  }
}

export interface PluginSocketInfo {
  pluginId: string;
  socketId: string;
  url: string;
  /**
   * Moves only forward. The listeners and the registry's map share this one object, so a change
   * made by either is seen by both.
   */
  state: 'connecting' | 'open' | 'closed';
  framesSent: number;
  framesReceived: number;
}

export type PluginSocketEvent =
  | { type: 'open'; socketId: string; protocol: string }
  | { type: 'message'; socketId: string; data: string | Uint8Array }
  | { type: 'close'; socketId: string; code: number; reason: string; wasClean: boolean }
  | { type: 'error'; socketId: string; code: 'SOCKET_ERROR' | 'OVERSIZED_FRAME'; message: string };

/** What the registry needs of a websocket client; `ws` by default. */
export interface PluginSocketConnection {
  readonly protocol: string;
  readonly bufferedAmount: number;
  on(event: 'open', listener: () => void): unknown;
  on(event: 'message', listener: (data: RawData, isBinary: boolean) => void): unknown;
  on(event: 'close', listener: (code: number, reason: Buffer) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
}

export type PluginSocketFactory = (
  url: string,
  options: { headers: Record<string, string>; protocols: string[]; handshakeTimeoutMs: number; maxFrameBytes: number },
) => PluginSocketConnection;

export interface PluginWebSocketRegistryOptions {
  onEvent(pluginId: string, event: PluginSocketEvent): void;
  connectionFactory?: PluginSocketFactory;
  maxSockets?: number;
  connectTimeoutMs?: number;
  maxFrameBytes?: number;
  maxBufferedBytes?: number;
}

/** The `ws` client's error code for an incoming frame above its payload limit. */
const WS_FRAME_TOO_LARGE = 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH';

/**
 * Leaves out spaces and commas; a comma separates the names in the handshake's protocol header.
 */
const TOKEN = /^[A-Za-z0-9!#$%&'*+\-.^_`|~]+$/;

/**
 * `maxPayload` bounds incoming frames only; outgoing ones are measured in `send`. With redirects
 * off, a redirect answer fails the connect instead of leading to another address.
 */
const defaultFactory: PluginSocketFactory = (url, options) =>
  new WebSocket(url, options.protocols, {
    headers: options.headers,
    handshakeTimeout: options.handshakeTimeoutMs,
    maxPayload: options.maxFrameBytes,
    followRedirects: false,
  });

/**
 * Counts UTF-8 bytes, not characters: 350,000 "€" signs take 3 bytes each, 1,050,000 in all, and
 * exceed the 1,048,576 limit.
 */
function frameBytes(data: string | Uint8Array): number {
  return typeof data === 'string' ? Buffer.byteLength(data, 'utf8') : data.byteLength;
}

/**
 * `ws` may deliver a message as one buffer, an `ArrayBuffer` or a list of fragments; all become
 * one `Buffer`, so size check and decoding have a single case.
 */
function rawBytes(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

/**
 * Takes unchecked input and drops what is not text instead of failing: `{ a: '1', b: 2 }` gives `{
 * a: '1' }`, and an array or null gives no headers.
 */
function textHeaders(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const headers: Record<string, string> = {};
  for (const [name, entry] of Object.entries(value)) if (typeof entry === 'string') headers[name] = entry;
  return headers;
}

interface LiveSocket {
  info: PluginSocketInfo;
  connection: PluginSocketConnection;
}

export class PluginWebSocketRegistry {
  readonly #options: PluginWebSocketRegistryOptions;
  /**
   * Keyed by plugin id, a NUL character and socket id, so a socket id presented under another
   * plugin's id finds nothing.
   */
  readonly #sockets = new Map<string, LiveSocket>();
  /**
   * Shared by all plugins and never reset, so a socket id is not reused within one registry, even
   * after a failed connect.
   */
  #counter = 0;

  constructor(options: PluginWebSocketRegistryOptions) {
    this.#options = options;
  }

  get #maxFrameBytes(): number {
    return this.#options.maxFrameBytes ?? MAX_FRAME_BYTES;
  }

  /**
   * Validates the request, registers the socket as connecting, then waits for the first of four
   * outcomes: open, error, early close or timeout. Resolves only for an open socket; any other
   * outcome rejects with a `PluginSocketError` and leaves no entry behind once the wait has begun.
   */
  async connect(request: {
    pluginId: string;
    url: string;
    headers?: unknown;
    protocols?: unknown;
    timeoutMs?: unknown;
  }): Promise<{ socketId: string }> {
    const { pluginId, url } = request;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new PluginSocketError('INVALID_ARGUMENT', `url is not absolute: ${url}`);
    }
    if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') {
      throw new PluginSocketError('INVALID_ARGUMENT', `websocket url must be ws:// or wss://: ${url}`);
    }
    const maxSockets = this.#options.maxSockets ?? MAX_SOCKETS_PER_PLUGIN;
    // No `await` lies between this check and the insertion into the map, so parallel calls cannot
    // both take the last slot.
    if (this.list(pluginId).length >= maxSockets) {
      throw new PluginSocketError('LIMIT_EXCEEDED', `a plugin may hold at most ${maxSockets} sockets`);
    }
    if (request.protocols !== undefined && !Array.isArray(request.protocols)) {
      throw new PluginSocketError('INVALID_ARGUMENT', 'protocols must be token strings');
    }
    // Entries that are not strings are dropped, not refused: `['chat', 7]` becomes `['chat']`.
    const protocols = ((request.protocols as unknown[] | undefined) ?? []).filter(
      (entry): entry is string => typeof entry === 'string',
    );
    if (protocols.some((protocol) => !TOKEN.test(protocol))) {
      throw new PluginSocketError('INVALID_ARGUMENT', 'protocols must be token strings');
    }
    this.#counter += 1;
    const socketId = `ws-${this.#counter}`;
    const connectTimeoutMs = this.#options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const waitMs = typeof request.timeoutMs === 'number' ? request.timeoutMs : connectTimeoutMs;
    const info: PluginSocketInfo = { pluginId, socketId, url, state: 'connecting', framesSent: 0, framesReceived: 0 };
    const key = `${pluginId}\u0000${socketId}`;
    let settle: ((error?: Error) => void) | undefined;
    // Turns the listeners' callbacks into one awaitable result. The first call to `settle` decides
    // it; later calls have no effect.
    const opened = new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(error) : resolve());
    });
    try {
      // The client can throw right here: `['a', 'a']` passes the token check, but `ws` refuses
      // duplicate protocols.
      const connection = (this.#options.connectionFactory ?? defaultFactory)(url, {
        headers: textHeaders(request.headers),
        protocols,
        handshakeTimeoutMs: connectTimeoutMs,
        maxFrameBytes: this.#maxFrameBytes,
      });
      // Stored before the wait so that a connecting socket holds its slot and the close listener
      // can recognise its own entry.
      this.#sockets.set(key, { info, connection });
      this.#wire(key, info, connection, (error) => settle?.(error));
    } catch (error) {
      throw new PluginSocketError('CONNECT_FAILED', error instanceof Error ? error.message : String(error));
    }
    const timer = setTimeout(
      () => settle?.(new PluginSocketError('TIMEOUT', `connection timed out after ${waitMs}ms`)),
      waitMs,
    );
    try {
      await opened;
      return { socketId };
    } catch (error) {
      // After a timeout or an error this terminates the connection and frees the slot; after an
      // early close the entry is already gone and it does nothing.
      this.#release(key);
      throw error instanceof PluginSocketError
        ? error
        : new PluginSocketError('CONNECT_FAILED', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
      settle = undefined;
    }
  }

  /**
   * Attaches the four listeners that drive `info.state`, settle the pending connect and forward
   * events to the owning plugin.
   */
  #wire(
    key: string,
    info: PluginSocketInfo,
    connection: PluginSocketConnection,
    settle: (error?: Error) => void,
  ): void {
    const { pluginId, socketId } = info;
    const emit = (event: PluginSocketEvent) => this.#options.onEvent(pluginId, event);
    connection.on('open', () => {
      // An open that arrives after the timeout released the socket must not revive it.
      if (info.state !== 'connecting') return;
      info.state = 'open';
      // Although settled first, the promise resumes `connect` later, so the open event is emitted
      // before the caller receives the socket id.
      settle();
      emit({ type: 'open', socketId, protocol: connection.protocol ?? '' });
    });
    connection.on('message', (data, isBinary) => {
      if (info.state === 'closed') return;
      const bytes = rawBytes(data);
      // The `ws` client stops such frames itself through its error event; this check covers a
      // supplied factory that does not enforce the limit.
      if (bytes.byteLength > this.#maxFrameBytes) {
        emit({
          type: 'error',
          socketId,
          code: 'OVERSIZED_FRAME',
          message: `frame of ${bytes.byteLength} bytes; the connection was closed`,
        });
        this.#release(key);
        return;
      }
      info.framesReceived += 1;
      emit({ type: 'message', socketId, data: isBinary ? new Uint8Array(bytes) : bytes.toString('utf8') });
    });
    connection.on('close', (code, reason) => {
      // Read before the state is overwritten below, as it decides whether a pending connect must
      // be rejected.
      const wasConnecting = info.state === 'connecting';
      const reasonText = reason.toString('utf8');
      // A socket the registry released itself has been reported already, or its owner is gone.
      if (this.#sockets.get(key)?.connection !== connection) return;
      info.state = 'closed';
      this.#sockets.delete(key);
      if (wasConnecting) {
        settle(new PluginSocketError('CONNECT_FAILED', `socket closed before it opened (${code}: ${reasonText})`));
      }
      // Only code 1000 counts as clean; a 1001 is reported with `wasClean` false.
      emit({ type: 'close', socketId, code, reason: reasonText, wasClean: code === 1000 });
    });
    connection.on('error', (error) => {
      // The client refuses an oversized frame before buffering it whole, so its size is not known.
      if ((error as { code?: unknown }).code === WS_FRAME_TOO_LARGE && info.state === 'open') {
        emit({
          type: 'error',
          socketId,
          code: 'OVERSIZED_FRAME',
          message: `frame of more than ${this.#maxFrameBytes} bytes; the connection was closed`,
        });
        // Removing the entry makes the later close event return early, so the plugin gets this
        // error and no close event after it.
        this.#release(key);
        return;
      }
      // An open socket keeps its entry here; the close that `ws` emits after an error removes it.
      if (info.state === 'connecting') settle(new PluginSocketError('CONNECT_FAILED', error.message));
      emit({ type: 'error', socketId, code: 'SOCKET_ERROR', message: error.message });
    });
  }

  /**
   * Unknown, closed and foreign sockets get the same answer, so a plugin cannot tell whether
   * another's id exists.
   */
  #held(pluginId: string, socketId: string): LiveSocket {
    const live = this.#sockets.get(`${pluginId}\u0000${socketId}`);
    if (!live || live.info.state === 'closed') {
      throw new PluginSocketError('NOT_FOUND', `no open socket for this plugin: ${socketId}`);
    }
    return live;
  }

  send(request: { pluginId: string; socketId: string; data: string | Uint8Array }): void {
    const live = this.#held(request.pluginId, request.socketId);
    const size = frameBytes(request.data);
    const limit = this.#maxFrameBytes;
    if (size > limit)
      throw new PluginSocketError('LIMIT_EXCEEDED', `frame of ${size} bytes exceeds the ${limit} byte limit`);
    // Checked before sending, so a refused frame is not queued. With 3,500,000 bytes waiting, a
    // 1,000,000 byte frame would make 4,500,000 and is refused; with 3,000,000 waiting it passes.
    if (live.connection.bufferedAmount + size > (this.#options.maxBufferedBytes ?? MAX_BUFFERED_BYTES)) {
      throw new PluginSocketError('LIMIT_EXCEEDED', 'send queue is full; wait for the socket to drain');
    }
    live.connection.send(request.data);
    live.info.framesSent += 1;
  }

  /**
   * Starts the closing handshake only. The entry stays, and counts toward the limit, until the
   * close listener removes it.
   */
  close(request: { pluginId: string; socketId: string; code?: number; reason?: string }): void {
    const live = this.#held(request.pluginId, request.socketId);
    live.connection.close(request.code, request.reason);
  }

  /** Marks it closed, forgets it and terminates it without a closing handshake. */
  #release(key: string): void {
    const live = this.#sockets.get(key);
    if (!live) return;
    // State and map are updated before terminating, so events that termination causes find the
    // socket already closed and forgotten.
    live.info.state = 'closed';
    this.#sockets.delete(key);
    try {
      live.connection.terminate();
    } catch {
      // Already gone.
    }
  }

  releasePlugin(pluginId: string): void {
    for (const [key, live] of [...this.#sockets]) if (live.info.pluginId === pluginId) this.#release(key);
  }

  /**
   * Returns copies, so a caller cannot change the live state or counters.
   */
  list(pluginId: string): PluginSocketInfo[] {
    return [...this.#sockets.values()]
      .filter((live) => live.info.pluginId === pluginId)
      .map((live) => ({ ...live.info }));
  }
}
