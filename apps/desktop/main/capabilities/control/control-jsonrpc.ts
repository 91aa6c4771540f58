// The JSON-RPC pieces of the control server: answers and errors, the error record a failed tool
// call carries, the size bound of tool results and the protocol version a client gets.

export const MCP_PROTOCOL_VERSION = '2025-06-18';
export const MCP_COMPATIBLE_PROTOCOL_VERSIONS: readonly string[] = ['2025-06-18', '2025-03-26'];
/** Longest JSON text of one tool result, in UTF-16 code units. */
export const MAX_RESULT_CHARS = 512 * 1024;

export const PARSE_ERROR = -32700;
export const INVALID_REQUEST = -32600;
export const METHOD_NOT_FOUND = -32601;
export const INVALID_PARAMS = -32602;
export const INTERNAL_ERROR = -32603;

export type JsonRpcId = string | number | null;

export interface JsonRpcAnswer {
  jsonrpc: '2.0';
  id: JsonRpcId;
  result?: unknown;
  error?: { code: number; message: string; data?: unknown };
}

export function response(id: JsonRpcId, result: unknown): JsonRpcAnswer {
  return { jsonrpc: '2.0', id, result };
}

export function rpcError(id: JsonRpcId, code: number, message: string, data?: unknown): JsonRpcAnswer {
  return { jsonrpc: '2.0', id, error: { code, message, ...(data === undefined ? {} : { data }) } };
}

export interface ErrorInfo {
  code: string;
  message: string;
  details?: unknown;
}

function fieldOf(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The error record of a failure: its code (from its data first), its message and its details. */
export function errorInfo(failure: unknown): ErrorInfo {
  const data = fieldOf(failure, 'data');
  const code = [fieldOf(data, 'errorCode'), fieldOf(failure, 'errorCode'), fieldOf(failure, 'code')].find(present);
  const ownMessage = fieldOf(failure, 'message');
  const message =
    typeof ownMessage === 'string' && ownMessage !== ''
      ? ownMessage
      : failure !== undefined && failure !== null && String(failure) !== ''
        ? String(failure)
        : 'operation failed';
  const details = fieldOf(data, 'details');
  return {
    code: code === undefined ? 'INTERNAL' : String(code),
    message,
    ...(details === undefined ? {} : { details }),
  };
}

export interface TruncatedResult {
  truncated: true;
  reason: 'MCP_RESULT_LIMIT';
  preview: string;
}

/**
 * The value when its JSON text fits MAX_RESULT_CHARS, else a truncation record holding the text's
 * first MAX_RESULT_CHARS characters; with the JSON text of what is returned, so the answer does not
 * write it twice. Throws when the value cannot be turned into JSON text.
 */
export function boundMcpResult(value: unknown): { value: unknown; text: string } {
  const bounded = value === undefined ? null : value;
  const text = JSON.stringify(bounded);
  if (typeof text !== 'string') throw new TypeError('tool result cannot be turned into JSON');
  if (text.length <= MAX_RESULT_CHARS) return { value: bounded, text };
  const truncated: TruncatedResult = {
    truncated: true,
    reason: 'MCP_RESULT_LIMIT',
    preview: text.slice(0, MAX_RESULT_CHARS),
  };
  return { value: truncated, text: JSON.stringify(truncated) };
}

/** The requested version when it is one this server speaks, else its own. */
export function negotiateMcpProtocolVersion(requested: unknown): string {
  const trimmed = typeof requested === 'string' ? requested.trim() : '';
  return MCP_COMPATIBLE_PROTOCOL_VERSIONS.includes(trimmed) ? trimmed : MCP_PROTOCOL_VERSION;
}
