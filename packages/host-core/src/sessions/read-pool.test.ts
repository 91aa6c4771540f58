/*
 * Runs a whole host in this process over in-memory streams and checks that its read workers
 * answer, then leave nothing behind. Requests go in as JSON lines and replies are collected by id.
 * Threads and open files are read from `/proc`, with the thread count taken before the start as
 * the baseline for the end.
 */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { startHost } from '../host.ts';
import { removeTempDirs, tempDir, waitUntil } from '../testing/host-harness.ts';

afterAll(removeTempDirs);

/** Files under `folder` this process holds open (Linux). */
function openFilesUnder(folder: string): string[] {
  return readdirSync('/proc/self/fd').flatMap((fd) => {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      return target.startsWith(folder) ? [target] : [];
    } catch {
      // A descriptor may close between the listing and the reading of its link, as the listing's
      // own does, so a failed read counts as not open.
      return [];
    }
  });
}

/**
 * Gives NaN if the line is not found, which fails every comparison below rather than passing
 * unnoticed.
 */
function threadCount(): number {
  return Number(/^Threads:\s+(\d+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]);
}

// Both helpers read `/proc`, so the suite runs on Linux only.
describe.runIf(process.platform === 'linux')('the read workers', () => {
  it('answer searches and context, and are gone with their connections once host-core stops', async () => {
    const dataDir = tempDir('read-pool-');
    const threadsBefore = threadCount();
    const input = new PassThrough();
    const output = new PassThrough();
    const replies = new Map<number, { result?: unknown; error?: unknown }>();
    let fragment = '';
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      // A chunk may end in the middle of a line: the last piece, empty after a full line, is held
      // back and put before the next chunk.
      const lines = (fragment + chunk).split('\n');
      fragment = lines.pop() ?? '';
      for (const line of lines) {
        const reply = JSON.parse(line) as { id: number; result?: unknown; error?: unknown };
        replies.set(reply.id, reply);
      }
    });
    let nextId = 1;
    // Sends one request and polls until the reply with its id has arrived; an error reply is
    // returned, not thrown.
    const call = async (method: string, params: unknown) => {
      const id = nextId++;
      input.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
      await waitUntil(() => replies.has(id), `the reply to ${method}`);
      return replies.get(id);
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
    const { result } = (await call('session.create', { title: 'Pool' })) as { result: { session: { id: string } } };
    const sessionId = result.session.id;
    await call('session.replaceMessages', {
      sessionId,
      messages: [
        { id: 'p1', role: 'user', content: 'where is the pelican', createdAt: 'x' },
        { id: 'p2', role: 'assistant', content: 'on the pier', createdAt: 'x' },
      ],
    });
    const searched = (await call('search.sessions', { query: 'pelican' })) as { result: { hits: unknown[] } };
    expect(searched.result.hits).toHaveLength(1);
    // One message after `p1` is asked for, so the match and its successor come back in order.
    const context = (await call('search.context', { sessionId, messageId: 'p1', after: 1 })) as {
      result: { messages: { id: string }[] };
    };
    expect(context.result.messages.map((message) => message.id)).toEqual(['p1', 'p2']);
    // A refused query must still come back as a reply with its error code.
    const refused = (await call('search.sessions', { query: 'x'.repeat(600) })) as {
      error: { data: { errorCode: string } };
    };
    expect(refused.error.data.errorCode).toBe('INVALID_PARAMS');
    // Shows that threads were really added; without it the last check could pass with no worker
    // ever started.
    expect(threadCount()).toBeGreaterThan(threadsBefore);

    input.end();
    await host.stopped;
    // Checked at once, without polling: the files must be closed by the time `stopped` settles,
    // while the threads get time to end.
    expect(openFilesUnder(path.join(dataDir, 'host-core'))).toEqual([]);
    await waitUntil(() => threadCount() <= threadsBefore, 'the worker threads to end');
  });
});
