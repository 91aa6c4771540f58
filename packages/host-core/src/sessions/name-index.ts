// The name index: the code names in messages (`parseHttpResponse`, `retry_count`, `sha256`), each
// a token of its own, so a search for one reads its few messages instead of the trigram index's
// long lists of every message holding each of its trigrams. A name is a run of ASCII letters,
// digits and underscores that looks like one (see looksLikeName). Beside each message's names
// the store keeps every name it ever indexed, lowercased, with a trigram index over them: a term
// is found in the names that hold it, and then in the messages of those names. So a name term is
// still found anywhere, inside longer names too, as the trigram index finds it.

/** A run of the characters a name is made of. */
const NAME_RUN = /[A-Za-z0-9_]+/g;
/** Longer runs are encoded data, not names; only the trigram index holds them. */
export const MAX_NAME_CHARS = 128;
/** The shortest run the trigram index over the names can look up. */
export const MIN_LOOKUP_CHARS = 3;

/**
 * Whether a run of name characters is a name: it has an underscore beside a letter or digit, a
 * capital after a small letter or starting a word after capitals (`parseHttp`, `HTTPResponse`),
 * or letters and digits both. Each holds for every longer run holding the run, so a message
 * holding a name term holds it inside a name the index has.
 */
export function looksLikeName(run: string): boolean {
  // One pass over the characters (every run of every stored text is asked, most of them words).
  let underscore = false;
  let letter = false;
  let digit = false;
  let before = 0;
  let beforeThat = 0;
  for (let index = 0; index < run.length; index += 1) {
    const code = run.charCodeAt(index);
    const upper = code >= 0x41 && code <= 0x5a;
    const lower = code >= 0x61 && code <= 0x7a;
    if (code === 0x5f) underscore = true;
    else if (upper || lower) letter = true;
    else if (code >= 0x30 && code <= 0x39) digit = true;
    if (upper && before === LOWER) return true;
    if (lower && before === UPPER && beforeThat === UPPER) return true;
    beforeThat = before;
    before = upper ? UPPER : lower ? LOWER : 0;
  }
  return (underscore && (letter || digit)) || (letter && digit);
}

const UPPER = 1;
const LOWER = 2;

/** The distinct names of a message's text, lowercased, in order of first sight. */
export function namesOf(text: string): string[] {
  // One pass: a run is cut out only when it is a name (most runs are words).
  const names = new Set<string>();
  let start = -1;
  let underscore = false;
  let letter = false;
  let digit = false;
  let shape = false;
  let before = 0;
  let beforeThat = 0;
  for (let index = 0; index <= text.length; index += 1) {
    const code = index < text.length ? text.charCodeAt(index) : 0;
    const upper = code >= 0x41 && code <= 0x5a;
    const lower = code >= 0x61 && code <= 0x7a;
    const isDigit = code >= 0x30 && code <= 0x39;
    if (upper || lower || isDigit || code === 0x5f) {
      if (start < 0) {
        start = index;
        underscore = letter = digit = shape = false;
        before = beforeThat = 0;
      }
      if (code === 0x5f) underscore = true;
      else if (isDigit) digit = true;
      else letter = true;
      if ((upper && before === LOWER) || (lower && before === UPPER && beforeThat === UPPER)) shape = true;
      beforeThat = before;
      before = upper ? UPPER : lower ? LOWER : 0;
      continue;
    }
    if (start < 0) continue;
    const isName = shape || (underscore && (letter || digit)) || (letter && digit);
    if (isName && index - start <= MAX_NAME_CHARS) names.add(text.slice(start, index).toLowerCase());
    start = -1;
  }
  return [...names];
}

/**
 * The runs of a search term the name index can look up: each name in it of at least
 * MIN_LOOKUP_CHARS, lowercased. Every message holding the term holds, for each of them, one of the
 * indexed names that hold it.
 */
export function lookupRunsOf(term: string): string[] {
  const runs = new Set<string>();
  for (const [run] of term.matchAll(NAME_RUN)) {
    if (run.length >= MIN_LOOKUP_CHARS && run.length <= MAX_NAME_CHARS && looksLikeName(run)) {
      runs.add(run.toLowerCase());
    }
  }
  return [...runs];
}

/**
 * The distinct trigrams of a run as given by lookupRunsOf, each an FTS5 string: every indexed name
 * holding the run holds them all (the trigram index over the names keeps no positions, so the run
 * itself is checked in each name they give).
 */
export function runTrigramsOf(run: string): string[] {
  const trigrams = new Set<string>();
  for (let at = 0; at + MIN_LOOKUP_CHARS <= run.length; at += 1)
    trigrams.add(`"${run.slice(at, at + MIN_LOOKUP_CHARS)}"`);
  return [...trigrams];
}

/** The statements the writer runs: better-sqlite3's, or host-core's timed ones. */
export interface NameStatements {
  /** Binds a name; adds it to the names if it is new. */
  addName: { run(name: string): { changes: number; lastInsertRowid: number | bigint } };
  /** Binds the new name's row id and the name, for the trigram index over the names. */
  indexName: { run(rowId: number | bigint, name: string): unknown };
  /** Binds the message's key and its names, space-separated. */
  indexMessage: { run(key: number, names: string): unknown };
}

/** The SQL of the writer's statements, over the tables of the name index. */
export const NAME_INDEX_SQL = {
  addName: 'INSERT INTO indexed_names (name) VALUES (?) ON CONFLICT (name) DO NOTHING',
  indexName: 'INSERT INTO indexed_names_fts (rowid, name) VALUES (?, ?)',
  indexMessage: 'INSERT INTO message_names_fts (rowid, names) VALUES (?, ?)',
  removeMessage: 'DELETE FROM message_names_fts WHERE rowid = ?',
} as const;

/**
 * Writes one message's rows of the name index: its names, each one new to the store also into the
 * names and their trigram index. A message without names gets no row. Names are never removed
 * from the names (a name no message holds any more only costs a lookup that finds nothing).
 */
export function writeMessageNames(statements: NameStatements, key: number, text: string): void {
  const names = namesOf(text);
  if (names.length === 0) return;
  for (const name of names) {
    const added = statements.addName.run(name);
    if (added.changes > 0) statements.indexName.run(added.lastInsertRowid, name);
  }
  statements.indexMessage.run(key, names.join(' '));
}
