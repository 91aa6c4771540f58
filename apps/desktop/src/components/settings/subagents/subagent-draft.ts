// The subagent editor's working copy: drafts from a stored or a built-in subagent and from the
// templates, the tools as stored, the checks in the editor's order, the save payload, and the
// models a subagent may pin (provider part, "/", model id), from the usable providers.

import { subagentSlug } from '@talvora/shared/capability-slugs';
import { GLOBAL_SCOPE, resolveScope, type Scope } from '@talvora/shared/scoped-items';
import { utf8Bytes } from '../skills/skill-draft.ts';

export const SUBAGENT_ASSIGNABLE_TOOLS = ['Read', 'Glob', 'Grep', 'BrowserPreview', 'Bash', 'Edit', 'Write'] as const;
export const SUBAGENT_INHERIT_TOKEN = 'inherit';
export const DEFAULT_SUBAGENT_TOOLS: readonly string[] = ['Read', 'Glob', 'Grep'];
export const MUTATING_SUBAGENT_TOOLS: readonly string[] = ['Bash', 'Edit', 'Write'];
export const MAX_SUBAGENT_MAX_TOKENS = 200_000;
export const SUBAGENT_BODY_MAX_BYTES = 32_768;

export { subagentSlug };

export interface SubagentDraft {
  id: string;
  name: string;
  description: string;
  tools: string[];
  inheritTools: boolean;
  model: string;
  fallbackModels: string[];
  thinkingLevel: string;
  maxTokens: number;
  body: string;
  enabled: boolean;
  scope: Scope;
}

export interface UserSubagentRecord {
  id: string;
  name?: string;
  description?: string;
  tools?: string[];
  model?: string;
  fallbackModels?: string[];
  thinkingLevel?: string;
  maxTokens?: number;
  enabled?: boolean;
  scope?: unknown;
  path?: string;
}

export interface BuiltinSubagent {
  name: string;
  description?: string;
  tools?: string[];
  inheritTools?: boolean;
  model?: { providerId: string; modelId: string };
  fallbackModels?: { providerId: string; modelId: string }[];
  thinkingLevel?: string;
  maxTokens?: number;
  prompt?: string;
  source?: string;
  enabled?: boolean;
}

export function emptySubagentDraft(): SubagentDraft {
  return {
    id: '',
    name: '',
    description: '',
    tools: [...DEFAULT_SUBAGENT_TOOLS],
    inheritTools: false,
    model: '',
    fallbackModels: [],
    thinkingLevel: '',
    maxTokens: 0,
    body: '',
    enabled: true,
    scope: { mode: 'global', projects: [...GLOBAL_SCOPE.projects] },
  };
}

export function normalizeSubagentTools(list: readonly string[] | undefined): {
  inheritTools: boolean;
  tools: string[];
} {
  const entries = list ?? [];
  const inheritTools = entries.includes(SUBAGENT_INHERIT_TOKEN);
  const tools = entries.filter((tool) => (SUBAGENT_ASSIGNABLE_TOOLS as readonly string[]).includes(tool));
  return { inheritTools, tools: tools.length === 0 && !inheritTools ? [...DEFAULT_SUBAGENT_TOOLS] : tools };
}

export function subagentToolsForSave(inheritTools: boolean, tools: readonly string[]): string[] {
  return inheritTools ? [SUBAGENT_INHERIT_TOKEN, ...tools] : [...tools];
}

export function draftFromUserSubagent(record: UserSubagentRecord, body: string): SubagentDraft {
  return {
    ...emptySubagentDraft(),
    id: record.id,
    name: record.name ?? '',
    description: record.description ?? '',
    ...normalizeSubagentTools(record.tools),
    model: record.model ?? '',
    fallbackModels: [...(record.fallbackModels ?? [])],
    thinkingLevel: record.thinkingLevel ?? '',
    maxTokens: record.maxTokens ?? 0,
    body,
    enabled: record.enabled !== false,
    scope: resolveScope(record.scope),
  };
}

const pinText = (pin: { providerId: string; modelId: string }) => `${pin.providerId}/${pin.modelId}`;

export function draftFromBuiltinSubagent(builtin: BuiltinSubagent, displayName: string): SubagentDraft {
  const tools = normalizeSubagentTools([
    ...(builtin.inheritTools ? [SUBAGENT_INHERIT_TOKEN] : []),
    ...(builtin.tools ?? []),
  ]);
  return {
    ...emptySubagentDraft(),
    name: displayName,
    description: builtin.description ?? '',
    ...tools,
    model: builtin.model ? pinText(builtin.model) : '',
    fallbackModels: (builtin.fallbackModels ?? []).map(pinText),
    thinkingLevel: builtin.thinkingLevel ?? '',
    maxTokens: builtin.maxTokens ?? 0,
    body: builtin.prompt ?? '',
  };
}

/** "<provider>/<model>": a slash with text on both sides. */
export function parseModelReference(text: string): { provider: string; modelId: string } | undefined {
  const trimmed = text.trim();
  const slash = trimmed.indexOf('/');
  if (slash <= 0 || slash === trimmed.length - 1) return undefined;
  return { provider: trimmed.slice(0, slash), modelId: trimmed.slice(slash + 1) };
}

/** The message key of the first check the draft fails, or undefined. */
export function validateSubagentDraft(draft: SubagentDraft): string | undefined {
  if (draft.name.trim() === '') return 'extensions.subagents.errorName';
  if (subagentSlug(draft.name) === '') return 'extensions.subagents.errorSlug';
  if (draft.description.trim() === '') return 'extensions.subagents.errorDescription';
  if (!draft.inheritTools && draft.tools.length === 0) return 'extensions.subagents.errorTools';
  const references = [draft.model, ...draft.fallbackModels].map((reference) => reference.trim());
  if (references.some((reference) => reference !== '' && !parseModelReference(reference))) {
    return 'extensions.subagents.errorModel';
  }
  if (!Number.isInteger(draft.maxTokens) || draft.maxTokens < 0 || draft.maxTokens > MAX_SUBAGENT_MAX_TOKENS) {
    return 'extensions.subagents.errorMaxTokens';
  }
  if (draft.body.trim() === '') return 'extensions.subagents.errorBody';
  if (utf8Bytes(draft.body) > SUBAGENT_BODY_MAX_BYTES) return 'extensions.subagents.errorTooBig';
  return undefined;
}

export function subagentBodyTemplate(name: string): string {
  const title = name.trim() === '' ? 'the subagent' : name.trim();
  return `You are ${title}.\n\n- What to do with the task you are given.\n- What to report back, and in what form.\n`;
}

export function subagentPayload(draft: SubagentDraft) {
  return {
    name: draft.name.trim(),
    description: draft.description.trim(),
    body: draft.body,
    tools: subagentToolsForSave(draft.inheritTools, draft.tools),
    model: draft.model.trim(),
    fallbackModels: draft.fallbackModels.map((reference) => reference.trim()),
    thinkingLevel: draft.thinkingLevel,
    maxTokens: draft.maxTokens,
    enabled: draft.enabled,
    scope: draft.scope,
  };
}

export interface ModelProvider {
  id: string;
  name?: string;
  vendorKey?: string;
  enabled?: boolean;
  hasSecret?: boolean;
  hasOauth?: boolean;
  authKind?: string;
  models?: { id: string }[];
  defaultModelId?: string;
}

export interface SubagentModelChoice {
  value: string;
  modelId: string;
  providerId: string;
  providerName: string;
}

function fold(text: string | undefined): string {
  return (text ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The provider part of a reference: a unique vendor key, else a unique name, else the id. */
export function providerReferenceLabel(provider: ModelProvider, usable: readonly ModelProvider[]): string {
  const vendor = fold(provider.vendorKey);
  if (vendor !== '' && vendor !== 'custom' && usable.filter((other) => fold(other.vendorKey) === vendor).length === 1) {
    return (provider.vendorKey ?? '').trim();
  }
  const name = (provider.name ?? '').trim();
  if (name !== '' && usable.filter((other) => fold(other.name) === fold(name)).length === 1) return name;
  return provider.id;
}

export function subagentModelChoices(providers: readonly ModelProvider[]): SubagentModelChoice[] {
  const usable = providers.filter(
    (provider) =>
      provider.enabled !== false && (provider.hasSecret || provider.hasOauth || provider.authKind === 'none'),
  );
  const taken = new Set<string>();
  const choices: SubagentModelChoice[] = [];
  for (const provider of usable) {
    const listed = (provider.models ?? []).map((model) => model.id.trim()).filter((id) => id !== '');
    const ids = [...new Set(listed.length > 0 ? listed : [(provider.defaultModelId ?? '').trim()].filter(Boolean))];
    const label = providerReferenceLabel(provider, usable);
    for (const modelId of ids) {
      const value = `${label}/${modelId}`;
      if (taken.has(value.toLowerCase())) continue;
      taken.add(value.toLowerCase());
      choices.push({ value, modelId, providerId: provider.id, providerName: provider.name ?? provider.id });
    }
  }
  return choices;
}

/** A template a new subagent starts from. */
export interface SubagentPreset {
  id: string;
  name: string;
  description: string;
  tools: string[];
  body: string;
}

/** The template's name, description, tools and instructions; its model, limits and switch stay. */
export function applySubagentPreset(draft: SubagentDraft, preset: SubagentPreset): SubagentDraft {
  return {
    ...draft,
    name: preset.name,
    description: preset.description,
    tools: [...preset.tools],
    inheritTools: false,
    body: preset.body,
  };
}

export function clearSubagentPreset(draft: SubagentDraft): SubagentDraft {
  return { ...draft, name: '', description: '', body: '', tools: [...DEFAULT_SUBAGENT_TOOLS], inheritTools: false };
}
