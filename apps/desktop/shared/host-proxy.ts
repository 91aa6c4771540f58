// The host-core methods the agent runtime sidecar may ask its parent for through `host.proxy`.
// Both ends read these lists: the sidecar to type its calls, the main process to refuse the rest
// and to know which it answers itself.

/** Forwarded to host-core (`tools.execute` unless a tool of the main process has that name). */
export const HOST_PROXY_FORWARDED_METHODS = [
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
] as const;

/** Answered by the main process itself. */
export const HOST_PROXY_MAIN_METHODS = [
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

export const HOST_PROXY_METHODS = [...HOST_PROXY_FORWARDED_METHODS, ...HOST_PROXY_MAIN_METHODS] as const;

export type HostProxyMethod = (typeof HOST_PROXY_METHODS)[number];
