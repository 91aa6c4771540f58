// Plugins' model access end to end: a fixture plugin in its confined host process asks through the
// broker, the desktop half reads a real host-core and resolves a real launch, and the completion
// reaches the fake vendor on loopback. Outside a tool call the plugin calls through its panel
// method; inside one through its registered tool.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type FakeVendor, startFakeVendor } from '@talvora/test-support/fake-vendor';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserMcpRuntime } from '../capabilities/user-mcp-runtime.ts';
import { relayedParams } from '../core/backends/host-client.ts';
import { type RealHost, startRealHost } from '../core/backends/testing/real-host.ts';
import { McpServerClient } from '../core/mcp/mcp-client.ts';
import { type HttpFixture, startHttpFixture } from '../core/mcp/testing/http-fixture.ts';
import type { PluginRuntime } from '../plugins/index.ts';
import { buildHost, RuntimeBench } from '../plugins/testing/runtime-bench.ts';
import { createRealLaunch } from '../turns/testing/real-launch.ts';
import { createPluginModelServices } from './plugin-model-services.ts';

/**
 * Doubles as a search string: the model list must not contain it, while the vendor must receive it
 * in the authorization header.
 */
const KEY = 'sk-plugin-models-Qz7';
const PLUGIN_ID = 'acme.models';
/**
 * The fixture's manifest asks for all four in each test; what varies is the list granted at load,
 * so a missing permission is always one the user withheld, not one the plugin forgot to ask for.
 */
const ALL_PERMISSIONS = ['models.list', 'agent.complete', 'session.read', 'agent.tool.register'];
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/** Answers each operation's value, or its refusal's code and message. */
const PLUGIN_SOURCE = `
const settle = async (work) => {
  try { return { ok: true, value: await work() }; }
  catch (error) { return { ok: false, code: error.code, message: error.message }; }
};
const ops = {
  complete: (input) => nuv.agent.complete(input),
  models: () => nuv.models.list(),
  context: () => nuv.session.getLlmContext(),
};
module.exports.onPanelInvoke = (channel, payload) => settle(() => ops[channel](payload));
module.exports.onLoad = async () => {
  await nuv.agent.registerTool({ name: 'ask', description: 'asks', execute: (args) => settle(() => ops[args.op](args.input)) });
};`;

type Fields = Record<string, unknown>;
/**
 * Mirrors what settle returns inside the plugin source. The plugin catches its own errors and
 * hands them back as data, so a refusal's code and message can be compared as plain values instead
 * of as a thrown error.
 */
type Answer = { ok: true; value: Fields } | { ok: false; code: string; message: string };

/**
 * These seven are made once and shared by the whole run, so tests must not change the provider
 * rows or the session they stand for. The request logs are the exception, emptied before each
 * test.
 */
let built: Awaited<ReturnType<typeof buildHost>>;
let real: RealHost;
let vendor: FakeVendor;
let mcpServer: HttpFixture;
let projectDir: string;
let rowId: string;
let sessionId: string;

beforeAll(async () => {
  // The assignment happens only once all four have started. If one fails, none of the variables is
  // set, which is why the teardown reaches them through optional chaining.
  [built, real, vendor, mcpServer] = await Promise.all([
    buildHost(),
    startRealHost(),
    startFakeVendor(),
    startHttpFixture({}),
  ]);
  projectDir = mkdtempSync(path.join(os.tmpdir(), 'talvora-plugin-models-'));
  const create = async (fields: Fields) =>
    (await real.host.call('providers.create', relayedParams(fields))).provider.id;
  // The two models differ on purpose. The first has neither alias nor thinking levels; the second
  // has a slash in its id, two levels and an alias padded with spaces, so that key splitting,
  // level fitting and trimming each have something to act on.
  rowId = await create({
    name: 'Chat',
    baseUrl: `${vendor.baseUrl}/v1`,
    apiStyle: 'chat_completions',
    models: [{ id: 'chat-a' }, { id: 'org/chat-b', thinkingLevels: ['low', 'high'], alias: ' B ' }],
    secretValue: KEY,
  });
  // No key: never listed, never the default.
  await create({ name: 'Keyless', baseUrl: `${vendor.baseUrl}/v1`, models: [{ id: 'k1' }] });
  // The default is the second model while the session below uses the first, so a test can tell the
  // session's model from the default one.
  await real.host.call('settings.set', { defaultProviderId: rowId, defaultModelId: 'org/chat-b' });
  // A user MCP server active everywhere: a launch that offers tools would connect to it.
  await real.host.call(
    'mcp.upsert',
    relayedParams({
      server: { id: 'fixture', transport: 'http', url: mcpServer.url, scope: { mode: 'global', projects: [] } },
    }),
  );
  sessionId = (
    await real.host.call('session.create', { projectPath: projectDir, providerId: rowId, modelId: 'chat-a' })
  ).session.id;
  // All three messages carry the same time, so their timestamps say nothing about their order.
  const at = new Date().toISOString();
  await real.host.call(
    'session.replaceMessages',
    relayedParams({
      sessionId,
      messages: [
        { id: 'm1', role: 'user', content: 'Plan the release', createdAt: at },
        { id: 'm2', role: 'assistant', content: 'Tag, then publish.', createdAt: at },
        // The tool call now running: never part of its own context.
        {
          id: 'm3',
          role: 'tool',
          content: '',
          toolName: 'plugin_acme_models_ask',
          toolStatus: 'running',
          createdAt: at,
        },
      ],
    }),
  );
}, 60_000);
afterAll(async () => {
  // Setup may have stopped part way, so each piece is cleaned up only if it exists.
  built?.remove();
  await Promise.all([real?.stop(), vendor?.close(), mcpServer?.close()]);
  if (projectDir) rmSync(projectDir, { recursive: true, force: true });
});

/**
 * Made anew by start in each test, unlike the shared fixtures above.
 */
let bench: RuntimeBench;
let runtime: PluginRuntime;
let launch: ReturnType<typeof createRealLaunch>;
let userMcp: UserMcpRuntime;
/**
 * The runtime's time in milliseconds. It moves only when a test changes it, so audit times can be
 * compared exactly.
 */
let clock: number;

/** A runtime over real plugin hosts, its model services over the real host-core and launch. */
async function start(options: { completeTimeoutMs?: number; granted?: string[] } = {}): Promise<void> {
  userMcp = new UserMcpRuntime({
    // Uses the real client, so a launch that did connect would leave a request in the fixture
    // server's log.
    createClient: (clientOptions) => new McpServerClient(clientOptions),
    connectTimeoutMs: 5000,
    callTimeoutMs: 5000,
    audit: () => {},
    log: () => {},
  });
  launch = createRealLaunch({ getHost: () => real.host, dataDir: real.dataDir, userMcp });
  bench = new RuntimeBench();
  // The clock is passed as a function, so a later change to the variable is seen by the running
  // runtime. The timeout is passed only when a test sets it, which otherwise leaves the runtime's
  // own default in force.
  runtime = bench.start(built.hostEntry, {
    now: () => clock,
    ...(options.completeTimeoutMs !== undefined && { completeTimeoutMs: options.completeTimeoutMs }),
    services: createPluginModelServices({
      getHost: () => real.host,
      resolveLaunch: launch.resolveLaunch,
      // Read through a getter at the time of the call, not copied when the services are built.
      getSidecar: () => launch.sidecar,
      sessionProjects: launch.sessionProjects,
      sessionExtensions: launch.sessionExtensions,
      vendorOAuth: { resolveAuth: async () => ({ apiKey: 'unused' }) },
    }),
  });
  await loadPlugin(options.granted ?? ALL_PERMISSIONS);
}

/**
 * Also called a second time within a test to reload the plugin under the same id, with the same or
 * a different grant, while the runtime and its state stay.
 */
async function loadPlugin(granted: string[]): Promise<void> {
  const folder = bench.writePlugin({ id: PLUGIN_ID, source: PLUGIN_SOURCE, permissions: ALL_PERMISSIONS });
  await runtime.loadFromPath(folder, granted);
}

beforeEach(() => {
  // Reset here because the rate limit test moves it forward.
  clock = 1_000_000;
  // Emptied in place: the fixture owns the array and keeps adding to it, and the tests read that
  // same one.
  vendor.requests.length = 0;
  mcpServer.requests.length = 0;
});
afterEach(async () => {
  // The bench goes first, so no plugin host is left running when the MCP runtime is taken down.
  await bench?.dispose();
  await userMcp?.disposeAll();
});

/** An operation made outside any tool call. */
async function outside(op: string, input: Fields = {}): Promise<Answer> {
  // Looked up on each call, so after a reload the operation goes to the newly loaded child.
  const child = runtime.getLoaded(PLUGIN_ID)?.child;
  if (!child) throw new Error('the plugin is not loaded');
  // No session is named here, and that is what makes the operation one outside a tool call.
  return (await child.call('panel.invoke', { channel: op, payload: input })) as Answer;
}

/** An operation made by the plugin's tool while the session's turn runs it. */
async function inTool(op: string, input: Fields = {}): Promise<Answer> {
  const tool = runtime.getTools().find((entry) => entry.pluginId === PLUGIN_ID);
  if (!tool) throw new Error('the plugin registered no tool');
  // The session id in the second argument ties the operation to a running call; the plugin itself
  // never passes it.
  return (await tool.execute({ op, input }, { sessionId })) as Answer;
}

/**
 * Index -1 is the latest request, so a test with several completions reads the one just made.
 */
const sentBody = (index = -1) => vendor.requests.at(index)?.body as Fields | undefined;
const sentMessages = (index = -1) => sentBody(index)?.messages;
const modelKey = (modelId = 'chat-a') => `${rowId}/${modelId}`;

describe.skipIf(process.platform !== 'linux')('plugin model access', () => {
  it('lists the ready provider’s models with the default marked once, and writes their count to the audit', async () => {
    await start();
    const answer = await outside('models');
    // The whole list is compared, so the keyless provider's model would fail it. The alias comes
    // back trimmed, and the label is built from the model id even where an alias exists.
    expect(answer).toEqual({
      ok: true,
      value: [
        {
          key: modelKey(),
          providerId: rowId,
          providerName: 'Chat',
          modelId: 'chat-a',
          label: 'chat-a (Chat)',
          availableForSubagents: false,
          isDefault: false,
          supportsReasoning: false,
          thinkingLevels: ['off'],
        },
        {
          key: modelKey('org/chat-b'),
          providerId: rowId,
          providerName: 'Chat',
          modelId: 'org/chat-b',
          label: 'org/chat-b (Chat)',
          alias: 'B',
          availableForSubagents: false,
          isDefault: true,
          supportsReasoning: true,
          thinkingLevels: ['low', 'high'],
        },
      ],
    });
    expect(JSON.stringify(answer)).not.toContain(KEY);
    expect(bench.auditsOf('models.list')).toEqual([
      { api: 'models.list', ok: true, count: 2, pluginId: PLUGIN_ID, ts: clock },
    ]);
  });

  it('outside a tool call sends exactly the default tail, then clears its synthetic launch, having started no MCP server', async () => {
    await start();
    vendor.script({ text: '  Ready when you are.  ', usage: { input: 12, output: 5 } });
    // The key is padded with spaces, and the answer must give it back without them.
    const answer = await outside('complete', { modelKey: ` ${modelKey()} ` });
    expect(answer).toMatchObject({
      ok: true,
      value: { text: 'Ready when you are.', modelKey: modelKey(), thinkingLevel: 'off' },
    });
    expect(sentMessages()).toEqual([{ role: 'user', content: 'Please respond to the request.' }]);
    expect(vendor.requests.at(-1)?.rawHeader('authorization')).toBe(`Bearer ${KEY}`);

    const launchId = launch.calls.at(-1)?.sessionId ?? '';
    expect(launchId).toMatch(new RegExp(`^plugin-complete:${UUID}$`));
    // The launch is given an empty session, since no stored session stands behind a completion
    // made outside a tool call.
    expect(launch.calls.at(-1)?.session).toEqual({});
    // The launch id is new for each completion, so entries left in these maps would pile up with
    // every call.
    expect(launch.sessionProjects.has(launchId)).toBe(false);
    expect(launch.sessionExtensions.has(launchId)).toBe(false);
    expect(mcpServer.requests).toEqual([]);

    const [record] = bench.auditsOf('agent.complete');
    // The default tail is not counted: messageChars is 0 although one message was sent. The output
    // is counted after trimming, 19 characters where the vendor sent 23.
    expect(record).toMatchObject({
      ok: true,
      modelKey: modelKey(),
      systemChars: 0,
      messageChars: 0,
      outputChars: 'Ready when you are.'.length,
    });
    expect(JSON.stringify(bench.audits)).not.toContain('Please respond');
  });

  it('sends the trimmed system text, the user and assistant turns as user messages, and the model named after the first slash', async () => {
    await start();
    vendor.script([{ text: 'one' }, { text: 'two' }]);
    // Of the six messages only the first two survive: the other roles, the blank text and the
    // plain string are dropped without failing the call.
    const first = await outside('complete', {
      modelKey: modelKey('org/chat-b'),
      thinkingLevel: 'extreme',
      system: '  Be brief.  ',
      messages: [
        { role: 'user', content: ' What changed? ' },
        { role: 'assistant', content: 'The parser.' },
        { role: 'system', content: 'dropped' },
        { role: 'tool', content: 'dropped' },
        { role: 'user', content: '   ' },
        'not a record',
      ],
    });
    // An unknown level is asked as "off"; this model thinks at "low" at least, and the answer says so.
    expect(launch.calls.at(-1)?.overrides?.thinkingLevel).toBe('off');
    expect(first).toMatchObject({ ok: true, value: { modelKey: modelKey('org/chat-b'), thinkingLevel: 'low' } });
    // The key reads provider, org, chat-b. Splitting at the last slash would have sent chat-b and
    // taken org as part of the provider.
    expect(sentBody()?.model).toBe('org/chat-b');
    expect(sentMessages()).toEqual([
      { role: 'system', content: 'Be brief.' },
      { role: 'user', content: 'What changed?' },
      { role: 'user', content: '### Assistant\nThe parser.' },
    ]);
    // "medium" is fitted to the nearest level the model offers.
    const second = await outside('complete', { modelKey: modelKey('org/chat-b'), thinkingLevel: 'medium' });
    // The model offers only low and high, so medium, which lies between them, goes up to high.
    expect(second).toMatchObject({ ok: true, value: { thinkingLevel: 'high' } });
  });

  // Each row holds the case's name, the input, and the code and message expected. The two length
  // cases sit one character over their limits: 32 × 1024 + 1 = 32,769, and 100,000 + 100,001 =
  // 200,001 across two messages, which shows that the limit applies to their sum.
  it.each([
    ['no model key', {}, 'INVALID_ARGUMENT', 'modelKey must be providerId/modelId'],
    ['a key without a slash', { modelKey: 'chat-a' }, 'INVALID_ARGUMENT', 'modelKey must be providerId/modelId'],
    ['a key whose slash is first', { modelKey: '/chat-a' }, 'INVALID_ARGUMENT', 'modelKey must be providerId/modelId'],
    ['a key whose slash is last', { modelKey: 'chat/' }, 'INVALID_ARGUMENT', 'modelKey must be providerId/modelId'],
    [
      'a system text of 32,769 characters',
      { modelKey: 'p/m', system: 'x'.repeat(32 * 1024 + 1) },
      'INVALID_ARGUMENT',
      'system prompt exceeds 32 KiB',
    ],
    [
      'messages of 200,001 characters in all',
      {
        modelKey: 'p/m',
        messages: [
          { role: 'user', content: 'y'.repeat(100_000) },
          { role: 'assistant', content: 'z'.repeat(100_001) },
        ],
      },
      'INVALID_ARGUMENT',
      'messages exceed 200k characters',
    ],
    [
      'the session context',
      { modelKey: 'p/m', includeSessionContext: true },
      'INVALID_ARGUMENT',
      'session context is only available during tool execution',
    ],
  ])('outside a tool call refuses %s before the model is asked', async (_case, input, code, message) => {
    await start();
    expect(await outside('complete', input)).toEqual({ ok: false, code, message });
    expect(vendor.requests).toEqual([]);
  });

  it('passes a system text of exactly 32,768 characters', async () => {
    await start();
    vendor.script({ text: 'fine' });
    // The limit itself is allowed; one character more is the refused case in the table above.
    const system = 's'.repeat(32 * 1024);
    expect(await outside('complete', { modelKey: modelKey(), system })).toMatchObject({ ok: true });
    expect(sentMessages()).toContainEqual({ role: 'system', content: system });
    expect(bench.auditsOf('agent.complete').at(-1)).toMatchObject({ ok: true, systemChars: 32 * 1024 });
  });

  it('refuses the ninth completion of a window and every later one, across a reload, until 60 s have passed', async () => {
    await start();
    // Nine answers for ten or more attempts: a refused call must not use one up, so the ninth is
    // still waiting when the window has passed.
    vendor.script(Array.from({ length: 9 }, (_, index) => ({ text: `answer ${index}` })));
    const ask = () => outside('complete', { modelKey: modelKey() });
    for (let index = 0; index < 8; index += 1) expect(await ask()).toMatchObject({ ok: true });
    const refused = { ok: false, code: 'RATE_LIMITED', message: 'plugin completion rate exceeded' };
    expect(await ask()).toEqual(refused);
    // The record is compared whole, so a refusal's entry holds the error code but no model key or
    // character counts.
    expect(bench.auditsOf('agent.complete').at(-1)).toEqual({
      api: 'agent.complete',
      ok: false,
      errorCode: 'RATE_LIMITED',
      pluginId: PLUGIN_ID,
      ts: clock,
    });
    await loadPlugin(ALL_PERMISSIONS);
    // The eight accepted calls were made at 1,000,000, so 1,059,999 is still inside their window
    // and 1,060,000 is just past it. The refusal in between does not extend the wait.
    clock += 59_999;
    expect(await ask()).toEqual(refused);
    // Eight requests after ten attempts: neither refusal reached the vendor.
    expect(vendor.requests).toHaveLength(8);
    clock += 1;
    expect(await ask()).toMatchObject({ ok: true, value: { text: 'answer 8' } });
  });

  it('refuses an answer of nothing but whitespace, unaudited', async () => {
    await start();
    vendor.script({ text: ' \n ' });
    expect(await outside('complete', { modelKey: modelKey() })).toEqual({
      ok: false,
      code: 'INVALID_ARGUMENT',
      message: 'The model returned no text.',
    });
    expect(bench.auditsOf('agent.complete')).toEqual([]);
  });

  it('ends a completion the model does not answer in time with TIMEOUT, audited, and clears its launch', async () => {
    // The limit runs in real time: the test's clock stands still here and the completion still
    // ends.
    await start({ completeTimeoutMs: 300 });
    vendor.script({ silent: true });
    expect(await outside('complete', { modelKey: modelKey() })).toEqual({
      ok: false,
      code: 'TIMEOUT',
      message: 'plugin completion timed out',
    });
    expect(bench.auditsOf('agent.complete')).toEqual([
      { api: 'agent.complete', ok: false, errorCode: 'TIMEOUT', pluginId: PLUGIN_ID, ts: clock },
    ]);
    // The test does not know the launch's id, so it looks for any leftover by the prefix.
    expect([...launch.sessionProjects.keys()].filter((key) => key.startsWith('plugin-complete:'))).toEqual([]);
  });

  it('during a tool call reads the calling session without its own running row, and completes in the session', async () => {
    await start();
    const context = await inTool('context');
    expect(context).toEqual({
      ok: true,
      value: {
        sessionId,
        modelKey: modelKey(),
        messages: [
          { role: 'user', content: 'Plan the release' },
          { role: 'assistant', content: 'Tag, then publish.' },
        ],
        truncated: false,
      },
    });
    // The count is of the messages handed over, two of the three stored, as the running tool row
    // is left out.
    expect(bench.auditsOf('session.getLlmContext')).toMatchObject([
      { ok: true, sessionId, count: 2, truncated: false },
    ]);

    // The context travels as one user message, each turn under a heading with its role and a blank
    // line between turns.
    const serialized = '### User\nPlan the release\n\n### Assistant\nTag, then publish.';
    vendor.script([{ text: 'with messages' }, { text: 'with the tail' }]);
    const withMessages = { role: 'user', content: 'Summarise it.' };
    await inTool('complete', { modelKey: modelKey(), includeSessionContext: true, messages: [withMessages] });
    expect(sentMessages()).toEqual([
      { role: 'user', content: serialized },
      { role: 'user', content: 'Summarise it.' },
    ]);
    // With context but no messages, the default tail still follows, so the model is given
    // something to answer.
    await inTool('complete', { modelKey: modelKey(), includeSessionContext: true });
    expect(sentMessages()).toEqual([
      { role: 'user', content: serialized },
      { role: 'user', content: 'Please respond to the request.' },
    ]);
    // The session's own launch: its id and project, kept for the session.
    expect(launch.calls.at(-1)?.sessionId).toBe(sessionId);
    // Unlike the synthetic launch's entry, this one must outlive the completion, because the
    // session goes on using it.
    expect(launch.sessionProjects.get(sessionId)).toBe(projectDir);
    expect(mcpServer.requests).toEqual([]);
  });

  it('ends a completion made for a tool call when the turn aborts the call', async () => {
    await start();
    vendor.script({ text: 'partial', hold: true });
    // Left unawaited, since the vendor holds its answer open and the call can end only through the
    // cancellation below.
    const running = inTool('complete', { modelKey: modelKey() });
    // Cancelling before the request has arrived would test nothing about the connection, and there
    // would be no first request to inspect.
    await expect.poll(() => vendor.requests.length).toBe(1);
    runtime.cancelSessionTools(sessionId, 'Session turn was aborted');
    // The tool call itself rejects with the reason given to the cancellation, so the plugin's
    // settle does not turn this into an answer.
    await expect(running).rejects.toThrow('Session turn was aborted');
    // The flag is read only after the connection has closed, as the vendor may notice that later
    // than the caller sees the rejection.
    await vendor.requests[0]?.closed;
    expect(vendor.requests[0]?.clientClosedEarly).toBe(true);
  });

  it('refuses what the user did not grant, and a session read outside a tool call', async () => {
    await start({ granted: ['agent.complete', 'agent.tool.register'] });
    expect(await outside('models')).toEqual({
      ok: false,
      code: 'PERMISSION_DENIED',
      message: 'missing permission: models.list',
    });
    // The completion itself is granted; asking for the session's context needs session.read on top
    // of it.
    expect(await inTool('complete', { modelKey: modelKey(), includeSessionContext: true })).toEqual({
      ok: false,
      code: 'PERMISSION_DENIED',
      message: 'missing permission: session.read',
    });
    // With everything granted, the same read is still refused outside a tool call, now for want of
    // a session and not of a permission.
    await loadPlugin(ALL_PERMISSIONS);
    expect(await outside('context')).toEqual({
      ok: false,
      code: 'INVALID_ARGUMENT',
      message: 'session context is only available during tool execution',
    });
    expect(vendor.requests).toEqual([]);
  });
});
