/*
 * Runs real control servers on a port that something else already holds, and checks what the data
 * folder says afterwards. A refused start must leave an inactive connection file and a new token,
 * so a token sent to the port's holder is worthless once a server listens there again. Servers,
 * squatters and folders are collected in lists as they are made, and cleaned up after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IPC } from '@talvora/shared/ipc';
import { afterEach, describe, expect, it } from 'vitest';
import { CONNECTION_FILE_NAME, TOKEN_FILE_NAME } from './control-files.ts';
import { McpControlServer } from './control-server.ts';
import { connectControlClient } from './testing/control-client.ts';
import { canRunAsOtherUser, freePort, type PortSquatter, squatPort } from './testing/port-squatter.ts';

const folders: string[] = [];
const servers: McpControlServer[] = [];
const squatters: PortSquatter[] = [];

afterEach(async () => {
  // Servers stop before their folders are removed, because a stop still rewrites the connection
  // file there. A failed stop is ignored so that the rest of the clean-up runs.
  await Promise.all(servers.splice(0).map((server) => server.stop().catch(() => undefined)));
  await Promise.all(squatters.splice(0).map((squatter) => squatter.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const made = mkdtempSync(path.join(os.tmpdir(), 'talvora-control-squat-'));
  folders.push(made);
  return made;
}

function serverOn(dataDir: string, port: number): McpControlServer {
  const server = new McpControlServer({
    dataDir,
    port,
    channels: IPC.invoke,
    invoke: async () => ({ sessions: [] }),
  });
  servers.push(server);
  return server;
}

const connectionFile = (dataDir: string) =>
  JSON.parse(readFileSync(path.join(dataDir, CONNECTION_FILE_NAME), 'utf8')) as Record<string, unknown>;
const storedToken = (dataDir: string) => readFileSync(path.join(dataDir, TOKEN_FILE_NAME), 'utf8').trim();
/**
 * Compared with toEqual, this whole object also proves that url and token are absent. The pid is
 * the test's own, since the servers run inside this process.
 */
const INACTIVE = { active: false, serverName: 'morvane', protocol: 'streamable-http', pid: process.pid };

describe('a control port held by another program', () => {
  // Without that ability the uid check below is skipped, and the rest of the test still runs.
  if (!canRunAsOtherUser()) console.info('the squatter runs as this user: the tests do not run as root');

  it('leaves no address in the connection file, replaces the token, and the old token opens nothing', {
    timeout: 20_000,
  }, async () => {
    const dataDir = dataFolder();
    const port = await freePort();
    const first = serverOn(dataDir, port);
    // Keeps the token of the first run, which the later steps present as the outdated one.
    const before = await first.start();
    await first.stop();
    // A normal stop names no address either.
    expect(connectionFile(dataDir)).toEqual(INACTIVE);

    const squatter = await squatPort(port);
    squatters.push(squatter);
    if (canRunAsOtherUser()) expect(squatter.uid).toBe(65534);
    const second = serverOn(dataDir, port);
    await expect(second.start()).rejects.toThrow(/EADDRINUSE/);
    expect(second.isRunning).toBe(false);
    expect(connectionFile(dataDir)).toEqual(INACTIVE);
    const rotated = storedToken(dataDir);
    expect(rotated).toMatch(/^[0-9a-f]{64}$/);
    expect(rotated).not.toBe(before.token);

    // An agent that kept the old token sends it to the squatter, which now holds it.
    await fetch(`http://127.0.0.1:${port}/mcp`, {
      method: 'POST',
      headers: { authorization: `Bearer ${before.token}` },
      body: '{}',
    });
    // Exactly one entry: the refused start sent no token of its own to the port.
    expect(squatter.collected).toEqual([`Bearer ${before.token}`]);
    // Frees the port for the third server. The squatter stays in the list, so afterEach closes it
    // a second time.
    await squatter.close();

    const third = serverOn(dataDir, port);
    const after = await third.start();
    // A start that gets the port keeps the stored token, so the one written during the refused
    // start is now the valid one.
    expect(after.token).toBe(rotated);
    const stale = await fetch(after.url, {
      method: 'POST',
      headers: { authorization: `Bearer ${before.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: {} }),
    });
    expect(stale.status).toBe(401);
    const client = await connectControlClient(after);
    const listed = await client.callTool({ name: 'nuv_session_list', arguments: {} });
    expect(listed.structuredContent).toEqual({ sessions: [] });
    await client.close();
  });

  it('marks a connection file left active by an earlier run inactive when the start is refused', async () => {
    const dataDir = dataFolder();
    const port = await freePort();
    const earlier = serverOn(dataDir, port);
    // This server plays two parts: its file is the one left active, and as it goes on listening it
    // is also what holds the port against the next start.
    await earlier.start();
    // The earlier run ended without stopping (a crash): its file still names its address.
    servers.splice(servers.indexOf(earlier), 1);
    expect(connectionFile(dataDir)).toMatchObject({ active: true, url: expect.any(String) });
    await expect(serverOn(dataDir, port).start()).rejects.toThrow(/EADDRINUSE/);
    expect(connectionFile(dataDir)).toEqual(INACTIVE);
    // No longer in the servers list, so afterEach will not stop it and the port must be released
    // here.
    await earlier.stop();
  });
});
