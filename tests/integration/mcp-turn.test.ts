// User MCP tools in real turns: launch resolution offers the tools of a stdio MCP server (the SDK
// fixture) active in the project, the real sidecar streams from the fake vendor and calls one, and
// the main process runs it on the server. Plan mode refuses a tool that may change something, an
// abort reaches the server, and a server killed mid-call is a tool error the turn goes on after.
// The server's record is stored in host-core, whose active list each launch hands to the runtime.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { UserMcpRuntime } from '@talvora/desktop/main/capabilities/user-mcp-runtime';
import { stdioFixture } from '@talvora/desktop/main/core/mcp/testing/stdio-server';
import { descendantsOf } from '@talvora/test-support/processes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  toolEnd as endOf,
  turnEnd as endOfTurn,
  MCP_ROAD_MODEL,
  type McpRoad,
  startMcpRoad,
  waitFor,
} from './mcp-road.ts';

let mcp: McpRoad;
let projectDir: string;
let noteFile: string;
let userMcp: UserMcpRuntime;

beforeAll(async () => {
  mcp = await startMcpRoad({ name: 'mcp-turn', secretValue: 'sk-mcp-turn-secret-86420' });
  userMcp = mcp.userMcp;
  projectDir = mcp.folder('project');
  noteFile = path.join(mcp.dataDir, 'mcp-notes.txt');
  const host = mcp.road.backends.runtime.requireHost();
  // Stored as the settings page stores it; each launch's refresh hands it to the runtime.
  const fixture = stdioFixture({ noteFile });
  await host.call('mcp.upsert', {
    server: {
      id: 'fixture',
      label: 'Fixture',
      transport: 'stdio',
      command: fixture.command,
      args: fixture.args,
      env: fixture.env,
      scope: { mode: 'projects', projects: [projectDir] },
    },
  });
});

afterAll(async () => {
  await mcp?.stop();
});

const toolEnd = (sessionId: string, toolCallId: string) => endOf(mcp.road, sessionId, toolCallId);
const turnEnd = (sessionId: string) => endOfTurn(mcp.road, sessionId);

async function newSession(mode: 'agent' | 'plan' = 'agent'): Promise<string> {
  const { session } = await mcp.road.backends.runtime.requireHost().call('session.create', {
    title: 'MCP turn',
    projectPath: projectDir,
    mode,
    providerId: mcp.providerId,
    modelId: MCP_ROAD_MODEL,
  });
  return session.id;
}

function notes(): string {
  return existsSync(noteFile) ? readFileSync(noteFile, 'utf8') : '';
}

describe('a turn with a user MCP server', () => {
  it('offers the server tools, calls one on the server and gives its result to the model', async () => {
    const sessionId = await newSession();
    mcp.vendor.script([
      {
        toolCalls: [{ id: 'call-echo', name: 'mcp_fixture_echo', arguments: { text: 'hello from the server' } }],
        stop: 'toolUse',
      },
      { text: 'It said hello.' },
    ]);
    const before = mcp.vendor.requests.length;
    await mcp.road.turnRuntime.prompt.prompt({ sessionId, content: 'Ask the server.' });
    const end = await toolEnd(sessionId, 'call-echo');
    expect(end.isError).toBe(false);
    expect(JSON.stringify(end.result)).toContain('hello from the server');
    expect(await turnEnd(sessionId)).toBe('agent_end');
    const offered = JSON.stringify(mcp.vendor.requests[before]?.body);
    expect(offered).toContain('mcp_fixture_echo');
    expect(offered).toContain('Says the text back');
    expect(JSON.stringify(mcp.vendor.requests[before + 1]?.body)).toContain('hello from the server');
    expect(notes()).toContain('call echo');
  });

  it('refuses a tool that may change something in plan mode, without reaching the server', async () => {
    const sessionId = await newSession('plan');
    mcp.vendor.script([
      { toolCalls: [{ id: 'call-write', name: 'mcp_fixture_write', arguments: {} }], stop: 'toolUse' },
      { text: 'Refused, as expected.' },
    ]);
    const calls = notes().split('call write').length;
    await mcp.road.turnRuntime.prompt.prompt({ sessionId, content: 'Change it.' });
    const end = await toolEnd(sessionId, 'call-write');
    expect(end.isError).toBe(true);
    expect(JSON.stringify(end.result)).toContain('mcp_fixture_write is unavailable in Plan mode');
    expect(notes().split('call write').length).toBe(calls);
  });

  it('aborts the MCP call with the turn: the server is told to stop', async () => {
    const sessionId = await newSession();
    mcp.vendor.script([
      { toolCalls: [{ id: 'call-slow', name: 'mcp_fixture_slow', arguments: { ms: 60_000 } }], stop: 'toolUse' },
    ]);
    const cancelled = notes().split('cancelled slow').length;
    await mcp.road.turnRuntime.prompt.prompt({ sessionId, content: 'Wait on the server.' });
    await waitFor(() => notes().split('call slow').length > notes().split('cancelled slow').length, 'the slow call');
    mcp.road.turnRuntime.agentRequests.references.refresh();
    await mcp.road.turnRuntime.agentRequests.control.abort({ sessionId });
    await waitFor(() => notes().split('cancelled slow').length > cancelled, 'the server to hear of the abort');
    const end = await toolEnd(sessionId, 'call-slow');
    expect(end.isError).toBe(true);
  });

  it('gives a clear tool error when the server dies mid-call, and the turn goes on', async () => {
    const sessionId = await newSession();
    mcp.vendor.script([
      { toolCalls: [{ id: 'call-crash', name: 'mcp_fixture_crash', arguments: {} }], stop: 'toolUse' },
      { text: 'The server went away.' },
    ]);
    await mcp.road.turnRuntime.prompt.prompt({ sessionId, content: 'Crash it.' });
    const end = await toolEnd(sessionId, 'call-crash');
    expect(end.isError).toBe(true);
    expect(JSON.stringify(end.result)).toContain('mcp server exited with code 0: about to crash');
    expect(await turnEnd(sessionId)).toBe('agent_end');
    expect(userMcp.statusFor('fixture').state).toBe('ready');
  });

  it('leaves no server process once the runtime is disposed', async () => {
    await userMcp.toolsForProject(projectDir);
    await userMcp.disposeAll();
    // Only this run's own children count: other test runs on the machine start the same fixture.
    const fixtures = descendantsOf(process.pid).filter((entry) => {
      try {
        return readFileSync(`/proc/${entry.pid}/cmdline`, 'utf8').includes('stdio-fixture.ts');
      } catch {
        return false;
      }
    });
    expect(fixtures).toEqual([]);
  });
});
