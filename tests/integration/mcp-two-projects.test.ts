// User MCP servers in real turns of two projects, through the real sidecar and host-core, over
// real MCP server children: a server that never answers holds up only the first launch, which says
// which server it waits for, and a slow call in one project outlives another project's launch and
// the listing of its servers.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { stdioFixture } from '@talvora/desktop/main/core/mcp/testing/stdio-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MCP_ROAD_MODEL, type McpRoad, startMcpRoad, toolEnd, turnEnd, waitFor } from './mcp-road.ts';

const CONNECT_TIMEOUT_MS = 3000;

let mcp: McpRoad;
let projectA: string;
let projectB: string;
let noteFile: string;

beforeAll(async () => {
  mcp = await startMcpRoad({
    name: 'mcp-projects',
    secretValue: 'sk-mcp-projects-secret-13579',
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
  });
  projectA = mcp.folder('project-a');
  projectB = mcp.folder('project-b');
  noteFile = path.join(mcp.dataDir, 'mcp-notes.txt');
  const host = mcp.road.backends.runtime.requireHost();
  const fixture = stdioFixture({ noteFile });
  const servers = [
    {
      id: 'alpha',
      label: 'Alpha',
      command: fixture.command,
      args: fixture.args,
      env: fixture.env,
      scope: { mode: 'projects' as const, projects: [projectA] },
    },
    // A program that starts and never answers a word.
    { id: 'silent', label: 'Silent', command: process.execPath, args: ['-e', 'setInterval(() => {}, 60_000)'] },
  ];
  for (const server of servers) await host.call('mcp.upsert', { server: { transport: 'stdio', ...server } });
});

afterAll(async () => {
  await mcp?.stop();
});

async function newSession(projectPath: string): Promise<string> {
  const { session } = await mcp.road.backends.runtime.requireHost().call('session.create', {
    title: 'MCP projects',
    projectPath,
    mode: 'agent',
    providerId: mcp.providerId,
    modelId: MCP_ROAD_MODEL,
  });
  return session.id;
}

const connectingStatuses = (sessionId: string) =>
  mcp.road
    .pageEvents(sessionId)
    .map((entry) => entry.event)
    .filter((event) => event.type === 'status' && event.status.activity?.phase === 'connecting-mcp');

const notes = () => (existsSync(noteFile) ? readFileSync(noteFile, 'utf8') : '');

describe('user MCP servers of two projects', () => {
  it('says which server the first launch waits for, and holds up no later launch with a dead one', async () => {
    const { road, vendor, userMcp } = mcp;
    // As at start: the workspace's records arrive and their servers connect in the background.
    await mcp.launch.refreshUserMcp(projectA);
    await waitFor(() => userMcp.statusFor('alpha').state === 'ready', 'alpha to connect');
    const first = await newSession(projectA);
    vendor.script([{ text: 'First.' }]);
    await road.turnRuntime.prompt.prompt({ sessionId: first, content: 'Hello.' });
    expect(await turnEnd(road, first)).toBe('agent_end');
    expect(connectingStatuses(first)).toMatchObject([{ status: { activity: { servers: ['Silent'] } } }]);
    expect(userMcp.statusFor('silent')).toMatchObject({ state: 'failed', errorCode: 'TIMEOUT' });

    const second = await newSession(projectA);
    vendor.script([{ text: 'Second.' }]);
    const started = Date.now();
    await road.turnRuntime.prompt.prompt({ sessionId: second, content: 'Hello again.' });
    expect(await turnEnd(road, second)).toBe('agent_end');
    expect(connectingStatuses(second)).toEqual([]);
    expect(Date.now() - started).toBeLessThan(CONNECT_TIMEOUT_MS);
  });

  it('finishes a slow call of project A while project B lists its servers and runs a turn', async () => {
    const { road, vendor } = mcp;
    const inA = await newSession(projectA);
    // The vendor answers requests in order: A's later replies are scripted once B's turn is over.
    vendor.script([
      { toolCalls: [{ id: 'call-slow', name: 'mcp_alpha_slow', arguments: { ms: 5000 } }], stop: 'toolUse' },
    ]);
    await road.turnRuntime.prompt.prompt({ sessionId: inA, content: 'Wait on the server.' });
    await waitFor(() => notes().includes('call slow'), 'the slow call');

    const inB = await newSession(projectB);
    await mcp.launch.refreshUserMcp(projectB);
    vendor.script([{ text: 'Done in B.' }]);
    await road.turnRuntime.prompt.prompt({ sessionId: inB, content: 'Hello from B.' });
    expect(await turnEnd(road, inB)).toBe('agent_end');
    expect(road.pageEvents(inA).some((entry) => entry.event.type === 'tool_end')).toBe(false);
    vendor.script([
      { toolCalls: [{ id: 'call-echo', name: 'mcp_alpha_echo', arguments: { text: 'after B' } }], stop: 'toolUse' },
      { text: 'Done in A.' },
    ]);

    const slow = await toolEnd(road, inA, 'call-slow');
    expect(slow.isError).toBe(false);
    expect(JSON.stringify(slow.result)).toContain('slow done');
    const echo = await toolEnd(road, inA, 'call-echo');
    expect(echo.isError).toBe(false);
    expect(JSON.stringify(echo.result)).toContain('after B');
    expect(await turnEnd(road, inA)).toBe('agent_end');
  });
});
