// What plugins reach of the user's models: the ready models and the calling session's
// conversation from host-core, and one completion under a launch resolved as a turn's would be.

import type { TrustedExtensionDescriptor } from '@talvora/shared/agent-launch';
import type { GetHost } from '../core/backends/host-client.ts';
import type { PluginServices } from '../plugins/index.ts';
import { listPluginModels, readPluginSessionContext, type VendorAccountService } from '../providers/index.ts';
import { createPluginCompletion, type PluginCompletionDependencies } from '../turns/index.ts';

export interface PluginModelServiceDependencies {
  getHost: GetHost;
  resolveLaunch: PluginCompletionDependencies['resolveLaunch'];
  getSidecar: PluginCompletionDependencies['getSidecar'];
  sessionProjects: Map<string, string | null>;
  sessionExtensions: Map<string, readonly TrustedExtensionDescriptor[]>;
  vendorOAuth: Pick<VendorAccountService, 'resolveAuth'>;
  /** Aborted at quit. */
  signal?: AbortSignal;
}

export function createPluginModelServices(
  deps: PluginModelServiceDependencies,
): Pick<PluginServices, 'listModels' | 'getSessionContext' | 'complete'> {
  return {
    listModels: () => listPluginModels(deps.getHost),
    getSessionContext: (sessionId, stripToolName) => readPluginSessionContext(deps.getHost, sessionId, stripToolName),
    complete: createPluginCompletion(deps),
  };
}
