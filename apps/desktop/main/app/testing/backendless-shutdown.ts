// The shutdown path of an application without back ends, for tests that quit a real shell: the
// first instance, no host-core, sidecar or control endpoint, no automation.

import type { ShellApp } from '@talvora/desktop-shell';
import type { ShutdownState } from '../main-state.ts';
import { registerShutdownHandlers, type ShutdownHandlersDependencies, type ShutdownLogger } from '../shutdown.ts';

export function backendlessShutdown(
  shell: Pick<ShellApp, 'on' | 'quit' | 'platform'>,
  state: ShutdownState,
  logger: ShutdownLogger,
  extra: Partial<ShutdownHandlersDependencies> = {},
) {
  return registerShutdownHandlers({
    shell,
    hasSingleInstanceLock: () => true,
    state,
    getHost: () => null,
    getSidecar: () => null,
    getMcpControl: () => null,
    logger,
    env: {},
    ...extra,
  });
}
