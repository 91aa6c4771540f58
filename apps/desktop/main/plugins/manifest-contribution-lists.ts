// What every contribution kind's check starts from: the kind's list, and a record of ids met.

import type { JsonRecord } from './manifest-values.ts';

/** The kind's entries; absent is none, and a value that is not a list is refused. */
export function contributionList(contributes: JsonRecord, kind: string): unknown[] | string {
  const value = contributes[kind];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : `contributes.${kind} must be an array`;
}

/** Runs the entry check over every entry in order and answers the first failure. */
export function firstEntryError<T>(entries: readonly T[], check: (entry: T) => string | undefined): string | undefined {
  for (const entry of entries) {
    const problem = check(entry);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

/** Ids are compared exactly as written; `claim` answers false for an id met before. */
export class SeenIds {
  readonly #ids = new Set<string>();

  claim(id: string): boolean {
    if (this.#ids.has(id)) return false;
    this.#ids.add(id);
    return true;
  }
}

/** A kind whose entries are objects (lists let through) keyed by a unique identifier. */
export interface IdentifiedKind {
  kind: string;
  idPattern: RegExp;
  /** The refusal of an id outside the pattern. */
  idError: string;
  /** The noun of the duplicate message: "duplicate <noun> "<id>"". */
  noun: string;
  /** The checks after the id, in order. */
  check?: (entry: JsonRecord, id: string) => string | undefined;
}

/** The entry test, the id, the duplicate test, then the kind's own checks, for every entry in order. */
export function identifiedEntriesError(entries: readonly unknown[], kind: IdentifiedKind): string | undefined {
  const seen = new SeenIds();
  return firstEntryError(entries, (entry) => {
    if (typeof entry !== 'object' || entry === null) return `contributes.${kind.kind} entries must be objects`;
    const record = entry as JsonRecord;
    const id = record.id;
    if (typeof id !== 'string' || !kind.idPattern.test(id)) return kind.idError;
    if (!seen.claim(id)) return `duplicate ${kind.noun} "${id}"`;
    return kind.check?.(record, id);
  });
}

/** The same for a kind without a limit of its own: its list, then its entries. */
export function identifiedKindError(contributes: JsonRecord, kind: IdentifiedKind): string | undefined {
  const list = contributionList(contributes, kind.kind);
  return typeof list === 'string' ? list : identifiedEntriesError(list, kind);
}
