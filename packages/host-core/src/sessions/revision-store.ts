// Regeneration revisions: groups rooted at one user message, each revision the branch of the
// transcript from that message on. Callers hold the write transaction and have checked the session.

import { ErrorCodes } from '@talvora/shared/errors';
import type { HostDatabase, TimedStatement } from '../database.ts';
import { HostError, invalidParams } from '../errors.ts';
import { RPC_ERROR } from '../protocol.ts';
import type {
  SessionActivateRevisionResult,
  SessionListRevisionsResult,
  SessionSaveRevisionResult,
  TranscriptMessage,
} from '../protocol-sessions.ts';
import type { TranscriptStore } from './transcript-store.ts';

interface GroupRow {
  active_revision: number;
  revision_count: number;
}

interface RevisionRow {
  revision_index: number;
  messages: string;
  created_at: string;
}

/** Whether a transcript message opens a branch of the group rooted at `rootUserId`. */
function opensBranch(message: TranscriptMessage, rootUserId: string): boolean {
  return message.role === 'user' && (message.id === rootUserId || message.revisionRootId === rootUserId);
}

function revisionNotFound(rootUserId: string, revisionIndex: number): HostError {
  return new HostError(
    RPC_ERROR.SERVER_ERROR,
    ErrorCodes.NOT_FOUND,
    `revision ${revisionIndex} of message ${rootUserId} not found`,
  );
}

export class RevisionStore {
  readonly #transcript: TranscriptStore;
  readonly #group: TimedStatement<GroupRow>;
  readonly #groupsOf: TimedStatement<{ root_user_id: string; active_revision: number }>;
  readonly #revisions: TimedStatement<RevisionRow>;
  readonly #upsertGroup: TimedStatement<never>;
  readonly #insertRevision: TimedStatement<never>;
  readonly #replaceRevision: TimedStatement<never>;

  constructor(database: HostDatabase, transcript: TranscriptStore) {
    this.#transcript = transcript;
    this.#group = database.prepare(
      `SELECT g.active_revision,
              (SELECT COUNT(*) FROM revisions r WHERE r.session_id = g.session_id AND r.root_user_id = g.root_user_id)
                AS revision_count
       FROM revision_groups g WHERE g.session_id = ? AND g.root_user_id = ?`,
    );
    this.#groupsOf = database.prepare(
      'SELECT root_user_id, active_revision FROM revision_groups WHERE session_id = ? ORDER BY root_user_id',
    );
    this.#revisions = database.prepare(
      `SELECT revision_index, messages, created_at FROM revisions
       WHERE session_id = ? AND root_user_id = ? ORDER BY revision_index`,
    );
    this.#upsertGroup = database.prepare(
      `INSERT INTO revision_groups (session_id, root_user_id, active_revision) VALUES (?, ?, ?)
       ON CONFLICT (session_id, root_user_id) DO UPDATE SET active_revision = excluded.active_revision`,
    );
    this.#insertRevision = database.prepare(
      'INSERT INTO revisions (session_id, root_user_id, revision_index, messages, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.#replaceRevision = database.prepare(
      'UPDATE revisions SET messages = ? WHERE session_id = ? AND root_user_id = ? AND revision_index = ?',
    );
  }

  /** Adds `messages` as the group's next revision; the first one, or any with `makeActive`, is active. */
  save(
    sessionId: string,
    rootUserId: string,
    messages: readonly TranscriptMessage[],
    makeActive: boolean,
    now: string,
  ): SessionSaveRevisionResult {
    const group = this.#group.get(sessionId, rootUserId);
    const revisionIndex = (group?.revision_count ?? 0) + 1;
    const activeRevision = makeActive || !group ? revisionIndex : group.active_revision;
    this.#upsertGroup.run(sessionId, rootUserId, activeRevision);
    this.#insertRevision.run(sessionId, rootUserId, revisionIndex, JSON.stringify(messages), now);
    return { revision: { rootUserId, revisionIndex, revisionCount: revisionIndex, activeRevision } };
  }

  list(sessionId: string, rootUserId: string): SessionListRevisionsResult {
    const group = this.#group.get(sessionId, rootUserId);
    const revisions = this.#revisions.all(sessionId, rootUserId).map((row) => ({
      revisionIndex: row.revision_index,
      createdAt: row.created_at,
      messages: JSON.parse(row.messages) as TranscriptMessage[],
    }));
    return {
      rootUserId,
      revisionCount: revisions.length,
      activeRevision: group ? group.active_revision : null,
      revisions,
    };
  }

  /**
   * Makes the transcript `prefix` + revision `revisionIndex`. The branch the transcript shows now
   * (from the group's user message on) is first written into the active revision, so what was on
   * screen stays reachable.
   */
  activate(
    sessionId: string,
    rootUserId: string,
    revisionIndex: number,
    prefix: readonly TranscriptMessage[],
  ): SessionActivateRevisionResult {
    const before = this.#group.get(sessionId, rootUserId);
    if (!before) throw revisionNotFound(rootUserId, revisionIndex);
    const current = this.#transcript.all(sessionId);
    const branchStart = current.findIndex((message) => opensBranch(message, rootUserId));
    // An active branch never saved (its turn did not finish) becomes the next revision.
    if (
      branchStart >= 0 &&
      before.active_revision !== revisionIndex &&
      before.active_revision <= before.revision_count + 1
    ) {
      const branch = current.slice(branchStart);
      this.keepBranch(sessionId, rootUserId, before.active_revision, branch, new Date().toISOString());
    }
    const group = this.#group.get(sessionId, rootUserId) ?? before;
    const row = this.#revisions.all(sessionId, rootUserId).find((stored) => stored.revision_index === revisionIndex);
    if (!row) throw revisionNotFound(rootUserId, revisionIndex);
    const stored = JSON.parse(row.messages) as TranscriptMessage[];
    const first = stored.findIndex((message) => message.role === 'user');
    const branch = stored.map((message, index) =>
      index === first
        ? { ...message, revisionRootId: rootUserId, revisionCount: group.revision_count, activeRevision: revisionIndex }
        : message,
    );
    const messages = [...prefix, ...branch];
    const ids = new Set<string>();
    for (const message of messages) {
      if (ids.has(message.id)) throw invalidParams(`message id ${message.id} is in both the prefix and the revision`);
      ids.add(message.id);
    }
    this.#transcript.replace(sessionId, messages);
    this.#upsertGroup.run(sessionId, rootUserId, revisionIndex);
    return {
      messages,
      revision: { rootUserId, revisionIndex, revisionCount: group.revision_count, activeRevision: revisionIndex },
    };
  }

  /** The group's active revision and how many it stores; undefined for a root without a group. */
  state(sessionId: string, rootUserId: string): { activeRevision: number; revisionCount: number } | undefined {
    const group = this.#group.get(sessionId, rootUserId);
    return group ? { activeRevision: group.active_revision, revisionCount: group.revision_count } : undefined;
  }

  /**
   * Stores `messages` as revision `revisionIndex` of the group: a stored revision is replaced, the
   * one after the last is added (the group made, active, when there is none). Gives the count now.
   */
  keepBranch(
    sessionId: string,
    rootUserId: string,
    revisionIndex: number,
    messages: readonly TranscriptMessage[],
    now: string,
  ): number {
    const group = this.#group.get(sessionId, rootUserId);
    const count = group?.revision_count ?? 0;
    if (revisionIndex <= count) {
      this.#replaceRevision.run(JSON.stringify(messages), sessionId, rootUserId, revisionIndex);
      return count;
    }
    if (revisionIndex !== count + 1) throw revisionNotFound(rootUserId, revisionIndex);
    if (!group) this.#upsertGroup.run(sessionId, rootUserId, revisionIndex);
    this.#insertRevision.run(sessionId, rootUserId, revisionIndex, JSON.stringify(messages), now);
    return revisionIndex;
  }

  /** Makes `revisionIndex` the group's active revision (count + 1: a branch not stored yet). */
  setActive(sessionId: string, rootUserId: string, revisionIndex: number): void {
    this.#upsertGroup.run(sessionId, rootUserId, revisionIndex);
  }

  /** Copies the groups whose root is in `rootUserIds` from one session to another (a fork). */
  copyGroups(fromSessionId: string, toSessionId: string, rootUserIds: ReadonlySet<string>): void {
    for (const group of this.#groupsOf.all(fromSessionId)) {
      if (!rootUserIds.has(group.root_user_id)) continue;
      this.#upsertGroup.run(toSessionId, group.root_user_id, group.active_revision);
      for (const revision of this.#revisions.all(fromSessionId, group.root_user_id)) {
        this.#insertRevision.run(
          toSessionId,
          group.root_user_id,
          revision.revision_index,
          revision.messages,
          revision.created_at,
        );
      }
    }
  }
}
