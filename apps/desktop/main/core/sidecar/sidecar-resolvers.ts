// Everything the main process answers on its own side of the agent runtime sidecar, built from one
// record of services: the instruction resolver, the trusted extension bridge, vendor sign-in and
// subagent model resolution, the `BrowserPreview` and `Skill` tools, the user's MCP tools, and the
// plugin development hooks.

import { CodedError, ErrorCodes } from '@talvora/shared/errors';
import type {
  LocalTool,
  McpToolRunner,
  ProjectInstructionResolver,
  SubagentModelResolver,
  TrustedExtensionBridge,
  VendorAuthResolver,
} from '../backends/agent-sidecar-proxy.ts';
import type { GetHost } from '../backends/host-client.ts';
import type { SendToRenderer } from '../ipc/renderer-sender.ts';
import type { Logger } from '../logging/logger.ts';
import type { UserMcpRuntime } from '../runtime/neighbour-services.ts';
import { createToolApprover } from '../runtime/tool-approval.ts';
import { createBrowserPreviewTool } from './browser-preview-tool.ts';
import { createMcpToolRunner } from './mcp-tool.ts';
import type {
  ActiveUserSkills,
  AgentExtensionBridge,
  AgentHostBridge,
  BrowserHost,
  EffectiveSubagentModelConfig,
  GenericModelConfig,
  ListRuntimeProviders,
  LoadBuiltinSkillBody,
  LoadInstructionChain,
  LoadUserSkillBody,
  ModelConfigFromModelsDev,
  ModelsDevCatalog,
  PluginActiveInProject,
  PluginRuntime,
  VendorOAuth,
} from './neighbour-services.ts';
import { createPluginDevelopmentHooks, type PluginDevelopmentHooks } from './plugin-dev-hooks.ts';
import { createProjectInstructionResolver } from './project-instructions.ts';
import { createSkillTool } from './skill-tool.ts';
import { createSubagentModelResolver } from './subagent-model.ts';
import { createTrustedExtensionBridge } from './trusted-extension-bridge.ts';

export interface SidecarResolverDependencies {
  /** The host-core client now, read at every operation: a restart replaces it. */
  getHost: GetHost;
  /** The agent host bridge now, or none before it exists. */
  getAgentHostBridge: () => AgentHostBridge | null | undefined;
  sendToRenderer: SendToRenderer;
  logger: Pick<Logger, 'app'>;
  /** Session id to its project folder, filled by launch resolution. */
  sessionProjects: ReadonlyMap<string, string | null | undefined>;
  loadInstructionChain?: LoadInstructionChain;
  vendorOAuth?: VendorOAuth;
  listRuntimeProviders?: ListRuntimeProviders;
  modelsDevCatalog?: ModelsDevCatalog;
  modelConfigFromModelsDev?: ModelConfigFromModelsDev;
  genericModelConfig?: GenericModelConfig;
  effectiveSubagentModelConfig?: EffectiveSubagentModelConfig;
  agentExtensions?: AgentExtensionBridge;
  plugins?: PluginRuntime;
  browserHost?: BrowserHost;
  loadBuiltinSkillBody?: LoadBuiltinSkillBody;
  loadUserSkillBody?: LoadUserSkillBody;
  activeUserSkills?: ActiveUserSkills;
  pluginActiveInProject?: PluginActiveInProject;
  /** The user MCP runtime; without it `mcp_…` calls go on to host-core, which has no such tool. */
  userMcp?: Pick<UserMcpRuntime, 'callTool'>;
}

export interface SidecarResolvers {
  projectInstructionResolver: ProjectInstructionResolver;
  trustedExtensionBridge: TrustedExtensionBridge;
  vendorAuthResolver: VendorAuthResolver;
  subagentModelResolver: SubagentModelResolver;
  localTools: readonly LocalTool[];
  mcpTools?: McpToolRunner;
  pluginDevelopmentHooks: PluginDevelopmentHooks;
}

export function createSidecarResolvers(deps: SidecarResolverDependencies): SidecarResolvers {
  // The sidecar client has already refused a provider the session did not bind.
  const vendorAuthResolver: VendorAuthResolver = async ({ providerId }) => {
    if (!deps.vendorOAuth) throw new CodedError(ErrorCodes.UNSUPPORTED, 'vendor sign-in unavailable');
    return deps.vendorOAuth.resolveAuth(providerId);
  };
  return {
    projectInstructionResolver: createProjectInstructionResolver(deps),
    trustedExtensionBridge: createTrustedExtensionBridge(deps),
    vendorAuthResolver,
    subagentModelResolver: createSubagentModelResolver(deps),
    localTools: [createBrowserPreviewTool(deps), createSkillTool(deps)],
    ...(deps.userMcp
      ? {
          mcpTools: createMcpToolRunner({
            userMcp: deps.userMcp,
            sessionProjects: deps.sessionProjects,
            approve: createToolApprover(deps.getHost),
          }),
        }
      : {}),
    pluginDevelopmentHooks: createPluginDevelopmentHooks(deps),
  };
}
