// Claude Code's sessions: one JSON-lines file per session in a folder per project under
// ~/.claude/projects. Only conversation lines count: user and assistant lines with a message that
// are not on a side chain.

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

/**
 * Only type and message have been checked when a line gets this type. The folder and the time stay
 * unknown, so they go through textOrUndefined and toIso before use.
 */
interface ClaudeLine {
  type: 'user' | 'assistant';
  message: Record<string, unknown>;
  cwd?: unknown;
  timestamp?: unknown;
}

/**
 * The checks here are what the cast at the end rests on. A line without isSidechain counts as part
 * of the main conversation; just the literal true excludes it.
 */
function conversationLine(value: unknown): ClaudeLine | undefined {
  if (!isObject(value)) return undefined;
  if (value.type !== 'user' && value.type !== 'assistant') return undefined;
  if (value.isSidechain === true || !isObject(value.message)) return undefined;
  return value as unknown as ClaudeLine;
}

/**
 * User text that opens with "<" becomes neither a title nor a message. scanFile still counts its
 * line, so messageCount can be higher than the number of messages converted.
 */
const isSynthetic = (text: string) => text.startsWith('<');

/**
 * The generator's return value passes on the boolean with which regularFileLines ends. A for await
 * loop throws that value away, so a caller that needs it has to call next() itself, as messagesOf
 * does.
 */
async function* conversationLines(file: string, onSkip?: OnSkip): AsyncGenerator<ClaudeLine, boolean> {
  const lines = regularFileLines(file, onSkip);
  for (;;) {
    const next = await lines.next();
    if (next.done) return next.value;
    const line = conversationLine(parseJsonLine(next.value));
    if (line) yield line;
  }
}

export function createClaudeImporter(options: ImporterOptions): SessionImporter {
  const projectsDir = path.join(options.homeDir, '.claude', 'projects');
  const { warn, onSkip } = options;

  // Reads the file in one pass and keeps just its first and last conversation line, so both times
  // follow the order in the file and not the smallest or largest timestamp. A file without such
  // lines gives undefined.
  async function scanFile(file: string, externalId: string): Promise<ImportCandidate | undefined> {
    let first: ClaudeLine | undefined;
    let last: ClaudeLine | undefined;
    let count = 0;
    let firstUserText: string | undefined;
    let model: string | undefined;
    for await (const line of conversationLines(file, onSkip)) {
      first ??= line;
      last = line;
      count += 1;
      // Keeps looking until a usable text turns up: with "<note>" in the first user line and "Fix
      // the build" in the second, the title comes from the second.
      if (firstUserText === undefined && line.type === 'user') {
        const text = blockText(line.message.content);
        if (text !== '' && !isSynthetic(text)) firstUserText = text;
      }
      if (model === undefined && line.type === 'assistant') model = textOrUndefined(line.message.model);
    }
    if (!first || !last) return undefined;
    const candidate: ImportCandidate = {
      source: 'claude-code',
      externalId,
      title: titleOr(firstUserText, externalId),
      createdAt: toIso(first.timestamp, undefined, warn),
      updatedAt: toIso(last.timestamp, undefined, warn),
      messageCount: count,
      filePath: file,
    };
    const cwd = textOrUndefined(first.cwd);
    if (cwd !== undefined) candidate.projectPath = cwd;
    if (model !== undefined) candidate.model = model;
    return candidate;
  }

  // Cuts the six characters of the extension: "abc.jsonl" gives the external id "abc".
  const scan = () =>
    eachJsonlFileBelow(projectsDir, (file, name) => scanFile(file, name.slice(0, -'.jsonl'.length)), onSkip);

  async function* messagesOf(file: string): AsyncGenerator<ImportedMessage> {
    // Calls waiting for their result, by call id. An assistant line adds them and a later user
    // line takes them out; a call that never gets a result yields no message.
    const pending = new Map<string, { name: unknown; input: unknown }>();
    const lines = conversationLines(file);
    for (;;) {
      const next = await lines.next();
      if (next.done) {
        // Without the throw, a file that cannot be read would look like a conversation that simply
        // ended.
        if (!next.value) throw new Error(`cannot read ${file}`);
        return;
      }
      const line = next.value;
      const createdAt = toIso(line.timestamp, undefined, warn);
      const content = line.message.content;
      if (line.type === 'assistant') {
        const text = blockText(content);
        if (text !== '') yield { id: newMessageId(), role: 'assistant', content: text, createdAt, status: 'complete' };
        if (Array.isArray(content)) {
          for (const block of content) {
            // Empty ids are left out because a result without an id is looked up as "" below and
            // must not find a call.
            if (isObject(block) && block.type === 'tool_use' && typeof block.id === 'string' && block.id !== '') {
              pending.set(block.id, { name: block.name, input: block.input });
            }
          }
        }
        continue;
      }
      const results = Array.isArray(content)
        ? content.filter((block) => isObject(block) && block.type === 'tool_result')
        : [];
      if (results.length > 0) {
        for (const block of results as Record<string, unknown>[]) {
          const callId = typeof block.tool_use_id === 'string' ? block.tool_use_id : '';
          const call = pending.get(callId);
          // Each call is used once, so the map holds open calls only, and a second result with the
          // same id gets no name or arguments.
          pending.delete(callId);
          const text = typeof block.content === 'string' ? block.content : blockText(block.content);
          const message: ImportedMessage = {
            id: newMessageId(),
            role: 'tool',
            content: text,
            createdAt,
            toolCallId: callId,
            toolStatus: block.is_error ? 'error' : 'success',
            toolResult: text,
            status: 'complete',
          };
          if (call && typeof call.name === 'string') message.toolName = call.name;
          if (call) message.toolArgs = call.input;
          if (block.is_error === true) message.isError = true;
          yield message;
        }
        continue;
      }
      const text = blockText(content);
      if (text !== '' && !isSynthetic(text)) yield { id: newMessageId(), role: 'user', content: text, createdAt };
    }
  }

  return {
    source: 'claude-code',
    scan,
    // Nothing is read yet: the generator starts with the first message asked for, so a read
    // failure appears while iterating and not here.
    async convert(candidate) {
      return {
        session: sessionRecordOf(candidate, { modelId: candidate.model }),
        messages: messagesOf(candidate.filePath),
      };
    },
  };
}
