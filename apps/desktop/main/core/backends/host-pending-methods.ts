// Host-core methods that the main process's start, restart, plugin and sidecar handling already
// call but host-core does not answer yet. Their callers skip them (the sidecar's proxy refuses
// them), so that a normal start does not log a "method not found" each time. An entry goes as
// soon as host-core gains the method; a test fails while a listed method exists.

export const HOST_METHODS_NOT_YET_ANSWERED: ReadonlySet<string> = new Set([
  'plugins.setLocale',
  'plugins.loadDev',
  'plugins.resolveExecution',
  'plans.enter',
  'skills.active',
  'skills.read',
  'mcp.active',
  'agents.active',
  'agents.disabledBuiltins',
]);

/** False for a method host-core does not answer yet; its caller then leaves the call out. */
export function hostCoreAnswers(method: string): boolean {
  return !HOST_METHODS_NOT_YET_ANSWERED.has(method);
}
