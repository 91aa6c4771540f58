// What a turn's launch uses of the capability subsystems: the user MCP runtime, the plugin runtime,
// the subagent catalogue and the built-in skills. The plugin runtime is not part of this build yet;
// the absent forms below stand in for it (and for the user MCP runtime, the catalogue and the
// built-in skills in tests) and offer nothing (no servers, tools, skills, extensions or subagents).

import type { SkillEntry, SubagentDefinition, SubagentProviderBinding } from '@talvora/shared/agent-launch';
import type { ModelCapabilities } from '@talvora/shared/model-capabilities';
import type { CatalogModelConfig } from '@talvora/shared/model-records';
import type { ProviderRow } from '@talvora/shared/provider-records';
import type { VendorModelBinding } from '../providers/index.ts';

/** A user MCP server record of host-core `mcp.active`. */
export interface McpServerRecord {
  id: string;
  [field: string]: unknown;
}

export interface McpTool {
  fullName: string;
  serverId: string;
  toolName: string;
  description?: string;
  schema?: unknown;
}

export interface UserMcpRuntime {
  /** Adopts one project's records; drops the connections no project's records name any more. */
  setRecords(records: readonly McpServerRecord[], projectPath?: string | null): void;
  /** The projects whose records it holds (`null`: no project). */
  listProjects?(): (string | null)[];
  /**
   * The tools of the servers active in the project; a failing server contributes none.
   * `onWaiting` is told the names of the servers still connecting that the launch waits for.
   */
  toolsForProject(
    projectPath: string | null,
    options?: { onWaiting?: (serverNames: string[]) => void },
  ): Promise<McpTool[]>;
}

export interface PluginToolInfo {
  fullName: string;
  description?: string;
  schema?: unknown;
  risk?: unknown;
  planSafeActions?: unknown;
  pluginId: string;
}

export interface PluginSkillInfo {
  id: string;
  name: string;
  description: string;
  pluginId: string;
}

export interface AgentExtensionInfo {
  id: string;
  entry: string;
  pluginName: string;
  root: string;
  pluginId: string;
}

export interface LaunchPluginRuntime {
  getTools(): readonly PluginToolInfo[];
  /** By id. */
  getSkills(): readonly PluginSkillInfo[];
  /** By id. */
  getAgentExtensions(): readonly AgentExtensionInfo[];
  listLoaded(): readonly { path: string }[];
}

export interface SubagentDocument {
  id: string;
  document: string;
  filePath: string;
}

/** A problem with a definition or a subagent's model, as a text or a record; never holds a credential. */
export type SubagentDiagnostic = string | Record<string, unknown>;

export interface SubagentModelChoice {
  modelConfig: CatalogModelConfig;
  capabilities: ModelCapabilities;
}

export interface SubagentProviderLookup {
  definitions: readonly SubagentDefinition[];
  providers: readonly ProviderRow[];
  getSecret(providerId: string): Promise<string>;
  resolveVendorBinding(providerId: string, modelId: string): Promise<VendorModelBinding | undefined>;
  /** May throw for a model nothing describes; the catalogue reports that pin alone. */
  resolveModel(row: ProviderRow, modelId: string): SubagentModelChoice;
}

export interface SubagentCatalogue {
  loadSubagentDefinitions(
    projectPath: string | null,
    options: { userDocuments: readonly SubagentDocument[]; disabledBuiltins: readonly string[] },
  ): Promise<{ definitions: SubagentDefinition[]; builtins: unknown[]; diagnostics: SubagentDiagnostic[] }>;
  /** The providers the definitions pin, by "<provider>/<model>"; failures become diagnostics. */
  resolveSubagentProviders(
    lookup: SubagentProviderLookup,
  ): Promise<{ providers: Record<string, SubagentProviderBinding>; diagnostics: SubagentDiagnostic[] }>;
}

/** The built-in skills for a folder (the plugin-development skill in a plugin workspace). */
export type BuiltinSkills = (input: { workspacePath: string | null; pluginPaths: string[] }) => readonly SkillEntry[];

export const ABSENT_USER_MCP: UserMcpRuntime = {
  setRecords: () => {},
  toolsForProject: async () => [],
};

export const ABSENT_PLUGIN_RUNTIME: LaunchPluginRuntime = {
  getTools: () => [],
  getSkills: () => [],
  getAgentExtensions: () => [],
  listLoaded: () => [],
};

export const ABSENT_SUBAGENT_CATALOGUE: SubagentCatalogue = {
  loadSubagentDefinitions: async () => ({ definitions: [], builtins: [], diagnostics: [] }),
  resolveSubagentProviders: async () => ({ providers: {}, diagnostics: [] }),
};

export const ABSENT_BUILTIN_SKILLS: BuiltinSkills = () => [];
