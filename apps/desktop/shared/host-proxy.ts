// The host-core methods the agent runtime sidecar may ask its parent for through `host.proxy`.
// Both ends read this one list: the sidecar to type its calls, the main process to refuse the rest.

export const HOST_PROXY_METHODS = [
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

export type HostProxyMethod = (typeof HOST_PROXY_METHODS)[number];
