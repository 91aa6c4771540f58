// What a user message row derives from its message: the edit source, the editor's height, the
// attachments not already named in the text and the version pager.

import type { MessageAttachment, TranscriptMessage } from '@talvora/shared/agent-events';
import { splitTextReferences } from '../references/file-references.ts';

export const EDIT_MIN_ROWS = 3;
export const EDIT_MAX_ROWS = 12;

/** A user message this workbench's user wrote, not one sent by another session. */
export function isOwnUserMessage(message: TranscriptMessage): boolean {
  return message.role === 'user' && message.sessionMessage === undefined;
}

/** The text an edit starts from: the slash command typed, else the content. */
export function editSourceOf(message: TranscriptMessage): string {
  if (isOwnUserMessage(message) && typeof message.command === 'string' && message.command !== '') {
    return message.command;
  }
  return typeof message.content === 'string' ? message.content : '';
}

export function editRowsOf(draft: string): number {
  const lines = draft.split('\n').length;
  return Math.min(EDIT_MAX_ROWS, Math.max(EDIT_MIN_ROWS, lines));
}

/** The attachments to list: those whose path the text does not already reference. */
export function listedAttachments(
  content: string,
  attachments: readonly MessageAttachment[] | undefined,
  workspaceRoot: string | null,
): readonly MessageAttachment[] {
  if (!attachments || attachments.length === 0) return [];
  const referenced = new Set<string>();
  for (const piece of splitTextReferences(content, workspaceRoot)) {
    if (piece.kind !== 'text' && piece.target.kind === 'file') referenced.add(piece.target.path);
  }
  return attachments.filter((attachment) => !referenced.has(attachment.ref));
}

export interface RevisionPager {
  current: number;
  total: number;
}

/** The pager between response versions, for an own user message with more than one. */
export function revisionPagerOf(message: TranscriptMessage): RevisionPager | null {
  const total = message.revisionCount;
  if (!isOwnUserMessage(message) || typeof total !== 'number' || total <= 1) return null;
  const active = message.activeRevision;
  return { current: typeof active === 'number' ? active : total, total };
}
