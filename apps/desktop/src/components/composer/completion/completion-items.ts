// The completion menu's rows: commands after "/" and workspace paths after "@", ranked, and what
// accepting a row does to the draft.

import type { ComposerCommand, ComposerCommandKind, FileIndexEntry } from '@talvora/shared/ipc-contract';
import { commandScore } from '@talvora/shared/prompt-tokens';
import { allocateChipToken } from '../chip-tokens.ts';
import type { ComposerTrigger } from '../composer-trigger.ts';
import { replaceTriggerToken } from '../composer-trigger.ts';
import { type ComposerFileReference, createComposerFileReference, pathDisplayName } from '../file-references.ts';
import { compareMatches, type FuzzyMatch, scorePathMatch, selectTopMatches } from '../match-scores.ts';
import { mentionToken, slashCommandText } from '../mention-text.ts';

export type { ComposerCommand, ComposerCommandKind, FileIndexEntry };

export type ComposerCompletionItem =
  | { kind: 'command'; command: ComposerCommand; match: FuzzyMatch }
  | { kind: 'path'; entry: FileIndexEntry; match: FuzzyMatch };

/** The order of the command groups in the menu. */
export const slashCommandKindOrder: Readonly<Record<ComposerCommandKind, number>> = {
  template: 0,
  builtin: 1,
  plugin: 2,
  extension: 3,
  skill: 4,
};

/** The most path rows the menu shows. */
export const PATH_COMPLETION_LIMIT = 50;

const kindRank = (kind: string): number => slashCommandKindOrder[kind as ComposerCommandKind] ?? 5;

/**
 * Commands matching the query by name (highlighted), else by title or description (20 lower, not
 * highlighted); grouped by kind, then best match, shorter name, name by code units.
 */
export function rankSlashCommands(
  commands: readonly ComposerCommand[],
  query: string,
): Extract<ComposerCompletionItem, { kind: 'command' }>[] {
  const items: Extract<ComposerCompletionItem, { kind: 'command' }>[] = [];
  for (const command of commands) {
    const match = commandScore(query, command);
    if (match !== undefined) items.push({ kind: 'command', command, match });
  }
  return items.sort(
    (a, b) =>
      kindRank(a.command.kind) - kindRank(b.command.kind) ||
      compareMatches({ score: a.match.score, text: a.command.name }, { score: b.match.score, text: b.command.name }),
  );
}

/** The best 50 entries for the query, in one pass over the index. */
export function rankPathEntries(
  entries: readonly FileIndexEntry[],
  query: string,
): Extract<ComposerCompletionItem, { kind: 'path' }>[] {
  function* matched() {
    for (const entry of entries) {
      const match = scorePathMatch(query, entry.path, entry.kind);
      if (match !== undefined) yield { kind: 'path' as const, entry, match };
    }
  }
  return selectTopMatches(matched(), PATH_COMPLETION_LIMIT, (item) => ({
    score: item.match.score,
    text: item.entry.path,
  }));
}

/** What accepting a row does: a new draft text and caret, and for a file the chip to add at the caret. */
export interface ComposerCompletionResult {
  value: string;
  cursor: number;
  fileReference?: { path: string; name: string };
}

/**
 * A file removes the typed token and asks for a chip where it began; a folder becomes an open
 * mention so that completion goes on inside it; a command becomes "/name ".
 */
export function completionResult(
  value: string,
  trigger: Pick<ComposerTrigger, 'tokenStart' | 'tokenEnd'>,
  item: ComposerCompletionItem,
): ComposerCompletionResult {
  if (item.kind === 'command') return replaceTriggerToken(value, trigger, slashCommandText(item.command.name));
  if (item.entry.kind === 'dir') return replaceTriggerToken(value, trigger, mentionToken(item.entry.path, 'dir'));
  const removed = replaceTriggerToken(value, trigger, '');
  return { ...removed, fileReference: { path: item.entry.path, name: pathDisplayName(item.entry.path) } };
}

/**
 * A result as the draft takes it: text results as they are; a file result gets a new chip token at
 * the caret (no space after it), the caret right after the chip, and the chip's reference.
 */
export function applyCompletionResult(
  result: ComposerCompletionResult,
  sessionId: string,
): { value: string; cursor: number; reference?: ComposerFileReference } {
  const { value, cursor, fileReference } = result;
  if (fileReference === undefined) return { value, cursor };
  const token = allocateChipToken(value);
  if (token === undefined) return { value, cursor };
  const reference = createComposerFileReference(
    fileReference.path,
    fileReference.name,
    sessionId,
    undefined,
    undefined,
    token,
  );
  return { value: value.slice(0, cursor) + token + value.slice(cursor), cursor: cursor + token.length, reference };
}

/** The highlight moved by `step` rows, wrapping round at both ends; 0 without rows. */
export function wrapHighlight(index: number, step: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + step) % count) + count) % count;
}

/**
 * The folder each listed path row shows beside its name, for rows whose name another row shares
 * (two `index.ts` files are told apart by their folders); "./" for the workspace's own folder.
 */
export function sharedNameFolders(items: readonly ComposerCompletionItem[]): Map<string, string> {
  const counts = new Map<string, number>();
  for (const item of items) {
    if (item.kind !== 'path') continue;
    const name = pathDisplayName(item.entry.path);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const folders = new Map<string, string>();
  for (const item of items) {
    if (item.kind !== 'path' || (counts.get(pathDisplayName(item.entry.path)) ?? 0) < 2) continue;
    const path = item.entry.path.replace(/\/+$/, '');
    const cut = path.lastIndexOf('/');
    folders.set(item.entry.path, cut > 0 ? path.slice(0, cut) : './');
  }
  return folders;
}
