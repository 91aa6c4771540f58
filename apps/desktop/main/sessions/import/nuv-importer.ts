// The agent runtime's own sessions: one JSON-lines file per session, one folder level below
// ~/.nuv/agent/sessions; the first line is the session header, the rest are entries.

import path from 'node:path';
import { eachJsonlFileBelow, type OnSkip, regularFileLines } from './import-files.ts';
import type { ImportCandidate, ImportedMessage, SessionImporter } from './import-records.ts';
import { newMessageId, sessionRecordOf } from './import-records.ts';
import {
  blockText,
  type ImporterOptions,
  isObject,
  parseJsonLine,
  textOrUndefined,
  titleOr,
  toIso,
} from './import-values.ts';

type JsonRecord = Record<string, unknown>;

/**
 * Only `id` is checked before a line is cast to this type, so the other fields stay unknown and
 * are narrowed where they are used.
 */
interface NuvHeader {
  id: string;
  timestamp?: unknown;
  cwd?: unknown;
}

/**
 * The file's header and then its entries, line by line. Gives nothing when the first non-blank
 * line is no session header with an id.
 */
async function* nuvLines(file: string, onSkip?: OnSkip): AsyncGenerator<JsonRecord> {
  let header: NuvHeader | undefined;
  for await (const raw of regularFileLines(file, onSkip)) {
    // Skipped before the header check, so blank lines ahead of the header do not disqualify the
    // file.
    if (raw.trim() === '') continue;
    const value = parseJsonLine(raw);
    if (!header) {
      // Text that is not JSON parses to undefined and ends the file here as well. After the header
      // the rule is milder: a bad line is dropped and reading goes on.
      if (!isObject(value) || value.type !== 'session' || typeof value.id !== 'string' || value.id === '') return;
      header = value as unknown as NuvHeader;
      yield value;
      continue;
    }
    if (isObject(value)) yield value;
  }
}

export function createNuvImporter(options: ImporterOptions): SessionImporter {
  const sessionsDir = path.join(options.homeDir, '.nuv', 'agent', 'sessions');
  const { warn, onSkip } = options;

  // Relies on nuvLines giving the header first. Names and messages are then gathered in a single
  // pass.
  async function scanFile(file: string): Promise<ImportCandidate | undefined> {
    let header: NuvHeader | undefined;
    let count = 0;
    let name: string | undefined;
    let firstUserText: string | undefined;
    let model: string | undefined;
    let sawAssistant = false;
    let lastTime: unknown;
    for await (const line of nuvLines(file, onSkip)) {
      if (!header) {
        header = line as unknown as NuvHeader;
        continue;
      }
      const entry = line;
      if (entry.type === 'session_info') {
        // The last non-empty name wins, and it goes before the first user text as the title.
        if (typeof entry.name === 'string' && entry.name !== '') name = entry.name;
        continue;
      }
      if (entry.type !== 'message') continue;
      count += 1;
      // Overwritten by each message even when it has no time; the header's time then stands in for
      // `updatedAt`.
      lastTime = entry.timestamp;
      // An entry with an unusable body has already been counted; the empty object merely lets the
      // role checks below fail.
      const message = isObject(entry.message) ? entry.message : {};
      if (firstUserText === undefined && message.role === 'user') {
        const text = blockText(message.content);
        if (text !== '') firstUserText = text;
      }
      // Only the first assistant message is asked for the candidate's model. If it names none, the
      // candidate has none, even when later messages do.
      if (!sawAssistant && message.role === 'assistant') {
        sawAssistant = true;
        model = textOrUndefined(message.model);
      }
    }
    // A header without any message entry gives no candidate.
    if (!header || count === 0) return undefined;
    const createdAt = toIso(header.timestamp, undefined, warn);
    const candidate: ImportCandidate = {
      source: 'nuv',
      externalId: header.id,
      title: titleOr(name ?? firstUserText, header.id),
      createdAt,
      updatedAt: toIso(lastTime ?? header.timestamp, createdAt, warn),
      messageCount: count,
      filePath: file,
    };
    const cwd = textOrUndefined(header.cwd);
    if (cwd !== undefined) candidate.projectPath = cwd;
    if (model !== undefined) candidate.model = model;
    return candidate;
  }

  // A scan that throws on one file is caught in eachJsonlFileBelow, so the other sessions are
  // still listed.
  const scan = () => eachJsonlFileBelow(sessionsDir, scanFile, onSkip);

  async function convert(candidate: ImportCandidate) {
    // The record's model and provider are the last an assistant message names: one pass first.
    let modelId: string | undefined;
    let providerId: string | undefined;
    // No `onSkip` is passed, so a file refused during conversion is not reported and simply gives
    // no lines.
    for await (const line of nuvLines(candidate.filePath)) {
      const message = isObject(line.message) ? line.message : undefined;
      if (line.type !== 'message' || message?.role !== 'assistant') continue;
      // Provider and model are tracked separately, and a message lacking one keeps the earlier
      // value: models "m1", none, "m2", none end as "m2".
      providerId = textOrUndefined(message.provider) ?? providerId;
      modelId = textOrUndefined(message.model) ?? modelId;
    }
    // The second pass opens the file anew, and only once the rows are iterated, so the record is
    // ready before any message is built.
    async function* rows(): AsyncGenerator<ImportedMessage> {
      const pending = new Map<string, { name: unknown; args: unknown }>();
      let first = true;
      for await (const line of nuvLines(candidate.filePath)) {
        // The first line from nuvLines is the header, which is no transcript row.
        if (first) {
          first = false;
          continue;
        }
        if (line.type !== 'message' || !isObject(line.message)) continue;
        const message = line.message;
        // The message's own time goes before the entry's, and the session's start is the last
        // resort.
        const createdAt = toIso(message.timestamp ?? line.timestamp, candidate.createdAt, warn);
        const text = blockText(message.content);
        if (message.role === 'user') {
          if (text !== '') yield { id: newMessageId(), role: 'user', content: text, createdAt };
        } else if (message.role === 'assistant') {
          // The text row comes before any tool row, since the calls below are only remembered
          // until their results arrive. A message with calls and no text gives no row, yet its
          // calls are still recorded.
          if (text !== '')
            yield { id: newMessageId(), role: 'assistant', content: text, createdAt, status: 'complete' };
          if (Array.isArray(message.content)) {
            for (const block of message.content) {
              if (isObject(block) && block.type === 'toolCall' && typeof block.id === 'string' && block.id !== '') {
                pending.set(block.id, { name: block.name, args: block.arguments });
              }
            }
          }
        } else if (message.role === 'toolResult' && typeof message.toolCallId === 'string') {
          const call = pending.get(message.toolCallId);
          // Each call serves one result; a repeated result with the same id still gives a row, but
          // without the call's arguments.
          pending.delete(message.toolCallId);
          const row: ImportedMessage = {
            id: newMessageId(),
            role: 'tool',
            content: text,
            createdAt,
            toolCallId: message.toolCallId,
            toolStatus: message.isError ? 'error' : 'success',
            toolResult: text,
            status: 'complete',
          };
          // The name in the result goes before the one in the call. The call's name was stored
          // unchecked, hence the type test on the next line.
          const toolName = typeof message.toolName === 'string' ? message.toolName : call?.name;
          if (typeof toolName === 'string') row.toolName = toolName;
          if (call) row.toolArgs = call.args;
          // The field's type allows only `true`, so it is left off rather than set to false.
          if (message.isError === true) row.isError = true;
          yield row;
        }
      }
    }
    return { session: sessionRecordOf(candidate, { modelId, providerId }), messages: rows() };
  }

  return { source: 'nuv', scan, convert };
}
