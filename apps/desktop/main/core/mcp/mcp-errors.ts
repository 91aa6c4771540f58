// The failures of the MCP client: a text `code` and a lower-case message. Owners that hand one to
// the page's result envelope, or to the agent as a tool result, map the code themselves.

export type McpErrorCode =
  | 'INVALID_ARGUMENT'
  | 'UNSUPPORTED'
  | 'UNAVAILABLE'
  | 'LIMIT_EXCEEDED'
  | 'HTTP_REDIRECT'
  | 'HTTP_ERROR'
  | 'TIMEOUT'
  | 'MCP_ERROR'
  | 'TOOL_FAILED'
  | 'TOOL_ABORTED';

export class McpError extends Error {
  readonly code: McpErrorCode;
  /** The HTTP server no longer knows the session: a fresh handshake may send the request again. */
  readonly sessionExpired: boolean;

  constructor(code: McpErrorCode, message: string, options: { sessionExpired?: boolean } = {}) {
    super(message);
    this.name = 'McpError';
    this.code = code;
    this.sessionExpired = options.sessionExpired === true;
  }
}

export function mcpError(code: McpErrorCode, message: string): McpError {
  return new McpError(code, message);
}

export function isSessionExpired(error: unknown): boolean {
  return error instanceof McpError && error.sessionExpired;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
