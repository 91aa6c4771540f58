// What the chat surface shows: the home of an empty conversation or the retained transcripts, the
// home's heading kind and project label, and the text of the store's error notice.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import type { SessionRecord, WorkspaceRecord } from '../../lib/page-records.ts';
import { lastPathSegment } from '../sidebar/project-dialogs-model.ts';

export type HomeKind = 'project' | 'temporary' | 'empty';

const blank = (text: string | undefined) => typeof text !== 'string' || text.trim() === '';

/** Whether a message makes the conversation non-empty. */
export function messageCounts(message: TranscriptMessage): boolean {
  if (message.role === 'tool') return true;
  if (message.role === 'assistant') return !blank(message.content) || !blank(message.thinking);
  return !blank(message.content);
}

export interface HomeInput {
  activeSessionId: string | undefined;
  /** The most recently activated retained session. */
  firstRetainedId: string | undefined;
  /** Whether a message of the active conversation counts (`messageCounts`). */
  hasMessages: boolean;
  hasPendingPermission: boolean;
  hasPendingAsk: boolean;
}

/** The home shows for an active conversation with nothing in it, unless another pane leads. */
export function showsHome(input: HomeInput): boolean {
  if (input.hasPendingPermission || input.hasPendingAsk) return false;
  if (input.hasMessages) return false;
  return input.firstRetainedId === undefined || input.firstRetainedId === input.activeSessionId;
}

export interface HomeHeading {
  kind: HomeKind;
  /** The project's label in the heading, for the project kind. */
  projectLabel?: string;
  /** The folder the switcher shows as its tooltip. */
  projectPath: string | null;
}

/** The heading of the home for the active session's row and the open workspace. */
export function homeHeading(
  activeSessionId: string | undefined,
  row: SessionRecord | undefined,
  workspace: WorkspaceRecord | null | undefined,
): HomeHeading {
  const rowPath = row && !blank(row.projectPath ?? undefined) ? (row.projectPath as string) : undefined;
  if (rowPath !== undefined) {
    const name = workspace && !blank(workspace.name) ? (workspace.name as string) : lastPathSegment(rowPath);
    return { kind: 'project', projectLabel: name, projectPath: workspace?.path ?? rowPath };
  }
  if (activeSessionId !== undefined && row !== undefined) return { kind: 'temporary', projectPath: null };
  return { kind: 'empty', projectPath: null };
}

/** Codes whose fix lies in the provider settings. */
export const SETTINGS_ERROR_CODES: ReadonlySet<string> = new Set([
  'MODEL_NOT_CONFIGURED',
  'PROVIDER_SECRET_MISSING',
  'PROVIDER_UNAUTHORIZED',
]);

/** The catalogue's text for the code when it has one, else the raw message. */
export function errorNoticeText(error: string, errorCode: string | null, translate: (key: string) => string): string {
  if (errorCode) {
    const key = `errors.${errorCode}`;
    const text = translate(key);
    if (text !== key && text !== '') return text;
  }
  return error;
}
