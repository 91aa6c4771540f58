// What the MCP client asks of a transport: one made per connection attempt, which sends messages,
// delivers what the server sends, and reports once that it closed.

/** A JSON-RPC 2.0 request, notification or answer, as the client sends it. */
export type McpMessage =
  | { jsonrpc: '2.0'; id: string | number; method: string; params?: Record<string, unknown> }
  | { jsonrpc: '2.0'; method: string; params?: Record<string, unknown> }
  | { jsonrpc: '2.0'; id: string | number; result: Record<string, unknown> }
  | { jsonrpc: '2.0'; id: string | number | null; error: { code: number; message: string; data?: unknown } };

export interface McpSendOptions {
  /** How long the exchange may take (an HTTP POST); the transport's own time-out when absent. */
  timeoutMs?: number;
  /** Ends the exchange early (an HTTP POST is aborted). */
  signal?: AbortSignal;
}

export interface McpTransportHandlers {
  onMessage(message: unknown): void;
  /** Called at most once; `expired` when an HTTP server no longer knows the session. */
  onClose(reason: string, options?: { sessionExpired?: boolean }): void;
}

export interface McpTransport {
  /** Completes when the message was written (stdio) or the whole HTTP exchange ended. */
  send(message: McpMessage, options?: McpSendOptions): Promise<void>;
  /** Drops the connection; a stdio child is stopped, and the promise settles once it is gone. */
  close(): Promise<void>;
}
