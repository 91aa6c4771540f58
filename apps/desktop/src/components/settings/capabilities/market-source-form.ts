// The rules both markets share for a source the user adds: the address must be a public https
// address, the id is made from the time, and a blank name falls back to the address's host part.

import { isPublicHttpsUrl } from '@talvora/shared/network';

/** "custom-" and the current time in milliseconds in base 36. */
export function newSourceId(nowMs: number = Date.now()): string {
  return `custom-${nowMs.toString(36)}`;
}

/** The trimmed name, else the address without a leading "https://" up to the first "/". */
export function sourceNameFor(name: string, url: string): string {
  const trimmed = name.trim();
  if (trimmed !== '') return trimmed;
  return url.replace(/^https:\/\//, '').split('/')[0] ?? url;
}

/** The new source's fields, or undefined when the trimmed address is not a public https address. */
export function userSourceFrom(form: {
  name: string;
  url: string;
}): { id: string; name: string; url: string } | undefined {
  const url = form.url.trim();
  if (!isPublicHttpsUrl(url)) return undefined;
  return { id: newSourceId(), name: sourceNameFor(form.name, url), url };
}

/** Stores the JSON of the list; a storage that refuses the write is ignored (the list stays in memory). */
export function writeSourcesQuietly(write: () => void): void {
  try {
    write();
  } catch {
    // Full or unavailable storage only loses the list at the next start.
  }
}
