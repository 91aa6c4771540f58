// The session list the main process keeps: host-core's sessions read whole once per host-core
// process, then kept in step by its `session.changed` notifications (one per changed session, in
// the order of the commits), so a list request reads nothing from host-core. Each session is
// enriched once per capability context. Answers are numbered, so a caller holding an earlier
// answer can be sent only what changed since (see @talvora/shared/session-list-changes).

import { randomUUID } from 'node:crypto';
import type { SessionChangedParams } from '@talvora/host-core/protocol';
import type { SessionListChange, SessionListChanges } from '@talvora/shared/session-list-changes';
import { isPlainObject } from '@talvora/shared/settings/records';
import type { HostClient } from '../core/backends/host-client.ts';
import type { SessionRecord } from './session-list.ts';
import { sessionsOf } from './session-list.ts';

/** A host-core client; one that does not pass its notifications on cannot be followed. */
type FollowableHost = HostClient;

/** How many removed rows are remembered; a caller further behind is sent the whole list. */
export const REMOVED_IDS_KEPT = 10_000;

/** host-core's order: newest `updatedAt` first, equal times by greater id first. */
function before(a: SessionRecord, b: SessionRecord): boolean {
  const [left, right] = [String(a.updatedAt ?? ''), String(b.updatedAt ?? '')];
  if (left !== right) return left > right;
  return String(a.id) > String(b.id);
}

/** A list result's fields other than its sessions. */
function fieldsBeside(result: unknown): Record<string, unknown> {
  if (!isPlainObject(result)) return {};
  const { sessions: _sessions, ...rest } = result;
  return rest;
}

function changedParams(value: unknown): SessionChangedParams | undefined {
  if (!isPlainObject(value) || typeof value.sessionId !== 'string') return undefined;
  if (value.removed === true) return { sessionId: value.sessionId, removed: true };
  if (!isPlainObject(value.session) || value.session.id !== value.sessionId) return undefined;
  return value as unknown as SessionChangedParams;
}

/** host-core's sessions of one host-core process, in its order, kept in step with its notifications. */
class FollowedList {
  readonly host: FollowableHost;
  readonly ordered: SessionRecord[] = [];
  readonly #byId = new Map<string, SessionRecord>();
  readonly #unsubscribe: () => void;
  /** Changes that came while the whole list was being read; applied over it once it arrives. */
  #early: SessionChangedParams[] | undefined = [];
  readonly loaded: Promise<Record<string, unknown>>;

  constructor(host: FollowableHost, subscribe: NonNullable<FollowableHost['onNotification']>) {
    this.host = host;
    this.#unsubscribe = subscribe((method, params) => {
      if (method !== 'session.changed') return;
      const change = changedParams(params);
      if (!change) return;
      if (this.#early) this.#early.push(change);
      else this.#apply(change);
    });
    // Subscribed first: a change committed after host-core read the list comes after its answer.
    this.loaded = host.call('session.list').then((result) => {
      for (const session of sessionsOf(result)) {
        if (typeof session.id !== 'string') continue;
        this.#byId.set(session.id, session);
        this.ordered.push(session);
      }
      // Ours is host-core's order; a list that came in another order is sorted once.
      const outOfOrder = (session: SessionRecord, index: number) => {
        const earlier = this.ordered[index - 1];
        return earlier !== undefined && before(session, earlier);
      };
      if (this.ordered.some(outOfOrder)) {
        this.ordered.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
      }
      const early = this.#early ?? [];
      this.#early = undefined;
      for (const change of early) this.#apply(change);
      return fieldsBeside(result);
    });
    this.loaded.catch(() => this.dispose());
  }

  dispose(): void {
    this.#unsubscribe();
  }

  #apply(change: SessionChangedParams): void {
    const id = change.sessionId;
    const old = this.#byId.get(id);
    if (old) this.ordered.splice(this.ordered.indexOf(old), 1);
    if (change.session) {
      const session = change.session as unknown as SessionRecord;
      this.#byId.set(id, session);
      let low = 0;
      let high = this.ordered.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        const there = this.ordered[middle];
        if (there !== undefined && before(there, session)) low = middle + 1;
        else high = middle;
      }
      this.ordered.splice(low, 0, session);
    } else {
      this.#byId.delete(id);
    }
  }
}

/**
 * The kept list of host-core's sessions, and the numbering of the answers built from it. The
 * merged, enriched rows a request answers with are the caller's to build; `remember` compares
 * them with the last answer's (by identity first: a row neither changed nor enriched again is the
 * same object) and numbers what differs, a row of the agent runtime's own store too.
 */
export class SessionListCache {
  /** Versions of another main process, or of this one before a restart, never match. */
  readonly #epoch = randomUUID().slice(0, 8);
  #version = 0;
  /** No removal before this version is known any more: a caller behind it gets the whole list. */
  #floor = 0;
  #followed: FollowedList | undefined;
  /** Each row's version of its last change; removed rows too, up to REMOVED_IDS_KEPT of them. */
  readonly #changedAt = new Map<string, number>();
  /** The rows of the last answer, by id. */
  #answered = new Map<string, SessionRecord>();
  /** The enriched rows of the current capability context, by the host-core record they came from. */
  #enriched = new WeakMap<SessionRecord, SessionRecord>();
  #contextKey: string | undefined;

  /** host-core's sessions in its order, and the other fields of its list result. */
  async hostSessions(
    host: FollowableHost,
  ): Promise<{ sessions: readonly SessionRecord[]; rest: Record<string, unknown> }> {
    if (!host.onNotification) {
      this.#drop();
      const result = await host.call('session.list');
      return { sessions: sessionsOf(result), rest: fieldsBeside(result) };
    }
    if (this.#followed?.host !== host) {
      this.#drop();
      this.#followed = new FollowedList(host, host.onNotification.bind(host));
    }
    const followed = this.#followed;
    try {
      const rest = await followed.loaded;
      return { sessions: followed.ordered, rest };
    } catch (error) {
      if (this.#followed === followed) this.#drop();
      throw error;
    }
  }

  /** The row made by `enrich` for the context named `contextKey`, made once per record and context. */
  enriched(
    session: SessionRecord,
    contextKey: string,
    enrich: (session: SessionRecord) => SessionRecord,
  ): SessionRecord {
    if (contextKey !== this.#contextKey) {
      this.#contextKey = contextKey;
      this.#enriched = new WeakMap();
    }
    let row = this.#enriched.get(session);
    if (!row) {
      row = enrich(session);
      this.#enriched.set(session, row);
    }
    return row;
  }

  /** Records the rows of an answer, in its order, and gives the answer's version. */
  remember(rows: readonly SessionRecord[]): string {
    const answered = new Map<string, SessionRecord>();
    const changed: string[] = [];
    for (const row of rows) {
      const id = String(row.id);
      answered.set(id, row);
      const earlier = this.#answered.get(id);
      if (earlier !== row && (earlier === undefined || JSON.stringify(earlier) !== JSON.stringify(row))) {
        changed.push(id);
      }
    }
    for (const id of this.#answered.keys()) if (!answered.has(id)) changed.push(id);
    this.#answered = answered;
    if (changed.length > 0) {
      this.#version += 1;
      for (const id of changed) {
        // Set anew so that the map's order is the order of the last changes, oldest first.
        this.#changedAt.delete(id);
        this.#changedAt.set(id, this.#version);
      }
      this.#forgetOldRemovals();
    }
    return `${this.#epoch}:${this.#version}`;
  }

  /** What changed in `rows` (the answer just remembered) since `since`; undefined when unknown. */
  changesSince(since: string, rows: readonly SessionRecord[]): SessionListChanges<SessionRecord> | undefined {
    const [epoch, number, extra] = since.split(':');
    const version = Number(number);
    if (epoch !== this.#epoch || extra !== undefined || !Number.isSafeInteger(version)) return undefined;
    if (version < this.#floor || version > this.#version) return undefined;
    const changes: SessionListChange<SessionRecord>[] = [];
    let previous: SessionRecord | undefined;
    for (const row of rows) {
      if ((this.#changedAt.get(String(row.id)) ?? 0) > version) {
        changes.push({ row, after: previous === undefined ? null : String(previous.id) });
      }
      previous = row;
    }
    const removed: string[] = [];
    for (const [id, at] of this.#changedAt) if (at > version && !this.#answered.has(id)) removed.push(id);
    return { listVersion: `${this.#epoch}:${this.#version}`, since, changes, removed, count: rows.length };
  }

  #forgetOldRemovals(): void {
    let excess = this.#changedAt.size - this.#answered.size - REMOVED_IDS_KEPT;
    if (excess <= 0) return;
    for (const [id, at] of this.#changedAt) {
      if (excess <= 0) break;
      if (this.#answered.has(id)) continue;
      this.#changedAt.delete(id);
      this.#floor = Math.max(this.#floor, at);
      excess -= 1;
    }
  }

  /** Stops following a host-core: the next request reads the whole list again. */
  #drop(): void {
    this.#followed?.dispose();
    this.#followed = undefined;
  }
}
