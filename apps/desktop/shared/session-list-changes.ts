// The session list by changes: a caller that holds the list of an earlier answer names its
// `listVersion` as `since`, and the main process answers with only what changed after it: each
// changed row with the id of the row now before it, and the ids removed. Applied to the earlier
// list, in the order given, they give the whole list of the new version, in its order, without
// sorting anything again.

/** The argument of the list request asking for changes; no argument asks for the whole list. */
export interface SessionListSince {
  since: string;
}

/** A changed row and the id of the row now before it (null: it comes first). */
export interface SessionListChange<Row> {
  row: Row;
  after: string | null;
}

/** The answer to a request for changes since a version the main process still knows. */
export interface SessionListChanges<Row> {
  listVersion: string;
  since: string;
  changes: SessionListChange<Row>[];
  removed: string[];
  /** How many rows the whole list holds now, to check the result by. */
  count: number;
}

interface IdentifiedRow {
  id: string;
}

export function isSessionListChanges(value: unknown): value is SessionListChanges<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.listVersion === 'string' &&
    typeof record.since === 'string' &&
    Array.isArray(record.changes) &&
    Array.isArray(record.removed) &&
    typeof record.count === 'number'
  );
}

/**
 * The list `changes` makes of `rows`: changed and removed rows leave, then each changed row goes
 * back right after the row it names (which is unchanged, or a changed row placed before it).
 * Undefined when they do not fit the list (a row named that is not there, or a count that does
 * not match): the caller then asks for the whole list.
 */
export function applySessionListChanges<Row extends IdentifiedRow>(
  rows: readonly Row[],
  changes: SessionListChanges<Row>,
): Row[] | undefined {
  if (changes.changes.length === 0 && changes.removed.length === 0) {
    return rows.length === changes.count ? [...rows] : undefined;
  }
  const leaving = new Set(changes.removed);
  for (const change of changes.changes) leaving.add(change.row.id);
  const kept = rows.filter((row) => !leaving.has(row.id));
  // Each kept row's successors among the changed rows, in the order they come.
  const following = new Map<string | null, Row[]>();
  for (const change of changes.changes) {
    const list = following.get(change.after);
    if (list) list.push(change.row);
    else following.set(change.after, [change.row]);
  }
  const result: Row[] = [];
  let placed = 0;
  const place = (after: string | null) => {
    const stack = [...(following.get(after) ?? [])].reverse();
    for (let row = stack.pop(); row !== undefined; row = stack.pop()) {
      result.push(row);
      placed += 1;
      stack.push(...[...(following.get(row.id) ?? [])].reverse());
    }
  };
  place(null);
  for (const row of kept) {
    result.push(row);
    place(row.id);
  }
  if (placed !== changes.changes.length || result.length !== changes.count) return undefined;
  return result;
}
