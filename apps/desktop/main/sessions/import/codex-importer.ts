// Codex's sessions: JSON-lines files under ~/.codex/sessions, up to three folder levels deep. A
// file holds a session header and items (messages, tool calls, tool outputs) either wrapped in
// "response_item" lines or bare. A file over 5 MiB is scanned from its head and its tail only.

import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { fileLines, listEntries, type OnSkip, openImportFile, readBytes } from './import-files.ts';
import type { ImportCandidate, ImportedMessage, SessionImporter } from './import-records.ts';
import { newMessageId, sessionRecordOf } from './import-records.ts';
import {
  type ImporterOptions,
  isObject,
  outputText,
  parseJsonLine,
  textOrUndefined,
  titleOr,
  toIso,
} from './import-values.ts';

/**
 * The limit is inclusive: a file of exactly 5,242,880 bytes is still parsed line by line, and one
 * byte more sends it to scanLargeFile.
 */
export const CODEX_SCAN_FULL_PARSE_MAX_BYTES = 5 * 1024 * 1024;
export const CODEX_SCAN_HEAD_BYTES = 1024 * 1024;
export const CODEX_SCAN_TAIL_BYTES = 256 * 1024;
/**
 * The sessions folder is depth 0, so sessions/a/b/c/x.jsonl is found, while folders inside c are
 * not entered.
 */
const SESSION_FOLDER_MAX_DEPTH = 3;
/**
 * Typed as a set of unknown so that a raw `line.type` can be tested without narrowing it first.
 * Scan and conversion share it, which keeps them agreed on what counts as a bare item.
 */
const ITEM_LINE_TYPES: ReadonlySet<unknown> = new Set(['message', 'function_call', 'function_call_output']);

/**
 * Matched case-sensitively against text itemText has already trimmed. A match keeps a user message
 * from becoming the title in the scan and drops its row in the conversion, so a new entry changes
 * both.
 */
export const SYNTHETIC_USER_PREFIXES = [
  '<',
  '# AGENTS.md',
  '# Context from my IDE setup',
  '# In app browser:',
  '# Browser comments:',
  '# Files mentioned by the user:',
  '# Diff comments:',
  '# Selected text:',
  '# Review findings:',
  'You are Codex',
] as const;

const isSynthetic = (text: string) => SYNTHETIC_USER_PREFIXES.some((prefix) => text.startsWith(prefix));

/**
 * A mutable record that applyCodexLine fills line by line. The two times stay unknown because they
 * are copied as found; toIso checks them once the scan is over.
 */
export interface CodexScanMeta {
  externalId: string;
  cwd?: string;
  startedAt?: unknown;
  lastAt?: unknown;
  mtimeMs: number;
  /** Undefined when not counted (large files). */
  itemCount: number | undefined;
  sawItem: boolean;
  firstUserText?: string;
}

/**
 * With `counting` false the count stays undefined, and noteItem then leaves it alone instead of
 * turning it into a number.
 */
export function newScanMeta(counting = true): CodexScanMeta {
  return { externalId: '', mtimeMs: 0, itemCount: counting ? 0 : undefined, sawItem: false };
}

/** The text parts of a message item, joined with line feeds and trimmed. */
export function itemText(item: Record<string, unknown>): string {
  // Content that is no list, a plain string included, gives the empty text, so such an item can
  // supply neither a title nor a message row.
  if (!Array.isArray(item.content)) return '';
  return item.content
    .filter(
      (part) =>
        isObject(part) &&
        (part.type === 'input_text' || part.type === 'output_text' || part.type === 'text') &&
        typeof part.text === 'string',
    )
    .map((part) => (part as { text: string }).text)
    .join('\n')
    .trim();
}

function noteItem(meta: CodexScanMeta, item: unknown, timestamp: unknown): void {
  // Tool calls, tool outputs and synthetic user texts count too, so this is a number of items, not
  // of transcript rows: a user message, a call and its output count 3 but convert to 2 rows.
  if (meta.itemCount !== undefined) meta.itemCount += 1;
  meta.sawItem = true;
  // The last time in file order wins, not the latest; an item without a time leaves the earlier
  // one in place.
  if (timestamp !== undefined && timestamp !== null) meta.lastAt = timestamp;
  // This return comes after the count and the time are updated, so items behind the first user
  // text still move both.
  if (meta.firstUserText !== undefined || !isObject(item)) return;
  if (item.type !== 'message' || item.role !== 'user') return;
  const text = itemText(item);
  if (text !== '' && !isSynthetic(text)) meta.firstUserText = text;
}

/** Folds one line into the scan record. */
export function applyCodexLine(meta: CodexScanMeta, raw: string): void {
  const line = parseJsonLine(raw);
  if (!isObject(line)) return;
  // A later header of this kind overwrites the earlier values, field by field, and a field it
  // lacks keeps what was there. The payload's own timestamp goes before the line's.
  if (line.type === 'session_meta' && isObject(line.payload)) {
    const payload = line.payload;
    if (typeof payload.id === 'string') meta.externalId = payload.id;
    if (typeof payload.cwd === 'string') meta.cwd = payload.cwd;
    const started = payload.timestamp ?? line.timestamp;
    if (started !== undefined && started !== null) meta.startedAt = started;
    return;
  }
  if (line.type === 'response_item' && isObject(line.payload)) {
    noteItem(meta, line.payload, line.timestamp);
    return;
  }
  // The bare header has no `type`, only an id and a timestamp. It is ignored once an id is known,
  // so it cannot replace a session_meta header. A non-string id becomes text: 7 gives "7".
  if (line.type === undefined && line.id !== undefined && line.timestamp !== undefined) {
    if (meta.externalId !== '') return;
    meta.externalId = typeof line.id === 'string' ? line.id : String(line.id);
    meta.startedAt = line.timestamp;
    meta.cwd = textOrUndefined(line.cwd);
    return;
  }
  if (ITEM_LINE_TYPES.has(line.type)) noteItem(meta, line, line.timestamp);
}

/** The session files under `folder`, which is depth 0, descending while the parent is above depth 3. */
export async function listSessionFiles(folder: string, depth = 0): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await listEntries(folder)) {
    const full = path.join(folder, entry.name);
    // The name is tested before the kind, so a folder called x.jsonl is listed rather than
    // entered; openImportFile refuses it later. A symbolic link to a folder is not followed, as
    // isDirectory is false for the link's own entry.
    if (entry.name.endsWith('.jsonl')) files.push(full);
    else if (depth < SESSION_FOLDER_MAX_DEPTH && entry.isDirectory()) {
      files.push(...(await listSessionFiles(full, depth + 1)));
    }
  }
  return files;
}

/** The `timestamp` of the last JSON line within the file's last 256 KiB. */
export async function readTailTimestamp(handle: FileHandle, size: number): Promise<string | undefined> {
  // For a file of 6,291,456 bytes the tail starts at 6,029,312; a file shorter than the tail is
  // read from 0.
  const start = Math.max(0, size - CODEX_SCAN_TAIL_BYTES);
  let bytes = await readBytes(handle, start, size - start);
  // A start past 0 usually lands inside a line, perhaps inside a UTF-8 character, so everything up
  // to the first line feed is dropped before decoding. With no line feed in the tail there is no
  // whole line to read.
  if (start > 0) {
    const newline = bytes.indexOf(0x0a);
    if (newline < 0) return undefined;
    bytes = bytes.subarray(newline + 1);
  }
  const lines = bytes.toString('utf8').split('\n');
  // Walking backwards passes over the empty piece after a final line feed, a half-written last
  // line and lines without a text timestamp.
  for (let index = lines.length - 1; index >= 0; index--) {
    const line = parseJsonLine(lines[index] ?? '');
    if (isObject(line) && typeof line.timestamp === 'string' && line.timestamp !== '') return line.timestamp;
  }
  return undefined;
}

/** A file over the full-parse size: its head, the lines up to the first user text, its tail. */
export async function scanLargeFile(handle: FileHandle, size: number): Promise<CodexScanMeta> {
  const meta = newScanMeta(false);
  const head = await readBytes(handle, 0, Math.min(size, CODEX_SCAN_HEAD_BYTES));
  const lastNewline = head.lastIndexOf(0x0a);
  // The offset just past the last complete line in the head. A line cut by the head's end is left
  // out here and read whole from this offset below: a last line feed at 1,048,000 gives 1,048,001.
  // Without any line feed the offset is 0 and the first line is read again from its start.
  const headEnd = lastNewline < 0 ? 0 : lastNewline + 1;
  if (lastNewline >= 0) {
    for (const line of head.subarray(0, headEnd).toString('utf8').split('\n')) applyCodexLine(meta, line);
  }
  // Reading on costs time in a large file, so it happens only while no title text is known and
  // stops at the first one. Leaving the loop closes the line reader but not the handle, which the
  // tail read still needs.
  if (meta.firstUserText === undefined) {
    for await (const line of fileLines(handle, { start: headEnd })) {
      applyCodexLine(meta, line);
      if (meta.firstUserText !== undefined) break;
    }
  }
  // The tail is consulted only when a header gave a start time. Its timestamp may come from a line
  // of any type and replaces the one from the items read so far; if the tail has none, that
  // earlier value stays.
  if (meta.startedAt !== undefined && head.length < size) {
    const last = await readTailTimestamp(handle, size);
    if (last !== undefined) meta.lastAt = last;
  }
  return meta;
}

const baseName = (file: string) => path.basename(file, '.jsonl');

/** One file's scan record; undefined when unreadable or without items. */
export async function scanFile(file: string, onSkip?: OnSkip): Promise<CodexScanMeta | undefined> {
  const opened = await openImportFile(file, onSkip);
  if (!opened) return undefined;
  try {
    let meta: CodexScanMeta;
    if (opened.size <= CODEX_SCAN_FULL_PARSE_MAX_BYTES) {
      meta = newScanMeta();
      for await (const line of fileLines(opened.handle, { onOversized: () => onSkip?.(file, 'line too long') })) {
        applyCodexLine(meta, line);
      }
    } else {
      meta = await scanLargeFile(opened.handle, opened.size);
    }
    // Set after the parse because both branches build a fresh record; the scan uses it when the
    // header has no start time.
    meta.mtimeMs = opened.mtimeMs;
    // A file with a header but no items is left out without a call to `onSkip`.
    if (!meta.sawItem) return undefined;
    if (meta.externalId === '') meta.externalId = baseName(file);
    return meta;
  } catch {
    onSkip?.(file, 'unreadable');
    return undefined;
  } finally {
    // A failed close is swallowed, since a rejection here would replace the result already being
    // returned.
    await opened.handle.close().catch(() => {});
  }
}

/**
 * An item with the time of the line that carried it: for a wrapped item the time is read from the
 * outer line, not from the payload.
 */
interface CodexItem {
  item: Record<string, unknown>;
  timestamp: unknown;
}

/** The items of a line for conversion: a "response_item" payload or a bare item line. */
function itemOfLine(line: unknown): CodexItem | undefined {
  if (!isObject(line)) return undefined;
  if (line.type === 'response_item' && isObject(line.payload)) return { item: line.payload, timestamp: line.timestamp };
  if (ITEM_LINE_TYPES.has(line.type)) return { item: line, timestamp: line.timestamp };
  return undefined;
}

/**
 * The two halves share only the candidate: `scan` reads each file for its summary, and messagesOf
 * later opens the file again through `filePath`.
 */
export function createCodexImporter(options: ImporterOptions): SessionImporter {
  const sessionsDir = path.join(options.homeDir, '.codex', 'sessions');
  const { warn, onSkip } = options;

  async function* scan(): AsyncGenerator<ImportCandidate> {
    for (const file of await listSessionFiles(sessionsDir)) {
      const meta = await scanFile(file, onSkip);
      // A session whose user texts are all synthetic or empty has nothing to be titled by and is
      // not offered.
      if (!meta || meta.firstUserText === undefined) continue;
      // The times fall back in a chain: a missing start becomes the file's modification time, and
      // a missing last time becomes the start.
      const fileTime = toIso(meta.mtimeMs, undefined, warn);
      const createdAt = toIso(meta.startedAt, fileTime, warn);
      const candidate: ImportCandidate = {
        source: 'codex',
        externalId: meta.externalId,
        title: titleOr(meta.firstUserText, meta.externalId),
        createdAt,
        updatedAt: toIso(meta.lastAt, createdAt, warn),
        filePath: file,
      };
      if (meta.cwd !== undefined) candidate.projectPath = meta.cwd;
      if (meta.itemCount !== undefined) candidate.messageCount = meta.itemCount;
      yield candidate;
    }
  }

  /** The transcript, read line by line: a file that cannot be read gives no messages. */
  async function* messagesOf(candidate: ImportCandidate): AsyncGenerator<ImportedMessage> {
    const opened = await openImportFile(candidate.filePath, onSkip);
    if (!opened) return;
    // Calls waiting for their output, by call id. A call gives no row of its own, so one whose
    // output never comes leaves no trace in the transcript.
    const pending = new Map<string, { name: string; args: unknown }>();
    try {
      for await (const raw of fileLines(opened.handle)) {
        const found = itemOfLine(parseJsonLine(raw));
        if (!found) continue;
        const { item } = found;
        const createdAt = toIso(found.timestamp, candidate.createdAt, warn);
        if (item.type === 'message') {
          const text = itemText(item);
          if (text === '' || (item.role === 'user' && isSynthetic(text))) continue;
          // Every role other than "user" is stored as an assistant row, but only a real
          // "assistant" role is marked complete.
          if (item.role === 'user') yield { id: newMessageId(), role: 'user', content: text, createdAt };
          else {
            const message: ImportedMessage = { id: newMessageId(), role: 'assistant', content: text, createdAt };
            if (item.role === 'assistant') message.status = 'complete';
            yield message;
          }
        } else if (item.type === 'function_call' && typeof item.call_id === 'string') {
          // Arguments that arrive as JSON text are parsed, so the text {"a":1} becomes an object
          // with a = 1.
          let args: unknown = item.arguments;
          if (typeof args === 'string') {
            try {
              args = JSON.parse(args);
            } catch {
              // Kept as the text it is.
            }
          }
          pending.set(item.call_id, { name: typeof item.name === 'string' ? item.name : 'tool', args });
        } else if (item.type === 'function_call_output' && typeof item.call_id === 'string') {
          const call = pending.get(item.call_id);
          // Removing the call keeps the map down to open calls and stops a second output with the
          // same id from taking its name and arguments.
          pending.delete(item.call_id);
          const text = outputText(item.output);
          const message: ImportedMessage = {
            id: newMessageId(),
            role: 'tool',
            content: text,
            createdAt,
            toolCallId: item.call_id,
            toolStatus: 'success',
            toolResult: text,
            status: 'complete',
          };
          // An output without a known call still gives a row, only without tool name and
          // arguments.
          if (call) {
            message.toolName = call.name;
            message.toolArgs = call.args;
          }
          yield message;
        }
      }
    } finally {
      // Runs also when the consumer stops early, because ending the iteration enters this block.
      await opened.handle.close().catch(() => {});
    }
  }

  return {
    source: 'codex',
    scan,
    async convert(candidate) {
      // Calling the generator reads nothing yet; the file is opened when the first message is
      // asked for.
      return { session: sessionRecordOf(candidate, { modelId: candidate.model }), messages: messagesOf(candidate) };
    },
  };
}
