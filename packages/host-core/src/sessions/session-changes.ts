// The feed of changed sessions: every insert, update or delete of a `sessions` row on the writer's
// connection notes the session's id (temporary triggers, so no other connection or program
// opening the file is touched), and once the change is committed one `session.changed` goes out
// per session with its record as it now stands, or `removed` when it is gone. A client that keeps
// a copy of the list stays in step from these alone, in the order they come.

import type { HostDatabase } from '../database.ts';
import type { SessionChangedParams, SessionRecord } from '../protocol-sessions.ts';

/** The SQL function the triggers call; ours, never outside input. */
const NOTE_FUNCTION = 'talvora_note_session_change';

const TRIGGERS = [
  `CREATE TEMP TRIGGER IF NOT EXISTS talvora_session_inserted AFTER INSERT ON main.sessions BEGIN
     SELECT ${NOTE_FUNCTION}(new.id);
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS talvora_session_updated AFTER UPDATE ON main.sessions BEGIN
     SELECT ${NOTE_FUNCTION}(old.id, new.id);
   END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS talvora_session_deleted AFTER DELETE ON main.sessions BEGIN
     SELECT ${NOTE_FUNCTION}(old.id);
   END`,
];

export interface SessionChangeFeedOptions {
  /** The session's record as committed; undefined once it is gone. */
  read(id: string): SessionRecord | undefined;
  send(params: SessionChangedParams): void;
}

export class SessionChangeFeed {
  readonly #database: HostDatabase;
  readonly #options: SessionChangeFeedOptions;
  /** Ids noted since the last send, in the order first noted. */
  #noted = new Set<string>();

  constructor(database: HostDatabase, options: SessionChangeFeedOptions) {
    this.#database = database;
    this.#options = options;
    database.defineFunction(NOTE_FUNCTION, (...ids) => {
      for (const id of ids) if (typeof id === 'string') this.#noted.add(id);
      return null;
    });
    for (const sql of TRIGGERS) database.execOwn(sql);
    database.onCommitted(() => this.flush());
  }

  /**
   * Sends what was noted, unless a transaction is still open (its changes may yet be rolled back;
   * its commit sends them). Each record is read now, so a change rolled back sends the session as
   * it stayed, which changes nothing for the listener.
   */
  flush(): void {
    if (this.#noted.size === 0 || this.#database.inTransaction) return;
    const ids = [...this.#noted];
    this.#noted = new Set();
    for (const sessionId of ids) {
      const session = this.#options.read(sessionId);
      this.#options.send(session ? { sessionId, session } : { sessionId, removed: true });
    }
  }
}
