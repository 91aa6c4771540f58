// The time-out of one back-end call. Tool runs wait for a permission answer (up to 120 s) and the
// command itself, so a Bash call gets both plus a buffer.

export const DEFAULT_RPC_TIMEOUT_MS = 130_000;
export const PERMISSION_WAIT_MS = 120_000;
export const DEFAULT_BASH_TIMEOUT_MS = 60_000;
export const RPC_TIMEOUT_BUFFER_MS = 10_000;
/** The largest delay a timer accepts. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

export function rpcTimeoutMs(method: string, params?: unknown): number {
  if (method !== 'tools.execute') return DEFAULT_RPC_TIMEOUT_MS;
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return DEFAULT_RPC_TIMEOUT_MS;
  const record = params as Record<string, unknown>;
  if (record.toolName !== 'Bash') return DEFAULT_RPC_TIMEOUT_MS;
  const commandTimeout = record.timeoutMs;
  if (typeof commandTimeout !== 'number' || !Number.isFinite(commandTimeout) || commandTimeout <= 0) {
    return PERMISSION_WAIT_MS + DEFAULT_BASH_TIMEOUT_MS + RPC_TIMEOUT_BUFFER_MS;
  }
  return Math.min(PERMISSION_WAIT_MS + Math.ceil(commandTimeout) + RPC_TIMEOUT_BUFFER_MS, MAX_TIMER_DELAY_MS);
}
