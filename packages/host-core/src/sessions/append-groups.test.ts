import path from 'node:path';
import { PassThrough } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE_NAME, HOST_CORE_FOLDER_NAME } from '../database.ts';
import { startHost } from '../host.ts';
import { removeTempDirs, tempDir, waitUntil } from '../testing/host-harness.ts';
import { indexedRowIds } from '../testing/store-file.ts';

/** A message text whose short-term index row cannot be made: the write of its index rows fails. */
const UNINDEXABLE = 'this text breaks the index write';

vi.mock('./search-index.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./search-index.ts')>();
  return {
    ...actual,
    shortGramsOf(text: string) {
      if (text === UNINDEXABLE) throw new Error('index rows refused');
      return actual.shortGramsOf(text);
    },
  };
});

afterAll(removeTempDirs);

interface Reply {
  id: string;
  result?: { messageCount?: number; session?: { id: string; messageCount: number } };
  error?: { data: { errorCode: string } };
}

describe('a run of appends whose index rows fail to be written at its commit', () => {
  it('fails every append of the run and stores none of them', async () => {
    const dataDir = tempDir('append-groups-');
    const input = new PassThrough();
    const output = new PassThrough();
    const replies = new Map<string, Reply>();
    let fragment = '';
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      const lines = (fragment + chunk).split('\n');
      fragment = lines.pop() ?? '';
      for (const line of lines) {
        const reply = JSON.parse(line) as Reply;
        replies.set(reply.id, reply);
      }
    });
    const line = (id: string, method: string, params: unknown) =>
      `${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`;
    const replyTo = async (id: string) => {
      await waitUntil(() => replies.has(id), `the reply to ${id}`);
      return replies.get(id) as Reply;
    };
    const host = startHost({
      dataDir,
      builtinPluginsDir: null,
      input,
      output,
      log: () => {},
      env: {},
      platform: process.platform,
    });
    try {
      input.write(line('create', 'session.create', { title: 'Groups' }));
      const sessionId = (await replyTo('create')).result?.session?.id as string;
      const append = (id: string, content: string) =>
        line(id, 'session.appendMessage', {
          sessionId,
          message: { id, role: 'assistant', content, createdAt: '2026-01-01T00:00:00.000Z' },
        });

      input.write(append('m1', 'first answer') + append('m2', UNINDEXABLE) + append('m3', 'third answer'));
      const run = await Promise.all(['m1', 'm2', 'm3'].map(replyTo));
      expect(run.map((reply) => reply.error?.data.errorCode)).toEqual(['INTERNAL', 'INTERNAL', 'INTERNAL']);

      input.write(line('read', 'session.get', { id: sessionId }));
      expect((await replyTo('read')).result?.session?.messageCount).toBe(0);
      const db = new Database(path.join(dataDir, HOST_CORE_FOLDER_NAME, DATABASE_FILE_NAME), { readonly: true });
      try {
        expect(indexedRowIds(db)).toEqual({
          withTrigrams: [],
          trigram: [],
          stored: [],
          short: [],
          withNames: [],
          names: [],
        });
      } finally {
        db.close();
      }

      // The next run is a group of its own, untouched by the failed one.
      input.write(append('m4', 'fourth answer'));
      expect((await replyTo('m4')).result?.messageCount).toBe(1);
    } finally {
      input.end();
      await host.stopped;
    }
  });
});
