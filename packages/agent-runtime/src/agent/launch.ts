// The launch parameters a turn arrives with, read defensively: the main process builds them, but
// a field of the wrong type must cost that field only, never the turn.

import type { ProviderBinding } from '@talvora/shared/provider-records';
import { normalizeMode, type SessionMode } from '@talvora/shared/sessions';
import { normalizeThinkingLevel, type ThinkingLevel } from '@talvora/shared/thinking-levels';

/** The provider and model a turn calls, with its credential; the reader keeps one only with an id, model id and base URL. */
export type { ProviderBinding };

export interface ToolDescriptor {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
}

export interface ProjectInstructionEntry {
  source: string;
  content: string;
}

export interface PromptAttachment {
  path?: string;
  name?: string;
  kind?: string;
  mimeType?: string;
  size?: number;
  /** Base64 bytes of an inline attachment. */
  data?: string;
}

export interface AgentRuntimeParams {
  sessionId: string;
  mode: SessionMode;
  thinkingLevel: ThinkingLevel;
  commandShell?: unknown;
  scratchDir?: string;
  attachmentsDir?: string;
  projectPath?: string;
  projectInstructions?: ProjectInstructionEntry[];
  projectMemory?: string;
  provider?: ProviderBinding;
  pluginTools: ToolDescriptor[];
  pluginSkills: { id: string; name: string; description: string }[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  const found = typeof value === 'string' ? value.trim() : '';
  return found === '' ? undefined : found;
}

function stringRecord(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') out[key] = entry;
  return Object.keys(out).length > 0 ? out : undefined;
}

export function readProviderBinding(value: unknown): ProviderBinding | undefined {
  if (!isRecord(value)) return undefined;
  const id = nonEmptyText(value.id);
  const modelId = nonEmptyText(value.modelId);
  const baseUrl = nonEmptyText(value.baseUrl);
  if (!id || !modelId || !baseUrl) return undefined;
  const binding: ProviderBinding = { id, modelId, baseUrl, apiKey: text(value.apiKey) ?? '' };
  const name = text(value.name);
  if (name !== undefined) binding.name = name;
  const vendorKey = text(value.vendorKey);
  if (vendorKey !== undefined) binding.vendorKey = vendorKey;
  const authKind = text(value.authKind);
  if (authKind !== undefined) binding.authKind = authKind;
  const apiStyle = text(value.apiStyle);
  if (apiStyle !== undefined) binding.apiStyle = apiStyle;
  const headers = stringRecord(value.headers);
  if (headers) binding.headers = headers;
  if (typeof value.supportsReasoning === 'boolean') binding.supportsReasoning = value.supportsReasoning;
  if (typeof value.supportsVision === 'boolean') binding.supportsVision = value.supportsVision;
  if (Array.isArray(value.supportedThinkingLevels)) {
    binding.supportedThinkingLevels = value.supportedThinkingLevels.filter((v): v is string => typeof v === 'string');
  }
  if (isRecord(value.modelConfig)) binding.modelConfig = value.modelConfig;
  return binding;
}

function readTools(value: unknown): ToolDescriptor[] {
  if (!Array.isArray(value)) return [];
  const tools: ToolDescriptor[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const name = nonEmptyText(entry.name);
    if (!name) continue;
    tools.push({
      name,
      description: text(entry.description) ?? '',
      parameters: isRecord(entry.parameters) ? entry.parameters : { type: 'object', properties: {} },
    });
  }
  return tools;
}

export function readRuntimeParams(params: Record<string, unknown>): AgentRuntimeParams {
  const launch: AgentRuntimeParams = {
    sessionId: nonEmptyText(params.sessionId) ?? '',
    mode: normalizeMode(params.mode),
    thinkingLevel: normalizeThinkingLevel(params.thinkingLevel),
    pluginTools: readTools(params.pluginTools),
    pluginSkills: Array.isArray(params.pluginSkills)
      ? params.pluginSkills.filter(isRecord).map((entry) => ({
          id: text(entry.id) ?? '',
          name: text(entry.name) ?? '',
          description: text(entry.description) ?? '',
        }))
      : [],
  };
  if (params.commandShell !== undefined) launch.commandShell = params.commandShell;
  const scratchDir = nonEmptyText(params.scratchDir);
  if (scratchDir) launch.scratchDir = scratchDir;
  const attachmentsDir = nonEmptyText(params.attachmentsDir);
  if (attachmentsDir) launch.attachmentsDir = attachmentsDir;
  const projectPath = nonEmptyText(params.projectPath);
  if (projectPath) launch.projectPath = projectPath;
  if (isRecord(params.projectInstructions) && Array.isArray(params.projectInstructions.entries)) {
    launch.projectInstructions = params.projectInstructions.entries.filter(isRecord).map((entry) => ({
      source: text(entry.source) ?? '',
      content: text(entry.content) ?? '',
    }));
  }
  const memory = nonEmptyText(params.projectMemory);
  if (memory) launch.projectMemory = memory;
  const provider = readProviderBinding(params.provider);
  if (provider) launch.provider = provider;
  return launch;
}

export function readAttachments(value: unknown): PromptAttachment[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((entry) => {
    const attachment: PromptAttachment = {};
    const path = text(entry.path);
    if (path !== undefined) attachment.path = path;
    const name = text(entry.name);
    if (name !== undefined) attachment.name = name;
    const kind = text(entry.kind);
    if (kind !== undefined) attachment.kind = kind;
    const mimeType = text(entry.mimeType);
    if (mimeType !== undefined) attachment.mimeType = mimeType;
    if (typeof entry.size === 'number') attachment.size = entry.size;
    const data = text(entry.data);
    if (data !== undefined) attachment.data = data;
    return attachment;
  });
}
