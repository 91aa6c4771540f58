/*
 * Runs the Codex importer over session files written into temporary home folders. Each test builds
 * JSON lines with the small helpers, lists the candidates through scan and, where messages matter,
 * gives a candidate to convert on a newly created importer. The large files test what is read from
 * either end and how much memory a conversion takes; the small ones test how items become messages
 * and which files are not listed.
 */
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createCodexImporter } from './codex-importer.ts';
import type { ImportCandidate } from './import-records.ts';

/**
 * Filled by codexHome and emptied from disk once at the end, which matters as one of the files has
 * 200 MiB.
 */
const roots: string[] = [];
afterAll(() => {
  for (const dir of roots) rmSync(dir, { recursive: true, force: true });
});

/**
 * A home per call keeps scans apart: a test finds only the files it wrote itself. The file
 * function just builds a path and creates nothing.
 */
function codexHome(): { home: string; file: (name: string) => string } {
  const home = mkdtempSync(path.join(os.tmpdir(), 'codex-home-'));
  roots.push(home);
  const folder = path.join(home, '.codex', 'sessions');
  mkdirSync(folder, { recursive: true });
  return { home, file: (name) => path.join(folder, name) };
}

const line = (value: unknown) => `${JSON.stringify(value)}\n`;
const meta = line({ type: 'session_meta', payload: { id: 'big', timestamp: '2025-01-01T00:00:00.000Z' } });
const user = (text: string, timestamp = '2025-01-01T00:00:01.000Z') =>
  line({
    type: 'response_item',
    timestamp,
    payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text }] },
  });
/**
 * Slightly over 4,000 bytes a line, with a fixed time that is later than the default user line and
 * a call id that no call in the file has.
 */
const filler = (index: number) =>
  line({
    type: 'response_item',
    timestamp: `2025-01-01T01:00:00.000Z`,
    payload: { type: 'function_call_output', call_id: `c${index}`, output: 'y'.repeat(4000) },
  });

/** Writes `head`, then filler lines up to `bytes`, then `tail`. */
function writeLarge(file: string, head: string, bytes: number, tail: string): void {
  // Written piece by piece, so the test never holds the whole file in memory, which would blur the
  // measurement of the largest one.
  const fd = openSync(file, 'w');
  writeSync(fd, head);
  let written = Buffer.byteLength(head);
  // Stops after the first filler line that reaches the size, so the file has at least that many
  // bytes before the tail is added.
  for (let index = 0; written < bytes; index++) {
    const text = filler(index);
    writeSync(fd, text);
    written += Buffer.byteLength(text);
  }
  writeSync(fd, tail);
  closeSync(fd);
}

async function scanAll(home: string): Promise<ImportCandidate[]> {
  const found: ImportCandidate[] = [];
  for await (const candidate of createCodexImporter({ homeDir: home }).scan()) found.push(candidate);
  return found;
}

describe('Codex files over the full-parse size', () => {
  it('a 6 MiB file has no message count and takes its last time from its tail', async () => {
    const { home, file } = codexHome();
    // The fillers all say 1 January, so the February time can come only from the very last line.
    writeLarge(
      file('six.jsonl'),
      meta + user('Profile the build'),
      6 * 1024 * 1024,
      user('last', '2025-02-02T02:02:02.000Z'),
    );
    const [candidate] = await scanAll(home);
    expect(candidate).toMatchObject({
      externalId: 'big',
      title: 'Profile the build',
      updatedAt: '2025-02-02T02:02:02.000Z',
    });
    expect(candidate?.messageCount).toBeUndefined();
  });

  it('a first line longer than the head is still read from the start of the file', async () => {
    const { home, file } = codexHome();
    // The instructions alone take 1,228,800 characters on a single line. Finding both the id and
    // the title shows that this line was read whole and that reading went on to the user line
    // behind it.
    const longMeta = line({
      type: 'session_meta',
      payload: { id: 'long-head', timestamp: '2025-01-01T00:00:00.000Z', instructions: 'z'.repeat(1200 * 1024) },
    });
    writeLarge(file('head.jsonl'), longMeta + user('After the long header'), 6 * 1024 * 1024, '');
    expect((await scanAll(home)).map((candidate) => [candidate.externalId, candidate.title])).toEqual([
      ['long-head', 'After the long header'],
    ]);
  });

  it('converts a 200 MiB file line by line without holding it', async () => {
    const { home, file } = codexHome();
    writeLarge(file('huge.jsonl'), meta + user('Huge session'), 200 * 1024 * 1024, user('the end'));
    const [candidate] = await scanAll(home);
    if (!candidate) throw new Error('the huge file gave no candidate');
    const converted = await createCodexImporter({ homeDir: home }).convert(candidate);
    // Taken before the first message is asked for, so the growth measured is that of the
    // conversion and not of writing or scanning the file.
    const before = process.memoryUsage().rss;
    let peak = before;
    let count = 0;
    let last = '';
    for await (const message of converted.messages) {
      count += 1;
      last = message.content;
      // Sampled every 5,000 messages, which gives about ten readings over the file.
      if (count % 5000 === 0) peak = Math.max(peak, process.memoryUsage().rss);
    }
    expect(last).toBe('the end');
    // 200 MiB at a little over 4,100 bytes a line makes roughly 50,000 messages, so a conversion
    // that stopped early would fall short.
    expect(count).toBeGreaterThan(40_000);
    // The allowance is half the size of the file; keeping its whole text would exceed it.
    expect(peak - before).toBeLessThan(100 * 1024 * 1024);
  }, 60_000);
});

describe('Codex items', () => {
  it('keeps unparsable tool arguments as text and makes other roles assistant rows without a status', async () => {
    const { home, file } = codexHome();
    // These items stand directly on their lines, without the response_item wrapper that the user
    // helper adds, so both shapes are covered in one file.
    writeFileSync(
      file('items.jsonl'),
      meta +
        user('Go') +
        line({ type: 'function_call', call_id: 'c1', name: 'apply_patch', arguments: '*** Begin Patch' }) +
        line({ type: 'function_call_output', call_id: 'c1', output: 'Done' }) +
        line({ type: 'message', role: 'developer', content: [{ type: 'text', text: 'note' }] }),
    );
    const [candidate] = await scanAll(home);
    if (!candidate) throw new Error('no candidate');
    const messages = [];
    for await (const message of (await createCodexImporter({ homeDir: home }).convert(candidate)).messages)
      messages.push(message);
    // The id and the time are left out of the comparison. The call and its output have become one
    // tool row, joined by "c1", and the arguments stay a string because they are not JSON.
    expect(messages.map(({ id: _id, createdAt: _at, ...rest }) => rest)).toEqual([
      { role: 'user', content: 'Go' },
      {
        role: 'tool',
        content: 'Done',
        toolCallId: 'c1',
        toolName: 'apply_patch',
        toolArgs: '*** Begin Patch',
        toolStatus: 'success',
        toolResult: 'Done',
        status: 'complete',
      },
      { role: 'assistant', content: 'note' },
    ]);
  });

  it('lists no file whose only user texts are injected context', async () => {
    const { home, file } = codexHome();
    // Two ways to have no real user text: one file holds injected context only, the other nothing
    // but its header.
    writeFileSync(file('agents.jsonl'), meta + user('# AGENTS.md for this repo'));
    writeFileSync(file('empty.jsonl'), meta);
    expect(await scanAll(home)).toEqual([]);
  });
});
