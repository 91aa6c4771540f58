// The sidecar's only road to host-core: every host-core method is asked for through the parent's
// `host.proxy` request, which forwards what its allow-list permits.

import { HOST_PROXY_METHODS, type HostProxyMethod } from '../../../../apps/desktop/shared/host-proxy.ts';
import type { RequestOptions } from '../rpc/peer.ts';

/** Host-core methods the parent forwards for the sidecar (its allow-list). */
export const HOST_PROXY_ALLOWED = HOST_PROXY_METHODS;
export type { HostProxyMethod };

/** Calls one host-core method through the parent. */
export type HostCall = (
  method: HostProxyMethod,
  params: Record<string, unknown>,
  options?: RequestOptions,
) => Promise<unknown>;

export interface ToolExecuteParams {
  sessionId: string;
  toolCallId: string;
  toolName: string;
  args: Record<string, unknown>;
  turnId?: string;
  mode?: string;
  projectPath?: string;
  timeoutMs?: number;
}

/** host-core's answer to `tools.execute`. */
export interface ToolResult {
  ok: boolean;
  isError: boolean;
  errorCode?: string;
  content: string;
  details?: unknown;
}

export function createHostCall(
  request: (method: string, params: Record<string, unknown>, options?: RequestOptions) => Promise<unknown>,
): HostCall {
  return (method, params, options) => request('host.proxy', { method, params }, options);
}
