/*
 * Exercises NativeSessionStore against real files in a temporary home folder. Before each test the
 * same two sessions are written afresh: alpha with a provider and three messages, beta with one
 * message and no provider. The folder is removed afterwards, so a test may fork or append without
 * disturbing the next. The expected times, counts and snippets follow from these fixtures, so
 * editing a fixture text or minute changes results in several tests.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TranscriptMessage } from '../agent/transcript.ts';
import { NativeSessionStore } from './store.ts';

/**
 * The minute is padded to two digits because the store compares times as strings: 3 becomes 10:03,
 * which then sorts before 10:10.
 */
function message(id: string, role: 'user' | 'assistant', content: string, minute: number): TranscriptMessage {
  return {
    id,
    role,
    content,
    createdAt: `2024-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`,
    status: 'complete',
  };
}

describe('NativeSessionStore', () => {
  let home = '';
  let store: NativeSessionStore;
  let first = '';

  beforeEach(async () => {
    home = await mkdtemp(path.join(os.tmpdir(), 'native-'));
    store = new NativeSessionStore(home);
    first = await store.create(
      {
        id: 'alpha',
        title: 'Fix the parser',
        createdAt: '2024-05-01T09:00:00.000Z',
        provider: { id: 'p1', modelId: 'm1', baseUrl: 'http://x' },
      },
      [
        message('m1', 'user', 'The parser drops trailing commas', 1),
        message('m2', 'assistant', 'I changed parse.ts', 2),
        message('m3', 'user', 'thanks', 3),
      ],
    );
    // Without a provider this session must come out with canPrompt false.
    await store.create({ id: 'beta', title: 'Old chat', createdAt: '2024-04-01T09:00:00.000Z' }, [
      message('b1', 'user', 'hello', 0),
    ]);
  });

  afterEach(async () => {
    await rm(home, { recursive: true, force: true });
  });

  it('lists sessions newest first with native ids under the .nuv agent folder', async () => {
    const sessions = await store.list();
    // Each updatedAt is the newest message time, not the header's: alpha gets 10:03 from m3, and
    // beta moves from its April creation to 10:00 in May.
    expect(sessions.map((s) => [s.id, s.updatedAt, s.capabilities.canPrompt, s.source])).toEqual([
      ['native-nuv:alpha', '2024-05-01T10:03:00.000Z', true, 'nuv-native'],
      ['native-nuv:beta', '2024-05-01T10:00:00.000Z', false, 'nuv-native'],
    ]);
    expect(store.folder).toBe(path.join(home, '.nuv', 'agent', 'sessions'));
  });

  it('reads a window of messages with paging and cut contents', async () => {
    // Of three messages the last two are wanted: the window ends at 3 and starts at 1, so one
    // older message remains.
    const last = await store.get(first, { messageLimit: 2 });
    expect(last.messages.map((m) => m.id)).toEqual(['m2', 'm3']);
    expect([last.messageStart, last.hasMoreBefore]).toEqual([1, true]);
    // Passing the previous messageStart as messageBefore gives the page before it; m1 is then cut
    // to its first 10 characters.
    const before = await store.get(first, { messageBefore: 1, messageLimit: 5, contentLimit: 10 });
    expect(before.messages).toEqual([expect.objectContaining({ id: 'm1', content: 'The parser' })]);
    expect(before.hasMoreBefore).toBe(false);
  });

  // The first id is well formed but has no file; the other two are refused before any file is
  // read.
  it.each([
    ['an unknown session', 'native-nuv:gamma', 'NOT_FOUND'],
    ['a path in the id', 'native-nuv:../../etc/passwd', 'INVALID_ARGUMENT'],
    ['an id without the prefix', 'alpha', 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_name, id, errorCode) => {
    await expect(store.get(id)).rejects.toMatchObject({ errorCode });
  });

  it('forks through a message into a new file, leaving the source as it was', async () => {
    const fork = await store.fork(first, { title: '  My   fork ', throughMessageId: 'm2' });
    expect(fork.id).toMatch(/^native-nuv:[0-9a-f-]{36}$/);
    expect(fork.title).toBe('My fork');
    expect((await store.get(fork.id)).messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect((await store.get(first)).messages).toHaveLength(3);
    await expect(store.fork(first, { throughMessageId: 'nope' })).rejects.toMatchObject({ errorCode: 'NOT_FOUND' });
  });

  it('searches titles and messages case-insensitively', async () => {
    // The needle is found in the title, in "parser" of m1 and in "parse.ts" of m2, but not in m3
    // or beta.
    const { hits } = await store.search('PARSE');
    expect(hits).toEqual([
      expect.objectContaining({
        session: expect.objectContaining({ id: 'native-nuv:alpha' }),
        metadataMatch: true,
        messageCount: 2,
        matches: [
          expect.objectContaining({ messageId: 'm1' }),
          expect.objectContaining({ messageId: 'm2', snippet: 'I changed parse.ts' }),
        ],
      }),
    ]);
    expect((await store.search('   ')).hits).toEqual([]);
  });

  it('appends messages and survives a torn last line', async () => {
    await store.append(first, message('m4', 'assistant', 'more', 4));
    const file = path.join(store.folder, 'alpha.jsonl');
    // Imitates a crash mid-write: the half line is not valid JSON, and the four whole messages
    // must still load.
    await writeFile(file, `${await readFile(file, 'utf8')}{"type":"message","mess`);
    expect((await store.get(first)).messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4']);
  });
});
