// A home folder holding one session of each tool whose sessions can be imported, written the way
// each tool writes its files, with the lines each importer must pass over mixed in.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Strings go in as they are and everything else as JSON, which lets a list hold a deliberately
 * broken line among good records. The text ends with a newline, as an appended log does.
 */
const jsonl = (lines: unknown[]) =>
  `${lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n')}\n`;

/**
 * Creates the parent folders first, so callers can name deep paths in any order, and returns the
 * path so that it can be kept for the result.
 */
function write(file: string, text: string): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

/**
 * The main file of each tool's session. The extra files that should yield no session are written
 * but not returned, and neither are the message and part files that belong to the OpenCode
 * session.
 */
export interface ImportHome {
  claudeFile: string;
  codexFile: string;
  openCodeSessionFile: string;
  nuvFile: string;
}

/** Writes the four tools' sessions under `home`; `projectDir` is the folder they worked in. */
export function writeImportHome(home: string, projectDir: string): ImportHome {
  // The tool call toolu_1 sits in an assistant line and its result in a later user line, so the
  // two can only be joined by id. The real prompt holds a run of spaces and a line break, and
  // comes after a user line that is only a command tag. The line that is not JSON stands in the
  // middle, so reading has to go on past it to reach the answer.
  const claudeFile = write(
    path.join(home, '.claude', 'projects', '-work-app', 'claude-session-1.jsonl'),
    jsonl([
      { type: 'summary', summary: 'Login fix' },
      {
        type: 'user',
        message: { role: 'user', content: '<command-name>/init</command-name>' },
        cwd: projectDir,
        timestamp: '2025-03-01T09:00:00.000Z',
      },
      {
        type: 'user',
        message: { role: 'user', content: [{ type: 'text', text: 'Fix the   login\nbug' }] },
        cwd: projectDir,
        timestamp: '2025-03-01T09:00:01.000Z',
      },
      {
        type: 'assistant',
        isSidechain: true,
        message: { role: 'assistant', content: 'side chain' },
        timestamp: '2025-03-01T09:00:02.000Z',
      },
      'not json at all',
      {
        type: 'assistant',
        message: {
          role: 'assistant',
          model: 'claude-sonnet-4-5',
          content: [
            { type: 'text', text: 'Reading the handler.' },
            { type: 'tool_use', id: 'toolu_1', name: 'Read', input: { file_path: 'src/login.ts' } },
          ],
        },
        timestamp: '2025-03-01T09:00:03.000Z',
      },
      {
        type: 'user',
        message: {
          role: 'user',
          content: [
            { type: 'tool_result', tool_use_id: 'toolu_1', content: 'export function login() {}', is_error: false },
          ],
        },
        timestamp: '2025-03-01T09:00:04.000Z',
      },
      {
        type: 'assistant',
        message: { role: 'assistant', content: [{ type: 'text', text: 'Fixed.' }] },
        timestamp: '2025-03-01T09:00:05.000Z',
      },
    ]),
  );
  // Only side-chain lines: no candidate.
  write(
    path.join(home, '.claude', 'projects', '-work-app', 'claude-side-only.jsonl'),
    jsonl([{ type: 'user', isSidechain: true, message: { content: 'x' }, timestamp: '2025-03-01T09:00:00.000Z' }]),
  );

  // The session id codex-abc comes from the session_meta payload and differs from the file name.
  // The first user message is repository instructions, and the real prompt is the second. The
  // call's arguments are JSON held in a string, while its output is an object, and call_1 ties the
  // two together. The file lies three folders below the sessions folder, one level less than the
  // deep file written next.
  const codexFile = write(
    path.join(home, '.codex', 'sessions', '2025', '03', '02', 'rollout-2025-03-02-abc.jsonl'),
    jsonl([
      {
        type: 'session_meta',
        timestamp: '2025-03-02T10:00:00.000Z',
        payload: { id: 'codex-abc', cwd: projectDir, timestamp: '2025-03-02T10:00:00.000Z' },
      },
      {
        type: 'response_item',
        timestamp: '2025-03-02T10:00:01.000Z',
        payload: {
          type: 'message',
          role: 'user',
          content: [{ type: 'input_text', text: '# AGENTS.md instructions for the repo' }],
        },
      },
      {
        type: 'response_item',
        timestamp: '2025-03-02T10:00:02.000Z',
        payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'Add a CSV export' }] },
      },
      { type: 'response_item', timestamp: '2025-03-02T10:00:03.000Z', payload: { type: 'reasoning', summary: [] } },
      {
        type: 'response_item',
        timestamp: '2025-03-02T10:00:04.000Z',
        payload: { type: 'function_call', call_id: 'call_1', name: 'shell', arguments: '{"command":["ls"]}' },
      },
      {
        type: 'response_item',
        timestamp: '2025-03-02T10:00:05.000Z',
        payload: { type: 'function_call_output', call_id: 'call_1', output: { output: 'README.md', exit_code: 0 } },
      },
      {
        type: 'response_item',
        timestamp: '2025-03-02T10:00:06.000Z',
        payload: { type: 'message', role: 'assistant', content: [{ type: 'output_text', text: 'Export added.' }] },
      },
    ]),
  );
  // Four folder levels below the sessions folder: not found.
  write(
    path.join(home, '.codex', 'sessions', 'a', 'b', 'c', 'd', 'deep.jsonl'),
    jsonl([
      {
        type: 'response_item',
        payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'too deep' }] },
      },
    ]),
  );

  // One session is spread over three trees here: its record under session, its messages under
  // message/ses_1, and each message's content under a part folder named after the message.
  const storage = path.join(home, '.local', 'share', 'opencode', 'storage');
  // Times are in milliseconds since the epoch. The session spans 60000 ms, one minute, and the
  // assistant's message falls 30000 ms after its start.
  const openCodeSessionFile = write(
    path.join(storage, 'session', 'project-1', 'ses_1.json'),
    JSON.stringify({
      id: 'ses_1',
      title: 'Rename the config loader',
      directory: projectDir,
      time: { created: 1741000000000, updated: 1741000060000 },
    }),
  );
  // The message record holds no text and no session id, so the folder name ses_1 is what ties it
  // to its session.
  write(
    path.join(storage, 'message', 'ses_1', 'msg_1.json'),
    JSON.stringify({ id: 'msg_1', role: 'user', time: { created: 1741000000000 } }),
  );
  // Model and provider are separate fields on the message itself, unlike the Claude lines, which
  // carry a model and no provider.
  write(
    path.join(storage, 'message', 'ses_1', 'msg_2.json'),
    JSON.stringify({
      id: 'msg_2',
      role: 'assistant',
      modelID: 'gpt-4.1',
      providerID: 'openai',
      time: { created: 1741000030000 },
    }),
  );
  write(path.join(storage, 'part', 'msg_1', 'prt_1.json'), JSON.stringify({ type: 'text', text: 'Rename loadConfig' }));
  // Has the same shape as the part before it except for the synthetic flag, so that flag is the
  // only thing besides the text that tells injected content from what the user typed.
  write(
    path.join(storage, 'part', 'msg_1', 'prt_2.json'),
    JSON.stringify({ type: 'text', text: 'injected', synthetic: true }),
  );
  // Parts carry no time or index, so their file names alone can put this text before the tool call
  // in prt_2.
  write(path.join(storage, 'part', 'msg_2', 'prt_1.json'), JSON.stringify({ type: 'text', text: 'Renamed it.' }));
  // A call and its outcome share one record here, with no second line to join by id. The failure
  // is given by the status, and its message is in the output field.
  write(
    path.join(storage, 'part', 'msg_2', 'prt_2.json'),
    JSON.stringify({
      type: 'tool',
      tool: 'edit',
      callID: 'c1',
      state: { status: 'error', input: { path: 'a.ts' }, output: 'no such file' },
    }),
  );
  // A session without messages: no candidate.
  write(
    path.join(storage, 'session', 'project-1', 'ses_empty.json'),
    JSON.stringify({ id: 'ses_empty', title: 'x', time: { created: 1 } }),
  );

  // The file has two session_info lines with different names, the second after most of the
  // messages, so a reader that stops at the first gets "First name" and not "Cache walkthrough".
  // The tool is called read in the call and read_file in the result, which leaves t1 as the
  // reliable link. Message content comes both as a plain string and as a list of blocks.
  const nuvFile = write(
    path.join(home, '.nuv', 'agent', 'sessions', '--work-app--', '2025-03-04T08-00-00_nuv-1.jsonl'),
    jsonl([
      { type: 'session', id: 'nuv-1', timestamp: '2025-03-04T08:00:00.000Z', cwd: projectDir },
      { type: 'session_info', name: 'First name' },
      {
        type: 'message',
        timestamp: '2025-03-04T08:00:01.000Z',
        message: { role: 'user', content: '<b>Explain</b> the cache' },
      },
      {
        type: 'message',
        timestamp: '2025-03-04T08:00:02.000Z',
        message: {
          role: 'assistant',
          provider: 'anthropic',
          model: 'claude-opus-4',
          content: [
            { type: 'text', text: 'Looking.' },
            { type: 'toolCall', id: 't1', name: 'read', arguments: { path: 'cache.ts' } },
          ],
        },
      },
      {
        type: 'message',
        timestamp: '2025-03-04T08:00:03.000Z',
        message: {
          role: 'toolResult',
          toolCallId: 't1',
          toolName: 'read_file',
          content: [{ type: 'text', text: 'const cache = new Map()' }],
          isError: false,
        },
      },
      { type: 'session_info', name: 'Cache walkthrough' },
      {
        type: 'message',
        timestamp: '2025-03-04T08:00:04.000Z',
        message: { role: 'assistant', content: 'It memoises reads.' },
      },
    ]),
  );
  return { claudeFile, codexFile, openCodeSessionFile, nuvFile };
}
