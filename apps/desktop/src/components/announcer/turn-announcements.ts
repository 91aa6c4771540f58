// What the screen-reader announcer says between two looks at the store: a turn's start, a reply once
// it is finished (never while it streams), a new permission request and an error. Plain functions,
// so the rules are tested without a page.

import type { TranscriptMessage } from '@talvora/shared/agent-events';
import type { TranscriptRows } from '../../stores/transcript-list.ts';

export interface AnnouncerView {
  sessionId: string | undefined;
  running: boolean;
  messages: TranscriptRows;
  permissionTools: readonly string[];
  error: string | null;
}

export type Announcement =
  | { kind: 'turnStarted' }
  | { kind: 'reply'; text: string }
  | { kind: 'permission'; toolName: string }
  | { kind: 'error'; text: string };

const FINISHED = new Set(['complete', 'error', 'aborted']);

/**
 * How much of a finished reply is read out: about two minutes of speech. A longer reply is cut at a
 * word with "…"; the rest is in the transcript, where a listener can move through it. Reading out
 * tens of kilobytes would hold the listener for an hour, and laying that text out in the live region
 * took the page a frame of its own.
 */
export const SPOKEN_REPLY_MAX_CHARS = 2000;
/** Markdown marks shrink the text: this much of the source gives the spoken words in full. */
const SPOKEN_SOURCE_MAX_CHARS = SPOKEN_REPLY_MAX_CHARS * 4;

/** The reply's words without the Markdown marks a listener would hear spelled out. */
export function spokenReply(markdown: string): string {
  const words = markdown
    .slice(0, SPOKEN_SOURCE_MAX_CHARS)
    .replace(/```[^\n]*\n?/g, '')
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+\.)\s+/gm, '')
    .replace(/[*_`~]+/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
  if (words.length <= SPOKEN_REPLY_MAX_CHARS && markdown.length <= SPOKEN_SOURCE_MAX_CHARS) return words;
  const cut = words.slice(0, SPOKEN_REPLY_MAX_CHARS);
  const lastSpace = cut.lastIndexOf(' ');
  return `${lastSpace > 0 ? cut.slice(0, lastSpace) : cut}…`;
}

function isFinishedReply(message: TranscriptMessage): boolean {
  return message.role === 'assistant' && FINISHED.has(message.status);
}

/** The ids of the replies already finished in a view: they were there before, so they are not news. */
export function finishedReplyIds(view: AnnouncerView): Set<string> {
  const ids = new Set<string>();
  addFinishedReplyIds(ids, view, 0);
  return ids;
}

/** Adds to `ids` the finished replies of the view's rows from `from` on (up to `to`). */
export function addFinishedReplyIds(ids: Set<string>, view: AnnouncerView, from: number, to?: number): void {
  const rows = view.messages;
  const end = Math.min(rows.length, to ?? rows.length);
  for (let index = from; index < end; index += 1) {
    const message = rows.at(index) as TranscriptMessage;
    if (isFinishedReply(message)) ids.add(message.id);
  }
}

/**
 * How many rows an older page put before the rows of `before`, which `after` keeps as they were;
 * 0 for any other change. Those rows are history the reader scrolled back to, not news.
 */
export function prependedRows(before: TranscriptRows, after: TranscriptRows): number {
  const added = after.length - before.length;
  if (added <= 0 || before.length === 0) return 0;
  return after.at(added) === before.at(0) && after.at(-1) === before.at(-1) ? added : 0;
}

/**
 * The announcements from `before` to `after`, given the replies already told. A change of session
 * tells nothing: its history is not news. Rows before `from` are known to have been looked at
 * already (the same rows as before), so only the rows from there on are read.
 */
export function announcementsBetween(
  before: AnnouncerView,
  after: AnnouncerView,
  told: ReadonlySet<string>,
  from = 0,
): Announcement[] {
  if (before.sessionId !== after.sessionId) return [];
  const said: Announcement[] = [];
  if (!before.running && after.running) said.push({ kind: 'turnStarted' });
  for (let index = from; index < after.messages.length; index += 1) {
    const message = after.messages.at(index) as TranscriptMessage;
    if (!isFinishedReply(message) || told.has(message.id)) continue;
    if (message.status === 'error' && message.error?.message) said.push({ kind: 'error', text: message.error.message });
    const text = spokenReply(message.content);
    if (text !== '') said.push({ kind: 'reply', text });
  }
  for (const toolName of after.permissionTools.slice(before.permissionTools.length)) {
    said.push({ kind: 'permission', toolName });
  }
  if (after.error !== null && after.error !== before.error) said.push({ kind: 'error', text: after.error });
  return said;
}
