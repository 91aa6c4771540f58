// The options and shapes of a composer's editor state.

import type { MessageValues } from '../../../lib/i18n/runtime.ts';
import type { ComposerPrefill } from '../../../stores/workbench-state.ts';
import type { ComposerDraftReference } from '../file-references.ts';

export type ComposerVariant = 'home' | 'docked';
export type Translate = (key: string, values?: MessageValues) => string;

export interface ComposerDraftSnapshot {
  text: string;
  fileReferences: ComposerDraftReference[];
}

export interface ComposerEditorStateOptions {
  variant: ComposerVariant;
  activeSessionId: string | null | undefined;
  workspacePath: string | null | undefined;
  sessions: readonly { id: string }[];
  composerPrefill: ComposerPrefill | null | undefined;
  clearComposerPrefill(): void;
  t: Translate;
  /** Withdraws an enhancement's undo and error; read at each call, so a forwarding function serves. */
  invalidatePromptEnhancement(): void;
  /** Chip expansion is refused while set. */
  inputBlocked: boolean;
}
