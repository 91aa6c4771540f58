// User MCP tools in an "Ask every time" session, over the real sidecar, host-core and two stdio
// SDK servers, with the fake vendor: a tool its server does not mark read-only waits for the
// permission card (naming the server, the tool and the whole arguments) and reaches the server
// only once allowed; a read-only one runs at once; and the definitions no vendor takes (names of
// 77 and 229 characters, an array input schema, tools over the cap) never reach the vendor's
// request and are logged.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { UserMcpRuntime } from '@talvora/desktop/main/capabilities/user-mcp-runtime';
import { relayedParams } from '@talvora/desktop/main/core/backends/host-client';
import { McpServerClient } from '@talvora/desktop/main/core/mcp/mcp-client';
import { ARRAY_SCHEMA_TOOL, OVERLONG_TOOL_NAMES } from '@talvora/desktop/main/core/mcp/testing/fixture-server';
import { stdioFixture } from '@talvora/desktop/main/core/mcp/testing/stdio-server';
import { createToolApprover } from '@talvora/desktop/main/core/runtime/tool-approval';
import { createMcpToolRunner } from '@talvora/desktop/main/core/sidecar/mcp-tool';
import { createRealLaunch } from '@talvora/desktop/main/turns/testing/real-launch';
import type { ToolPermissionRequest } from '@talvora/shared/agent-events';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { waitForValue } from '@talvora/test-support/wait';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTurnRoad, type TurnRoad } from './turn-road.ts';

const API_KEY = 'sk-mcp-approval-secret-97531';
/** Ten fixed tools of the first server fit; the second's 60 meet the cap of 64 after 54. */
const BULK_TOOLS = 60;

/**
 * One vendor, one road and one pair of MCP servers serve all the tests of this file. Tests
 * therefore open their own session and compare counters with a value read beforehand, not with
 * zero.
 */
let vendor: FakeVendor;
let dataDir: string;
let projectDir: string;
let noteFile: string;
let road: TurnRoad;
let userMcp: UserMcpRuntime;
let providerId: string;
/**
 * Collected from the set-up onwards and not cleared between tests, which matters to the counts in
 * the last test.
 */
const logs: { message: string; data: Record<string, unknown> }[] = [];

beforeAll(async () => {
  vendor = await startFakeVendor();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-mcp-approval-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-mcp-approval-project-'));
  // The fixture server is given this path and notes its calls there, which lets the tests see what
  // reached the server independently of what the app reports.
  noteFile = path.join(dataDir, 'mcp-notes.txt');
  userMcp = new UserMcpRuntime({
    createClient: (options) => new McpServerClient(options),
    connectTimeoutMs: 10_000,
    callTimeoutMs: 30_000,
    audit: () => {},
    log: (_level, message, data) => void logs.push({ message, data }),
  });
  // `road` is assigned only by the next statement. The arrow function reads it when a launch is
  // resolved, and by then it is set.
  const launch = createRealLaunch({ getHost: () => road.backends.runtime.getHost(), dataDir, userMcp });
  road = await startTurnRoad({
    dataDir,
    resolveLaunch: launch.resolveLaunch,
    backendDeps: {
      sessionProjects: launch.sessionProjects,
      userMcp,
      resolvers: () => ({
        mcpTools: createMcpToolRunner({
          userMcp,
          sessionProjects: launch.sessionProjects,
          approve: createToolApprover(() => road.backends.runtime.getHost()),
        }),
      }),
    },
  });
  const host = road.backends.runtime.requireHost();
  // The servers are bound to this one project folder, and `askSession` opens its sessions on the
  // same path; with another path the tools would not be in scope.
  const scope = { mode: 'projects' as const, projects: [projectDir] };
  // One server also carries definitions that have to be left out, the other adds sheer number.
  // Together they go past the cap: 10 fitting tools and 60 more make 70, against 64 allowed.
  const hostile = stdioFixture({ noteFile, badDefinitions: true });
  const bulk = stdioFixture({ onlyGenerated: true, generatedTools: BULK_TOOLS });
  for (const [id, label, fixture] of [
    ['fixture', 'Fixture', hostile],
    ['bulk', 'Bulk', bulk],
  ] as const) {
    await host.call('mcp.upsert', {
      server: { id, label, transport: 'stdio', command: fixture.command, args: fixture.args, env: fixture.env, scope },
    });
  }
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
  // The optional calls cover a set-up that failed halfway and left some of these unset. MCP
  // clients stop first, then the back ends, and the vendor they talk to last.
  await userMcp?.disposeAll();
  await road?.stop();
  await vendor?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(projectDir, { recursive: true, force: true });
});

async function waitFor<T>(find: () => T | undefined | false, what: string, timeoutMs = 30_000): Promise<T> {
  return waitForValue(find, what, timeoutMs);
}

function eventsOf(sessionId: string, type: string) {
  return road.pageEvents(sessionId).filter((entry) => entry.event.type === type);
}

/**
 * Unwraps the cards sent to the page for one session, in the order they came; the tests take the
 * first as the one to answer.
 */
function permissionRequests(sessionId: string): ToolPermissionRequest[] {
  return eventsOf(sessionId, 'tool_permission_request').map(
    (entry) => (entry.event as { request: ToolPermissionRequest }).request,
  );
}

/**
 * Waits for the end of one particular call, picked by its id, and returns the result together with
 * its error flag.
 */
async function toolEnd(sessionId: string, toolCallId: string) {
  const envelope = await waitFor(
    () =>
      eventsOf(sessionId, 'tool_end').find(
        (entry) => (entry.event as { toolCallId?: string }).toolCallId === toolCallId,
      ),
    `the end of ${toolCallId}`,
  );
  return envelope.event as { result: unknown; isError: boolean };
}

/**
 * A new session per test keeps the cards and tool ends of one test out of another.
 * `permissionMode` is what makes a tool call stop for the user.
 */
async function askSession(): Promise<string> {
  const { session } = await road.backends.runtime.requireHost().call('session.create', {
    title: 'MCP approval',
    projectPath: projectDir,
    mode: 'agent',
    permissionMode: 'ask',
    providerId,
    modelId: 'model-x',
  });
  return session.id;
}

/**
 * Counts whole lines, so a tool whose name merely begins with the same letters is not counted.
 * Before the first call the note file may not exist, which counts as 0.
 */
const serverCalls = (tool: string) =>
  (existsSync(noteFile) ? readFileSync(noteFile, 'utf8') : '').split('\n').filter((line) => line === `call ${tool}`)
    .length;

/** The tools of the model request at `index`, by name, as the vendor received them. */
function offeredTools(index: number): string[] {
  // A request that was not made gives an empty list. A tool without a name becomes an empty
  // string, which then fails the name pattern in the last test instead of going unnoticed.
  const body = vendor.requests[index]?.body as { tools?: { function?: { name?: string } }[] } | undefined;
  return (body?.tools ?? []).map((tool) => tool.function?.name ?? '');
}

describe('user MCP tools in an "Ask every time" session', () => {
  it('holds a tool that may change something for the card, and runs it on the server once allowed', async () => {
    const sessionId = await askSession();
    // The body is 60 lines of 24 characters plus 7, so 1447 characters with many line breaks. The
    // card has to show all of it, which a shortened preview would fail.
    const args = { title: 'Release notes', body: `${'a long line of the page\n'.repeat(60)}the end` };
    // Two answers for one turn: the first asks for the tool, the second is what the model says
    // once it has the tool's result.
    vendor.script([
      { toolCalls: [{ id: 'call-write', name: 'mcp_fixture_write', arguments: args }], stop: 'toolUse' },
      { text: 'Written.' },
    ]);
    const before = serverCalls('write');
    await road.turnRuntime.prompt.prompt({ sessionId, content: 'Publish the notes.' });
    const request = await waitFor(() => permissionRequests(sessionId)[0], 'the permission card');
    expect(request).toMatchObject({
      toolName: 'mcp_fixture_write',
      origin: { source: 'mcp', server: 'Fixture', tool: 'write' },
      subject: { kind: 'arguments', text: JSON.stringify(args, null, 2) },
    });
    // Waiting on the user: the server has not been reached.
    expect(serverCalls('write')).toBe(before);
    // No tool end either, so the call is really held open and was not quietly refused or finished.
    expect(eventsOf(sessionId, 'tool_end')).toEqual([]);

    // Answering the request by its id is what releases the held call; the tool's end can only be
    // awaited after this.
    await road.backends.runtime
      .requireHost()
      .call('permissions.resolve', { requestId: request.requestId, decision: 'allow-once' });
    const end = await toolEnd(sessionId, 'call-write');
    expect(end.isError).toBe(false);
    expect(JSON.stringify(end.result)).toContain('changed');
    // Exactly one more than before, so allowing once does not send the call twice.
    expect(serverCalls('write')).toBe(before + 1);
  });

  it('gives a denied call a tool error, and the server never hears of it', async () => {
    const sessionId = await askSession();
    vendor.script([
      { toolCalls: [{ id: 'call-deny', name: 'mcp_fixture_write', arguments: {} }], stop: 'toolUse' },
      { text: 'Not allowed.' },
    ]);
    // The earlier test already left a `write` line in the note file, so the denied call is
    // measured against the current count.
    const before = serverCalls('write');
    await road.turnRuntime.prompt.prompt({ sessionId, content: 'Change it.' });
    const request = await waitFor(() => permissionRequests(sessionId)[0], 'the permission card');
    await road.backends.runtime
      .requireHost()
      .call('permissions.resolve', { requestId: request.requestId, decision: 'deny' });
    const end = await toolEnd(sessionId, 'call-deny');
    // The denial comes back to the model as the result of its call, marked as an error, and the
    // scripted second answer can follow.
    expect(end.isError).toBe(true);
    expect(JSON.stringify(end.result)).toContain('permission denied');
    expect(serverCalls('write')).toBe(before);
  });

  it('runs a read-only tool at once, and offers the vendor only definitions it takes', async () => {
    const sessionId = await askSession();
    vendor.script([
      { toolCalls: [{ id: 'call-echo', name: 'mcp_fixture_echo', arguments: { text: 'read me' } }], stop: 'toolUse' },
      { text: 'Read.' },
    ]);
    // The vendor keeps the requests of all tests in one list, so its length before the prompt is
    // the index of this turn's first request.
    const first = vendor.requests.length;
    await road.turnRuntime.prompt.prompt({ sessionId, content: 'Read it.' });
    const end = await toolEnd(sessionId, 'call-echo');
    expect(end.isError).toBe(false);
    expect(JSON.stringify(end.result)).toContain('read me');
    // Checked after the tool has ended, so a card raised at any point before that would be in the
    // list.
    expect(permissionRequests(sessionId)).toEqual([]);

    const offered = offeredTools(first);
    expect(offered).toContain('mcp_fixture_echo');
    // At most 64 characters, made of letters, digits, underscore and hyphen; a name of 77
    // characters fails on length alone.
    expect(offered.every((name) => /^[A-Za-z0-9_-]{1,64}$/.test(name))).toBe(true);
    // Both spellings are ruled out, with hyphens and with underscores, so a left-out tool cannot
    // slip in under an adapted name.
    expect(offered).not.toContain('mcp_fixture_list-of-things');
    expect(offered).not.toContain('mcp_fixture_list_of_things');
    const mcpTools = offered.filter((name) => name.startsWith('mcp_'));
    // The cap is filled exactly: 10 tools of the first server and 54 of the second. Names without
    // the `mcp_` prefix are not counted here.
    expect(mcpTools).toHaveLength(64);
    const body = JSON.stringify(vendor.requests[first]?.body);
    // The search runs over the whole request text, so an overlong name would also be found outside
    // the tool names, for instance in a description.
    for (const name of OVERLONG_TOOL_NAMES) expect(body).not.toContain(name);
    const request = vendor.requests[first]?.body as
      | { tools?: { function?: { parameters?: { type?: unknown } } }[] }
      | undefined;
    const schemas = request?.tools ?? [];
    expect(schemas.every((tool) => tool.function?.parameters?.type === 'object')).toBe(true);

    const leftOut = logs.filter((entry) => entry.message === 'user mcp tool left out');
    expect(leftOut.filter((entry) => entry.data.serverId === 'fixture').map((entry) => entry.data.reason)).toEqual([
      'name',
      'name',
      'schema',
    ]);
    // 60 less the 54 that fit leaves 6. As `logs` also covers the earlier tests, this holds only
    // if a left-out tool is logged once and not again for every turn.
    expect(leftOut.filter((entry) => entry.data.reason === 'cap')).toHaveLength(BULK_TOOLS - 54);
    expect(userMcp.statusFor('fixture').leftOutTools).toEqual([
      { name: OVERLONG_TOOL_NAMES[0], reason: 'name' },
      { name: OVERLONG_TOOL_NAMES[1], reason: 'name' },
      { name: ARRAY_SCHEMA_TOOL, reason: 'schema' },
    ]);
    // Tools are left out from the end of the list: index 0 gives `tool-55` and index 5 gives
    // `tool-60`, so the first 54 stay on offer.
    expect(userMcp.statusFor('bulk').leftOutTools?.map((tool) => tool.name)).toEqual(
      Array.from({ length: BULK_TOOLS - 54 }, (_, index) => `tool-${55 + index}`),
    );
  });
});
