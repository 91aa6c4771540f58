// The page's state of extension questions and status texts, as plain functions: the queue of
// questions (the head is the one on screen) and, per session, the ordered status texts.

import type { ExtensionStatusEvent, ExtensionUiPrompt } from '@talvora/shared/extension-ui';

/** A queued question and when the main process stops waiting for it (none: it waits). */
export interface QueuedPrompt {
  prompt: ExtensionUiPrompt;
  deadline?: number;
}

/** Session id to its status texts by status key, in the order the keys first came. */
export type StatusTexts = ReadonlyMap<string, ReadonlyMap<string, string>>;

/** The question appended, unless one of its id is queued already. */
export function enqueuePrompt(queue: readonly QueuedPrompt[], prompt: ExtensionUiPrompt, now: number): QueuedPrompt[] {
  if (queue.some((entry) => entry.prompt.promptId === prompt.promptId)) return [...queue];
  return [...queue, { prompt, ...(prompt.timeoutMs > 0 && { deadline: now + prompt.timeoutMs }) }];
}

export function removePrompt(queue: readonly QueuedPrompt[], promptId: string): QueuedPrompt[] {
  return queue.filter((entry) => entry.prompt.promptId !== promptId);
}

/** The queue split into the questions still awaited and those whose deadline has passed. */
export function splitExpired(
  queue: readonly QueuedPrompt[],
  now: number,
): { waiting: QueuedPrompt[]; expired: QueuedPrompt[] } {
  const expired = queue.filter((entry) => entry.deadline !== undefined && entry.deadline <= now);
  return { waiting: queue.filter((entry) => !expired.includes(entry)), expired };
}

/** The earliest deadline of the queue, or nothing. */
export function nextDeadline(queue: readonly QueuedPrompt[]): number | undefined {
  const deadlines = queue.flatMap((entry) => (entry.deadline === undefined ? [] : [entry.deadline]));
  return deadlines.length > 0 ? Math.min(...deadlines) : undefined;
}

/** Two extensions never share an entry: the key joins the extension id and its own key. */
export function statusKeyOf(event: Pick<ExtensionStatusEvent, 'extensionId' | 'key'>): string {
  return `${event.extensionId}\u0000${event.key}`;
}

/** A non-empty text sets its entry (in place when it exists); an empty one removes it. */
export function applyStatus(statuses: StatusTexts, event: ExtensionStatusEvent): StatusTexts {
  const texts = new Map(statuses.get(event.sessionId));
  const key = statusKeyOf(event);
  if (event.text !== '') texts.set(key, event.text);
  else if (!texts.delete(key)) return statuses;
  const next = new Map(statuses);
  next.set(event.sessionId, texts);
  return next;
}

/** The session's texts in order; none without a session. */
export function statusTextsOf(statuses: StatusTexts, sessionId: string | undefined): string[] {
  return sessionId === undefined ? [] : [...(statuses.get(sessionId)?.values() ?? [])];
}
