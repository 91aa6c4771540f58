// The user's subagent methods: definitions checked field by field and kept at the user's level,
// each with its Markdown file in the format the subagent loader reads, and the switch of each
// built-in subagent.

import { SUBAGENT_SLUG_LIMIT_CHARS, subagentSlug } from '@talvora/shared/capability-slugs';
import { ErrorCodes } from '@talvora/shared/errors';
import { GLOBAL_SCOPE } from '@talvora/shared/scoped-items';
import { SUBAGENT_THINKING_LEVELS } from '@talvora/shared/thinking-levels';
import type { SubagentSettings } from '../capabilities/document-files.ts';
import { checkedDocument, checkedLine, MAX_SUBAGENT_BODY_BYTES } from '../capabilities/document-limits.ts';
import {
  type DocumentBody,
  type DocumentStore,
  GLOBAL_DOCUMENT_LEVEL,
  type StoredDocument,
} from '../capabilities/document-store.ts';
import { HostError, invalidParams } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type { CapabilityMethods, SubagentInput, SubagentRecord } from '../protocol-capabilities.ts';
import { activeProjectParams, optionalBoolean, optionalString, scopeParam, textList } from './level-params.ts';
import { isPlainObject, type MethodTable, paramsObject, requireText } from './table.ts';

/**
 * Picks the `agents.` names out of the capability methods, so the table returned by `agentMethods`
 * fails to compile when one of them has no entry.
 */
type AgentMethodNames = Extract<keyof CapabilityMethods, `agents.${string}`>;

/**
 * The order here is the order in which granted tools are stored and shown, because `checkedTools`
 * filters this list and not the caller's.
 */
export const SUBAGENT_TOOL_NAMES = ['Read', 'Glob', 'Grep', 'BrowserPreview', 'Bash', 'Edit', 'Write'] as const;
export const SUBAGENT_INHERIT_TOOLS = 'inherit';
export const MAX_SUBAGENT_OUTPUT_TOKENS = 200_000;
/** "<provider>/<model>": a slash neither first nor last. */
const MODEL_REFERENCE = /^[^/\s]+\/\S+$/;
/**
 * At most 40 characters: one lower-case letter or digit, then up to 39 more that may also be
 * hyphens.
 */
const BUILTIN_NAME = /^[a-z0-9][a-z0-9-]{0,39}$/;

function notFound(id: string): HostError {
  return new HostError(RPC_ERROR.SERVER_ERROR, ErrorCodes.NOT_FOUND, `subagent not found: ${id}`);
}

/**
 * The cast checks nothing. It relies on the `fields` of a subagent document having been built by
 * `mergedSettings`, as create and update do.
 */
function settingsOf(document: StoredDocument): SubagentSettings {
  return document.fields as unknown as SubagentSettings;
}

/**
 * Optional settings that are not set are left out instead of being present as undefined, so a
 * client can tell "as the session" by the missing key. The lists are copied, so changing the
 * record does not change the document.
 */
export function subagentRecordOf(document: StoredDocument): SubagentRecord {
  const settings = settingsOf(document);
  return {
    id: document.id,
    name: document.name,
    description: document.description,
    tools: [...settings.tools],
    ...(settings.model !== undefined && { model: settings.model }),
    ...(settings.fallbackModels !== undefined && { fallbackModels: [...settings.fallbackModels] }),
    ...(settings.thinkingLevel !== undefined && { thinkingLevel: settings.thinkingLevel }),
    ...(settings.maxTokens !== undefined && { maxTokens: settings.maxTokens }),
    enabled: document.enabled,
    scope: document.scope,
    path: document.filePath,
  };
}

/**
 * Expects trimmed text, since the pattern allows no space: "acme/fast-1" passes, "fast-1" and "
 * acme/fast-1" do not. `field` names the offending parameter in the message.
 */
function modelReference(value: string, field: string): string {
  if (!MODEL_REFERENCE.test(value)) throw invalidParams(`${field} must be "<provider>/<model>"`);
  return value;
}

/** Known tools in their own order, "inherit" first; at least one unless inheriting. */
function checkedTools(value: unknown): string[] {
  // `textList` reads a named field of an object, so the bare value is wrapped in one.
  const listed = textList({ tools: value }, 'tools');
  const inherit = listed.includes(SUBAGENT_INHERIT_TOOLS);
  const unknown = listed.filter(
    (tool) => tool !== SUBAGENT_INHERIT_TOOLS && !(SUBAGENT_TOOL_NAMES as readonly string[]).includes(tool),
  );
  // Unknown names must be refused before the filter below, which would otherwise drop them without
  // a word.
  if (unknown.length > 0) throw invalidParams(`unknown tools: ${unknown.join(', ')}`);
  // Filtering the constant sorts and removes repeats in one step: ['Grep', 'Read', 'inherit'] ends
  // as ['inherit', 'Read', 'Grep'].
  const granted = SUBAGENT_TOOL_NAMES.filter((tool) => listed.includes(tool));
  if (!inherit && granted.length === 0) throw invalidParams("tools must grant a tool or inherit the parent's");
  return inherit ? [SUBAGENT_INHERIT_TOOLS, ...granted] : granted;
}

/** The settings of a write; a blank model, thinking level or 0 tokens means "as the session". */
function parseSettings(value: Record<string, unknown>): Partial<SubagentSettings> {
  // A key is set here only when it has a usable value, so the result looks the same for a blank
  // model and for no model at all. An update needs that difference and takes it from the raw
  // fields, see `raws`.
  const settings: Partial<SubagentSettings> = {};
  if (value.tools !== undefined) settings.tools = checkedTools(value.tools);
  const model = optionalString(value, 'model')?.trim();
  if (model !== undefined && model !== '') settings.model = modelReference(model, 'model');
  if (value.fallbackModels !== undefined) {
    const fallbacks = textList(value, 'fallbackModels')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    // Blank entries are gone before the form is checked, and the Set keeps the first of equal
    // ones, so the order of preference survives: ['acme/slow-2', ' ', 'acme/slow-2'] becomes
    // ['acme/slow-2']. An empty list is still set, and `mergedSettings` reads it as "clear".
    settings.fallbackModels = [...new Set(fallbacks.map((entry) => modelReference(entry, 'fallbackModels')))];
  }
  const thinking = optionalString(value, 'thinkingLevel')?.trim();
  if (thinking !== undefined && thinking !== '') {
    if (!(SUBAGENT_THINKING_LEVELS as readonly string[]).includes(thinking)) {
      throw invalidParams(`thinkingLevel must be one of ${SUBAGENT_THINKING_LEVELS.join(', ')}`);
    }
    settings.thinkingLevel = thinking;
  }
  if (value.maxTokens !== undefined) {
    const tokens = value.maxTokens;
    // `Number.isInteger` also refuses NaN and the infinities. Both ends of the range are allowed.
    if (typeof tokens !== 'number' || !Number.isInteger(tokens) || tokens < 0 || tokens > MAX_SUBAGENT_OUTPUT_TOKENS) {
      throw invalidParams(`maxTokens must be a whole number from 0 to ${MAX_SUBAGENT_OUTPUT_TOKENS}`);
    }
    // 0 is valid input but is not stored; it stands for no limit of the subagent's own.
    if (tokens > 0) settings.maxTokens = tokens;
  }
  return settings;
}

/**
 * Serves both create and update, so a missing field is no error here and is left out of the
 * result. Create adds its own checks for the fields it requires. Leaving keys out matters to
 * update, which keeps the stored value of what was not given.
 */
function parseInput(value: unknown): SubagentInput {
  if (!isPlainObject(value)) throw invalidParams('subagent must be an object');
  const name = optionalString(value, 'name');
  const description = optionalString(value, 'description');
  const enabled = optionalBoolean(value, 'enabled');
  const scope = scopeParam(value);
  const body = value.body === undefined ? undefined : checkedDocument(value.body, 'body', MAX_SUBAGENT_BODY_BYTES);
  return {
    ...(name !== undefined && { name: checkedLine(name, 'name') }),
    ...(description !== undefined && { description: checkedLine(description, 'description') }),
    ...(body !== undefined && { body }),
    ...(enabled !== undefined && { enabled }),
    ...(scope !== undefined && { scope }),
    ...parseSettings(value),
  };
}

/** The settings an update leaves: given ones replace, a blank model or limit clears. */
function mergedSettings(
  previous: SubagentSettings,
  input: SubagentInput,
  raw: Record<string, unknown>,
): SubagentSettings {
  // Works on a copy, so `previous` stays as it was. Tools can be replaced but not cleared: without
  // new ones the old list stays.
  const next: SubagentSettings = { ...previous, ...(input.tools !== undefined && { tools: input.tools }) };
  for (const key of ['model', 'fallbackModels', 'thinkingLevel', 'maxTokens'] as const) {
    // `raw` says whether the caller named the key, `input` what was left of it after checking. Not
    // named keeps the old value; named but without a value deletes it. With `model: ''`,
    // `raw.model` is '' and `input.model` is undefined, so the stored model goes; `maxTokens: 0`
    // works the same way.
    if (raw[key] === undefined) continue;
    const value = input[key];
    if (value === undefined || (Array.isArray(value) && value.length === 0)) delete next[key];
    else (next as unknown as Record<string, unknown>)[key] = value;
  }
  return next;
}

/**
 * Settings of a new subagent, with the three reading and searching tools when none are given. The
 * input can stand in for the raw fields because there is no earlier value that a blank would have
 * to clear.
 */
function settingsFrom(input: SubagentInput): SubagentSettings {
  return mergedSettings({ tools: input.tools ?? ['Read', 'Glob', 'Grep'] }, input, input as Record<string, unknown>);
}

/**
 * Builds the method table over one document store. In each entry `parse` checks the parameters and
 * `handle` does the work on what `parse` returned. Reads and writes of single subagents go to the
 * global document level.
 */
export function agentMethods(store: DocumentStore): Pick<MethodTable, AgentMethodNames> {
  // Turns a missing document into the NOT_FOUND error, so the handlers that change or read a
  // subagent fail before anything is written.
  const existing = (id: string): StoredDocument => {
    const document = store.get('subagent', GLOBAL_DOCUMENT_LEVEL, id);
    if (!document) throw notFound(id);
    return document;
  };
  // The answer is made from the document the store hands back, not from the body passed in, so it
  // shows what was stored, with its file path.
  const save = (body: DocumentBody) => ({
    subagent: subagentRecordOf(store.save('subagent', GLOBAL_DOCUMENT_LEVEL, body)),
  });
  // Carries the raw fields of an update from `parse` to `handle`, keyed by the parsed input object
  // itself. `handle` must therefore receive that same object: a copy would find no entry, and
  // blank settings would then keep their old values instead of clearing them. Entries vanish with
  // their input, so nothing has to be removed by hand.
  const raws = new WeakMap<SubagentInput, Record<string, unknown>>();
  const target = (method: string, params: unknown) => {
    const fields = paramsObject(method, params);
    return { id: requireText(fields, 'id'), fields };
  };

  return {
    'agents.list': {
      parse: (params) => {
        // Missing or null parameters are accepted; anything else must be an object, whose content
        // is ignored.
        if (params !== undefined && params !== null) paramsObject('agents.list', params);
        return {};
      },
      handle: () => ({ subagents: store.list('subagent', GLOBAL_DOCUMENT_LEVEL).map(subagentRecordOf) }),
    },
    'agents.active': {
      parse: (params) => activeProjectParams('agents.active', params),
      handle: (params) => ({ subagents: store.active('subagent', params.projectPath).map(subagentRecordOf) }),
    },
    'agents.disabledBuiltins': {
      parse: (params) => {
        if (params !== undefined && params !== null) paramsObject('agents.disabledBuiltins', params);
        return {};
      },
      handle: () => ({ disabled: store.disabledBuiltins() }),
    },
    'agents.create': {
      parse(params) {
        const fields = paramsObject('agents.create', params);
        const subagent = parseInput(fields.subagent);
        // `parseInput` lets these three be absent, but a new subagent needs them, so they are
        // checked again. The `as string` casts in `handle` rest on this.
        checkedLine(subagent.name, 'name');
        checkedLine(subagent.description, 'description');
        checkedDocument(subagent.body, 'body', MAX_SUBAGENT_BODY_BYTES);
        // The id is made from the name, and a name such as "名前" leaves nothing to make it from.
        if (subagentSlug(subagent.name as string) === '') {
          throw invalidParams('name must hold a letter a-z or a digit to make the id from');
        }
        return { subagent };
      },
      handle({ subagent }) {
        const base = subagentSlug(subagent.name as string);
        // "Doc Reviewer!" gives the base `doc-reviewer`; `freeId` settles the id when that one is
        // taken, within the length limit. The default scope gets its own `projects` array so that
        // records do not share the one in the constant.
        return save({
          id: store.freeId('subagent', GLOBAL_DOCUMENT_LEVEL, base, SUBAGENT_SLUG_LIMIT_CHARS),
          name: subagent.name as string,
          description: subagent.description as string,
          body: subagent.body as string,
          fields: { ...settingsFrom(subagent) },
          source: 'user',
          enabled: subagent.enabled ?? true,
          scope: subagent.scope ?? { ...GLOBAL_SCOPE, projects: [] },
        });
      },
    },
    'agents.update': {
      parse(params) {
        const { id, fields } = target('agents.update', params);
        const subagent = parseInput(fields.subagent);
        // Must come after `parseInput`, which has refused anything but an object, so the cast
        // holds.
        raws.set(subagent, fields.subagent as Record<string, unknown>);
        return { id, subagent };
      },
      handle({ id, subagent }) {
        const document = existing(id);
        const settings = mergedSettings(settingsOf(document), subagent, raws.get(subagent) ?? {});
        // The stored document comes first and the given fields override it. Its id stays even when
        // the name changes, so references to the subagent and its file path do not depend on the
        // name.
        return save({
          ...document,
          ...(subagent.name !== undefined && { name: subagent.name }),
          ...(subagent.description !== undefined && { description: subagent.description }),
          ...(subagent.body !== undefined && { body: subagent.body }),
          ...(subagent.enabled !== undefined && { enabled: subagent.enabled }),
          ...(subagent.scope !== undefined && { scope: subagent.scope }),
          fields: { ...settings },
        });
      },
    },
    'agents.read': {
      parse: (params) => ({ id: target('agents.read', params).id }),
      handle(params) {
        const document = existing(params.id);
        return { subagent: subagentRecordOf(document), body: document.body };
      },
    },
    'agents.remove': {
      parse: (params) => ({ id: target('agents.remove', params).id }),
      // Does not go through `existing`: the caller gets the store's own answer on whether
      // something was removed.
      handle: (params) => ({ removed: store.remove('subagent', GLOBAL_DOCUMENT_LEVEL, params.id) }),
    },
    'agents.setEnabled': {
      parse(params) {
        const { id, fields } = target('agents.setEnabled', params);
        // The switch has no default, and values such as 1 or "true" are refused instead of being
        // converted.
        if (typeof fields.enabled !== 'boolean') throw invalidParams('enabled must be a boolean');
        return { id, enabled: fields.enabled };
      },
      // Saves the whole document again with one field changed, so its settings and body must be
      // carried along by the spread.
      handle: (params) => save({ ...existing(params.id), enabled: params.enabled }),
    },
    'agents.setBuiltinEnabled': {
      parse(params) {
        const { id, fields } = target('agents.setBuiltinEnabled', params);
        // Checks the form of the name, not whether such a built-in exists.
        if (!BUILTIN_NAME.test(id)) throw invalidParams('id must be a subagent name');
        if (typeof fields.enabled !== 'boolean') throw invalidParams('enabled must be a boolean');
        return { id, enabled: fields.enabled };
      },
      handle(params) {
        // Built-ins have no document here, so the store keeps their switch apart from the saved
        // subagents, and the answer repeats the parameters.
        store.setBuiltinEnabled(params.id, params.enabled);
        return { id: params.id, enabled: params.enabled };
      },
    },
    'agents.setScope': {
      parse(params) {
        const { id, fields } = target('agents.setScope', params);
        const scope = scopeParam(fields);
        // Create and update may omit the scope; here it is the whole point of the call, so its
        // absence is an error.
        if (scope === undefined) throw invalidParams('scope must be an object');
        return { id, scope };
      },
      // The new scope replaces the old one entirely; its project list is not merged with the
      // stored one.
      handle: (params) => save({ ...existing(params.id), scope: params.scope }),
    },
  };
}
