// The composer's submit path: a draft becomes a command to run, a mode switch with a prompt, a
// prompt to send or queue, or a steering message into the running turn. A prompt leaves the
// composer only once the main process has taken it; a refused or failed one stays where it is,
// chips and attachments included, while the store shows why. The same controller rewrites a draft
// with the model on request and can undo the rewrite.

import { ErrorCodes } from '@talvora/shared/errors';
import type { PromptEnhancementRequest } from '@talvora/shared/ipc-contract';
import type { RefObject } from 'react';
import { useCallback, useRef, useState } from 'react';
import { desktopApi } from '../../../lib/desktop-api.ts';
import { takeSentDraft } from '../../../stores/composer-drafts.ts';
import { errorText } from '../../../stores/store-records.ts';
import type { ComposerDraft, ToastVariant } from '../../../stores/workbench-records.ts';
import { withoutChipTokens } from '../chip-tokens.ts';
import { isModeCommandId } from '../completion/run-composer-command.ts';
import type { ComposerDraftSnapshot, Translate } from '../draft/use-composer-editor-state.ts';
import { readEditorText, setEditorCaret } from '../editor/editor-content.ts';
import type { ComposerFileReference } from '../file-references.ts';
import {
  buildPromptMentionText,
  reinsertMentionTokens,
  replaceChipTokens,
  stripReferenceTokens,
} from '../mention-text.ts';

/** The code of a failed enhancement whose error carries none. */
export const ENHANCEMENT_FAILED_CODE = 'PROMPT_ENHANCEMENT_FAILED';
export const ENHANCEMENT_EMPTY_MESSAGE = 'The model returned an empty enhanced draft.';

/** What submit reads of a slash command (the completion's command record). */
export interface SubmitCommand {
  name: string;
  kind: 'builtin' | 'template' | 'plugin' | 'extension' | 'skill';
  id?: string;
}

/** The command services of the completion, handed in by the composer's assembly. */
export interface SubmitCommandServices {
  findComposerCommand(name: string): Promise<SubmitCommand | null | undefined>;
  runComposerCommand(id: string): Promise<unknown>;
  runExtensionCommandInSession(name: string, args: string): Promise<unknown>;
}

export interface EnhancementError {
  message: string;
  code: string;
}

export interface ComposerSubmitOptions {
  /** The draft text of the state (read when there is no box). */
  value: string;
  draftKey: string;
  activeSessionId: string | null | undefined;
  providerId?: string;
  modelId?: string;
  thinkingLevel?: string;
  modelReady: boolean;
  sendBlocked: boolean;
  pasting: boolean;
  activeReferences: readonly ComposerFileReference[];
  t: Translate;
  sendPrompt(text: string, draft: ComposerDraft): Promise<boolean>;
  steerPrompt(text: string, draft: ComposerDraft): Promise<boolean>;
  showToast(message: string, options?: { variant?: ToastVariant }): void;
  commands: SubmitCommandServices;
  editor: {
    ref: RefObject<HTMLElement | null>;
    draftSnapshot(text: string): ComposerDraftSnapshot;
    clearDraftForKey(key: string): void;
    setValue(text: string): void;
    setCursor(offset: number): void;
  };
}

function firstWhitespace(text: string): number {
  const match = /\s/.exec(text);
  return match ? match.index : -1;
}

/** The text after its first whitespace, trimmed; "" when it has none. */
function afterFirstWord(text: string): string {
  const at = firstWhitespace(text);
  return at === -1 ? '' : text.slice(at).trim();
}

function enhancementErrorOf(failure: unknown, fallbackMessage: string): EnhancementError {
  const record = (failure ?? {}) as { message?: unknown; code?: unknown };
  const message = typeof record.message === 'string' && record.message !== '' ? record.message : fallbackMessage;
  const code = typeof record.code === 'string' && record.code !== '' ? record.code : ENHANCEMENT_FAILED_CODE;
  return { message, code };
}

class EmptyEnhancement extends Error {
  readonly code = ErrorCodes.PROMPT_ENHANCEMENT_EMPTY;
}

export function useComposerSubmit(options: ComposerSubmitOptions) {
  const latest = useRef(options);
  latest.current = options;

  const [enhancingPrompt, setEnhancingPrompt] = useState(false);
  const [enhancementUndoText, setEnhancementUndoText] = useState<string | null>(null);
  const [enhancementError, setEnhancementError] = useState<EnhancementError | null>(null);
  const generation = useRef(0);
  const requestMarker = useRef(0);
  const requestRunning = useRef(false);
  /** A submit is under way: a second Enter meanwhile sends nothing. */
  const submitting = useRef(false);

  const invalidatePromptEnhancement = useCallback(() => {
    generation.current += 1;
    setEnhancementUndoText(null);
    setEnhancementError(null);
  }, []);

  const clearEnhancementError = useCallback(() => setEnhancementError(null), []);

  /** The new text with the caret at its end, focused on the next frame. */
  const showDraft = useCallback((text: string) => {
    const { editor } = latest.current;
    editor.setValue(text);
    editor.setCursor(text.length);
    requestAnimationFrame(() => {
      const box = latest.current.editor.ref.current;
      if (!box) return;
      box.focus();
      setEditorCaret(box, text.length);
    });
  }, []);

  const readLive = () => {
    const { editor, value } = latest.current;
    return editor.ref.current ? readEditorText(editor.ref.current) : value;
  };

  /** Runs a command the draft names; true when it was handled as a command (run, or failed with a toast). */
  async function runCommand(full: string, key: string): Promise<boolean> {
    const current = latest.current;
    const at = firstWhitespace(full);
    const name = (at === -1 ? full : full.slice(0, at)).slice(1);
    if (name === '') return false;
    let command: SubmitCommand | null | undefined;
    try {
      command = await current.commands.findComposerCommand(name);
    } catch {
      command = undefined;
    }
    if (!command || command.kind === 'template' || !command.id) return false;
    const rest = afterFirstWord(full);
    const { commands, editor } = current;
    try {
      if (isModeCommandId(command.id) && rest !== '') {
        await commands.runComposerCommand(command.id);
        const text = afterFirstWord(readLive().trim());
        const now = latest.current;
        const sent = await now.sendPrompt(replaceChipTokens(text, now.activeReferences), editor.draftSnapshot(text));
        if (sent) latest.current.editor.clearDraftForKey(key);
        return true;
      }
      if (command.kind === 'extension') {
        await commands.runExtensionCommandInSession(command.name, rest);
        editor.clearDraftForKey(key);
        return true;
      }
      if (rest === '' && (command.kind === 'builtin' || command.kind === 'plugin')) {
        if (command.kind === 'builtin') await commands.runComposerCommand(command.id);
        else await desktopApi.executeCommand(command.id);
        editor.clearDraftForKey(key);
        return true;
      }
    } catch (failure) {
      latest.current.showToast(errorText(failure), { variant: 'error' });
      return true;
    }
    return false;
  }

  async function submit(steer = false): Promise<void> {
    if (submitting.current) return;
    submitting.current = true;
    try {
      await submitLive(steer);
    } finally {
      submitting.current = false;
    }
  }

  async function submitLive(steer: boolean): Promise<void> {
    const live = readLive();
    const current = latest.current;
    const body = replaceChipTokens(live, current.activeReferences);
    const full = buildPromptMentionText(live, current.activeReferences);
    if (full.trim() === '') return;
    if (current.sendBlocked) {
      if (current.pasting) current.showToast(current.t('chat.pasteInProgress'), { variant: 'info' });
      return;
    }
    invalidatePromptEnhancement();
    const key = current.draftKey;
    if (!steer && full.startsWith('/') && (await runCommand(full, key))) return;

    const now = latest.current;
    if (!steer && !now.modelReady) {
      now.showToast(now.t('errors.MODEL_NOT_CONFIGURED'), { variant: 'error' });
      return;
    }
    const snapshot = now.editor.draftSnapshot(live);
    let accepted = false;
    try {
      accepted = steer ? await now.steerPrompt(body, snapshot) : await now.sendPrompt(body, snapshot);
    } catch {
      accepted = false;
    }
    // Chips may drop out of the draft meanwhile (a session switch drops relative ones); only text
    // the user wrote since makes the draft theirs again.
    const sentText = withoutChipTokens(live);
    if (accepted) takeSentDraft(key, (text) => withoutChipTokens(text) === sentText);
  }

  const enhancePrompt = useCallback(async () => {
    const current = latest.current;
    const source = current.value;
    const draft = stripReferenceTokens(source, current.activeReferences);
    const key = current.draftKey;
    if (draft.trim() === '' || draft.trim().startsWith('/')) return;
    if (!current.modelReady || current.sendBlocked || requestRunning.current) return;
    const startedAt = generation.current;
    requestMarker.current += 1;
    const marker = requestMarker.current;
    requestRunning.current = true;
    setEnhancingPrompt(true);
    setEnhancementUndoText(null);
    setEnhancementError(null);
    const request: PromptEnhancementRequest = { draft };
    if (current.activeSessionId) request.sessionId = current.activeSessionId;
    if (current.providerId) request.providerId = current.providerId;
    if (current.modelId) request.modelId = current.modelId;
    if (current.thinkingLevel) request.thinkingLevel = current.thinkingLevel;
    const stale = () =>
      marker !== requestMarker.current || latest.current.draftKey !== key || generation.current !== startedAt;
    try {
      const reply = await desktopApi.enhancePrompt(request);
      if (stale()) return;
      const rewritten = (reply?.enhancedDraft ?? '').trim();
      const references = latest.current.activeReferences;
      if (rewritten === '' || stripReferenceTokens(rewritten, references).trim() === '') {
        throw new EmptyEnhancement(ENHANCEMENT_EMPTY_MESSAGE);
      }
      const result = reinsertMentionTokens(source, rewritten, references);
      generation.current += 1;
      showDraft(result);
      setEnhancementUndoText(source);
    } catch (failure) {
      if (!stale()) setEnhancementError(enhancementErrorOf(failure, latest.current.t('chat.enhancementFailed')));
    } finally {
      if (marker === requestMarker.current) {
        requestRunning.current = false;
        setEnhancingPrompt(false);
      }
    }
  }, [showDraft]);

  const undoPromptEnhancement = useCallback(() => {
    if (enhancementUndoText === null) return;
    invalidatePromptEnhancement();
    showDraft(enhancementUndoText);
  }, [enhancementUndoText, invalidatePromptEnhancement, showDraft]);

  return {
    enhancingPrompt,
    enhancementUndoText,
    enhancementError,
    clearEnhancementError,
    invalidatePromptEnhancement,
    enhancePrompt,
    undoPromptEnhancement,
    submit,
  };
}

export type ComposerSubmit = ReturnType<typeof useComposerSubmit>;
