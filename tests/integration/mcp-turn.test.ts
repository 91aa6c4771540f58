// User MCP tools in real turns: launch resolution offers the tools of a stdio MCP server (the SDK
// fixture) active in the project, the real sidecar streams from the fake vendor and calls one, and
// the main process runs it on the server. Plan mode refuses a tool that may change something, an
// abort reaches the server, and a server killed mid-call is a tool error the turn goes on after.
// The server's record is stored in host-core, whose active list each launch hands to the runtime.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { UserMcpRuntime } from '@talvora/desktop/main/capabilities/user-mcp-runtime';
import { relayedParams } from '@talvora/desktop/main/core/backends/host-client';
import type { SendToRenderer } from '@talvora/desktop/main/core/ipc/renderer-sender';
import { Logger } from '@talvora/desktop/main/core/logging/logger';
import { McpServerClient } from '@talvora/desktop/main/core/mcp/mcp-client';
import { stdioFixture } from '@talvora/desktop/main/core/mcp/testing/stdio-server';
import { type BackendRuntime, createBackendRuntime } from '@talvora/desktop/main/core/runtime/backend-runtime';
import type { AgentEventEnvelope } from '@talvora/desktop/main/core/runtime/neighbour-services';
import { createMcpToolRunner } from '@talvora/desktop/main/core/sidecar/mcp-tool';
import { expandSlashInvocation } from '@talvora/desktop/main/sessions/index';
import { createSessionCoordination, createTurnRuntime, type TurnRuntime } from '@talvora/desktop/main/turns/index';
import { createRealLaunch } from '@talvora/desktop/main/turns/testing/real-launch';
import { IPC } from '@talvora/shared/ipc';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { liveProcesses } from '@talvora/test-support/processes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const resourcesDir = path.join(root, 'apps', 'desktop', 'resources');
const mainCodeDir = path.join(root, 'apps', 'desktop', 'dist', 'main');
const API_KEY = 'sk-mcp-turn-secret-86420';

let vendor: FakeVendor;
let dataDir: string;
let projectDir: string;
let noteFile: string;
let backends: BackendRuntime;
let turnRuntime: TurnRuntime;
let userMcp: UserMcpRuntime;
let providerId: string;
let quitting = false;
const pushes: { channel: string; payload: unknown }[] = [];

beforeAll(async () => {
  vendor = await startFakeVendor();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-mcp-turn-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-mcp-turn-project-'));
  noteFile = path.join(dataDir, 'mcp-notes.txt');
  const logger = new Logger(dataDir);
  const sendToRenderer: SendToRenderer = (channel, payload) => void pushes.push({ channel, payload });
  userMcp = new UserMcpRuntime({
    createClient: (options) => new McpServerClient(options),
    connectTimeoutMs: 10_000,
    callTimeoutMs: 30_000,
    audit: () => {},
    log: () => {},
  });
  const launch = createRealLaunch({ getHost: () => backends.runtime.getHost(), dataDir, userMcp });
  const activeTurns = new Map<string, string>();
  const coordination = createSessionCoordination({
    activeTurns,
    getMainWindow: () => null,
    getViewingSessionId: () => null,
  });
  const steeringReplies = new Set<string>();
  let emit: (envelope: AgentEventEnvelope) => void = () => undefined;
  turnRuntime = createTurnRuntime({
    dataDir,
    logger,
    coordination,
    steeringReplies,
    planState: { approvedExecutionDrain: null },
    getHost: () => backends.runtime.getHost(),
    getSidecar: () => backends.runtime.getSidecar(),
    getAgentHostBridge: () => null,
    isQuitting: () => quitting,
    sendToRenderer,
    emitAgentEvent: (envelope) => emit(envelope),
    resolveLaunch: launch.resolveLaunch,
    setNotificationViewingSessionId: () => undefined,
    optionalWorkspaceRoot: async () => null,
    loadComposerTemplates: async () => [],
    expandSlashInvocation,
  });
  backends = createBackendRuntime({
    dataDir,
    logger,
    sendToRenderer,
    isQuitting: () => quitting,
    appName: 'Talvora',
    appVersion: '0.0.0-test',
    turns: turnRuntime.bookkeeping,
    coordination,
    steeringReplies,
    persistenceOutbox: turnRuntime.outbox,
    pendingTurnEnds: turnRuntime.keptTurnEnds,
    activeToolCalls: turnRuntime.state.activeToolCalls,
    sessionProjects: launch.sessionProjects,
    userMcp,
    resolvers: () => ({ mcpTools: createMcpToolRunner({ userMcp, sessionProjects: launch.sessionProjects }) }),
    hostOptions: { env: { ...process.env, NUV_DESKTOP_NODE: process.execPath }, resourcesDir, mainCodeDir },
    sidecarOptions: { env: { ...process.env, HOME: dataDir }, resourcesDir, mainCodeDir },
  });
  emit = backends.emitAgentEvent;
  await backends.bootBackends();
  const host = backends.runtime.requireHost();
  await host.call('settings.set', { defaultPermissionMode: 'auto' });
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
  const created = await host.call(
    'providers.create',
    relayedParams({
      name: 'Fake',
      baseUrl: `${vendor.baseUrl}/v1`,
      apiStyle: 'chat_completions',
      models: [{ id: 'model-x' }],
      secretValue: API_KEY,
    }),
  );
  providerId = created.provider.id;
});

afterAll(async () => {
  quitting = true;
  turnRuntime?.checkpointer.dispose();
  turnRuntime?.outbox.dispose();
  await userMcp?.disposeAll();
  await backends?.stopBackends();
  await vendor?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(projectDir, { recursive: true, force: true });
});

async function waitFor<T>(find: () => T | undefined | false, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found !== undefined && found !== false) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function pageEvents(sessionId: string): AgentEventEnvelope[] {
  return pushes
    .filter((push) => push.channel === IPC.event.agentMessage)
    .map((push) => push.payload as AgentEventEnvelope)
    .filter((envelope) => envelope.sessionId === sessionId);
}

/** The result the agent got for a tool call, once its tool row ended. */
async function toolEnd(sessionId: string, toolCallId: string) {
  const envelope = await waitFor(
    () =>
      pageEvents(sessionId).find(
        (entry) =>
          entry.event.type === 'tool_end' && (entry.event as { toolCallId?: string }).toolCallId === toolCallId,
      ),
    `the end of ${toolCallId}`,
  );
  return envelope.event as { result: unknown; isError: boolean };
}

async function turnEnd(sessionId: string): Promise<string> {
  const end = await waitFor(
    () => pageEvents(sessionId).find((entry) => entry.event.type === 'agent_end' || entry.event.type === 'error'),
    'the turn end',
  );
  return end.event.type;
}

async function newSession(mode: 'agent' | 'plan' = 'agent'): Promise<string> {
  const host = backends.runtime.requireHost();
  const { session } = await host.call('session.create', {
    title: 'MCP turn',
    projectPath: projectDir,
    mode,
    providerId,
    modelId: 'model-x',
  });
  return session.id;
}

function notes(): string {
  return existsSync(noteFile) ? readFileSync(noteFile, 'utf8') : '';
}

describe('a turn with a user MCP server', () => {
  it('offers the server tools, calls one on the server and gives its result to the model', async () => {
    const sessionId = await newSession();
    vendor.script([
      {
        toolCalls: [{ id: 'call-echo', name: 'mcp_fixture_echo', arguments: { text: 'hello from the server' } }],
        stop: 'toolUse',
      },
      { text: 'It said hello.' },
    ]);
    const before = vendor.requests.length;
    await turnRuntime.prompt.prompt({ sessionId, content: 'Ask the server.' });
    const end = await toolEnd(sessionId, 'call-echo');
    expect(end.isError).toBe(false);
    expect(JSON.stringify(end.result)).toContain('hello from the server');
    expect(await turnEnd(sessionId)).toBe('agent_end');
    const offered = JSON.stringify(vendor.requests[before]?.body);
    expect(offered).toContain('mcp_fixture_echo');
    expect(offered).toContain('Says the text back');
    expect(JSON.stringify(vendor.requests[before + 1]?.body)).toContain('hello from the server');
    expect(notes()).toContain('call echo');
  });

  it('refuses a tool that may change something in plan mode, without reaching the server', async () => {
    const sessionId = await newSession('plan');
    vendor.script([
      { toolCalls: [{ id: 'call-write', name: 'mcp_fixture_write', arguments: {} }], stop: 'toolUse' },
      { text: 'Refused, as expected.' },
    ]);
    const calls = notes().split('call write').length;
    await turnRuntime.prompt.prompt({ sessionId, content: 'Change it.' });
    const end = await toolEnd(sessionId, 'call-write');
    expect(end.isError).toBe(true);
    expect(JSON.stringify(end.result)).toContain('mcp_fixture_write is unavailable in Plan mode');
    expect(notes().split('call write').length).toBe(calls);
  });

  it('aborts the MCP call with the turn: the server is told to stop', async () => {
    const sessionId = await newSession();
    vendor.script([
      { toolCalls: [{ id: 'call-slow', name: 'mcp_fixture_slow', arguments: { ms: 60_000 } }], stop: 'toolUse' },
    ]);
    const cancelled = notes().split('cancelled slow').length;
    await turnRuntime.prompt.prompt({ sessionId, content: 'Wait on the server.' });
    await waitFor(() => notes().split('call slow').length > notes().split('cancelled slow').length, 'the slow call');
    turnRuntime.agentRequests.references.refresh();
    await turnRuntime.agentRequests.control.abort({ sessionId });
    await waitFor(() => notes().split('cancelled slow').length > cancelled, 'the server to hear of the abort');
    const end = await toolEnd(sessionId, 'call-slow');
    expect(end.isError).toBe(true);
  });

  it('gives a clear tool error when the server dies mid-call, and the turn goes on', async () => {
    const sessionId = await newSession();
    vendor.script([
      { toolCalls: [{ id: 'call-crash', name: 'mcp_fixture_crash', arguments: {} }], stop: 'toolUse' },
      { text: 'The server went away.' },
    ]);
    await turnRuntime.prompt.prompt({ sessionId, content: 'Crash it.' });
    const end = await toolEnd(sessionId, 'call-crash');
    expect(end.isError).toBe(true);
    expect(JSON.stringify(end.result)).toContain('mcp server exited with code 0: about to crash');
    expect(await turnEnd(sessionId)).toBe('agent_end');
    expect(userMcp.statusFor('fixture').state).toBe('ready');
  });

  it('leaves no server process once the runtime is disposed', async () => {
    await userMcp.toolsForProject(projectDir);
    const servers = () =>
      liveProcesses().filter((entry) => entry.ppid === process.pid && entry.name.startsWith('node'));
    await userMcp.disposeAll();
    const fixtures = liveProcesses().filter((entry) => {
      try {
        return readFileSync(`/proc/${entry.pid}/cmdline`, 'utf8').includes('stdio-fixture.ts');
      } catch {
        return false;
      }
    });
    expect(fixtures).toEqual([]);
  });
});
