// The memory editor's entries: read from a stored record (one written as plain text opens as one
// entry), compared for changes, and cleaned before they are saved.

export interface MemoryEntry {
  id: string;
  title: string;
  content: string;
}

/** A stored memory record; `entries` is absent when it was written as plain text. */
export interface ProjectMemoryRecord {
  content?: string;
  entries?: readonly MemoryEntry[];
}

/** The id the entry made from a plain-text record keeps when it is saved. */
export const LEGACY_MEMORY_ENTRY_ID = 'legacy-project-memory';

const RANDOM_ID_RADIX = 36;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The entries to edit: the record's own list, else its text as one entry, else none. */
export function memoryEntriesOf(record: ProjectMemoryRecord | null | undefined): MemoryEntry[] {
  if (Array.isArray(record?.entries)) {
    return record.entries.map((entry) => ({
      id: text(entry.id),
      title: text(entry.title),
      content: text(entry.content),
    }));
  }
  const content = text(record?.content).trim();
  return content === '' ? [] : [{ id: LEGACY_MEMORY_ENTRY_ID, title: '', content }];
}

/** The entries as saved: every field trimmed, and entries without content left out. */
export function cleanMemoryEntries(entries: readonly MemoryEntry[]): MemoryEntry[] {
  return entries
    .map((entry) => ({ id: entry.id.trim(), title: entry.title.trim(), content: entry.content.trim() }))
    .filter((entry) => entry.content !== '');
}

/** A fresh empty entry with an id unique within the list. */
export function newMemoryEntry(): MemoryEntry {
  const id =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `memory-${Date.now()}-${Math.random().toString(RANDOM_ID_RADIX).slice(2)}`;
  return { id, title: '', content: '' };
}

/** The same entries with the same fields, in the same order. */
export function memoryEntriesEqual(a: readonly MemoryEntry[], b: readonly MemoryEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every((entry, index) => {
      const other = b[index];
      return (
        other !== undefined && entry.id === other.id && entry.title === other.title && entry.content === other.content
      );
    })
  );
}

/** The memory record of a get or save reply (`{ memory }`), or null when it carries none. */
export function memoryRecordOf(reply: unknown): ProjectMemoryRecord | null {
  const memory = typeof reply === 'object' && reply !== null ? (reply as { memory?: unknown }).memory : undefined;
  return typeof memory === 'object' && memory !== null ? (memory as ProjectMemoryRecord) : null;
}
