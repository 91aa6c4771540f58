// The part of a stored transcript a runtime needs: the rows after the newest usable compaction
// (with the compaction's own message, which marks where its summary ends), or every row when
// no compaction stands for the older ones. A long session is read from host-core as that
// window, not whole: first its newest rows, which usually hold the compaction's message (or
// the whole transcript); otherwise that message is found by id and the rows from it are read.

import { storedCompactionsOf } from '../agent/transcript.ts';
import type { HostCall } from '../host/host-proxy.ts';

/** Rows of the first read: the newest ones, which hold the whole of most sessions. */
export const FIRST_READ_MESSAGES = 200;

export interface StoredWindow {
  rows: unknown[];
  compactions: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface ReadPage {
  rows: unknown[];
  start: number;
  end: number;
  /** False when the reply does not say (then the rows are taken as the whole transcript). */
  hasMoreBefore: boolean;
  compactions: unknown;
}

function pageOf(answer: unknown): ReadPage | undefined {
  const session = isRecord(answer) && isRecord(answer.session) ? answer.session : undefined;
  if (!session) return undefined;
  const rows = Array.isArray(session.messages) ? session.messages : [];
  const start = typeof session.messageStart === 'number' ? session.messageStart : 0;
  const end = typeof session.messageEnd === 'number' ? session.messageEnd : start + rows.length;
  return { rows, start, end, hasMoreBefore: session.hasMoreBefore === true, compactions: session.compactions };
}

const idOf = (row: unknown) => (isRecord(row) && typeof row.id === 'string' ? row.id : undefined);

/**
 * The window of session `id` the runtime's history is made from; undefined when host-core has
 * no such session. Failures of host-core pass to the caller.
 */
export async function readStoredWindow(hostCall: HostCall, id: string): Promise<StoredWindow | undefined> {
  const newest = pageOf(await hostCall('session.get', { id, messageLimit: FIRST_READ_MESSAGES }));
  if (!newest) return undefined;
  const whole = async (): Promise<StoredWindow> => {
    const all = pageOf(await hostCall('session.get', { id }));
    return { rows: all?.rows ?? [], compactions: all?.compactions ?? newest.compactions };
  };
  if (!newest.hasMoreBefore) return { rows: newest.rows, compactions: newest.compactions };
  const usable = storedCompactionsOf(newest.compactions).filter((compaction) => compaction.summary.trim() !== '');
  const held = new Set(newest.rows.map(idOf));
  // The newest compaction whose message is still stored, as the history takes it.
  for (let index = usable.length - 1; index >= 0; index -= 1) {
    const through = usable[index]?.throughMessageId ?? '';
    if (held.has(through)) return { rows: newest.rows, compactions: newest.compactions };
    const found = pageOf(await hostCall('session.get', { id, messageAround: through, messageLimit: 1 }));
    if (!found || idOf(found.rows[0]) !== through) continue;
    // From that message to the end, with room for rows added since the first read; rows before
    // the message that come with it are passed over by the history as older than its summary.
    const limit = newest.end - found.start + FIRST_READ_MESSAGES;
    const tail = pageOf(await hostCall('session.get', { id, messageLimit: limit }));
    if (!tail || tail.start > found.start || !tail.rows.some((row) => idOf(row) === through)) return whole();
    return { rows: tail.rows, compactions: tail.compactions ?? newest.compactions };
  }
  return whole();
}
