// The cursor of a search page (or of a page of the session list): the place of its last hit in the
// order of the hits (the session's `updatedAt` and id), as an opaque text for the next request. A page read from a cursor starts
// right after that place, so sessions that change meanwhile neither repeat nor push others out.

import { invalidParams } from '../errors.ts';

/** Longest cursor taken, in characters; every cursor this search gives is far shorter. */
export const MAX_SEARCH_CURSOR_CHARS = 1024;

export interface SearchPlace {
  updatedAt: string;
  id: string;
}

export function encodeSearchCursor(place: SearchPlace): string {
  return Buffer.from(JSON.stringify([place.updatedAt, place.id]), 'utf8').toString('base64url');
}

/** The place a cursor names; INVALID_PARAMS for a text no search (or list page, `by`) gave. */
export function decodeSearchCursor(cursor: string, by = 'a search'): SearchPlace {
  const refused = () => invalidParams(`cursor is not one ${by} gave`);
  if (cursor.length > MAX_SEARCH_CURSOR_CHARS || !/^[A-Za-z0-9_-]+$/.test(cursor)) throw refused();
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw refused();
  }
  if (!Array.isArray(value) || value.length !== 2) throw refused();
  const [updatedAt, id] = value as unknown[];
  if (typeof updatedAt !== 'string' || typeof id !== 'string') throw refused();
  return { updatedAt, id };
}
