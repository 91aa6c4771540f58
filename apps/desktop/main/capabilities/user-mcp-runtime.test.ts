// The user MCP runtime over real MCP clients and SDK-built servers (Streamable HTTP on loopback,
// a stdio child): the active cap, tool naming and its collisions, call routing and refusals, plan
// mode, failed and slow servers, and record changes.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { McpServerClient } from '../core/mcp/mcp-client.ts';
import { ARRAY_SCHEMA_TOOL, OVERLONG_TOOL_NAMES } from '../core/mcp/testing/fixture-server.ts';
import { type HttpFixture, startHttpFixture } from '../core/mcp/testing/http-fixture.ts';
import { stdioFixture } from '../core/mcp/testing/stdio-server.ts';
import {
  configurationChanged,
  MAX_ACTIVE_SERVERS,
  type UserMcpRecordInput,
  UserMcpRuntime,
  userMcpToolName,
} from './user-mcp-runtime.ts';

/**
 * The two paths serve only as keys: they pick a project's record list and are matched against a
 * record's scope. Stdio servers run in the home folder instead, since no test sets `homeDir`.
 */
const PROJECT = '/work/project-a';
const OTHER = '/work/project-b';

/**
 * Shared by the whole suite, so their request logs grow from test to test. Assertions on traffic
 * therefore compare with a count taken earlier in the same test, not with an absolute number.
 */
let first: HttpFixture;
let second: HttpFixture;
let hanging: HttpFixture;
beforeAll(async () => {
  [first, second, hanging] = await Promise.all([
    startHttpFixture({}),
    startHttpFixture({}),
    // Takes every request and never answers it.
    startHttpFixture({}, () => true),
  ]);
});
afterAll(async () => {
  await Promise.all([first.close(), second.close(), hanging.close()]);
});

const runtimes: UserMcpRuntime[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the runtimes over, so each is disposed after the test
  // that made it, even when that test failed halfway, and is not carried into the next one.
  await Promise.all(runtimes.splice(0).map((runtime) => runtime.disposeAll()));
});

/**
 * Builds a runtime over the real client and records what can be seen from outside: its log entries
 * and how many clients it asked for. The runtime makes one client per new entry, so that count
 * tells a reused connection, or a remembered failure, from a fresh attempt.
 */
function harness(options: { connectTimeoutMs?: number } = {}) {
  const logs: { level: string; message: string; data: Record<string, unknown> }[] = [];
  let created = 0;
  const runtime = new UserMcpRuntime({
    createClient: (clientOptions) => {
      created += 1;
      return new McpServerClient(clientOptions);
    },
    connectTimeoutMs: options.connectTimeoutMs ?? 5000,
    callTimeoutMs: 5000,
    audit: () => {},
    log: (level, message, data) => void logs.push({ level, message, data }),
  });
  runtimes.push(runtime);
  // `created` is handed out as a function because the counter keeps changing; a plain number would
  // stay at the 0 it had here.
  return { runtime, logs, created: () => created };
}

/**
 * A global, enabled HTTP record. `fields` is spread last, so a test can override any default, the
 * scope and label included.
 */
function http(id: string, url: string, fields: Partial<UserMcpRecordInput> = {}): UserMcpRecordInput {
  return {
    id,
    label: `${id} label`,
    transport: 'http',
    url,
    enabled: true,
    scope: { mode: 'global', projects: [] },
    ...fields,
  };
}

/**
 * Counts distinct MCP sessions by their header. Requests without one, such as the first
 * `initialize`, are filtered out, so a session counts once a later request carries its id.
 */
function sessionsSeen(server: HttpFixture): number {
  return new Set(server.requests.map((request) => request.headers['mcp-session-id']).filter(Boolean)).size;
}

describe('the tools of a project', () => {
  it(`connects the first ${MAX_ACTIVE_SERVERS} active servers in record order and warns of the rest`, async () => {
    const { runtime, logs } = harness();
    // All 17 share one URL but differ in id, and the id is part of the connection key, so each
    // gets a connection of its own.
    const records = Array.from({ length: 17 }, (_, index) => http(`s${index + 1}`, first.url));
    // Neither this disabled record nor the next one, scoped to the other project, is active here.
    // They must not show up in the skipped count: 17 active less 16 admitted leaves 1, not 3.
    records.push(http('off', first.url, { enabled: false }));
    records.push(http('elsewhere', first.url, { scope: { mode: 'projects', projects: [OTHER] } }));
    runtime.setRecords(records);
    await runtime.toolsForProject(PROJECT);
    // Connected, whether or not the tool cap lets each offer its tools.
    const connected = runtime.listStatuses().filter((status) => status.state === 'ready');
    // Statuses follow the order of the record list, so this equality checks which servers
    // connected as well as their order.
    expect(connected.map((status) => status.serverId)).toEqual(records.slice(0, 16).map((record) => record.id));
    expect(logs).toContainEqual({
      level: 'warn',
      message: 'user mcp servers skipped over the active cap',
      data: { limit: 16, skipped: 1 },
    });
    // The server over the cap was never given an entry, and a record without an entry reports
    // `idle`, not `failed`.
    expect(runtime.statusFor('s17').state).toBe('idle');
    expect(runtime.statusFor('s1')).toMatchObject({ state: 'ready', toolNames: expect.arrayContaining(['echo']) });
  });

  it('names tools mcp_<server>_<tool>, gives a clashing name to the first server only, and routes its calls there', async () => {
    const { runtime, logs } = harness();
    // Cleaning turns the hyphen into an underscore, so both ids give the prefix `mcp_team_a_`. The
    // two fixtures start with the same options, which makes their tool names meet.
    runtime.setRecords([http('team-a', first.url), http('team_a', second.url)]);
    const tools = await runtime.toolsForProject(PROJECT);
    const names = tools.map((tool) => tool.fullName);
    expect(new Set(names).size).toBe(names.length);
    const echo = tools.find((tool) => tool.fullName === 'mcp_team_a_echo');
    expect(echo).toMatchObject({ serverId: 'team-a', toolName: 'echo', description: 'Says the text back' });
    expect(tools.find((tool) => tool.toolName === 'padded')?.fullName).toBe('mcp_team_a_padded');
    // The fixture gives this tool no description, so the runtime builds one from the record's
    // label and the server's own tool name.
    expect(tools.find((tool) => tool.toolName === 'fail')?.description).toBe('team-a label tool "fail" (MCP)');
    expect(tools.every((tool) => tool.serverId === 'team-a')).toBe(true);
    expect(logs.filter((entry) => entry.message === 'user mcp tool name already taken').length).toBeGreaterThan(0);
    // Taken after the launch has finished both handshakes, so a request added later would mean the
    // call went to the second server.
    const before = second.requests.length;
    expect(await runtime.callTool('mcp_team_a_echo', { text: 'routed' }, PROJECT)).toMatchObject({
      content: [{ text: 'routed' }],
    });
    expect(second.requests.length).toBe(before);
    // Dots, spaces and hyphens each become one underscore: `a.b c` gives `a_b_c` and `x-y` gives
    // `x_y`. Different ids can therefore end in the same name.
    expect(userMcpToolName('a.b c', 'x-y')).toBe('mcp_a_b_c_x_y');
  });
});

describe('calls', () => {
  it.each([
    {
      name: 'an unknown tool',
      call: (runtime: UserMcpRuntime) => runtime.callTool('mcp_s_nothing', {}, PROJECT),
      error: { errorCode: 'TOOL_NOT_FOUND', message: 'unknown mcp tool: mcp_s_nothing' },
    },
    {
      name: 'a server no longer active for the project',
      call: (runtime: UserMcpRuntime) => {
        // Scope is not part of the connection key, so the connection and its discovered tools
        // survive this change. The lookup still finds the tool, but under no active record, hence
        // "not active" rather than "unknown".
        runtime.setRecords([http('s', first.url, { scope: { mode: 'projects', projects: [OTHER] } })]);
        return runtime.callTool('mcp_s_echo', {}, PROJECT);
      },
      error: { errorCode: 'TOOL_NOT_FOUND', message: 'mcp server s is not active for this session' },
    },
    {
      name: 'a tool that may change something, in plan mode',
      // The name resolves and the server is active; the call is refused only because the tool is
      // not marked read-only, and that is checked before any connection is reopened.
      call: (runtime: UserMcpRuntime) => runtime.callTool('mcp_s_write', {}, PROJECT, { mode: 'plan' }),
      error: { errorCode: 'TOOL_DISABLED_IN_PLAN', message: 'mcp_s_write is unavailable in Plan mode' },
    },
    {
      name: 'any tool after disposeAll',
      call: async (runtime: UserMcpRuntime) => {
        // Disposal forgets the discovered tools but keeps the records, so the name no longer
        // resolves although `s` is still listed.
        await runtime.disposeAll();
        return runtime.callTool('mcp_s_echo', {}, PROJECT);
      },
      error: { errorCode: 'TOOL_NOT_FOUND', message: 'unknown mcp tool: mcp_s_echo' },
    },
  ])('refuses $name', async ({ call, error }) => {
    const { runtime } = harness();
    runtime.setRecords([http('s', first.url)]);
    // Names resolve only against tools stored by a finished handshake. Without this launch, the
    // scope and plan mode cases would be refused as unknown tools as well.
    await runtime.toolsForProject(PROJECT);
    await expect(call(runtime)).rejects.toMatchObject(error);
  });

  it('lets a read-only tool run in plan mode and passes a tool failure on with the client code', async () => {
    const { runtime } = harness();
    runtime.setRecords([http('s', first.url)]);
    await runtime.toolsForProject(PROJECT);
    expect(await runtime.callTool('mcp_s_echo', { text: 'plan' }, PROJECT, { mode: 'plan' })).toMatchObject({
      content: [{ text: 'plan' }],
    });
    // A failure from the client carries `code`, while the runtime's own refusals carry
    // `errorCode`; callers can tell the two apart by the field.
    await expect(runtime.callTool('mcp_s_fail', {}, PROJECT)).rejects.toMatchObject({
      code: 'TOOL_FAILED',
      message: 'the tool broke',
    });
  });
});

describe('what the agent is offered', () => {
  let hostile: HttpFixture;
  let many: HttpFixture;
  beforeAll(async () => {
    [hostile, many] = await Promise.all([
      startHttpFixture({ badDefinitions: true }),
      startHttpFixture({ onlyGenerated: true, generatedTools: 40 }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([hostile.close(), many.close()]);
  });

  it('leaves out overlong names and a schema that is no object, logs each once and names them on the status', async () => {
    const { runtime, logs } = harness();
    runtime.setRecords([http('fixture', hostile.url)]);
    const offered = (await runtime.toolsForProject(PROJECT)).map((tool) => tool.fullName);
    expect(offered).toContain('mcp_fixture_write');
    expect(offered.every((name) => /^[A-Za-z0-9_-]{1,64}$/.test(name))).toBe(true);
    expect(offered).not.toContain(userMcpToolName('fixture', ARRAY_SCHEMA_TOOL));
    const leftOut = [
      { name: OVERLONG_TOOL_NAMES[0], reason: 'name' },
      { name: OVERLONG_TOOL_NAMES[1], reason: 'name' },
      { name: ARRAY_SCHEMA_TOOL, reason: 'schema' },
    ];
    expect(runtime.statusFor('fixture')).toMatchObject({ state: 'ready', leftOutTools: leftOut });
    // The handshake already noted the three faults on the status, and each launch compares with
    // what is noted there. One handshake and two launches thus log three entries, not nine.
    await runtime.toolsForProject(PROJECT);
    const logged = logs.filter((entry) => entry.message === 'user mcp tool left out');
    expect(logged.map((entry) => entry.data.reason)).toEqual(['name', 'name', 'schema']);
    // A name is logged cut, so a hostile one cannot flood the log.
    expect(String(logged[1]?.data.toolName).length).toBeLessThanOrEqual(100);
  });

  it('offers at most 64 tools across the servers, in record order, and says which server lost the rest', async () => {
    const { runtime, logs } = harness();
    runtime.setRecords([http('one', many.url), http('two', many.url)]);
    const offered = await runtime.toolsForProject(PROJECT);
    expect(offered).toHaveLength(64);
    // The first server uses 40 of the 64 places, which leaves 24 for the second.
    expect(offered.filter((tool) => tool.serverId === 'two')).toHaveLength(24);
    expect(runtime.statusFor('one').leftOutTools).toBeUndefined();
    // The second server lists 40 tools and 24 fit, so `tool-25` to `tool-40` are left out: index 0
    // gives 25 and index 15 gives 40.
    expect(runtime.statusFor('two').leftOutTools).toEqual(
      Array.from({ length: 16 }, (_, index) => ({ name: `tool-${25 + index}`, reason: 'cap' })),
    );
    expect(logs.filter((entry) => entry.message === 'user mcp tool left out')).toHaveLength(16);
    // With the first server gone, the second fits and its row says nothing is left out.
    runtime.setRecords([http('two', many.url)]);
    // The second server's key is unchanged, so it keeps its connection. Its 40 tools now fit, and
    // a launch that leaves nothing out removes the old list from the status.
    expect(await runtime.toolsForProject(PROJECT)).toHaveLength(40);
    expect(runtime.statusFor('two').leftOutTools).toBeUndefined();
  });
});

describe('approval of a call', () => {
  // Counts POST requests only, because that is how a Streamable HTTP client sends its messages; a
  // GET for the event stream would not be a call.
  const callsSeen = (server: HttpFixture) => server.requests.filter((request) => request.method === 'POST').length;

  it('asks before a tool not marked read-only, with the server and tool; a refusal keeps the call from the server', async () => {
    const { runtime } = harness();
    runtime.setRecords([http('s', first.url, { label: 'Docs' })]);
    await runtime.toolsForProject(PROJECT);
    const asked: unknown[] = [];
    // Approval refuses by throwing. The runtime adds nothing to the error, so the caller gets this
    // very `TOOL_DENIED`.
    const approve = async (tool: unknown) => {
      asked.push(tool);
      throw Object.assign(new Error('permission denied'), { errorCode: 'TOOL_DENIED' });
    };
    const before = callsSeen(first);
    await expect(runtime.callTool('mcp_s_write', {}, PROJECT, { approve })).rejects.toMatchObject({
      errorCode: 'TOOL_DENIED',
    });
    // The approver sees the record's label and the server's own tool name, not the full
    // `mcp_s_write`.
    expect(asked).toEqual([{ serverId: 's', serverLabel: 'Docs', toolName: 'write' }]);
    expect(callsSeen(first)).toBe(before);

    // A read-only tool runs at once, as a read does.
    expect(await runtime.callTool('mcp_s_echo', { text: 'read' }, PROJECT, { approve })).toMatchObject({
      content: [{ text: 'read' }],
    });
    // Still one entry: the read-only call ran without asking, even though this approver would have
    // refused it.
    expect(asked).toHaveLength(1);
    const allowed = await runtime.callTool('mcp_s_write', {}, PROJECT, { approve: async () => {} });
    expect(allowed).toMatchObject({ content: [{ text: 'changed' }] });
  });
});

describe('failing and slow servers', () => {
  it('keeps a launch within the handshake time-out of a server that never answers', async () => {
    const { runtime } = harness({ connectTimeoutMs: 300 });
    // Both handshakes start together, so the launch takes about as long as the slower one, here
    // the 300 ms limit, and the healthy server is not held up behind the stuck one.
    runtime.setRecords([http('stuck', hanging.url), http('fine', first.url)]);
    const started = Date.now();
    const tools = await runtime.toolsForProject(PROJECT);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(tools.every((tool) => tool.serverId === 'fine')).toBe(true);
    expect(runtime.statusFor('stuck')).toMatchObject({
      state: 'failed',
      toolCount: 0,
      message: 'mcp initialize timed out after 300ms',
    });
  });

  it('tries a failed server again only after its configuration changes or a test', async () => {
    const { runtime, created, logs } = harness();
    const broken = {
      id: 'broken',
      transport: 'stdio',
      command: '/nonexistent/server',
      enabled: true,
      scope: { mode: 'global', projects: [] },
    };
    runtime.setRecords([broken]);
    // The failed entry is kept and marks the configuration as failed, so later launches pass over
    // it. Three launches leave one client and one log line.
    for (let launch = 0; launch < 3; launch++) expect(await runtime.toolsForProject(PROJECT)).toEqual([]);
    expect(created()).toBe(1);
    expect(runtime.statusFor('broken').message).toContain('ENOENT');
    expect(logs.filter((entry) => entry.message === 'user mcp server failed to connect')).toHaveLength(1);
    // A label is not part of the connection key, so the record still meets its failed entry and no
    // new attempt is made.
    runtime.setRecords([{ ...broken, label: 'renamed' }]);
    await runtime.toolsForProject(PROJECT);
    expect(created()).toBe(1);
    // An explicit test throws the held entry away and makes a new one, which is why a second
    // client appears even though nothing in the record changed.
    expect((await runtime.test('broken')).state).toBe('failed');
    expect(created()).toBe(2);
    const fixture = stdioFixture();
    // A new command gives a new key: the failed entry is dropped and the third client is made for
    // the working server.
    runtime.setRecords([{ ...broken, command: fixture.command, args: fixture.args, env: fixture.env }]);
    expect((await runtime.toolsForProject(PROJECT)).length).toBeGreaterThan(0);
    expect(created()).toBe(3);
    expect(await runtime.test('missing')).toMatchObject({ state: 'failed', message: 'server not found', toolCount: 0 });
  });

  it('keeps the connection on a label change and reconnects when the headers are reordered', async () => {
    const { runtime } = harness();
    // Keys are built with `JSON.stringify`, which keeps insertion order, so `{a, b}` and `{b, a}`
    // count as different configurations although they hold the same values.
    const record = http('s', first.url, { headers: { a: '1', b: '2' } });
    runtime.setRecords([record]);
    await runtime.toolsForProject(PROJECT);
    const sessions = sessionsSeen(first);
    runtime.setRecords([{ ...record, label: 'new label' }]);
    await runtime.toolsForProject(PROJECT);
    expect(sessionsSeen(first)).toBe(sessions);
    runtime.setRecords([{ ...record, headers: { b: '2', a: '1' } }]);
    // The new configuration connects at once, in the background.
    expect(runtime.statusFor('s').state).toBe('connecting');
    await runtime.toolsForProject(PROJECT);
    expect(sessionsSeen(first)).toBe(sessions + 1);
  });
});

/** A stdio server that starts and never answers anything. */
function dead(id: string): UserMcpRecordInput {
  // The timer keeps the child's event loop alive. Without it Node would exit at once and the
  // handshake would fail on the exit instead of running into the time-out.
  return {
    id,
    label: `${id} label`,
    transport: 'stdio',
    command: process.execPath,
    args: ['-e', 'setInterval(() => {}, 60_000)'],
    enabled: true,
    scope: { mode: 'global', projects: [] },
  };
}

/**
 * The child process counterpart of `http`: a working fixture server, with `fields` again
 * overriding the defaults.
 */
function stdio(id: string, fields: Partial<UserMcpRecordInput> = {}): UserMcpRecordInput {
  const fixture = stdioFixture();
  return {
    id,
    label: `${id} label`,
    transport: 'stdio',
    command: fixture.command,
    args: fixture.args,
    env: fixture.env,
    enabled: true,
    scope: { mode: 'global', projects: [] },
    ...fields,
  };
}

/**
 * Polls every 10 ms for up to 10 seconds. The condition is tested before the deadline, so one that
 * already holds returns without a pause, and the error names what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('background connections', () => {
  it('connects as the records arrive; a launch waits only for servers still connecting, and names them', async () => {
    const { runtime } = harness({ connectTimeoutMs: 1500 });
    runtime.setRecords([dead('stuck'), stdio('fine')], PROJECT);
    expect(runtime.statusFor('fine').state).toBe('connecting');
    // Leaves only the stuck server connecting when the launch begins. Otherwise both names would
    // be reported first, then the shorter list.
    await until(() => runtime.statusFor('fine').state === 'ready', 'the live server');
    const waitedFor: string[][] = [];
    const tools = await runtime.toolsForProject(PROJECT, { onWaiting: (names) => void waitedFor.push(names) });
    // One report, because the names are announced only when the set of awaited servers changes.
    expect(waitedFor).toEqual([['stuck label']]);
    expect(tools.length).toBeGreaterThan(0);
    expect(tools.every((tool) => tool.serverId === 'fine')).toBe(true);
    expect(runtime.statusFor('stuck')).toMatchObject({ state: 'failed', errorCode: 'TIMEOUT' });
    // Failed once, it holds up no later launch.
    const again: string[][] = [];
    const started = Date.now();
    await runtime.toolsForProject(PROJECT, { onWaiting: (names) => void again.push(names) });
    expect(again).toEqual([]);
    // Far below the 1500 ms handshake limit, so a second wait for the stuck server would show.
    expect(Date.now() - started).toBeLessThan(500);
  });

  it(`counts only servers that connect against the cap of ${MAX_ACTIVE_SERVERS}`, async () => {
    const { runtime } = harness();
    // Spreads an HTTP record but switches the transport to stdio, so the missing command fails to
    // start and the URL is not used.
    const broken = (id: string) => ({ ...http(id, first.url), transport: 'stdio', command: '/nonexistent/server' });
    const records = [
      broken('b1'),
      broken('b2'),
      ...Array.from({ length: 17 }, (_, index) => http(`s${index + 1}`, first.url)),
    ];
    runtime.setRecords(records, PROJECT);
    await runtime.toolsForProject(PROJECT);
    const ready = runtime.listStatuses().filter((status) => status.state === 'ready');
    // At first b1, b2 and s1 to s14 fill the 16 places. Once the two broken ones fail, the next
    // round admits s15 and s16, so the slice from 2 to 18 is s1 to s16.
    expect(ready.map((status) => status.serverId)).toEqual(records.slice(2, 18).map((record) => record.id));
    expect(runtime.statusFor('s17').state).toBe('idle');
  });

  it("keeps one project's servers through another project's refresh and launch while its call runs", async () => {
    const { runtime } = harness();
    const onlyA = stdio('alpha', { scope: { mode: 'projects', projects: [PROJECT] } });
    runtime.setRecords([onlyA], PROJECT);
    const offered = await runtime.toolsForProject(PROJECT);
    expect(offered.map((tool) => tool.fullName)).toContain('mcp_alpha_slow');
    // Left running on purpose: the other project's refresh and launch below happen within its 1500
    // ms, when closing alpha would break it.
    const call = runtime.callTool('mcp_alpha_slow', { ms: 1500 }, PROJECT);
    // Project B opens, lists its servers and launches: alpha is none of them.
    runtime.setRecords([http('beta', first.url)], OTHER);
    const otherTools = await runtime.toolsForProject(OTHER);
    expect(otherTools.every((tool) => tool.serverId === 'beta')).toBe(true);
    await expect(call).resolves.toMatchObject({ content: [{ text: 'slow done' }] });
    // The tools offered to project A's turn still answer.
    await expect(runtime.callTool('mcp_alpha_echo', { text: 'still here' }, PROJECT)).resolves.toMatchObject({
      content: [{ text: 'still here' }],
    });
    // Both sides are sorted because the order of the projects is not what matters here.
    expect(runtime.listProjects().sort()).toEqual([OTHER, PROJECT].sort());
  });

  it('closes a connection left idle, and opens it again for the next call', async () => {
    // Built by hand because the harness does not pass `idleCloseMs`. With 100 ms, the runtime
    // looks for idle connections every 50 ms.
    const runtime = new UserMcpRuntime({
      createClient: (options) => new McpServerClient(options),
      connectTimeoutMs: 5000,
      callTimeoutMs: 5000,
      idleCloseMs: 100,
      audit: () => {},
      log: () => {},
    });
    runtimes.push(runtime);
    runtime.setRecords([http('s', first.url)], PROJECT);
    await runtime.toolsForProject(PROJECT);
    // The call lasts four times the idle limit. It survives because a connection with a running
    // call is not idle, and the idle time starts again when the call ends.
    const call = runtime.callTool('mcp_s_slow', { ms: 400 }, PROJECT);
    await expect(call).resolves.toMatchObject({ content: [{ text: 'slow done' }] });
    expect(runtime.statusFor('s').state).toBe('ready');
    await until(() => runtime.statusFor('s').state === 'idle', 'the idle close');
    // The idle close removed the entry but kept the discovered tools, so the name still resolves
    // and the call opens a new connection first.
    await expect(runtime.callTool('mcp_s_echo', { text: 'back' }, PROJECT)).resolves.toMatchObject({
      content: [{ text: 'back' }],
    });
  });

  it.each([
    { name: 'shuts down mid-call', cut: false },
    { name: 'drops the connection of the call', cut: true },
  ])('ends a call whose HTTP server $name with a coded error naming the server', async ({ cut }) => {
    let cutting = false;
    // Answers normally until `cutting` is set, so the handshake and tool listing succeed. After
    // that each request loses its socket and gets no reply.
    const doomed = await startHttpFixture({}, (request) => {
      if (!cutting) return false;
      request.socket.destroy();
      return true;
    });
    const { runtime } = harness();
    runtime.setRecords([http('remote', doomed.url, { label: 'Remote tools' })], PROJECT);
    await runtime.toolsForProject(PROJECT);
    cutting = cut;
    const seen = doomed.requests.length;
    // The expectation is attached before the server goes away, so the rejection has a handler by
    // the time it comes. The 30 second call cannot finish first.
    const outcome = expect(runtime.callTool('mcp_remote_slow', { ms: 30_000 }, PROJECT)).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'mcp server Remote tools closed the connection',
    });
    // The server must have received the call before it shuts down; closing earlier would test a
    // failed send instead of a call broken off.
    await until(() => doomed.requests.length > seen, 'the call to reach the server');
    if (!cut) await doomed.close();
    await outcome;
    // In the cut case the server stays up until the outcome is known, so the error comes from the
    // dropped socket and not from the shutdown.
    if (cut) await doomed.close();
  });
});

describe('configurationChanged', () => {
  // Leaves out `args`, `env`, `url` and `headers`, so the rows also cover absent fields: absent
  // `args` equals `[]`, while an added `env` entry is a change.
  const base: UserMcpRecordInput = {
    id: 's',
    transport: 'stdio',
    command: 'srv',
    enabled: true,
    scope: { mode: 'global' },
  };
  it.each([
    { change: { label: 'x' }, changed: false },
    { change: { scope: { mode: 'projects', projects: ['/p'] } }, changed: false },
    { change: { args: [] }, changed: false },
    { change: { enabled: false }, changed: true },
    { change: { command: 'other' }, changed: true },
    { change: { env: { A: '1' } }, changed: true },
  ])('$change', ({ change, changed }) => {
    expect(configurationChanged(base, { ...base, ...change })).toBe(changed);
    // Switching a server on needs no new connection, unlike switching it off, so the comparison
    // depends on its direction.
    expect(configurationChanged({ ...base, enabled: false }, base)).toBe(false);
  });
});
