// The subagent editor's working copy: drafts from a stored or a built-in subagent and from the
// templates, the tools as stored, the checks in the editor's order and the save payload.

import { subagentSlug } from '@talvora/shared/capability-slugs';
import { GLOBAL_SCOPE, resolveScope, type Scope } from '@talvora/shared/scoped-items';
import { utf8Bytes } from '../skills/skill-draft.ts';
import { parseModelReference } from './subagent-models.ts';

/**
 * Stored tool names outside this list are dropped when a draft is built, so a tool missing here is
 * lost on the next save of a subagent that had it.
 */
export const SUBAGENT_ASSIGNABLE_TOOLS = ['Read', 'Glob', 'Grep', 'BrowserPreview', 'Bash', 'Edit', 'Write'] as const;
/**
 * Stored as an entry of the tool list, but held in the draft as a flag; it must stay out of the
 * assignable tools, or it would appear in both places.
 */
export const SUBAGENT_INHERIT_TOKEN = 'inherit';
export const DEFAULT_SUBAGENT_TOOLS: readonly string[] = ['Read', 'Glob', 'Grep'];
export const MUTATING_SUBAGENT_TOOLS: readonly string[] = ['Bash', 'Edit', 'Write'];
/**
 * Inclusive upper bound: 200,000 passes and 200,001 fails.
 */
export const MAX_SUBAGENT_MAX_TOKENS = 200_000;
/**
 * Counted in UTF-8 bytes, not characters, so text outside ASCII reaches it sooner.
 */
export const SUBAGENT_BODY_MAX_BYTES = 32_768;

export { subagentSlug };

export interface SubagentDraft {
  /**
   * Empty for a draft made from nothing or from a built-in.
   */
  id: string;
  name: string;
  description: string;
  tools: string[];
  inheritTools: boolean;
  /**
   * A "provider/model" reference; blank means the session's own model.
   */
  model: string;
  fallbackModels: string[];
  thinkingLevel: string;
  /**
   * Zero stands for no limit given, since a record without the field becomes 0 here.
   */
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
  /**
   * Left untyped because stored data may hold anything; resolveScope turns it into a Scope.
   */
  scope?: unknown;
  path?: string;
}

export interface BuiltinSubagent {
  name: string;
  description?: string;
  tools?: string[];
  inheritTools?: boolean;
  /**
   * Built-ins hold their pins as id pairs, whereas a draft holds them as text.
   */
  model?: { providerId: string; modelId: string };
  fallbackModels?: { providerId: string; modelId: string }[];
  thinkingLevel?: string;
  maxTokens?: number;
  prompt?: string;
  source?: string;
  enabled?: boolean;
}

/**
 * Builds new arrays on each call, so editing one draft's tools or projects cannot change the
 * shared defaults or another draft.
 */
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

/**
 * Splits a stored tool list into the inherit flag and the assignable tools, keeping their stored
 * order. For example, ['inherit', 'Bash', 'Teleport'] gives the flag and ['Bash'].
 */
export function normalizeSubagentTools(list: readonly string[] | undefined): {
  inheritTools: boolean;
  tools: string[];
} {
  const entries = list ?? [];
  const inheritTools = entries.includes(SUBAGENT_INHERIT_TOKEN);
  const tools = entries.filter((tool) => (SUBAGENT_ASSIGNABLE_TOOLS as readonly string[]).includes(tool));
  // An empty list is kept when inheritance is on, because inheriting alone is a valid choice;
  // otherwise the defaults prevent a draft that would fail the tools check.
  return { inheritTools, tools: tools.length === 0 && !inheritTools ? [...DEFAULT_SUBAGENT_TOOLS] : tools };
}

/**
 * The reverse of normalizeSubagentTools: the token goes first, then the tools in draft order.
 */
export function subagentToolsForSave(inheritTools: boolean, tools: readonly string[]): string[] {
  return inheritTools ? [SUBAGENT_INHERIT_TOKEN, ...tools] : [...tools];
}

/**
 * The empty draft is spread first so that the record's values win. The body comes as its own
 * argument because the record has no field for it.
 */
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

/**
 * Joins without escaping; parseModelReference splits at the first slash, so a model id may contain
 * slashes but a provider id may not.
 */
const pinText = (pin: { providerId: string; modelId: string }) => `${pin.providerId}/${pin.modelId}`;

/**
 * Makes a new subagent, not an edit of the built-in: the id stays empty, and the scope and the
 * enabled switch come from the empty draft, whatever the built-in's own switch says.
 */
export function draftFromBuiltinSubagent(builtin: BuiltinSubagent, displayName: string): SubagentDraft {
  // Puts the flag back as a token so that built-ins go through the same filtering and defaults as
  // stored records.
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

/** The message key of the first check the draft fails, or undefined. */
export function validateSubagentDraft(draft: SubagentDraft): string | undefined {
  // The order of the checks matters, since only the first failure is reported; a blank name must
  // be caught before the slug check, which it would fail as well.
  if (draft.name.trim() === '') return 'extensions.subagents.errorName';
  // A name can have text and still give no slug: "이름" has no a-z letter or digit.
  if (subagentSlug(draft.name) === '') return 'extensions.subagents.errorSlug';
  if (draft.description.trim() === '') return 'extensions.subagents.errorDescription';
  if (!draft.inheritTools && draft.tools.length === 0) return 'extensions.subagents.errorTools';
  const references = [draft.model, ...draft.fallbackModels].map((reference) => reference.trim());
  // Blank references pass, as they pin nothing; others need text on both sides of a slash, so
  // "fast" and "acme/" fail. Whether the model is still offered is not checked here.
  if (references.some((reference) => reference !== '' && !parseModelReference(reference))) {
    return 'extensions.subagents.errorModel';
  }
  // The integer test also refuses NaN and fractions, which the two range comparisons would not
  // catch by themselves.
  if (!Number.isInteger(draft.maxTokens) || draft.maxTokens < 0 || draft.maxTokens > MAX_SUBAGENT_MAX_TOKENS) {
    return 'extensions.subagents.errorMaxTokens';
  }
  if (draft.body.trim() === '') return 'extensions.subagents.errorBody';
  if (utf8Bytes(draft.body) > SUBAGENT_BODY_MAX_BYTES) return 'extensions.subagents.errorTooBig';
  return undefined;
}

/**
 * A blank name still gives a readable first sentence: "You are the subagent."
 */
export function subagentBodyTemplate(name: string): string {
  const title = name.trim() === '' ? 'the subagent' : name.trim();
  return `You are ${title}.\n\n- What to do with the task you are given.\n- What to report back, and in what form.\n`;
}

/**
 * Does not validate, so validateSubagentDraft has to run first. The id is left out of the result,
 * and the body is sent untrimmed because its whitespace is the user's own text.
 */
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
  // The tools are copied so that ticking one in the editor does not alter the preset. Inheritance
  // is switched off because a preset lists its tools in full.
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
  // Resets the same five fields a preset sets, so text typed over a preset is cleared too.
  return { ...draft, name: '', description: '', body: '', tools: [...DEFAULT_SUBAGENT_TOOLS], inheritTools: false };
}
