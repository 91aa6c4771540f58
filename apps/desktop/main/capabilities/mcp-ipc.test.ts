// The MCP requests through the request hub, as the page sends them, against a real host-core
// child started by the host-core client.

import type { ShellRequestHandler, ShellWindow } from '@talvora/desktop-shell';
import type { IpcResult } from '@talvora/shared/envelope';
import { IPC } from '@talvora/shared/ipc';
import type { McpServerRecord, McpServerView, UserMcpServerStatus } from '@talvora/shared/mcp-records';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostClient } from '../core/backends/host-client.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { createRequestHub } from '../core/ipc/request-hub.ts';
import { McpServerClient } from '../core/mcp/mcp-client.ts';
import { type HttpFixture, startHttpFixture } from '../core/mcp/testing/http-fixture.ts';
import { stdioFixture } from '../core/mcp/testing/stdio-server.ts';
import { type McpIpcDependencies, registerMcpIpc } from './mcp-ipc.ts';
import { type McpServerConnector, userMcpConnector } from './mcp-server-test.ts';
import { UserMcpRuntime } from './user-mcp-runtime.ts';

/**
 * What a test sees of one hub: the envelope each request resolves to, and what the handlers did
 * besides answering. The counters start empty for each hubWith call, so a test that needs a clean
 * slate part way through must reset them itself.
 */
interface Harness {
  request(channel: string, ...args: unknown[]): Promise<IpcResult>;
  pushes: { channel: string; payload: unknown }[];
  refreshes: number;
  /**
   * The arguments of each market search as the handler passed them on, after it filled in
   * defaults, not as the page sent them.
   */
  searches: unknown[][];
}

const STATUSES: UserMcpServerStatus[] = [{ serverId: 'github', state: 'idle', toolCount: 0, updatedAt: 1 }];

/**
 * Registers the MCP requests on a real request hub whose shell side is a plain map, so a request
 * runs the hub's own wrapping without Electron. A null `host` stands for host-core being away.
 * Without `connectServer` the key is left out entirely, which makes the test request unavailable.
 * `overrides` is spread last: a test that brings its own `refreshUserMcp` replaces the counting
 * one, and `refreshes` then stays 0.
 */
function hubWith(
  host: HostClient | null,
  connectServer?: McpServerConnector,
  overrides: Partial<McpIpcDependencies> = {},
): Harness {
  const handlers = new Map<string, ShellRequestHandler>();
  // One object serves both as the sender of each request and as the hub's main window, so requests
  // come from the main window's own page.
  const window = {
    page: { isDestroyed: () => false, send: () => {} },
    isDestroyed: () => false,
  } as unknown as ShellWindow;
  const harness: Harness = {
    pushes: [],
    refreshes: 0,
    searches: [],
    request: async (channel, ...args) => {
      const handler = handlers.get(channel);
      // Throws instead of answering an `ok: false` envelope, so a channel nobody registered cannot
      // pass for a request that failed as expected.
      if (!handler) throw new Error(`no handler for ${channel}`);
      return (await handler({ sender: window.page, senderWindow: window }, ...args)) as IpcResult;
    },
  };
  const hub = createRequestHub({
    shellIpc: { handle: (channel, handler) => handlers.set(channel, handler) },
    getMainWindow: () => window,
  });
  registerMcpIpc({
    registrar: hub.registrar,
    getHost: () => host,
    sendToRenderer: (channel, payload) => harness.pushes.push({ channel, payload }),
    refreshUserMcp: async () => {
      harness.refreshes += 1;
    },
    userMcpStatuses: () => STATUSES,
    ...(connectServer && { connectServer }),
    searchMarket: async (...args) => {
      harness.searches.push(args);
      return { entries: [], failedSources: [], exhausted: true };
    },
    ...overrides,
  });
  return harness;
}

/**
 * Input in the page's form, with the token in plain text. Replies show it as `{ set: true }`,
 * while the stored record keeps the value.
 */
const GITHUB = {
  id: 'github',
  transport: 'stdio',
  command: 'npx',
  args: ['-y', '@acme/github-mcp'],
  env: { GITHUB_TOKEN: 'ghp_token' },
};
const REMOTE = {
  id: 'remote',
  transport: 'http',
  url: 'https://mcp.example.com/mcp',
  headers: { Authorization: 'Bearer t' },
};
/**
 * The push expected after a change. Without an id the payload has no `pluginId`, the form an
 * import uses because it may touch several records at once.
 */
const mcpChanged = (pluginId?: string) => ({
  channel: IPC.event.pluginChanged,
  payload: pluginId === undefined ? { reason: 'mcp' } : { reason: 'mcp', pluginId },
});

// The rows also fix the order of checks. Parsing the import text `{}` would fail with "no MCP
// servers found", and the test request has no connector here and would be UNSUPPORTED, so both
// reach "host unavailable" only because the host is looked up first.
it.each([
  [IPC.invoke.mcpList, {}],
  [IPC.invoke.mcpUpsert, GITHUB],
  [IPC.invoke.mcpRemove, { id: 'github' }],
  [IPC.invoke.mcpSetEnabled, { id: 'github', enabled: false }],
  [IPC.invoke.mcpSetScope, { id: 'github', scope: { mode: 'global', projects: [] } }],
  [IPC.invoke.mcpTransfer, { id: 'github', from: { level: 'global' }, to: { level: 'project', projectPath: '/p' } }],
  [IPC.invoke.mcpTest, { id: 'github' }],
  [IPC.invoke.mcpImport, { text: '{}' }],
])('%s fails "host unavailable" without host-core, refreshing and announcing nothing', async (channel, argument) => {
  const harness = hubWith(null);
  expect(await harness.request(channel, argument)).toEqual({
    ok: false,
    error: { code: 'INTERNAL', message: 'host unavailable', retriable: false },
  });
  expect(harness.refreshes).toBe(0);
  expect(harness.pushes).toEqual([]);
});

it('passes the market search on with its defaults', async () => {
  const harness = hubWith(null);
  expect(await harness.request(IPC.invoke.mcpMarketSearch)).toMatchObject({ ok: true });
  // Only a literal `true` asks for more results, so the string 'yes' becomes `false`. The call
  // above sends no argument at all and gets an empty query and no sources. Neither needs
  // host-core, hence the null host.
  await harness.request(IPC.invoke.mcpMarketSearch, { query: 'git', sources: [{ id: 'a' }], more: 'yes' });
  expect(harness.searches).toEqual([
    ['', [], { more: false }],
    ['git', [{ id: 'a' }], { more: false }],
  ]);
});

describe.skipIf(process.platform === 'win32')('with a real host-core', () => {
  let real: RealHost;
  // One child process serves the whole block, since starting it is slow enough to need a longer
  // timeout. Tests therefore share its store and depend on the clearing done before each of them.
  beforeAll(async () => {
    real = await startRealHost();
  }, 30_000);
  // `real` is still undefined when the start failed, and the optional call keeps that failure from
  // being followed by a second one here.
  afterAll(() => real?.stop());
  beforeEach(async () => {
    // The global level and this one project are the two places the tests write to. A test that
    // stores records under another project path must add it here, or they leak into the tests
    // after it.
    for (const place of [{}, { level: 'project', projectPath: '/work/site' }] as const) {
      const { servers } = await real.host.call('mcp.list', place);
      for (const server of servers) await real.host.call('mcp.remove', { ...place, id: server.id });
    }
  });

  it('stores, lists, changes and removes records, refreshing the runtime and telling the page after each write', async () => {
    const harness = hubWith(real.host);
    const upserted = await harness.request(IPC.invoke.mcpUpsert, GITHUB);
    // Compared exactly, so it also pins what host-core fills in: the label falls back to the id,
    // the record starts enabled, and scope and level are global.
    expect(upserted).toEqual({
      ok: true,
      data: {
        server: {
          ...GITHUB,
          env: { GITHUB_TOKEN: { set: true } },
          label: 'github',
          enabled: true,
          scope: { mode: 'global', projects: [] },
          level: 'global',
        },
      },
    });
    expect(await harness.request(IPC.invoke.mcpSetEnabled, { id: 'github', enabled: false })).toMatchObject({
      ok: true,
      data: { server: { enabled: false } },
    });
    const scope = { mode: 'projects', projects: ['/work/site'] };
    expect(await harness.request(IPC.invoke.mcpSetScope, { id: 'github', scope })).toMatchObject({
      data: { server: { scope } },
    });
    // Sent without an argument; the handler puts an empty query in its place.
    expect(await harness.request(IPC.invoke.mcpList)).toEqual({
      ok: true,
      data: { servers: [expect.objectContaining({ id: 'github', enabled: false, scope })], statuses: STATUSES },
    });
    // This reply holds no record, so the announced id is taken from the request instead.
    expect(await harness.request(IPC.invoke.mcpRemove, { id: 'github' })).toEqual({
      ok: true,
      data: { removed: true },
    });
    // The four writes refresh once each and the list request accounts for the fifth. Listing
    // announces nothing, so there are only four pushes.
    expect(harness.refreshes).toBe(5);
    expect(harness.pushes).toEqual([
      mcpChanged('github'),
      mcpChanged('github'),
      mcpChanged('github'),
      mcpChanged('github'),
    ]);
  });

  it('announces the id a transfer gave, which may differ from the moved one', async () => {
    const harness = hubWith(real.host);
    await harness.request(IPC.invoke.mcpUpsert, GITHUB);
    // Occupies the id `github` in the target project, so the transfer below has to give the moved
    // record another one.
    await harness.request(IPC.invoke.mcpUpsert, { ...GITHUB, level: 'project', projectPath: '/work/site' });
    // Drops the pushes of the two upserts, leaving only the transfer's to compare.
    harness.pushes.length = 0;
    const moved = await harness.request(IPC.invoke.mcpTransfer, {
      id: 'github',
      from: { level: 'global' },
      to: { level: 'project', projectPath: '/work/site' },
    });
    expect(moved).toMatchObject({ ok: true, data: { server: { id: 'github-2', level: 'project' } } });
    // The id comes from the reply. Announcing the requested `github` would point the page at the
    // record that was already in the project.
    expect(harness.pushes).toEqual([mcpChanged('github-2')]);
  });

  it("fails with host-core's own error, and refreshes and announces nothing", async () => {
    const harness = hubWith(real.host);
    expect(await harness.request(IPC.invoke.mcpSetEnabled, { id: 'absent', enabled: true })).toMatchObject({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'mcp server not found: absent' },
    });
    // An id that starts with a digit is refused by host-core, not by the handler, which passes the
    // record on unchecked. The rejected call ends the write before its refresh and its
    // announcement.
    expect(await harness.request(IPC.invoke.mcpUpsert, { ...GITHUB, id: '9lives' })).toMatchObject({
      ok: false,
      error: { code: 'INVALID_PARAMS' },
    });
    expect(harness.refreshes).toBe(0);
    expect(harness.pushes).toEqual([]);
  });

  describe('secret values', () => {
    // One secret for each place a record can hold one: an environment value, a header and a query
    // parameter of the url.
    const SECRETS = ['ghp_token', 'Bearer t', 'q-secret-1'];
    const SECRET_REMOTE = { ...REMOTE, url: 'https://mcp.example.com/mcp?key=q-secret-1&v=1' };
    // Writes straight to host-core, past the hub, so the reply under test is the only one the hub
    // produces.
    const seed = async () => {
      await real.host.call('mcp.upsert', { server: GITHUB as never });
      await real.host.call('mcp.upsert', { server: SECRET_REMOTE as never });
    };
    const toProject = { level: 'project', projectPath: '/work/site' };
    // Each row is the name shown, the channel, its argument and a function that picks the servers
    // out of the reply, since replies hold them under `servers`, `server` or `imported`.
    const cases: [string, string, unknown, (data: unknown) => McpServerView[]][] = [
      ['mcp/list', IPC.invoke.mcpList, {}, (data) => (data as { servers: McpServerView[] }).servers],
      ['mcp/upsert', IPC.invoke.mcpUpsert, SECRET_REMOTE, (data) => [(data as { server: McpServerView }).server]],
      [
        'mcp/transfer',
        IPC.invoke.mcpTransfer,
        { id: 'remote', from: { level: 'global' }, to: toProject },
        (data) => [(data as { server: McpServerView }).server],
      ],
      [
        'mcp/import',
        IPC.invoke.mcpImport,
        { text: JSON.stringify({ mcpServers: { github: GITHUB, remote: SECRET_REMOTE } }) },
        (data) => (data as { imported: McpServerView[] }).imported,
      ],
      [
        'mcp/setEnabled',
        IPC.invoke.mcpSetEnabled,
        { id: 'remote', enabled: false },
        (data) => [(data as { server: McpServerView }).server],
      ],
      [
        'mcp/setScope',
        IPC.invoke.mcpSetScope,
        { id: 'remote', scope: { mode: 'global', projects: [] } },
        (data) => [(data as { server: McpServerView }).server],
      ],
    ];
    it.each(cases)('%s answers which values are set and never a value', async (_name, channel, argument, servers) => {
      await seed();
      const reply = await hubWith(real.host).request(channel, argument);
      expect(reply.ok).toBe(true);
      // The whole reply is searched as text, so a secret in an unexpected field fails the test
      // too.
      const text = JSON.stringify(reply);
      for (const secret of SECRETS) expect(text).not.toContain(secret);
      // A reply without the remote server gives undefined here and fails the match, so a row
      // cannot pass by answering nothing. The mask covers only the value of `key`; the parameter's
      // name and `v=1` stay readable.
      const remote = servers((reply as { data: unknown }).data).find((server) => server.id === 'remote');
      expect(remote).toMatchObject({
        url: 'https://mcp.example.com/mcp?key=********&v=1',
        headers: { Authorization: { set: true } },
      });
    });

    describe('reaching the servers', () => {
      let fixture: HttpFixture;
      let looping: HttpFixture;
      let runtime: UserMcpRuntime;
      // Collects both audit entries and log lines as JSON text, so one search covers everything
      // the runtime writes. It is emptied before each test.
      const logs: string[] = [];
      beforeAll(async () => {
        fixture = await startHttpFixture();
        // Sends every request back to itself, so a connection fails naming the address.
        looping = await startHttpFixture({}, (request, response) => {
          // The location is the address just requested, so following it never ends and the client
          // gives up with "too many redirects".
          response.writeHead(302, { location: request.url ?? '/' }).end();
          return true;
        });
      });
      afterAll(async () => {
        await Promise.all([fixture?.close(), looping?.close()]);
      });
      beforeEach(() => {
        logs.length = 0;
        // New for each test, so no connection or status carries over; the hook below disposes it.
        runtime = new UserMcpRuntime({
          createClient: (options) => new McpServerClient(options),
          connectTimeoutMs: 5000,
          callTimeoutMs: 5000,
          audit: (entry) => logs.push(JSON.stringify(entry)),
          log: (level, message, data) => logs.push(JSON.stringify({ level, message, data })),
        });
      });
      afterEach(() => runtime.disposeAll());

      /** The page's own hub over the runtime the composition would give it. */
      const live = () =>
        hubWith(real.host, userMcpConnector(runtime), {
          // Does what the handlers rely on after a write: fetches the active records from
          // host-core and hands them to the runtime, which is how an edit reaches the next
          // connection. The null project path matches the null the tool calls below pass.
          refreshUserMcp: async () =>
            runtime.setRecords(
              (await real.host.call('mcp.active', { projectPath: null })).servers.map((server) => ({ ...server })),
            ),
          userMcpStatuses: () => runtime.listStatuses(),
        });
      /** What the editor sends back for a listed record it left alone, but for `change`. */
      const edited = async (harness: Harness, id: string, change: Record<string, unknown>) => {
        // Sends a listed view back as an upsert, so untouched secrets travel as `{ set: true }` or
        // as a masked url, and host-core has to put the stored values back. `change` is spread
        // shallowly: a changed `headers` or `env` replaces the whole map, so entries to keep must
        // be listed in it again.
        const listed = (await harness.request(IPC.invoke.mcpList)) as { data: { servers: McpServerView[] } };
        const {
          enabled: _enabled,
          scope: _scope,
          level: _level,
          ...view
        } = listed.data.servers.find((server) => server.id === id) as McpServerView;
        return harness.request(IPC.invoke.mcpUpsert, { ...view, ...change });
      };
      const lastRequest = () => fixture.requests.at(-1);

      it('connects an http server with the header and query values an edit left alone, and without a cleared one', async () => {
        const harness = live();
        const url = `${fixture.url}?key=q-secret-1&v=1`;
        await harness.request(IPC.invoke.mcpUpsert, {
          id: 'remote',
          transport: 'http',
          url,
          headers: { Authorization: 'Bearer h-secret-1', 'X-Team': 't-secret-1' },
        });
        // Changes only the label. The request the fixture then receives must still carry the real
        // query and header values, not the mask.
        expect(await edited(harness, 'remote', { label: 'Remote' })).toMatchObject({ ok: true });
        expect(await harness.request(IPC.invoke.mcpTest, { id: 'remote' })).toMatchObject({
          data: { status: { state: 'ready' } },
        });
        expect(lastRequest()?.path).toBe('/mcp?key=q-secret-1&v=1');
        expect(lastRequest()?.headers).toMatchObject({ authorization: 'Bearer h-secret-1', 'x-team': 't-secret-1' });

        // An empty string overwrites the stored value, while `{ set: true }` keeps it. The cleared
        // header is still sent, but empty.
        await edited(harness, 'remote', { headers: { Authorization: '', 'X-Team': { set: true } } });
        await harness.request(IPC.invoke.mcpTest, { id: 'remote' });
        expect(lastRequest()?.headers).toMatchObject({ authorization: '', 'x-team': 't-secret-1' });
        // The query value and both header values end in this text, so one pattern checks all of
        // them.
        expect(JSON.stringify(logs)).not.toMatch(/secret-1/);
      });

      it('starts a stdio server with the environment an edit left alone, and without a cleared value', async () => {
        const harness = live();
        const server = stdioFixture();
        await harness.request(IPC.invoke.mcpUpsert, {
          id: 'fixture',
          transport: 'stdio',
          command: server.command,
          args: server.args,
          env: { ...server.env, FIXTURE_TOKEN: 'e-secret-1' },
        });
        // Asks the running server for its own variable, which shows what the process really got
        // rather than what was stored. Tools are listed before the call each time, as the edit
        // before it changed the record.
        const echoed = async () => {
          await runtime.toolsForProject(null);
          const result = (await runtime.callTool('mcp_fixture_echo', { env: 'FIXTURE_TOKEN' }, null)) as {
            content: { text: string }[];
          };
          return result.content[0]?.text;
        };
        await edited(harness, 'fixture', { label: 'Fixture' });
        expect(await echoed()).toBe('e-secret-1');
        await edited(harness, 'fixture', { env: { MCP_FIXTURE: { set: true }, FIXTURE_TOKEN: '' } });
        expect(await echoed()).toBe('');
      });

      it('names the address of a failed connection without its query secret, in the status and the log', async () => {
        const harness = live();
        await harness.request(IPC.invoke.mcpUpsert, {
          id: 'loop',
          transport: 'http',
          url: `${looping.url}?token=q-secret-1`,
        });
        const reply = (await harness.request(IPC.invoke.mcpTest, { id: 'loop' })) as {
          data: { status: UserMcpServerStatus };
        };
        expect(reply.data.status).toMatchObject({
          state: 'failed',
          message: `too many redirects: ${looping.url}?token=********`,
        });
        // Shows that the address was logged at all; without this, the check below would also pass
        // on an empty log.
        expect(logs.join('\n')).toContain('token=********');
        expect(JSON.stringify([reply, logs])).not.toContain('q-secret-1');
      });
    });
  });

  describe('testing a server', () => {
    // The records the connector was given, in order, so a test can check what a connection would
    // have used.
    const tested: McpServerRecord[] = [];
    const connect: McpServerConnector = async (record) => {
      tested.push(record);
      // The message is 20 characters plus 600 of filler, 620 in all, so it must be cut to fit the
      // 500 a status keeps.
      if (record.command === 'broken') throw new Error(`spawn broken ENOENT ${'x'.repeat(600)}`);
      return { toolNames: ['search', 'read'] };
    };
    beforeEach(() => {
      tested.length = 0;
    });

    it("connects with a project server's stored record and reports its tools", async () => {
      await real.host.call('mcp.upsert', {
        server: { ...GITHUB, level: 'project', projectPath: '/work/site' } as never,
      });
      const harness = hubWith(real.host, connect);
      const reply = await harness.request(IPC.invoke.mcpTest, {
        id: 'github',
        level: 'project',
        projectPath: '/work/site',
      });
      expect(reply).toMatchObject({
        ok: true,
        data: { status: { serverId: 'github', state: 'ready', toolCount: 2, toolNames: ['search', 'read'] } },
      });
      // The connector gets the real environment value, unlike the page: the handler reads the
      // record with `mcp.get`, which carries values, where the other replies only say which are
      // set.
      expect(tested).toEqual([expect.objectContaining({ env: GITHUB.env, projectPath: '/work/site' })]);
      expect(harness.refreshes).toBe(1);
      expect(harness.pushes).toEqual([mcpChanged('github')]);
    });

    it('reports a failed connection with its reason cut to 500 characters, and an unknown id as not found', async () => {
      await real.host.call('mcp.upsert', { server: { ...GITHUB, command: 'broken' } as never });
      const harness = hubWith(real.host, connect);
      const failed = await harness.request(IPC.invoke.mcpTest, { id: 'github' });
      const status = (failed as { data: { status: UserMcpServerStatus } }).data.status;
      expect(status).toMatchObject({ state: 'failed', toolCount: 0 });
      expect(status.message).toHaveLength(500);
      expect(status.message?.startsWith('spawn broken ENOENT')).toBe(true);
      // The broken record is stored globally, so the same id at project level finds nothing. That
      // is answered as a failed status, not as a failed request.
      expect(
        await harness.request(IPC.invoke.mcpTest, { id: 'github', level: 'project', projectPath: '/work/site' }),
      ).toMatchObject({
        data: { status: { serverId: 'github', state: 'failed', message: 'server not found' } },
      });
    });

    it('is unavailable without an MCP client', async () => {
      // No record is stored under this id, yet the error is UNSUPPORTED: the missing connector is
      // noticed before the record is looked up.
      expect(await hubWith(real.host).request(IPC.invoke.mcpTest, { id: 'github' })).toMatchObject({
        ok: false,
        error: { code: 'UNSUPPORTED', message: 'nuv-desktop/mcp/test is not available in this build' },
      });
    });
  });

  describe('importing pasted JSON', () => {
    it('stores each usable entry, lists the skipped and refused ones, and announces the import once', async () => {
      // The real host with one exception: an upsert of the id `refused` is rejected with a long
      // message. Every other call goes through, so the usable entries are really stored.
      const refusing = {
        ...real.host,
        call: (method: string, params: { server?: { id?: string } }) =>
          params?.server?.id === 'refused'
            ? Promise.reject(new Error(`refused: ${'r'.repeat(400)}`))
            : real.host.call(method as 'mcp.upsert', params as never),
      } as unknown as HostClient;
      const harness = hubWith(refusing);
      // One entry for each outcome. `live` has no `transport`, but its url makes it an http
      // server, and the spaces around the url are trimmed. `refused` is valid to the parser and
      // fails only at host-core.
      const text = JSON.stringify({
        mcpServers: {
          github: GITHUB,
          live: { type: 'sse', url: ' https://live.example.com/sse ' },
          off: { command: 'x', disabled: true },
          refused: { command: 'x' },
        },
      });
      const reply = (await harness.request(IPC.invoke.mcpImport, { text })) as {
        ok: true;
        data: { imported: McpServerRecord[]; failed: { id: string; reason: string }[] };
      };
      expect(reply.data.imported.map((server) => [server.id, server.transport, server.enabled])).toEqual([
        ['github', 'stdio', true],
        ['live', 'http', true],
      ]);
      // Entries skipped by the parser come first, then those host-core refused. "refused: " is 9
      // characters, so 291 of the filler fill up the limit of 300.
      expect(reply.data.failed).toEqual([
        { id: 'off', reason: 'marked disabled' },
        { id: 'refused', reason: `refused: ${'r'.repeat(291)}` },
      ]);
      expect((await real.host.call('mcp.list', {})).servers.map((server) => server.id)).toEqual(['github', 'live']);
      // The refresh and the push come after the loop, once for the whole import and not once per
      // stored server.
      expect(harness.refreshes).toBe(1);
      expect(harness.pushes).toEqual([mcpChanged()]);
    });

    it('writes and announces nothing when every entry is skipped', async () => {
      const harness = hubWith(real.host);
      // A blank url does not count as one and no type is declared, so the entry is read as a stdio
      // server and skipped for its missing command.
      const reply = await harness.request(IPC.invoke.mcpImport, { text: '{"mcpServers":{"a":{"url":""}}}' });
      expect(reply).toEqual({
        ok: true,
        data: { imported: [], failed: [{ id: 'a', reason: 'a stdio server requires command' }] },
      });
      // The push depends on at least one server having been stored. The refresh does not, and runs
      // here as well.
      expect(harness.pushes).toEqual([]);
      expect((await real.host.call('mcp.list', {})).servers).toEqual([]);
    });

    it('fails for text that is not JSON', async () => {
      // Only the start of the message is matched, because the rest is the JavaScript engine's own
      // wording of the syntax error.
      expect(await hubWith(real.host).request(IPC.invoke.mcpImport, { text: '{' })).toMatchObject({
        ok: false,
        error: { code: 'INVALID_ARGUMENT', message: expect.stringMatching(/^not valid JSON: /) },
      });
    });
  });
});
