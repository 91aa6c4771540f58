// One model answer under a launch resolved as a turn's would be: the launch's provider binding
// (a vendor account's credential asked for at each request), and, under a synthetic launch id,
// everything the launch recorded for that id cleared again however the request ended.

import type { AgentRuntimeLaunch, TrustedExtensionDescriptor } from '@talvora/shared/agent-launch';
import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type { RuntimeProviderBinding, VendorAccountService } from '../providers/index.ts';

const AUTH_KIND_VENDOR_ACCOUNT = 'oauth';

/** What a launch leaves on the sidecar client under its id. */
export interface OneShotSidecar {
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
      throw new CodedError(ErrorCodes.UNSUPPORTED, 'plugin agents are not available in this build');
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
