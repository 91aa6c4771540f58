// OpenCode's sessions: small JSON files under ~/.local/share/opencode/storage, a session's record
// in `session/<project>/`, its messages in `message/<session id>/`, each message's parts in
// `part/<message id>/`. The scan reads one session file and lists one folder per session.

import path from 'node:path';
import { listEntries, openImportFile } from './import-files.ts';
import type { ImportCandidate, ImportedMessage, SessionImporter } from './import-records.ts';
import { newMessageId, sessionRecordOf } from './import-records.ts';
import { type ImporterOptions, importIdOf, isObject, textOrUndefined, titleOr, toIso } from './import-values.ts';

/** The largest small JSON file OpenCode keeps per record; a bigger one is passed over. */
export const OPENCODE_RECORD_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Parsed JSON with every field still unknown, so each reader below checks a field's type before
 * using it.
 */
type JsonRecord = Record<string, unknown>;

/** The names ending ".json" in a folder, sorted by code unit; none when it cannot be listed. */
export async function listJsonFiles(folder: string): Promise<string[]> {
  const names = (await listEntries(folder)).map((entry) => entry.name).filter((name) => name.endsWith('.json'));
  // Comparing with `<` ignores the locale, so the order is the same on every machine:
  // `msg_10.json` comes before `msg_2.json`. Part order within a message and the tie order of
  // messages both rest on it.
  return names.sort((left, right) => (left < right ? -1 : left > right ? 1 : 0));
}

function timeOf(record: JsonRecord, field: 'created' | 'updated'): unknown {
  return isObject(record.time) ? record.time[field] : undefined;
}

/**
 * `scan` and `convert` share only the storage path and the two callbacks. `convert` goes back to
 * the store by the candidate's `externalId`, not its `filePath`, so the id has to name the message
 * folder exactly.
 */
export function createOpenCodeImporter(options: ImporterOptions): SessionImporter {
  const storageDir = path.join(options.homeDir, '.local', 'share', 'opencode', 'storage');
  const { warn, onSkip } = options;

  /** A JSON file read whole; undefined when missing, not a regular file, too large or not JSON. */
  async function readJson(file: string): Promise<JsonRecord | undefined> {
    const opened = await openImportFile(file, onSkip);
    if (!opened) return undefined;
    try {
      // The size is checked before the read, so an oversized file is never loaded into memory. A
      // file of exactly 67,108,864 bytes is still read.
      if (opened.size > OPENCODE_RECORD_MAX_BYTES) {
        onSkip?.(file, 'line too long');
        return undefined;
      }
      const value: unknown = JSON.parse(await opened.handle.readFile('utf8'));
      return isObject(value) ? value : undefined;
    } catch {
      // A file that fails to read or parse costs only itself: the caller sees no record and goes
      // on to the next name.
      return undefined;
    } finally {
      // Runs on the early returns too. A failing close is swallowed so that it can't replace the
      // result already chosen.
      await opened.handle.close().catch(() => {});
    }
  }

  // Files are read one at a time, so a single handle is open at once and the records keep name
  // order; unreadable files leave no gap.
  async function readJsonFolder(folder: string): Promise<JsonRecord[]> {
    const records: JsonRecord[] = [];
    for (const name of await listJsonFiles(folder)) {
      const record = await readJson(path.join(folder, name));
      if (record) records.push(record);
    }
    return records;
  }

  async function* scan(): AsyncGenerator<ImportCandidate> {
    const sessionRoot = path.join(storageDir, 'session');
    for (const project of await listEntries(sessionRoot)) {
      if (!project.isDirectory()) continue;
      const folder = path.join(sessionRoot, project.name);
      for (const name of await listJsonFiles(folder)) {
        const file = path.join(folder, name);
        const record = await readJson(file);
        if (!record || textOrUndefined(record.id) === undefined) continue;
        // The id becomes a folder name under `message/`, so it must pass as one path segment
        // before the join below; an id such as `a/b` would name a nested folder instead.
        const id = importIdOf(record.id);
        if (id === undefined) {
          onSkip?.(file, 'id is not one path segment');
          continue;
        }
        // Counts file names without opening them, which keeps the scan cheap. The number can
        // differ from the rows `convert` yields: one message with text and a tool call counts once
        // but gives two rows.
        const messageCount = (await listJsonFiles(path.join(storageDir, 'message', id))).length;
        if (messageCount === 0) continue;
        const createdAt = toIso(timeOf(record, 'created'), undefined, warn);
        const candidate: ImportCandidate = {
          source: 'opencode',
          externalId: id,
          title: titleOr(typeof record.title === 'string' ? record.title : '', id),
          createdAt,
          updatedAt: toIso(timeOf(record, 'updated'), createdAt, warn),
          messageCount,
          filePath: file,
        };
        const directory = textOrUndefined(record.directory);
        if (directory !== undefined) candidate.projectPath = directory;
        yield candidate;
      }
    }
  }

  /** A session's message records in time order; equal times keep their name order. */
  async function loadMessages(sessionId: string): Promise<JsonRecord[]> {
    const records = await readJsonFolder(path.join(storageDir, 'message', sessionId));
    // A message without a numeric time sorts as 0, ahead of those with a positive time.
    const created = (record: JsonRecord) => {
      const value = timeOf(record, 'created');
      return typeof value === 'number' ? value : 0;
    };
    // A difference of 0 is falsy, so `||` falls through to the index. Times 5, 3, 5 at indexes 0,
    // 1, 2 come out as indexes 1, 0, 2.
    return records
      .map((record, index) => ({ record, index }))
      .sort((left, right) => created(left.record) - created(right.record) || left.index - right.index)
      .map(({ record }) => record);
  }

  // One OpenCode part holds both the call and its outcome, so a single row carries the arguments
  // and the result, with the same text as `content` and `toolResult`.
  function toolMessage(part: JsonRecord, createdAt: string): ImportedMessage {
    const state = isObject(part.state) ? part.state : {};
    const output = state.output;
    // Text is kept as it is and other values become JSON, so `{ a: 1 }` gives `{"a":1}`;
    // undefined, null, 0 and false give empty text.
    const text =
      typeof output === 'string'
        ? output
        : output !== undefined && output !== null && output !== 0 && output !== false
          ? (JSON.stringify(output) ?? '')
          : '';
    const failed = state.status === 'error';
    const message: ImportedMessage = {
      id: newMessageId(),
      role: 'tool',
      content: text,
      createdAt,
      toolStatus: failed ? 'error' : 'success',
      toolArgs: state.input,
      toolResult: text,
      status: 'complete',
    };
    if (typeof part.tool === 'string') message.toolName = part.tool;
    if (typeof part.callID === 'string') message.toolCallId = part.callID;
    if (failed) message.isError = true;
    return message;
  }

  async function convert(candidate: ImportCandidate) {
    const messages = await loadMessages(candidate.externalId);
    let modelId: string | undefined;
    let providerId: string | undefined;
    // The last assistant message that names a model wins, and the provider is tracked separately,
    // so a later message lacking either one doesn't erase the earlier value.
    for (const message of messages) {
      if (message.role !== 'assistant') continue;
      modelId = textOrUndefined(message.modelID) ?? modelId;
      providerId = textOrUndefined(message.providerID) ?? providerId;
    }
    async function* rows(): AsyncGenerator<ImportedMessage> {
      for (const message of messages) {
        const createdAt = toIso(timeOf(message, 'created'), undefined, warn);
        const texts: string[] = [];
        const tools: ImportedMessage[] = [];
        const messageId = textOrUndefined(message.id);
        const partsId = importIdOf(messageId);
        // A message with no id just has no parts; only an id that is present but refused is
        // reported. The message's folder is logged because the record doesn't keep its own file
        // name.
        if (messageId !== undefined && partsId === undefined) {
          onSkip?.(path.join(storageDir, 'message', candidate.externalId), 'id is not one path segment');
        }
        const parts = partsId === undefined ? [] : await readJsonFolder(path.join(storageDir, 'part', partsId));
        for (const part of parts) {
          if (part.type === 'text' && typeof part.text === 'string' && part.text !== '' && part.synthetic !== true) {
            texts.push(part.text);
          } else if (part.type === 'tool') {
            tools.push(toolMessage(part, createdAt));
          }
        }
        const content = texts.join('\n').trim();
        if (content !== '') {
          const row: ImportedMessage = {
            id: newMessageId(),
            role: message.role === 'user' ? 'user' : 'assistant',
            content,
            createdAt,
          };
          if (message.role === 'assistant') row.status = 'complete';
          yield row;
        }
        // Tool rows follow the message's joined text wherever their parts stood, and they share
        // its `createdAt`, so only the yield order keeps them in place.
        yield* tools;
      }
    }
    // Calling `rows()` reads nothing yet: each message's parts are loaded when the consumer
    // reaches that message.
    return { session: sessionRecordOf(candidate, { modelId, providerId }), messages: rows() };
  }

  return { source: 'opencode', scan, convert };
}
