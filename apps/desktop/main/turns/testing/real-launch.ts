// Launch resolution as the composition root builds it, over a given host-core client, for tests of
// the requests that resolve launches. The sidecar's per-session bindings are the real
// `SessionBindings`; no sidecar program runs unless a test gives one for the calls. The subagent
// catalogue is the real one, reading the folders of a home folder the test names; built-in skills
// are absent, and so are plugins and the user MCP runtime unless a test gives them.

import path from 'node:path';
import type { TrustedExtensionDescriptor } from '@talvora/shared/agent-launch';
import { createSubagentCatalogue, readSubagentFolders } from '../../capabilities/index.ts';
import type { SidecarClient } from '../../core/backends/agent-sidecar.ts';
import { SessionBindings } from '../../core/backends/agent-sidecar-bindings.ts';
import type { HostClient } from '../../core/backends/host-client.ts';
import { createProviderCatalogRuntime, type VendorAccountService } from '../../providers/index.ts';
import { loadInstructionChain } from '../../sessions/index.ts';
import { createSessionLaunchRuntime, type LaunchOverrides } from '../launch-resolution.ts';
import {
  ABSENT_BUILTIN_SKILLS,
  ABSENT_PLUGIN_RUNTIME,
  ABSENT_USER_MCP,
  type LaunchPluginRuntime,
  type UserMcpRuntime,
} from '../launch-services.ts';

type Fields = Record<string, unknown>;

export interface LaunchCall {
  sessionId: string;
  session: Fields;
  overrides: LaunchOverrides | undefined;
}

export interface RealLaunchOptions {
  getHost: () => HostClient | null;
  dataDir: string;
  vendorOAuth?: Pick<VendorAccountService, 'bindingFor'>;
  userMcp?: UserMcpRuntime;
  plugins?: LaunchPluginRuntime;
  /** The sidecar program that answers the calls; without one every call fails as with none running. */
  sidecarCalls?: Pick<SidecarClient, 'call'>;
  /** Told which MCP servers a launch waits for, as the composition root tells the page. */
  announceMcpWaiting?: (sessionId: string, serverNames: string[]) => void;
  /** The home folder whose `.agents/subagents` is the global subagent folder; one inside the data folder by default. */
  homeDir?: string;
}

/** The sidecar client's binding operations over one `SessionBindings`, and its calls. */
function bindingSidecar(bindings: SessionBindings, calls: Pick<SidecarClient, 'call'> | undefined) {
  return {
    call: calls
      ? calls.call.bind(calls)
      : ((() => Promise.reject(new Error('agent sidecar is unavailable'))) as SidecarClient['call']),
    setVendorAuthBindings: (sessionId: string, entries: readonly { providerId: string }[]) =>
      bindings.setVendorAuth(sessionId, entries),
    clearVendorAuthBindings: (sessionId: string) => bindings.clearVendorAuth(sessionId),
    setProjectInstructionRoot: (sessionId: string, projectPath: string) =>
      bindings.setProjectRoot(sessionId, projectPath),
    clearProjectInstructionRoot: (sessionId: string) => bindings.clearProjectRoot(sessionId),
  };
}

export function createRealLaunch(options: RealLaunchOptions) {
  const { getHost } = options;
  const homeDir = options.homeDir ?? path.join(options.dataDir, 'home');
  const catalog = createProviderCatalogRuntime({ getHost, modelsDevCatalog: null });
  const sessionProjects = new Map<string, string | null>();
  const sessionExtensions = new Map<string, readonly TrustedExtensionDescriptor[]>();
  const bindings = new SessionBindings();
  const sidecar = bindingSidecar(bindings, options.sidecarCalls);
  const calls: LaunchCall[] = [];
  const runtime = createSessionLaunchRuntime({
    runtimeState: { getHost, getSidecar: () => sidecar },
    logger: { app: () => {} },
    userMcp: options.userMcp ?? ABSENT_USER_MCP,
    plugins: options.plugins ?? ABSENT_PLUGIN_RUNTIME,
    subagents: createSubagentCatalogue({ homeDir }),
    subagentFolderDocuments: (projectPath) => readSubagentFolders(projectPath, { homeDir }),
    builtinSkills: ABSENT_BUILTIN_SKILLS,
    sessionProjects,
    sessionExtensions,
    dataDir: options.dataDir,
    vendorOAuth: options.vendorOAuth ?? { bindingFor: async () => undefined },
    modelsDevCatalog: { ensureLoaded: async () => true },
    getWorkspacePath: () => null,
    pluginActiveInProject: () => true,
    ...(options.announceMcpWaiting && { announceMcpWaiting: options.announceMcpWaiting }),
    bindingForModel: catalog.bindingForModel,
    modelsDevModelFor: catalog.modelsDevModelFor,
    effectiveSubagentModelConfig: catalog.effectiveSubagentModelConfig,
    normalizeThinkingLevel: catalog.normalizeThinkingLevel,
    // No global instruction file of the machine's user.
    loadInstructionChain: (projectPath) =>
      loadInstructionChain(projectPath, undefined, path.join(options.dataDir, 'no-global-AGENTS.md')),
  });
  return {
    sessionProjects,
    sessionExtensions,
    bindings,
    sidecar,
    /** Every launch asked for, in order. */
    calls,
    /** Hands host-core's active MCP records of a project to the runtime, as a launch or the MCP list does. */
    refreshUserMcp: (projectPath?: string | null) => runtime.refreshUserMcp(projectPath),
    resolveLaunch: (sessionId: string, session: Fields, settings: Fields, overrides?: LaunchOverrides) => {
      calls.push({ sessionId, session, overrides });
      return runtime.resolveAgentRuntimeLaunch(sessionId, session, settings, overrides);
    },
  };
}
