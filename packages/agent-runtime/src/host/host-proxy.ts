// The sidecar's only road to host-core: every host-core method is asked for through the parent's
// `host.proxy` request, which forwards what its allow-list permits.

import type { HostProxyMethod } from '@talvora/shared/host-proxy';
import type { RequestOptions } from '../rpc/peer.ts';

/** host-core's answer to `tools.execute`. */
export type { ToolContentBlock, ToolResult } from '@talvora/host-core/protocol';

/** Calls one host-core method through the parent. */
export type HostCall = (
  method: HostProxyMethod,
  params: Record<string, unknown>,
  options?: RequestOptions,
) => Promise<unknown>;

export function createHostCall(
  request: (method: string, params: Record<string, unknown>, options?: RequestOptions) => Promise<unknown>,
): HostCall {
  return (method, params, options) => request('host.proxy', { method, params }, options);
}
