// What the MCP client asks of a transport: one made per connection attempt, which sends messages,
// delivers what the server sends, and reports once that it closed.

import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';

export type McpMessage = JSONRPCMessage;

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
