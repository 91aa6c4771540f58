// One model answer under a launch resolved as a turn's would be: the launch's provider binding
// (a vendor account's credential asked for at each request; a plugin agent asked through the
// sidecar, where it runs), and, under a synthetic launch id, everything the launch recorded for
// that id cleared again however the request ended.

import type { AgentRuntimeLaunch, TrustedExtensionDescriptor } from '@talvora/shared/agent-launch';
import type { SidecarClient } from '../core/backends/agent-sidecar.ts';
import type { OneShotStream, RuntimeProviderBinding, VendorAccountService } from '../providers/index.ts';
import { pluginAgentStream } from './plugin-agent-stream.ts';

const AUTH_KIND_VENDOR_ACCOUNT = 'oauth';

/** What a launch leaves on the sidecar client under its id, and the call that asks a plugin agent. */
export interface OneShotSidecar extends Pick<SidecarClient, 'call'> {
  clearProjectInstructionRoot(sessionId: string): void;
  clearVendorAuthBindings(sessionId: string): void;
}

export interface OneShotLaunchDependencies {
  getSidecar: () => OneShotSidecar | null;
  /** The launch records each session's project folder here. */
  sessionProjects: Map<string, string | null>;
  /** The launch records each session's trusted extensions here, when the caller keeps them. */
  sessionExtensions?: Map<string, readonly TrustedExtensionDescriptor[]>;
  vendorOAuth: Pick<VendorAccountService, 'resolveAuth'>;
}

export interface ResolvedOneShot {
  launch: AgentRuntimeLaunch;
  provider: RuntimeProviderBinding;
  /** For a plugin agent: the stream that asks it in place of a vendor's model. */
  stream?: OneShotStream;
}

/** Takes out what a launch recorded under the id. */
export function clearSyntheticLaunch(deps: OneShotLaunchDependencies, launchId: string): void {
  deps.sessionProjects.delete(launchId);
  deps.sessionExtensions?.delete(launchId);
  const sidecar = deps.getSidecar();
  sidecar?.clearVendorAuthBindings(launchId);
  sidecar?.clearProjectInstructionRoot(launchId);
}

/**
 * Resolves the launch and runs the completion with its provider binding; a synthetic launch id
 * is cleared afterwards, whether the launch or the completion succeeded or not.
 */
export async function withOneShotLaunch<T>(
  deps: OneShotLaunchDependencies,
  launch: { id: string; synthetic: boolean; resolve: () => Promise<AgentRuntimeLaunch> },
  complete: (resolved: ResolvedOneShot) => Promise<T>,
): Promise<T> {
  try {
    const resolved = await launch.resolve();
    const binding = resolved.sidecarParams.provider;
    if (binding.extensionAgentKey !== undefined) {
      const stream = pluginAgentStream(deps.getSidecar, resolved.sidecarParams);
      return await complete({ launch: resolved, provider: binding, stream });
    }
    const provider: RuntimeProviderBinding =
      binding.authKind === AUTH_KIND_VENDOR_ACCOUNT
        ? { ...binding, resolveAuth: () => deps.vendorOAuth.resolveAuth(resolved.providerId) }
        : binding;
    return await complete({ launch: resolved, provider });
  } finally {
    if (launch.synthetic) clearSyntheticLaunch(deps, launch.id);
  }
}
