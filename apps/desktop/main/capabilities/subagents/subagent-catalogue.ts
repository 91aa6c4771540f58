// The subagent catalogue: the user's documents (from host-core's records, or a folder) and the
// built-in ones parsed and merged into at most 16 definitions, the user's first, with the
// diagnostics of every document that warned or was refused.

import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { BUILTIN_SUBAGENT_DOCUMENTS } from './builtin-documents.ts';
import { type ParsedSubagentDefinition, parseSubagentDefinition } from './subagent-definition.ts';

/**
 * Counts user and built-in definitions together. A switched-off built-in still takes up a place,
 * because it is removed only after the merge.
 */
export const MAX_SUBAGENT_DEFINITIONS = 16;
/** The user's own subagent folder, under the home folder. */
export const GLOBAL_SUBAGENTS_FOLDER = path.join('.agents', 'subagents');

export interface UserSubagentDocument {
  /**
   * Serves as the name when the document states none, and labels its diagnostics when there is no
   * filePath.
   */
  id: string;
  document: string;
  /**
   * Used as the label and copied into the definition; nothing is read from it here.
   */
  filePath?: string;
}

/**
 * A refused document shows up only in the diagnostics, one accepted with warnings in both lists.
 */
export interface LoadedDefinitions {
  definitions: ParsedSubagentDefinition[];
  diagnostics: string[];
}

export interface SubagentCatalogueResult {
  definitions: ParsedSubagentDefinition[];
  /**
   * The built-ins that survived the merge, switched-off ones included, so that they can still be
   * listed.
   */
  builtins: ParsedSubagentDefinition[];
  diagnostics: string[];
}

export interface LoadCatalogueOptions {
  /**
   * Replaces the folder under home and is read even without a workspace.
   */
  overrideDir?: string;
  /**
   * When present, even as an empty list, no folder is read.
   */
  userDocuments?: readonly UserSubagentDocument[];
  /**
   * Applies to built-ins only; a user definition with the same name stays in force.
   */
  disabledBuiltins?: readonly string[];
  /** The home folder the global folder lies in; the user's own by default. */
  homeDir?: string;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Parses documents as the user's, reporting each one's warnings and refusals under its label. */
function parseLabelled(
  entries: readonly { raw: string; label: string; fallbackName: string; filePath?: string }[],
): LoadedDefinitions {
  const definitions: ParsedSubagentDefinition[] = [];
  const diagnostics: string[] = [];
  for (const entry of entries) {
    const outcome = parseSubagentDefinition(entry.raw, {
      source: 'user',
      fallbackName: entry.fallbackName,
      ...(entry.filePath !== undefined && { filePath: entry.filePath }),
    });
    // Reported before the outcome is looked at, so a refused document keeps its warnings, and they
    // precede its errors.
    for (const warning of outcome.warnings) diagnostics.push(`${entry.label}: ${warning}`);
    if (outcome.ok) definitions.push(outcome.definition);
    else diagnostics.push(`${entry.label}: ${outcome.errors.join('; ')}`);
  }
  return { definitions, diagnostics };
}

/** Every built-in that parses; their warnings are dropped. */
export function builtinSubagents(): LoadedDefinitions {
  const definitions: ParsedSubagentDefinition[] = [];
  const diagnostics: string[] = [];
  for (const document of BUILTIN_SUBAGENT_DOCUMENTS) {
    // No fallback name is passed, so a built-in must state its own name or it is refused.
    const outcome = parseSubagentDefinition(document, { source: 'builtin' });
    if (outcome.ok) definitions.push(outcome.definition);
    else diagnostics.push(`builtin subagent invalid: ${outcome.errors.join('; ')}`);
  }
  return { definitions, diagnostics };
}

/** The ".md" documents of one folder, by name; a missing or unreadable folder gives nothing. */
export async function loadGlobalSubagents(dir: string): Promise<LoadedDefinitions> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return { definitions: [], diagnostics: [] };
  }
  // The order matters beyond looks: the first of two equal names wins and the last ones fall past
  // the cap. The default sort compares character codes, so B.md comes before a.md.
  const files = names.filter((name) => name.toLowerCase().endsWith('.md')).sort();
  const definitions: ParsedSubagentDefinition[] = [];
  const diagnostics: string[] = [];
  for (const name of files) {
    const filePath = path.join(dir, name);
    let raw: string;
    try {
      raw = await readFile(filePath, 'utf8');
    } catch (error) {
      // One unreadable file costs only itself; the loop goes on with the next.
      diagnostics.push(`${filePath}: unreadable (${messageOf(error)})`);
      continue;
    }
    // Files are parsed one at a time so that parse diagnostics and read failures stay in file
    // order. The fallback name still has its extension, which the name normalization strips.
    const loaded = parseLabelled([{ raw, label: filePath, fallbackName: name, filePath }]);
    definitions.push(...loaded.definitions);
    diagnostics.push(...loaded.diagnostics);
  }
  return { definitions, diagnostics };
}

export function loadUserSubagents(documents: readonly UserSubagentDocument[]): LoadedDefinitions {
  return parseLabelled(
    documents.map((document) => ({
      raw: document.document,
      label: document.filePath ?? `user subagent "${document.id}"`,
      fallbackName: document.id,
      ...(document.filePath !== undefined && { filePath: document.filePath }),
    })),
  );
}

/** The user's definitions before the built-ins; the first of a name wins, 16 at most. */
export function mergeSubagentDefinitions(definitions: readonly ParsedSubagentDefinition[]): {
  definitions: ParsedSubagentDefinition[];
  dropped: string[];
} {
  // Filtering keeps the order within each source, so the caller need not put the user's
  // definitions first.
  const ordered = [
    ...definitions.filter((definition) => definition.source === 'user'),
    ...definitions.filter((definition) => definition.source === 'builtin'),
  ];
  const taken = new Set<string>();
  const merged: ParsedSubagentDefinition[] = [];
  const dropped: string[] = [];
  for (const definition of ordered) {
    // A repeated name is skipped without being reported as dropped.
    if (taken.has(definition.name)) continue;
    if (merged.length >= MAX_SUBAGENT_DEFINITIONS) {
      dropped.push(definition.name);
      // Marking a dropped name as taken keeps it from being listed twice when a later definition
      // has the same name.
      taken.add(definition.name);
      continue;
    }
    taken.add(definition.name);
    merged.push(definition);
  }
  return { definitions: merged, dropped };
}

/**
 * Picks one source of user documents, the folder or the given list, merges it with the built-ins
 * and gathers the diagnostics in the order folder, user, built-in, cap. A refused document or an
 * unreadable folder does not make the load fail.
 */
export async function loadSubagentDefinitions(
  workspaceRoot: string | null | undefined,
  options: LoadCatalogueOptions = {},
): Promise<SubagentCatalogueResult> {
  const builtins = builtinSubagents();
  // An empty workspace root counts as none, just like null.
  const folder =
    options.overrideDir ??
    (workspaceRoot ? path.join(options.homeDir ?? os.homedir(), GLOBAL_SUBAGENTS_FOLDER) : undefined);
  const fromFolder =
    folder !== undefined && options.userDocuments === undefined
      ? await loadGlobalSubagents(folder)
      : { definitions: [], diagnostics: [] };
  const fromUser = loadUserSubagents(options.userDocuments ?? []);
  const { definitions: merged, dropped } = mergeSubagentDefinitions([
    ...fromFolder.definitions,
    ...fromUser.definitions,
    ...builtins.definitions,
  ]);
  const diagnostics = [...fromFolder.diagnostics, ...fromUser.diagnostics, ...builtins.diagnostics];
  if (dropped.length > 0) diagnostics.push(`dropped subagents past the catalog cap: ${dropped.join(', ')}`);
  // Applied after the merge. With 15 user definitions, explorer takes the sixteenth place;
  // switching it off leaves 15 in force, and code-reviewer does not move up.
  const disabled = new Set(options.disabledBuiltins ?? []);
  return {
    definitions: merged.filter((definition) => definition.source !== 'builtin' || !disabled.has(definition.name)),
    builtins: merged.filter((definition) => definition.source === 'builtin'),
    diagnostics,
  };
}
