// Stopping every plugin host when the application quits: all unload together, each hook bounded
// by PLUGIN_SHUTDOWN_HOOK_TIMEOUT_MS, the whole by PLUGIN_DISPOSE_ALL_TIMEOUT_MS, and then every
// process is killed, so a hanging hook cannot hold the quit.

import { PLUGIN_DISPOSE_ALL_TIMEOUT_MS, PLUGIN_SHUTDOWN_HOOK_TIMEOUT_MS } from '../frames.ts';
import type { PluginHost } from './host-client-types.ts';

export interface DisposeHostsOptions {
  timeoutMs?: number;
  hookTimeoutMs?: number;
}

export async function disposePluginHosts(
  hosts: readonly PluginHost[],
  options: DisposeHostsOptions = {},
): Promise<void> {
  const hookTimeoutMs = options.hookTimeoutMs ?? PLUGIN_SHUTDOWN_HOOK_TIMEOUT_MS;
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, options.timeoutMs ?? PLUGIN_DISPOSE_ALL_TIMEOUT_MS);
    timer.unref();
  });
  await Promise.race([Promise.allSettled(hosts.map((host) => host.unload({ hookTimeoutMs }))), bound]);
  clearTimeout(timer);
  await Promise.allSettled(hosts.map((host) => host.kill()));
}
