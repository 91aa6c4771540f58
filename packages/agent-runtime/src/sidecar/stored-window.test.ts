// The window of a stored transcript the runtime reads, against the real host-core child (run
// from source, spoken to over its standard streams as the main process relays the runtime's
// calls): the history made from it is the one the whole transcript gives, and a long session is
// not read whole.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { wireApiOf } from '../agent/model-binding.ts';
import { historyAfterCompactions } from '../agent/transcript.ts';
import type { HostCall } from '../host/host-proxy.ts';
import { readStoredWindow } from './stored-window.ts';

/**
 * Four steps up from this folder: src, agent-runtime, packages, then the root.
 */
const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..', '..', '..');
const HOST_CORE_MAIN = path.join(REPO_ROOT, 'packages', 'host-core', 'src', 'main.ts');

interface HostCore {
  call(method: string, params: Record<string, unknown>): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

/**
 * Hosts still to be stopped. The hook empties the list with `splice(0)` as it reads it, so a host
 * is not stopped again after the next test.
 */
const running: HostCore[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((host) => host.stop()));
});

/** host-core on a data folder of its own; `stop` ends it and removes the folder. */
function startHostCore(): HostCore {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'stored-window-'));
  const child = spawn(process.execPath, ['--import', 'tsx', HOST_CORE_MAIN], {
    cwd: REPO_ROOT,
    env: { ...process.env, NUV_DESKTOP_DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Listens from the start, so an exit that happens before `stop` is called is still noticed and
  // `stop` doesn't hang.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Open calls by request id. Replies are matched by id, so they may arrive in any order.
  const waiting = new Map<
    number,
    { resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  let next = 1;
  let fragment = '';
  // Decodes across chunks, so a character whose bytes are split between two of them stays whole.
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    // A chunk can end in the middle of a line. Given `{"id":1` and then `}` with a newline, the
    // first pass yields no line and keeps the piece; the second joins both into one full line and
    // leaves an empty fragment.
    const lines = (fragment + chunk).split('\n');
    fragment = lines.pop() ?? '';
    for (const line of lines) {
      if (line === '') continue;
      const reply = JSON.parse(line) as { id?: number; result?: Record<string, unknown>; error?: { message: string } };
      const waiter = reply.id === undefined ? undefined : waiting.get(reply.id);
      // Skips messages without an id and ids nobody waits for.
      if (!waiter || reply.id === undefined) continue;
      waiting.delete(reply.id);
      if (reply.error) waiter.reject(new Error(reply.error.message));
      else waiter.resolve(reply.result ?? {});
    }
  });
  const host: HostCore = {
    call: (method, params) =>
      new Promise((resolve, reject) => {
        const id = next++;
        // Registered before the write, so the reply always finds its waiter.
        waiting.set(id, { resolve, reject });
        child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
      }),
    async stop() {
      // Closing stdin is what tells the child to finish. The folder is removed only after the
      // exit, when nothing can write to it any more.
      child.stdin.end();
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  running.push(host);
  return host;
}

const MODEL = { api: wireApiOf(undefined), provider: 'p', id: 'm' };

/**
 * Ids match positions, so the marks in the table can be read as row numbers: after m900 of 1,000
 * rows, m901 to m999 remain, 99 rows.
 */
function rows(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    id: `m${index}`,
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `message ${index}`,
    createdAt: '2026-01-01T00:00:00.000Z',
    status: 'complete',
  }));
}

/** host-core's calls as the runtime makes them, with the rows each answer carried. */
function recorded(host: HostCore) {
  const read: number[] = [];
  const hostCall = (async (method: string, params: Record<string, unknown>) => {
    const answer = (await host.call(method, params)) as { session?: { messages?: unknown[] } };
    // An answer without a session counts as 0 rows but still as a read.
    read.push(answer.session?.messages?.length ?? 0);
    return answer;
  }) as HostCall;
  return { hostCall, read };
}

describe('readStoredWindow', () => {
  // `reads` is the number of host calls, and `maxRows` the largest single answer, not their sum. A
  // mark ending in "!" is a compaction whose summary is blank.
  it.each([
    { name: 'a short session, read once', count: 50, through: [] as string[], reads: 1, maxRows: 50 },
    { name: 'a compaction among the newest rows', count: 1_000, through: ['m900'], reads: 1, maxRows: 200 },
    {
      name: 'a compaction further back, found by its message',
      count: 1_000,
      through: ['m500'],
      reads: 3,
      maxRows: 700,
    },
    {
      name: 'the newest compaction with an empty summary passed over',
      count: 1_000,
      through: ['m300', 'm950!'],
      reads: 3,
      maxRows: 900,
    },
    { name: 'no compaction: the whole transcript', count: 1_000, through: [], reads: 2, maxRows: 1_000 },
  ])('$name: the same history as the whole transcript gives', async ({ count, through, reads, maxRows }) => {
    const host = startHostCore();
    const { session } = (await host.call('session.create', { title: 'long' })) as { session: { id: string } };
    await host.call('session.replaceMessages', { sessionId: session.id, messages: rows(count) });
    // Appended in table order, so the last mark is the newest compaction.
    for (const mark of through) {
      const empty = mark.endsWith('!');
      await host.call('session.appendCompaction', {
        sessionId: session.id,
        throughMessageId: mark.replace('!', ''),
        summary: empty ? ' ' : `summary through ${mark}`,
      });
    }
    // Asked of the host directly, not through the recorder, so this full read doesn't count
    // towards `reads`.
    const whole = (await host.call('session.get', { id: session.id })).session as {
      messages: unknown[];
      compactions: unknown;
    };
    const expected = historyAfterCompactions(whole.messages, whole.compactions, MODEL);

    const { hostCall, read } = recorded(host);
    const window = await readStoredWindow(hostCall, session.id);
    // Compares the histories, not the rows: the window may hold fewer rows as long as the model
    // would be given the same messages.
    expect(historyAfterCompactions(window?.rows ?? [], window?.compactions, MODEL)).toEqual(expected);
    expect(read).toHaveLength(reads);
    expect(Math.max(...read)).toBe(maxRows);
  });

  it('gives nothing for a session host-core does not have', async () => {
    const host = startHostCore();
    // A missing session comes back as undefined, not as a rejected promise or an empty window.
    expect(await readStoredWindow(recorded(host).hostCall, 'no-such-session')).toBeUndefined();
  });
});
