// The stdio transport through the client, against the real SDK server as a child process: output
// decoded as a stream, the oversized-line limit, a server that dies mid-call, and a close that
// leaves nothing of the server running.

import { liveProcesses } from '@talvora/test-support/processes';
import { afterEach, describe, expect, it } from 'vitest';
import { clientTracker } from './testing/clients.ts';
import { UNICODE_TEXT } from './testing/fixture-server.ts';

/**
 * Shared by the tests below; the hook closes their clients even when a test fails, so no server
 * process outlives it.
 */
const clients = clientTracker();
afterEach(() => clients.closeAll());

function alive(pid: number): boolean {
  return liveProcesses().some((entry) => entry.pid === pid);
}

/**
 * The server is spawned detached, so it leads a group whose id is its own pid, and what it spawns
 * joins that group.
 */
function groupOf(pid: number): number[] {
  return liveProcesses()
    .filter((entry) => entry.pgid === pid)
    .map((entry) => entry.pid);
}

describe('the stdio transport', () => {
  // The text holds characters of two, three and four UTF-8 bytes, so decoding each chunk alone
  // could garble one.
  it('keeps a character whole when the server writes it across two chunks', async () => {
    const { client } = clients.stdio({}, { splitWrites: true });
    expect(await client.callTool('unicode')).toMatchObject({ content: [{ type: 'text', text: UNICODE_TEXT }] });
  });

  it('ends a server whose line passes 4 MiB: "mcp server sent an oversized message"', async () => {
    const { client } = clients.stdio();
    await client.connect();
    // The 5,242,880 characters asked for pass the limit of 4,194,304 bytes on one line, since the
    // reply is a single JSON line.
    await expect(client.callTool('flood', { bytes: 5 * 1024 * 1024 })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'mcp server sent an oversized message',
    });
    expect(client.isConnected()).toBe(false);
  });

  // The tool kills its own process, so the exit code is null and is reported as 0. The later call
  // reconnects without an explicit connect.
  it('fails a call whose server is killed with its exit and standard error, then starts it again', async () => {
    const { client } = clients.stdio();
    await client.connect();
    await expect(client.callTool('crash')).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'mcp server exited with code 0: about to crash',
    });
    expect(await client.callTool('echo', { text: 'back' })).toMatchObject({ content: [{ text: 'back' }] });
  });

  it('stops the whole process group on close, TERM first and KILL for a server that ignores it', async () => {
    for (const ignoreTerm of [false, true]) {
      const { client } = clients.stdio({ ignoreTerm });
      const reply = (await client.callTool('spawn-sleeper')) as { content: { text: string }[] };
      const sleeper = Number(reply.content[0]?.text);
      // The group id is read while the sleeper still runs; after the close there is no entry left
      // to read it from.
      const serverGroup = liveProcesses().find((entry) => entry.pid === sleeper)?.pgid ?? 0;
      // At least the server and its sleeper, which proves the later empty list means something was
      // stopped.
      expect(groupOf(serverGroup).length).toBeGreaterThanOrEqual(2);
      await client.close();
      expect(alive(sleeper)).toBe(false);
      expect(groupOf(serverGroup)).toEqual([]);
    }
  });
});
