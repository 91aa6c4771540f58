// Commands, the global shortcuts and shortcut settings that trigger them, the other settings,
// skills and agent extensions of a manifest's contributions.

import { contributionList, firstEntryError, identifiedEntriesError, SeenIds } from './manifest-contribution-lists.ts';
import { relativePathError } from './manifest-paths.ts';
import { isValidShortcutShape } from './manifest-shortcut-shape.ts';
import {
  DOTTED_IDENTIFIER,
  isLooseObject,
  isNonBlankString,
  isPresent,
  isRecord,
  type JsonRecord,
  matches,
  RESERVED_SETTING_KEYS,
} from './manifest-values.ts';

/**
 * The limit is inclusive: eight entries pass and the ninth is refused. The refusal text is built
 * from this constant, but the tests spell the number out.
 */
export const MAX_GLOBAL_SHORTCUTS_PER_PLUGIN = 8;
export const MAX_AGENT_EXTENSIONS_PER_PLUGIN = 8;

/**
 * settingsError accepts exactly these type names. A type that needs fields of its own also needs a
 * branch there, as select and shortcut have; without one, only the shared fields are checked.
 */
export const PLUGIN_SETTING_TYPES = ['string', 'number', 'boolean', 'select', 'json', 'shortcut'] as const;

/**
 * Case-sensitive and anchored at the end, so a.mjs passes while ext.TS and a.js.map do not.
 * Without a g flag the shared pattern keeps no position between calls to test.
 */
const AGENT_EXTENSION_FILE = /\.(?:ts|mts|js|mjs)$/;

/** Checks the commands and answers their ids, which shortcuts may name wherever they stand. */
export function commandsCheck(contributes: JsonRecord): { error: string } | { ids: ReadonlySet<string> } {
  const list = contributionList(contributes, 'commands');
  if (typeof list === 'string') return { error: list };
  const seen = new SeenIds();
  // Filled alongside seen, which can only answer whether an id is new; this set is what the
  // shortcut checks get to look ids up in.
  const ids = new Set<string>();
  const error = firstEntryError(list, (entry) => {
    if (!isLooseObject(entry)) return 'contributes.commands entries must be objects';
    if (!isNonBlankString(entry.id)) return 'contributes.commands entries need an id';
    if (!isNonBlankString(entry.title)) return `command "${entry.id}" requires a title`;
    // Claimed only after the title test, so an entry that repeats an id and also lacks a title is
    // reported for the title.
    if (!seen.claim(entry.id)) return `duplicate command id "${entry.id}"`;
    ids.add(entry.id);
    return undefined;
  });
  // A failure hands out no ids at all, so a partly filled set cannot reach the shortcut checks. An
  // absent or empty list gives an empty set, against which a shortcut's command counts as
  // undeclared.
  return error === undefined ? { ids } : { error };
}

/**
 * Expects the ids that commandsCheck answered for the same contributes object, so that check has
 * to succeed first.
 */
export function globalShortcutsError(contributes: JsonRecord, commandIds: ReadonlySet<string>): string | undefined {
  const list = contributionList(contributes, 'globalShortcuts');
  if (typeof list === 'string') return list;
  // Comes before the entries are walked, so a list that is too long gets this message even when
  // its first entry is malformed. This step between list and entries is why identifiedKindError,
  // which does both in one go, is not used here.
  if (list.length > MAX_GLOBAL_SHORTCUTS_PER_PLUGIN) {
    return `contributes.globalShortcuts is limited to ${MAX_GLOBAL_SHORTCUTS_PER_PLUGIN} entries`;
  }
  return identifiedEntriesError(list, {
    kind: 'globalShortcuts',
    idPattern: DOTTED_IDENTIFIER,
    idError: 'contributes.globalShortcuts entries need an id matching [a-zA-Z][a-zA-Z0-9._-]{0,63}',
    noun: 'global shortcut id',
    // Runs once the id has matched the pattern and been claimed, so the label can quote it.
    check: (entry, id) => {
      const label = `global shortcut "${id}"`;
      if (!isNonBlankString(entry.command)) return `${label} requires a command`;
      if (!commandIds.has(entry.command)) return `${label} references an undeclared command`;
      // The default is optional; one that is given must have a valid shape, so Mod+Shift+N passes
      // and ctrl+K does not.
      if (isPresent(entry, 'default') && !isValidShortcutShape(entry.default)) return `${label} has an invalid default`;
      return undefined;
    },
  });
}

/**
 * Called after settingsError has accepted key, title and type, so only the fields peculiar to
 * shortcuts are left. A missing scope is accepted, and plugin is the one value that may be written
 * out.
 */
function shortcutSettingError(setting: JsonRecord, key: string, commandIds: ReadonlySet<string>): string | undefined {
  if (isPresent(setting, 'scope') && setting.scope !== 'plugin') {
    return `setting "${key}" only supports the plugin shortcut scope`;
  }
  if (!isNonBlankString(setting.command)) return `shortcut setting "${key}" requires a command`;
  if (!commandIds.has(setting.command)) return `shortcut setting "${key}" references an undeclared command`;
  if (isPresent(setting, 'default') && !isValidShortcutShape(setting.default)) {
    return `shortcut setting "${key}" has an invalid default`;
  }
  return undefined;
}

function isSelectOption(option: unknown): boolean {
  // The label only has to be text, so an empty one passes.
  if (!isLooseObject(option) || typeof option.label !== 'string') return false;
  // Tests the kind of value, not its truth, so false and 0 are valid option values. null has the
  // type object and is refused, as is a missing value.
  return ['string', 'number', 'boolean'].includes(typeof option.value);
}

function selectSettingError(setting: JsonRecord, key: string): string | undefined {
  // The empty list is refused here because every answers true for it, which would let a select
  // without choices through the next line.
  if (!Array.isArray(setting.enum) || setting.enum.length === 0) return `select setting "${key}" requires enum options`;
  if (!setting.enum.every(isSelectOption)) return `select setting "${key}" has an invalid enum option`;
  return undefined;
}

export function settingsError(contributes: JsonRecord, commandIds: ReadonlySet<string>): string | undefined {
  const list = contributionList(contributes, 'settings');
  if (typeof list === 'string') return list;
  const seen = new SeenIds();
  return firstEntryError(list, (entry) => {
    if (!isLooseObject(entry)) return 'contributes.settings entries must be objects';
    if (!matches(DOTTED_IDENTIFIER, entry.key))
      return 'contributes.settings key must match [a-zA-Z][a-zA-Z0-9._-]{0,63}';
    const key = entry.key;
    // Names such as constructor satisfy the identifier pattern, so the pattern alone would let
    // them in.
    if (RESERVED_SETTING_KEYS.has(key)) return `setting key "${key}" is reserved`;
    // Claimed before title and type are read, the reverse of commandsCheck: a repeated key is
    // reported as a duplicate even if the entry lacks both.
    if (!seen.claim(key)) return `duplicate setting key "${key}"`;
    if (!isNonBlankString(entry.title)) return `setting "${key}" requires a title`;
    // The cast widens the tuple's element type so that includes accepts an unknown value.
    if (!(PLUGIN_SETTING_TYPES as readonly unknown[]).includes(entry.type))
      return `setting "${key}" has an unsupported type`;
    if (entry.secret === true) return `setting "${key}" cannot be secret in this release`;
    // Only shortcut and select have further rules; the other four types are accepted once the
    // shared fields pass.
    if (entry.type === 'shortcut') return shortcutSettingError(entry, key, commandIds);
    if (entry.type === 'select') return selectSettingError(entry, key);
    return undefined;
  });
}

export function skillsError(contributes: JsonRecord): string | undefined {
  const list = contributionList(contributes, 'skills');
  if (typeof list === 'string') return list;
  return firstEntryError(list, (entry) => {
    // Text is taken as the path itself and a record supplies its path field. Another kind of entry
    // becomes undefined and falls into the missing path message below.
    const skillPath = typeof entry === 'string' ? entry : isRecord(entry) ? entry.path : undefined;
    if (!isNonBlankString(skillPath)) return 'contributes.skills entries need a path';
    return relativePathError(skillPath, 'contributes.skills path');
  });
}

export function agentExtensionsError(contributes: JsonRecord): string | undefined {
  const list = contributionList(contributes, 'agentExtensions');
  if (typeof list === 'string') return list;
  if (list.length > MAX_AGENT_EXTENSIONS_PER_PLUGIN) {
    return `contributes.agentExtensions allows at most ${MAX_AGENT_EXTENSIONS_PER_PLUGIN} entries`;
  }
  return firstEntryError(list, (entry) => {
    if (!isNonBlankString(entry)) return 'contributes.agentExtensions entries must be paths';
    // Judged before the ending, so C:\ext.ts is reported as absolute although .ts is allowed.
    const pathProblem = relativePathError(entry, 'contributes.agentExtensions path');
    if (pathProblem !== undefined) return pathProblem;
    return AGENT_EXTENSION_FILE.test(entry)
      ? undefined
      : 'contributes.agentExtensions entries must be .ts or .js files';
  });
}
