// The sidecar's only road to host-core: every host-core method is asked for through the parent's
// `host.proxy` request, which forwards what its allow-list permits.

import type { RequestOptions } from '../rpc/peer.ts';

/** Host-core methods the parent forwards for the sidecar (its allow-list). */
export const HOST_PROXY_ALLOWED = [
  'tools.execute',
  'tools.abort',
  'tools.list',
  'session.get',
  'session.appendMessage',
  'session.appendCompaction',
  'session.replaceMessages',
  'workspace.get',
  'plans.enter',
  'plans.submit',
  'plans.pending',
  'plans.abort',
  'app.health',
  'session.rename',
  'session.create',
  'session.fork',
  'project.instructions.resolve',
  'provider.resolveAuth',
  'provider.resolveSubagentModel',
  'extensions.commands.publish',
  'extensions.diagnostics.publish',
  'extensions.model.configure',
  'extensions.ui.request',
  'session.queuePush',
  'session.queuePrioritize',
] as const;

export type HostProxyMethod = (typeof HOST_PROXY_ALLOWED)[number];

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
