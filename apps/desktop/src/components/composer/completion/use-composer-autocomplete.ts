// The completion state of one composer: the trigger under the caret, its candidates (loaded once
// when the trigger begins), the ranked rows, the highlight and the dismissal of a token.

import type { ComposerCommand, FileIndex } from '@talvora/shared/ipc-contract';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWorkbench } from '../../../stores/workbench-store-context.tsx';
import { type ComposerTrigger, findComposerTrigger } from '../composer-trigger.ts';
import {
  type ComposerCompletionItem,
  type ComposerCompletionResult,
  completionResult,
  rankPathEntries,
  rankSlashCommands,
} from './completion-items.ts';
import {
  loadComposerCommands,
  loadComposerFileIndex,
  peekComposerCommands,
  peekComposerFileIndex,
} from './completion-sources.ts';

export type CompletionMode = ComposerTrigger['mode'];

export interface ComposerAutocomplete {
  /** A trigger is under the caret, it was not dismissed and its candidates are loaded. */
  open: boolean;
  mode: CompletionMode | undefined;
  query: string;
  items: readonly ComposerCompletionItem[];
  hasItems: boolean;
  highlight: number;
  setHighlight: (index: number) => void;
  /** File mode and the index was cut at its limit. */
  truncated: boolean;
  /** File mode while no workspace is open. */
  noWorkspace: boolean;
  /** Dismisses the current trigger until its mode or start changes. */
  close: () => void;
  /** The draft change for that row, or undefined when there is none. */
  accept: (index: number) => ComposerCompletionResult | undefined;
}

type Loaded =
  | { mode: 'slash'; workspacePath: string; commands: readonly ComposerCommand[] }
  | { mode: 'file'; workspacePath: string; index: FileIndex };

const NO_ITEMS: readonly ComposerCompletionItem[] = [];

function cachedCandidates(mode: CompletionMode, workspacePath: string): Loaded | undefined {
  if (mode === 'slash') {
    const commands = peekComposerCommands(workspacePath);
    return commands === undefined ? undefined : { mode, workspacePath, commands };
  }
  const index = peekComposerFileIndex(workspacePath);
  return index === undefined ? undefined : { mode, workspacePath, index };
}

async function loadCandidates(mode: CompletionMode, workspacePath: string): Promise<Loaded> {
  if (mode === 'slash') return { mode, workspacePath, commands: await loadComposerCommands(workspacePath) };
  return { mode, workspacePath, index: await loadComposerFileIndex(workspacePath) };
}

/**
 * `value` and `cursor` are the draft text and caret; while `composing` (an input method is
 * composing) the trigger from before stays; nothing triggers unless `enabled`.
 */
export function useComposerAutocomplete(
  value: string,
  cursor: number,
  composing: boolean,
  enabled: boolean,
): ComposerAutocomplete {
  const workspacePath = useWorkbench((state) => state.workspace?.path ?? '');

  const lastTrigger = useRef<ComposerTrigger | null>(null);
  const computed = useMemo(
    () => (enabled && !composing ? findComposerTrigger(value, cursor) : null),
    [value, cursor, composing, enabled],
  );
  if (!composing) lastTrigger.current = computed;
  const trigger = enabled ? (composing ? lastTrigger.current : computed) : null;
  const mode = trigger?.mode;

  // The dismissed token, by mode and start; forgotten once the trigger is another.
  const [dismissed, setDismissed] = useState<{ mode: CompletionMode; tokenStart: number } | null>(null);
  const isDismissed =
    dismissed !== null &&
    trigger !== null &&
    dismissed.mode === trigger.mode &&
    dismissed.tokenStart === trigger.tokenStart;
  useEffect(() => {
    if (dismissed !== null && !isDismissed) setDismissed(null);
  }, [dismissed, isDismissed]);

  // Candidates are (re)loaded when a trigger of a mode begins; an answer for a trigger that is
  // gone is kept by the cache only.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    if (mode === undefined || isDismissed) return;
    const cached = cachedCandidates(mode, workspacePath);
    if (cached !== undefined) {
      setLoaded(cached);
      return;
    }
    let current = true;
    setLoaded(null);
    void loadCandidates(mode, workspacePath).then((next) => {
      if (current) setLoaded(next);
    });
    return () => {
      current = false;
    };
  }, [mode, isDismissed, workspacePath]);

  const ready = loaded !== null && loaded.mode === mode && loaded.workspacePath === workspacePath;
  const open = trigger !== null && !isDismissed && ready;
  const query = open ? trigger.query : '';

  const items = useMemo<readonly ComposerCompletionItem[]>(() => {
    if (!open || loaded === null) return NO_ITEMS;
    return loaded.mode === 'slash'
      ? rankSlashCommands(loaded.commands, query)
      : rankPathEntries(loaded.index.entries, query);
  }, [open, loaded, query]);

  // The highlight belongs to one mode and query; another starts at the top.
  const highlightKey = `${open ? mode : ''}\u0000${query}`;
  const [highlightState, setHighlightState] = useState({ key: highlightKey, index: 0 });
  const highlight = highlightState.key === highlightKey ? highlightState.index : 0;
  const setHighlight = useCallback((index: number) => setHighlightState({ key: highlightKey, index }), [highlightKey]);

  const close = useCallback(() => {
    if (trigger !== null) setDismissed({ mode: trigger.mode, tokenStart: trigger.tokenStart });
  }, [trigger]);

  const accept = useCallback(
    (index: number) => {
      const item = items[index];
      if (!open || trigger === null || item === undefined) return undefined;
      return completionResult(value, trigger, item);
    },
    [items, open, trigger, value],
  );

  const fileMode = open && mode === 'file';
  return {
    open,
    mode: open ? mode : undefined,
    query,
    items,
    hasItems: open && items.length > 0,
    highlight,
    setHighlight,
    truncated: fileMode && loaded?.mode === 'file' && loaded.index.truncated,
    noWorkspace: fileMode && workspacePath === '',
    close,
    accept,
  };
}
