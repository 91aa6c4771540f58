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
import { McpServerClient } from '@talvora/desktop/main/core/mcp/mcp-client';
import { stdioFixture } from '@talvora/desktop/main/core/mcp/testing/stdio-server';
import { createToolApprover } from '@talvora/desktop/main/core/runtime/tool-approval';
import { createMcpToolRunner } from '@talvora/desktop/main/core/sidecar/mcp-tool';
import { createRealLaunch } from '@talvora/desktop/main/turns/testing/real-launch';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { descendantsOf } from '@talvora/test-support/processes';
import { waitForValue } from '@talvora/test-support/wait';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTurnRoad, type TurnRoad } from './turn-road.ts';

const API_KEY = 'sk-mcp-turn-secret-86420';

/**
 * These variables are shared by all the tests, which run in order against one vendor, one project
 * folder and one server record. The notes file is never cleared between tests, so a test that
 * counts entries compares with a count it took itself. The last test disposes the MCP runtime, so
 * a test that needs the server belongs before it.
 */
let vendor: FakeVendor;
let dataDir: string;
let projectDir: string;
let noteFile: string;
let road: TurnRoad;
let userMcp: UserMcpRuntime;
let providerId: string;

beforeAll(async () => {
  vendor = await startFakeVendor();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-mcp-turn-data-'));
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-mcp-turn-project-'));
  noteFile = path.join(dataDir, 'mcp-notes.txt');
  // The same instance goes to the launch, to the back-end dependencies and to the tool runner.
  // With a second one in any of these places, the `statusFor` and `disposeAll` checks below would
  // look at a runtime that the turns did not use.
  userMcp = new UserMcpRuntime({
    createClient: (options) => new McpServerClient(options),
    connectTimeoutMs: 10_000,
    callTimeoutMs: 30_000,
    audit: () => {},
    log: () => {},
  });
  // The launch needs the road's host and the road needs the launch's resolver, so the host is
  // passed as a getter. `road` is still undefined on this line; reading it here instead of inside
  // the function would throw.
  const launch = createRealLaunch({ getHost: () => road.backends.runtime.getHost(), dataDir, userMcp });
  road = await startTurnRoad({
    dataDir,
    resolveLaunch: launch.resolveLaunch,
    backendDeps: {
      sessionProjects: launch.sessionProjects,
      userMcp,
      // The approver also gets a getter, so it can ask for the current host when it needs one
      // instead of holding one caught during setup, when `road` is not yet assigned.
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
  // Stored as the settings page stores it; each launch's refresh hands it to the runtime.
  const fixture = stdioFixture({ noteFile });
  // The scope names `projectDir`, the folder in which `newSession` opens its sessions. The id
  // shows up again in the tool names the vendor scripts use, such as `mcp_fixture_echo`, so
  // changing it here means changing them too.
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
  // The vendor has to be listening already, since its base URL goes into the record. The model id
  // must stay the same as the one `newSession` passes.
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
  // The optional calls matter when `beforeAll` failed half way and some of these were never
  // assigned. In a full run the last test has already disposed the runtime, so this is a second
  // `disposeAll`.
  await userMcp?.disposeAll();
  await road?.stop();
  await vendor?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(projectDir, { recursive: true, force: true });
});

/**
 * An `undefined` or `false` from `find` means not yet, and the first other value is handed back.
 * Conditions that give a plain boolean can therefore be waited for in the same way as events.
 */
async function waitFor<T>(find: () => T | undefined | false, what: string, timeoutMs = 30_000): Promise<T> {
  return waitForValue(find, what, timeoutMs);
}

const pageEvents = (sessionId: string) => road.pageEvents(sessionId);

/** The result the agent got for a tool call, once its tool row ended. */
async function toolEnd(sessionId: string, toolCallId: string) {
  // The call ids come from the vendor scripts and differ from test to test, so matching on the id
  // picks the right row even when a turn runs several tools.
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

/**
 * Stops at whichever end comes first and returns its type, so a failed turn shows up as `error` in
 * the assertion instead of running into the timeout. Turn ids are not compared: in a session with
 * two turns the second wait would match the first turn's end at once.
 */
async function turnEnd(sessionId: string): Promise<string> {
  const end = await waitFor(
    () => pageEvents(sessionId).find((entry) => entry.event.type === 'agent_end' || entry.event.type === 'error'),
    'the turn end',
  );
  return end.event.type;
}

/**
 * Each test takes a session of its own, so `pageEvents` for that id holds the events of that
 * test's turn alone.
 */
async function newSession(mode: 'agent' | 'plan' = 'agent'): Promise<string> {
  const host = road.backends.runtime.requireHost();
  const { session } = await host.call('session.create', {
    title: 'MCP turn',
    projectPath: projectDir,
    mode,
    providerId,
    modelId: 'model-x',
  });
  return session.id;
}

/**
 * Before the server has written anything this is an empty text, not an error. Callers count with
 * `split(...).length`, which is one more than the number of matches: no match gives 1, two matches
 * give 3. Both sides of a comparison carry the same extra one.
 */
function notes(): string {
  return existsSync(noteFile) ? readFileSync(noteFile, 'utf8') : '';
}

describe('a turn with a user MCP server', () => {
  it('offers the server tools, calls one on the server and gives its result to the model', async () => {
    const sessionId = await newSession();
    // Two replies for two model requests: the first stops for the tool call, the second is asked
    // for once the tool result is in.
    vendor.script([
      {
        toolCalls: [{ id: 'call-echo', name: 'mcp_fixture_echo', arguments: { text: 'hello from the server' } }],
        stop: 'toolUse',
      },
      { text: 'It said hello.' },
    ]);
    // The vendor's request list keeps growing over the tests, so the index of this turn's first
    // request is taken before the prompt. The request at `before` carries the offered tools, the
    // one at `before + 1` the tool result.
    const before = vendor.requests.length;
    await road.turnRuntime.prompt.prompt({ sessionId, content: 'Ask the server.' });
    const end = await toolEnd(sessionId, 'call-echo');
    expect(end.isError).toBe(false);
    expect(JSON.stringify(end.result)).toContain('hello from the server');
    expect(await turnEnd(sessionId)).toBe('agent_end');
    const offered = JSON.stringify(vendor.requests[before]?.body);
    expect(offered).toContain('mcp_fixture_echo');
    expect(offered).toContain('Says the text back');
    expect(JSON.stringify(vendor.requests[before + 1]?.body)).toContain('hello from the server');
    // The echoed text alone also stands in the model's own arguments; the note shows that the call
    // really ran on the server.
    expect(notes()).toContain('call echo');
  });

  it('refuses a tool that may change something in plan mode, without reaching the server', async () => {
    const sessionId = await newSession('plan');
    vendor.script([
      { toolCalls: [{ id: 'call-write', name: 'mcp_fixture_write', arguments: {} }], stop: 'toolUse' },
      { text: 'Refused, as expected.' },
    ]);
    // Taken before the prompt, so the check holds whatever the file already contains. If it has no
    // such entry, the count is 1 here and must still be 1 after the refusal.
    const calls = notes().split('call write').length;
    await road.turnRuntime.prompt.prompt({ sessionId, content: 'Change it.' });
    const end = await toolEnd(sessionId, 'call-write');
    expect(end.isError).toBe(true);
    // The wording ties the error to Plan mode, so a server that failed for some other reason would
    // not pass for a refusal.
    expect(JSON.stringify(end.result)).toContain('mcp_fixture_write is unavailable in Plan mode');
    expect(notes().split('call write').length).toBe(calls);
  });

  it('aborts the MCP call with the turn: the server is told to stop', async () => {
    const sessionId = await newSession();
    // The call asks for 60 seconds while the waits here give up after 30, so it cannot finish by
    // itself and let the test pass without the abort.
    vendor.script([
      { toolCalls: [{ id: 'call-slow', name: 'mcp_fixture_slow', arguments: { ms: 60_000 } }], stop: 'toolUse' },
    ]);
    const cancelled = notes().split('cancelled slow').length;
    await road.turnRuntime.prompt.prompt({ sessionId, content: 'Wait on the server.' });
    // The abort must find a call in progress. With one call noted and none cancelled the lengths
    // are 2 and 1, so the wait ends; before the call is noted they are equal. An abort sent
    // earlier could end the turn before the server was ever reached.
    await waitFor(() => notes().split('call slow').length > notes().split('cancelled slow').length, 'the slow call');
    road.turnRuntime.agentRequests.references.refresh();
    await road.turnRuntime.agentRequests.control.abort({ sessionId });
    // Compared with the count from before the prompt, so an earlier cancellation in the file
    // cannot satisfy it.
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
    await road.turnRuntime.prompt.prompt({ sessionId, content: 'Crash it.' });
    const end = await toolEnd(sessionId, 'call-crash');
    expect(end.isError).toBe(true);
    // The exit code is 0, so a normal exit status in the middle of a call must still come out as a
    // tool error. The text after the colon tells the model more than the bare code would.
    expect(JSON.stringify(end.result)).toContain('mcp server exited with code 0: about to crash');
    expect(await turnEnd(sessionId)).toBe('agent_end');
    // By the end of the turn the runtime reports the server as ready, so one death does not leave
    // it marked as failed for the next turn.
    expect(userMcp.statusFor('fixture').state).toBe('ready');
  });

  it('leaves no server process once the runtime is disposed', async () => {
    // Asking for the project's tools first is meant to put the server to use, so that an empty
    // list below speaks for the disposal and not for a server nobody had needed.
    await userMcp.toolsForProject(projectDir);
    await userMcp.disposeAll();
    // Only this run's own children count: other test runs on the machine start the same fixture.
    const fixtures = descendantsOf(process.pid).filter((entry) => {
      // A child may exit between the listing and this read. The read then throws, and the process
      // counts as gone. `/proc` ties this check to Linux.
      try {
        return readFileSync(`/proc/${entry.pid}/cmdline`, 'utf8').includes('stdio-fixture.ts');
      } catch {
        return false;
      }
    });
    expect(fixtures).toEqual([]);
  });
});
