// The launch parameters a turn arrives with, read defensively: the main process builds them, but
// a field of the wrong type must cost that field only, never the turn.

import {
  isToolRisk,
  type AgentRuntimeParams as LaunchParams,
  type ProjectInstructions,
  type ProviderBinding,
  type SkillEntry,
  type SubagentDefinition,
  type SubagentProviderBinding,
  type ToolDescriptor,
  type TrustedExtensionDescriptor,
} from '@talvora/shared/agent-launch';
import { normalizeMode } from '@talvora/shared/sessions';
import { isCommandShellOption } from '@talvora/shared/settings/command-shells';
import { normalizeThinkingLevel } from '@talvora/shared/thinking-levels';

/** The provider and model a turn calls, with its credential; the reader keeps one only with an id, model id and base URL. */
export type { ProviderBinding, SubagentProviderBinding, ToolDescriptor };

/**
 * Every field is optional because readAttachments copies over only those of the right type, so
 * callers must handle each one being absent.
 */
export interface PromptAttachment {
  path?: string;
  name?: string;
  kind?: string;
  mimeType?: string;
  size?: number;
  /** Base64 bytes of an inline attachment. */
  data?: string;
}

/** The launch record as read: a field the main process sent malformed is absent. */
export type AgentRuntimeParams = Omit<LaunchParams, 'commandShell' | 'scratchDir' | 'attachmentsDir' | 'provider'> &
  Partial<Pick<LaunchParams, 'commandShell' | 'scratchDir' | 'attachmentsDir' | 'provider'>>;

/**
 * Arrays are excluded because `typeof` also reports them as objects; without that check a list
 * could pass for a keyed record.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the string as it stands, untrimmed and possibly empty. Use nonEmptyText where a blank
 * value must count as missing.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Returns the trimmed value, so ` s1 ` is read as `s1` and a string of spaces as absent.
 */
function nonEmptyText(value: unknown): string | undefined {
  const found = typeof value === 'string' ? value.trim() : '';
  return found === '' ? undefined : found;
}

/**
 * Drops the entries that are not strings and returns undefined when none remain, so an empty
 * header map is never attached to a binding.
 */
function stringRecord(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') out[key] = entry;
  return Object.keys(out).length > 0 ? out : undefined;
}

/**
 * Keeps order, duplicates and empty strings; callers that can't use an empty string filter it
 * themselves, as is done for `subagentModelKeys`.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The fields both kinds of binding share, each kept only when of its kind. */
function readBindingFields(value: Record<string, unknown>, id: string, modelId: string): SubagentProviderBinding {
  // The id and model id must already be checked by the caller. A missing or mistyped key becomes
  // an empty string, so `apiKey: 7` does not cost the binding.
  const binding: SubagentProviderBinding = { id, modelId, apiKey: text(value.apiKey) ?? '' };
  const name = text(value.name);
  if (name !== undefined) binding.name = name;
  const vendorKey = text(value.vendorKey);
  if (vendorKey !== undefined) binding.vendorKey = vendorKey;
  // A blank address counts as none, which the callers' checks and delegateModels rely on when they
  // test for its presence.
  const baseUrl = nonEmptyText(value.baseUrl);
  if (baseUrl !== undefined) binding.baseUrl = baseUrl;
  const authKind = text(value.authKind);
  if (authKind !== undefined) binding.authKind = authKind;
  const apiStyle = text(value.apiStyle);
  if (apiStyle !== undefined) binding.apiStyle = apiStyle;
  const headers = stringRecord(value.headers);
  if (headers) binding.headers = headers;
  if (typeof value.supportsReasoning === 'boolean') binding.supportsReasoning = value.supportsReasoning;
  // An array without strings still sets an empty list, which differs from an absent field: the
  // delegation code assumes `off` only when the field is absent.
  if (Array.isArray(value.supportedThinkingLevels))
    binding.supportedThinkingLevels = textList(value.supportedThinkingLevels);
  // Only the outer shape is checked; the values inside are passed on by reference, unread.
  if (isRecord(value.modelConfig)) binding.modelConfig = value.modelConfig;
  return binding;
}

export function readProviderBinding(value: unknown): ProviderBinding | undefined {
  if (!isRecord(value)) return undefined;
  const id = nonEmptyText(value.id);
  const modelId = nonEmptyText(value.modelId);
  // A plugin's delegate agent runs inside the runtime: it has no vendor address.
  const delegateAgent = nonEmptyText(value.extensionAgentKey) !== undefined;
  // The id and model id are required in either case; the base URL may be missing only when an
  // extension agent key is present.
  if (!id || !modelId || (!nonEmptyText(value.baseUrl) && !delegateAgent)) return undefined;
  // Starts from the fields shared with subagent bindings, then adds the two read only for a
  // session provider: vision support and the extension agent key.
  const binding: ProviderBinding = readBindingFields(value, id, modelId);
  if (typeof value.supportsVision === 'boolean') binding.supportsVision = value.supportsVision;
  const extensionAgentKey = text(value.extensionAgentKey);
  if (extensionAgentKey !== undefined) binding.extensionAgentKey = extensionAgentKey;
  return binding;
}

/** A subagent's model binding; one without an id or model id is dropped. */
function readSubagentBinding(value: unknown): SubagentProviderBinding | undefined {
  if (!isRecord(value)) return undefined;
  const id = nonEmptyText(value.id);
  const modelId = nonEmptyText(value.modelId);
  // No base URL is required here, unlike for the session's provider. Such a binding stays in the
  // map, but delegateModels passes over it when it picks a model.
  return id && modelId ? readBindingFields(value, id, modelId) : undefined;
}

/**
 * A tool survives with nothing but a name. Tools of the same name are not merged.
 */
function readTools(value: unknown): ToolDescriptor[] {
  if (!Array.isArray(value)) return [];
  const tools: ToolDescriptor[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const name = nonEmptyText(entry.name);
    if (!name) continue;
    // The description and parameters always get a value, so a tool with unusable parameters is
    // still described by a schema that is an empty object.
    const tool: ToolDescriptor = {
      name,
      description: text(entry.description) ?? '',
      parameters: isRecord(entry.parameters) ? entry.parameters : { type: 'object', properties: {} },
    };
    if (isToolRisk(entry.risk)) tool.risk = entry.risk;
    const planSafeActions = textList(entry.planSafeActions);
    // An empty list is left off, so consumers see either at least one action or no field.
    if (planSafeActions.length > 0) tool.planSafeActions = planSafeActions;
    tools.push(tool);
  }
  return tools;
}

/**
 * Unlike tools, a skill without an id or name is kept, with empty strings in place of what was
 * missing.
 */
function readSkills(value: unknown): SkillEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((entry) => ({
    id: text(entry.id) ?? '',
    name: text(entry.name) ?? '',
    description: text(entry.description) ?? '',
  }));
}

/** Extensions without an id, entry file or root cannot be started and are dropped. */
function readExtensions(value: unknown): TrustedExtensionDescriptor[] {
  if (!Array.isArray(value)) return [];
  const extensions: TrustedExtensionDescriptor[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const id = nonEmptyText(entry.id);
    const file = nonEmptyText(entry.entry);
    const root = nonEmptyText(entry.root);
    if (!id || !file || !root) continue;
    // The source is set here rather than read, so whatever the record says about it is ignored.
    extensions.push({ id, entry: file, label: text(entry.label) ?? '', source: 'plugin', root });
  }
  return extensions;
}

function readInstructions(value: unknown): ProjectInstructions | undefined {
  // A bare array of instructions is refused: the entries must sit under `entries` in a record. An
  // empty `entries` array is accepted and yields an object with no instructions.
  if (!isRecord(value) || !Array.isArray(value.entries)) return undefined;
  return {
    entries: value.entries.filter(isRecord).map((entry) => ({
      source: text(entry.source) ?? '',
      content: text(entry.content) ?? '',
    })),
  };
}

function readSubagentProviders(value: unknown): Record<string, SubagentProviderBinding> {
  const providers: Record<string, SubagentProviderBinding> = {};
  if (!isRecord(value)) return providers;
  // Bindings are stored under the map's own key, which is what delegateModels looks up. The key is
  // not compared with the ids inside the binding.
  for (const [key, entry] of Object.entries(value)) {
    const binding = readSubagentBinding(entry);
    if (key !== '' && binding) providers[key] = binding;
  }
  return providers;
}

/**
 * Reads each field on its own and substitutes or omits the bad ones, so one bad value does not
 * affect its neighbours. Required fields get a fallback in the literal; optional ones are assigned
 * afterwards, only when sound, so that absent means unusable.
 */
export function readRuntimeParams(params: Record<string, unknown>): AgentRuntimeParams {
  const launch: AgentRuntimeParams = {
    sessionId: nonEmptyText(params.sessionId) ?? '',
    mode: normalizeMode(params.mode),
    thinkingLevel: normalizeThinkingLevel(params.thinkingLevel),
    pluginTools: readTools(params.pluginTools),
    pluginSkills: readSkills(params.pluginSkills),
    trustedExtensions: readExtensions(params.trustedExtensions),
    // The subagents the turn may delegate to with the `Task` tool.
    subagents: Array.isArray(params.subagents)
      ? params.subagents.filter(isRecord).map((entry) => ({ ...entry }) as SubagentDefinition)
      : [],
    subagentProviders: readSubagentProviders(params.subagentProviders),
    subagentModelKeys: textList(params.subagentModelKeys).filter((key) => key !== ''),
  };
  // A shell that fails the shared check is left out whole, not repaired field by field.
  if (isCommandShellOption(params.commandShell)) launch.commandShell = params.commandShell;
  const scratchDir = nonEmptyText(params.scratchDir);
  if (scratchDir) launch.scratchDir = scratchDir;
  const attachmentsDir = nonEmptyText(params.attachmentsDir);
  if (attachmentsDir) launch.attachmentsDir = attachmentsDir;
  const projectPath = nonEmptyText(params.projectPath);
  if (projectPath) launch.projectPath = projectPath;
  const instructions = readInstructions(params.projectInstructions);
  if (instructions) launch.projectInstructions = instructions;
  // Read as trimmed text, so memory that is only whitespace is treated as no memory.
  const memory = nonEmptyText(params.projectMemory);
  if (memory) launch.projectMemory = memory;
  // The turn can come out without a provider, so code that uses it must check first, as
  // delegateModels does.
  const provider = readProviderBinding(params.provider);
  if (provider) launch.provider = provider;
  return launch;
}

export function readAttachments(value: unknown): PromptAttachment[] {
  if (!Array.isArray(value)) return [];
  // Entries that are not records are dropped, but a record with no usable field still yields an
  // empty attachment. Callers can't assume a path or data is there.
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
    // Tested by type rather than truthiness, so a size of 0 is kept.
    if (typeof entry.size === 'number') attachment.size = entry.size;
    const data = text(entry.data);
    if (data !== undefined) attachment.data = data;
    return attachment;
  });
}
