/*
 * Feeds the follower a scripted queue of replies and records the version sent with each request,
 * covering a full load, a change that fits and one that does not.
 */
import { describe, expect, it } from 'vitest';
import type { SessionListSinceReply } from './desktop-api.ts';
import type { SessionRecord } from './page-records.ts';
import { createSessionListFollower } from './session-list-follower.ts';

const row = (id: string, title = id) => ({ id, title, mode: 'agent', updatedAt: '' }) as unknown as SessionRecord;

describe('createSessionListFollower', () => {
  it('asks for changes since the list it holds, and for the whole list when they do not fit', async () => {
    const asked: string[] = [];
    const a = row('a');
    const b = row('b');
    const replies: SessionListSinceReply[] = [
      { sessions: [a, b], listVersion: 'e:1' },
      { listVersion: 'e:2', since: 'e:1', changes: [{ row: row('b', 'renamed'), after: null }], removed: [], count: 2 },
      // Names a row it does not hold: the follower starts over.
      { listVersion: 'e:3', since: 'e:2', changes: [{ row: row('c'), after: 'zz' }], removed: [], count: 3 },
      { sessions: [row('c'), a], listVersion: 'e:3' },
    ];
    const follower = createSessionListFollower(async (since) => {
      asked.push(since);
      const reply = replies.shift();
      if (!reply) throw new Error('asked once too often');
      return reply;
    });

    expect(await follower.load()).toEqual([a, b]);
    const second = await follower.load();
    expect(second.map((session) => session.title)).toEqual(['renamed', 'a']);
    // Checks identity, not equality: a row the changes leave alone must remain the same object.
    expect(second[1]).toBe(a);
    expect((await follower.load()).map((session) => session.id)).toEqual(['c', 'a']);
    // Three loads make four requests. The third load asks from `e:2`, cannot place a row after
    // `zz`, and asks again with an empty version for the whole list.
    expect(asked).toEqual(['', 'e:1', 'e:2', '']);
  });
});
