// Memory of a project or a group: checking the entries the memory editor sends, and the text the
// agent is given, derived from them.

import { invalidParams } from '../errors.ts';
import { isPlainObject } from '../methods/table.ts';
import type { MemoryEntry, ProjectMemoryRecord } from '../protocol-projects.ts';

export const MEMORY_MAX_ENTRIES = 200;
/** Applies to plain memory text, to the titles and contents of the entries together, and to group instructions. */
export const MEMORY_CONTENT_MAX_BYTES = 64 * 1024;
export const MEMORY_ENTRY_ID_MAX_CHARS = 200;
export const MEMORY_ENTRY_TITLE_MAX_CHARS = 200;

/** The memory as stored: entries as JSON text (null for plain-text memory) and the agent's text. */
export interface StoredMemory {
  entries: string | null;
  content: string;
}

export const EMPTY_MEMORY: ProjectMemoryRecord = Object.freeze({ content: '', entries: [] });

/** The agent's text: one block per entry with text, "## <title>" first when titled, blank-line separated. */
export function memoryContent(entries: readonly MemoryEntry[]): string {
  const blocks: string[] = [];
  for (const entry of entries) {
    const title = entry.title.trim();
    const content = entry.content.trim();
    if (title === '' && content === '') continue;
    blocks.push(title === '' ? content : content === '' ? `## ${title}` : `## ${title}\n${content}`);
  }
  return blocks.join('\n\n');
}

export function checkMemoryText(content: string, field: string): string {
  if (Buffer.byteLength(content, 'utf8') > MEMORY_CONTENT_MAX_BYTES) {
    throw invalidParams(`${field} is larger than ${MEMORY_CONTENT_MAX_BYTES} bytes`);
  }
  return content;
}

/** The entries as given, reduced to their three fields; throws INVALID_PARAMS when they do not fit. */
export function parseMemoryEntries(value: unknown): MemoryEntry[] {
  if (!Array.isArray(value)) throw invalidParams('entries must be a list');
  if (value.length > MEMORY_MAX_ENTRIES) throw invalidParams(`entries holds more than ${MEMORY_MAX_ENTRIES} entries`);
  const seen = new Set<string>();
  const entries = value.map((item, index): MemoryEntry => {
    if (!isPlainObject(item)) throw invalidParams(`entries[${index}] must be an object`);
    const { id, title, content } = item;
    if (typeof id !== 'string' || id.trim() === '')
      throw invalidParams(`entries[${index}].id must be a non-empty string`);
    if (id.length > MEMORY_ENTRY_ID_MAX_CHARS) throw invalidParams(`entries[${index}].id is too long`);
    if (typeof title !== 'string') throw invalidParams(`entries[${index}].title must be a string`);
    if (title.length > MEMORY_ENTRY_TITLE_MAX_CHARS) throw invalidParams(`entries[${index}].title is too long`);
    if (typeof content !== 'string') throw invalidParams(`entries[${index}].content must be a string`);
    if (seen.has(id)) throw invalidParams(`entries[${index}].id repeats an earlier entry's id`);
    seen.add(id);
    return { id, title, content };
  });
  const bytes = entries.reduce((sum, entry) => sum + Buffer.byteLength(entry.title + entry.content, 'utf8'), 0);
  if (bytes > MEMORY_CONTENT_MAX_BYTES) {
    throw invalidParams(`the memory entries hold more than ${MEMORY_CONTENT_MAX_BYTES} bytes of text`);
  }
  return entries;
}

export function storedFromEntries(entries: readonly MemoryEntry[]): StoredMemory {
  return { entries: JSON.stringify(entries), content: memoryContent(entries) };
}

export function recordFromStored(stored: StoredMemory | undefined): ProjectMemoryRecord {
  if (!stored) return { ...EMPTY_MEMORY, entries: [] };
  if (stored.entries === null) return { content: stored.content };
  return { content: stored.content, entries: JSON.parse(stored.entries) as MemoryEntry[] };
}
