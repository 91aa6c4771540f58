// The page's copy of the session list, refreshed by changes: each load asks for what changed
// since the list it holds and applies it, so a refresh carries the few rows that changed instead
// of every session. Rows that did not change keep their identity, so whatever draws them can
// tell at once that nothing is new.

import { applySessionListChanges, isSessionListChanges } from '@talvora/shared/session-list-changes';
import type { SessionListSinceReply } from './desktop-api.ts';
import type { SessionRecord } from './page-records.ts';

export type ListSince = (since: string) => Promise<SessionListSinceReply>;

export interface SessionListFollower {
  /** The whole list as it now stands. */
  load(): Promise<SessionRecord[]>;
}

export function createSessionListFollower(listSince: ListSince): SessionListFollower {
  let version = '';
  let rows: SessionRecord[] = [];

  const take = (reply: SessionListSinceReply): SessionRecord[] | undefined => {
    if (!isSessionListChanges(reply)) {
      version = typeof reply.listVersion === 'string' ? reply.listVersion : '';
      rows = reply.sessions;
      return rows;
    }
    const applied = reply.since === version ? applySessionListChanges(rows, reply) : undefined;
    if (!applied) return undefined;
    version = reply.listVersion;
    rows = applied;
    return rows;
  };

  return {
    async load() {
      const taken = take(await listSince(version));
      if (taken) return taken;
      // The changes did not fit what is held: start again from the whole list.
      version = '';
      return take(await listSince('')) ?? rows;
    },
  };
}
