// The record the main process launches an agent turn with, as the agent runtime reads it: the
// provider and model with its credential, the session's mode and shell, its folders and project
// context, and what the agent may use (tools, skills, extensions, subagents and their models).

import type { ProviderBinding } from './provider-records.ts';
import type { SessionMode } from './sessions.ts';
import type { CommandShellOption } from './settings/command-shells.ts';
import type { ThinkingLevel } from './thinking-levels.ts';

export type { ProviderBinding };

export interface ProjectInstructionEntry {
  source: string;
  content: string;
}

export interface ProjectInstructions {
  entries: ProjectInstructionEntry[];
}

/** The risk levels a plugin tool may declare. */
export const TOOL_RISKS = ['low', 'medium', 'high'] as const;

export type ToolRisk = (typeof TOOL_RISKS)[number];

export function isToolRisk(value: unknown): value is ToolRisk {
  return (TOOL_RISKS as readonly unknown[]).includes(value);
}

/** A tool the agent may call beside its own; `risk` and `planSafeActions` come with plugin tools only. */
export interface ToolDescriptor {
  name: string;
  description: string;
  /** The tool's input schema; an empty object schema when it has none. */
  parameters: Record<string, unknown>;
  risk?: ToolRisk;
  /** Actions that admit the tool in plan and goal modes; never an empty list. */
  planSafeActions?: string[];
}

/** A skill the agent is told about; its body is fetched on demand. */
export interface SkillEntry {
  id: string;
  name: string;
  description: string;
}

/** An agent extension of a plugin active in the project. */
export interface TrustedExtensionDescriptor {
  id: string;
  entry: string;
  /** The plugin's name. */
  label: string;
  source: 'plugin';
  root: string;
}

/** A subagent definition the session may delegate to, passed on as its loader gives it. */
export type SubagentDefinition = Record<string, unknown>;

/** A model a subagent may use; `vendorKey`, `baseUrl`, `authKind` and `apiStyle` only when the row has them. */
export type SubagentProviderBinding = Omit<ProviderBinding, 'supportsVision' | 'extensionAgentKey'>;

/** Field order is part of the contract: the main process builds the record in this order. */
export interface AgentRuntimeParams {
  sessionId: string;
  mode: SessionMode;
  thinkingLevel: ThinkingLevel;
  commandShell: CommandShellOption;
  scratchDir: string;
  attachmentsDir: string;
  projectPath?: string;
  projectInstructions?: ProjectInstructions;
  projectMemory?: string;
  provider: ProviderBinding;
  pluginTools: ToolDescriptor[];
  pluginSkills: SkillEntry[];
  trustedExtensions: TrustedExtensionDescriptor[];
  subagents: SubagentDefinition[];
  /** Model key ("<provider>/<model>") to its binding. */
  subagentProviders: Record<string, SubagentProviderBinding>;
  /** The model keys subagents may choose freely. */
  subagentModelKeys: string[];
}

/** One resolved launch: the chosen provider and model, the project folder and the sidecar's record. */
export interface AgentRuntimeLaunch {
  providerId: string;
  modelId: string;
  projectPath?: string;
  sidecarParams: AgentRuntimeParams;
}
