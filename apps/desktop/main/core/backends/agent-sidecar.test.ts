import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { waitUntil } from '@talvora/host-core/testing';
import { errorRecordFrom, wrap } from '@talvora/shared/envelope';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AgentSidecar,
  type AgentSidecarExitInfo,
  type AgentSidecarOptions,
  HOST_PROXY_ALLOWED,
  resolveSidecarEntry,
  SIDECAR_DISPOSE_GRACE_MS,
  type SidecarHost,
  type TrustedExtensionBridge,
} from './agent-sidecar.ts';
import { recordStderr } from './agent-sidecar-stderr.ts';
import { HostProcess } from './host-process.ts';
import { createFakeHost } from './testing/fake-host.ts';
import { createFakeSidecar } from './testing/fake-sidecar.ts';
import { localTool } from './testing/local-tool.ts';
import { writeHostCoreLauncher } from './testing/real-host.ts';

/**
 * Steps are awaited one at a time, newest first, and splice(0) empties the list for the next test.
 * A helper must therefore register what a process depends on before it registers the end of that
 * process.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'talvora-sidecar-test-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The page's error record for a failure that only means the sidecar is gone: it has no code of its own. */
function goneRecord(message: string) {
  return { code: 'INTERNAL', message, retriable: false };
}

/** Ends the process for good, whatever the client did with it. */
function killLeftover(child: AgentSidecar['child']): Promise<void> {
  // A child that has ended will not emit "exit" again, so waiting for the event here would hang
  // the cleanup. Either field being set means it has ended: exitCode for a normal end, signalCode
  // for a kill.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * Starts a client on a fresh fake sidecar and collects what it emits. With sink false the client
 * gets no logger at all, which sends standard error to printConsole instead. The given options are
 * spread last, so a test can replace any default set here.
 */
function start(options: AgentSidecarOptions & { sink?: boolean } = {}) {
  const fake = createFakeSidecar();
  const stderr: string[] = [];
  const warnings: string[] = [];
  const printed: string[] = [];
  const { sink = true, ...rest } = options;
  const sidecar = new AgentSidecar(sink ? (chunk) => stderr.push(chunk) : undefined, {
    entryPath: fake.entryPath,
    warn: (line) => warnings.push(line),
    printConsole: (line) => printed.push(line),
    ...rest,
  });
  // Registered in the reverse of the order in which they run: the client is disposed first, then a
  // child that survived is killed, and only then the fake's own resources go.
  cleanups.push(() => fake.dispose());
  cleanups.push(() => killLeftover(sidecar.child));
  cleanups.push(() => sidecar.dispose());
  return { sidecar, stderr, warnings, printed };
}

/**
 * A refused request is an ordinary value here: the relay resolves with the error inside the reply,
 * so tests compare it with resolves and not rejects.
 */
interface ProxyReply {
  result?: unknown;
  error?: { code: number; message: string; data?: Record<string, unknown> };
}

/** Has the fake sidecar send one `host.proxy` request and gives the reply it got. */
function proxy(sidecar: AgentSidecar, method: string, params?: Record<string, unknown>): Promise<ProxyReply> {
  // Without params the key is left out altogether, so the child is not handed a params field that
  // the test never gave.
  return sidecar.relay('proxy', { method, ...(params ? { params } : {}) }) as Promise<ProxyReply>;
}

/**
 * Asks the child which notifications reached it, as pairs of method and params. An empty list is
 * how tests show that something was kept from it.
 */
async function sidecarNotes(sidecar: AgentSidecar): Promise<[string, unknown][]> {
  return sidecar.relay('notes') as Promise<[string, unknown][]>;
}

/** A host-core stand-in that records what reaches it; routing tests only. */
function recordingHost() {
  const calls: [string, unknown][] = [];
  const host: SidecarHost = {
    // The answer names its origin and the method, so a test can tell from the reply alone that the
    // request went to the host. This host never notifies and never exits; the two subscriptions
    // only give back an unsubscribe function that does nothing.
    relay: async (method, params) => {
      calls.push([method, params]);
      return { from: 'host', method };
    },
    onNotification: () => () => {},
    onExit: () => () => {},
  };
  return { host, calls };
}

function recordingBridge() {
  const calls: [string, unknown][] = [];
  // Builds one operation that records its call under its own name and returns that name. For the
  // two publish methods the routing table expects { ok: true } instead, so there the bridge's
  // return value must not reach the sidecar.
  const op = (name: string) => (params: Record<string, unknown>) => {
    calls.push([name, params]);
    return { from: name };
  };
  const bridge: TrustedExtensionBridge = {
    publishCommands: op('publishCommands'),
    publishDiagnostics: op('publishDiagnostics'),
    requestUi: op('requestUi'),
    configureModel: op('configureModel'),
    queuePush: op('queuePush'),
    queuePrioritize: op('queuePrioritize'),
  };
  return { bridge, calls };
}

/** A sidecar with every main-process answerer registered and a recording host. */
function wiredSidecar() {
  // With every answerer present, a request that lands in the wrong place leaves a trace in another
  // recorder instead of failing for want of an answerer. Only vendor-a is bound, and only to
  // session s1, which the sign-in tests rely on.
  const started = start();
  const { sidecar } = started;
  const host = recordingHost();
  const bridge = recordingBridge();
  const instructionRequests: unknown[] = [];
  const authRequests: unknown[] = [];
  const modelKeys: string[] = [];
  const toolRequests: unknown[] = [];
  sidecar.setHost(host.host);
  sidecar.setTrustedExtensionBridge(bridge.bridge);
  sidecar.setLocalTool(
    localTool('LocalTool', async (request) => {
      toolRequests.push(request);
      return { ok: true, isError: false, content: 'local done' };
    }),
  );
  sidecar.setProjectInstructionResolver(async (request) => {
    instructionRequests.push(request);
    return { files: ['AGENTS.md'] };
  });
  sidecar.setVendorAuthResolver(async (request) => {
    authRequests.push(request);
    return { headers: { authorization: 'test-only' } };
  });
  sidecar.setSubagentModelResolver(async (key) => {
    modelKeys.push(key);
    // Takes the part before the slash, so "vendor-a/model-x" gives { providerId: "vendor-a" }.
    return { providerId: key.split('/')[0] };
  });
  sidecar.setVendorAuthBindings('s1', [{ providerId: 'vendor-a' }]);
  return { ...started, host, bridge, instructionRequests, authRequests, modelKeys, toolRequests };
}

describe('entry and start', () => {
  it('runs the own executable with the entry as its only argument and the script-host switch set', async () => {
    const { sidecar } = start();
    const me = await sidecar.relay('whoami');
    expect(me).toEqual({ argv: [], runAsScriptHost: '1', pid: sidecar.child.pid });
    expect(sidecar.child.spawnfile).toBe(process.execPath);
    // The first spawn argument is the executable itself, so the comparison starts at the second.
    expect(sidecar.child.spawnargs.slice(1)).toEqual([sidecar.entryPath]);
  });

  it.each([
    ['the packaged script first', ['resources/agent-runtime/sidecar.js', 'app/agent-runtime/dist/sidecar.js']],
    [
      'the built runtime beside the app',
      ['app/agent-runtime/dist/sidecar.js', 'packages/agent-runtime/dist/sidecar.js'],
    ],
    ['the workspace package', ['packages/agent-runtime/dist/sidecar.js']],
    ['the workspace package when none exists', []],
  ])('finds %s', (_name, files) => {
    const root = tempDir();
    // Three folders above the main code is root/app, four is root.
    const mainCodeDir = path.join(root, 'app', 'x', 'y', 'main');
    for (const file of files) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), '');
    }
    // Each row lists its files in order of preference, so the first one is the expected find. With
    // no file at all the workspace path is still returned, although nothing exists there; the
    // failure then shows only when the process starts.
    const expected = path.join(root, files[0] ?? 'packages/agent-runtime/dist/sidecar.js');
    expect(resolveSidecarEntry({ resourcesDir: path.join(root, 'resources'), mainCodeDir })).toBe(expected);
  });

  it('reports a missing entry script as an exit with its standard error', async () => {
    const exits: AgentSidecarExitInfo[] = [];
    // The constructor already starts the process, so the listener has to be added in the same
    // synchronous run. The exit event can only come in a later turn, which makes this early
    // enough.
    const sidecar = new AgentSidecar(() => {}, { entryPath: path.join(tempDir(), 'missing.js') });
    cleanups.push(() => sidecar.dispose());
    sidecar.onExit((info) => exits.push(info));
    await waitUntil(() => exits.length === 1, 'the exit report');
    expect(exits[0]).toMatchObject({ code: 1, signal: null, intentional: false });
    expect(exits[0]?.stderrTail.join('\n')).toContain('Cannot find module');
    // Once the exit is reported, a new call fails at once with the "unavailable" message, unlike
    // calls that were pending at the exit.
    expect(await wrap(() => sidecar.relay('echo'))).toEqual({
      ok: false,
      error: goneRecord('agent sidecar is unavailable'),
    });
  });
});

describe('calls', () => {
  it('settles overlapping calls by id and passes error replies with their number, data and code', async () => {
    const { sidecar } = start();
    // The first call is answered last, after 50 ms, yet each promise gets its own value, so
    // replies are matched by id and not by arrival. The echo without params gives {}, which shows
    // that the child receives an empty object in that case.
    await expect(
      Promise.all([sidecar.relay('late', { ms: 50 }), sidecar.relay('echo', { n: 1 }), sidecar.relay('echo')]),
    ).resolves.toEqual(['late', { n: 1 }, {}]);
    // The reply's number becomes the error's code, and the errorCode inside data is also lifted
    // onto the error itself, where callers can read it directly.
    await expect(sidecar.relay('fail')).rejects.toMatchObject({
      message: 'turn busy',
      code: -32050,
      data: { errorCode: 'AGENT_BUSY' },
      errorCode: 'AGENT_BUSY',
    });
  });

  it('times a call out, ignores its late reply, and keeps working', async () => {
    const { sidecar } = start();
    // The call gives up after 50 ms while the child answers at about 300 ms. The next call starts
    // near 50 ms and waits 400 ms, so it is still open when the late reply arrives and would
    // settle wrongly if ids were not checked.
    const late = sidecar.relay('late', { ms: 300 }, { timeoutMs: 50 });
    await expect(late).rejects.toThrow('sidecar RPC timeout: late');
    await expect(late).rejects.not.toHaveProperty('errorCode');
    // The late reply comes while this call waits and settles nothing.
    await expect(sidecar.relay('late', { ms: 400 })).resolves.toBe('late');
  });

  it('drops a bad frame with one warning and leaves pending calls alone', async () => {
    const { sidecar, warnings } = start();
    // This call is open while the bad frame arrives, so its later success shows that one
    // unreadable line does not fail the others.
    const pending = sidecar.relay('late', { ms: 100 });
    await expect(sidecar.relay('garbage')).resolves.toBe('after garbage');
    await expect(pending).resolves.toBe('late');
    // The warning gives the frame's size and not its text, so child output does not leak into the
    // log this way.
    expect(warnings).toEqual(['[RPC] Invalid agent-sidecar NDJSON frame (9 bytes)']);
  });
});

describe('notifications', () => {
  it('hands them to subscribers in order, counts an id with another method as one, and ignores stray replies', async () => {
    const { sidecar } = start();
    const seen: unknown[] = [];
    // The throwing subscriber is registered first on purpose: if its error stopped the delivery,
    // the second one would see nothing.
    sidecar.onNotification(() => {
      throw new Error('a failing subscriber');
    });
    const off = sidecar.onNotification((method, params) => seen.push([method, params]));
    await expect(sidecar.relay('notify', { count: 3 })).resolves.toBe('notified');
    // A count of 3 gives four entries, because the fake also sends one message that has both an id
    // and a method. It is delivered like the rest and, as the end of the test shows, gets no
    // answer.
    expect(seen).toEqual([
      ['agent.event', { n: 1 }],
      ['agent.event', { n: 2 }],
      ['agent.event', { n: 3 }],
      ['agent.event', { withId: true }],
    ]);
    off();
    // The child notifies again, but the list must stay at four because the subscriber has left.
    await sidecar.relay('notify', { count: 1 });
    expect(seen).toHaveLength(4);
    // The notification with an id was never answered.
    await expect(sidecarNotes(sidecar)).resolves.toEqual([]);
  });
});

/**
 * The names in the routing table's last column that stand for a bridge call. The test uses them to
 * decide whether the bridge must hold exactly one call or none.
 */
const BRIDGE_OPERATIONS = new Set([
  'publishCommands',
  'publishDiagnostics',
  'configureModel',
  'requestUi',
  'queuePush',
  'queuePrioritize',
]);

describe('host.proxy routing', () => {
  // Methods that go to the host with their params unchanged. They share one row shape, which is
  // generated below.
  const hostRows = [
    'tools.abort',
    'tools.list',
    'session.get',
    'session.appendMessage',
    'session.appendCompaction',
    'session.replaceMessages',
    'workspace.get',
    'plans.enter',
    'plans.submit',
    'plans.pending',
    'plans.abort',
    'app.health',
    'session.rename',
    'session.create',
    'session.fork',
  ];
  // Each row holds the method, its params, the expected result and the party that must answer.
  // tools.execute has two rows, since its way depends on the tool: LocalTool is registered in the
  // main process, Read is not and goes to the host.
  const rows: [string, Record<string, unknown>, ProxyReply['result'], string][] = [
    [
      'tools.execute',
      { toolName: 'LocalTool', sessionId: 's1', toolCallId: 'c1', args: { a: 1 } },
      { ok: true, isError: false, content: 'local done' },
      'local tool',
    ],
    ['tools.execute', { toolName: 'Read' }, { from: 'host', method: 'tools.execute' }, 'host'],
    ...hostRows.map((method): [string, Record<string, unknown>, unknown, string] => [
      method,
      { sessionId: 's1' },
      { from: 'host', method },
      'host',
    ]),
    ['project.instructions.resolve', { sessionId: 's1', path: 'src' }, { files: ['AGENTS.md'] }, 'instructions'],
    [
      'provider.resolveAuth',
      { sessionId: 's1', providerId: 'vendor-a' },
      { headers: { authorization: 'test-only' } },
      'auth',
    ],
    ['provider.resolveSubagentModel', { key: 'vendor-a/model-x' }, { providerId: 'vendor-a' }, 'models'],
    ['extensions.commands.publish', { commands: [] }, { ok: true }, 'publishCommands'],
    ['extensions.diagnostics.publish', { items: [] }, { ok: true }, 'publishDiagnostics'],
    ['extensions.model.configure', { model: 'm' }, { from: 'configureModel' }, 'configureModel'],
    ['extensions.ui.request', { kind: 'confirm' }, { from: 'requestUi' }, 'requestUi'],
    ['session.queuePush', { text: 'next' }, { from: 'queuePush' }, 'queuePush'],
    ['session.queuePrioritize', { id: 'q1' }, { from: 'queuePrioritize' }, 'queuePrioritize'],
  ];

  it('covers exactly the 25 allowed methods', () => {
    // Compares in both directions: a newly allowed method without a row fails, and so does a row
    // for a method that is not allowed. The set merges the two tools.execute rows, so 26 rows give
    // 25 methods.
    expect(new Set(rows.map(([method]) => method))).toEqual(HOST_PROXY_ALLOWED);
    expect(HOST_PROXY_ALLOWED.size).toBe(25);
  });

  it.each(rows)('answers %s %j by the right party', async (method, params, result, who) => {
    const wired = wiredSidecar();
    await expect(proxy(wired.sidecar, method, params)).resolves.toEqual({ result });
    const byHost = wired.host.calls.map(([name]) => name);
    // The host must have seen exactly this one call or none at all, so a request that is answered
    // locally and also forwarded fails here.
    expect(byHost).toEqual(who === 'host' ? [method] : []);
    if (who === 'host') expect(wired.host.calls[0]?.[1]).toEqual(params);
    // The tool receives only the session, the call id and the arguments; the tool name served for
    // the choice and is not passed on.
    if (who === 'local tool')
      expect(wired.toolRequests).toEqual([{ sessionId: 's1', toolCallId: 'c1', args: { a: 1 } }]);
    // For any party that is not a bridge operation the bridge must have stayed untouched.
    expect(wired.bridge.calls).toEqual(BRIDGE_OPERATIONS.has(who) ? [[who, params]] : []);
    if (who === 'instructions') expect(wired.instructionRequests).toHaveLength(1);
    if (who === 'auth') expect(wired.authRequests).toHaveLength(1);
    if (who === 'models') expect(wired.modelKeys).toEqual(['vendor-a/model-x']);
  });

  // The raw form lets the fake send params exactly as written. In the last row they have no
  // method, which is refused like an unknown one, with an empty name at the end of the message.
  it.each([
    ['settings.get', { method: 'settings.get', params: {} }],
    ['permissions.resolve', { method: 'permissions.resolve', params: { requestId: 'r', decision: 'allow-once' } }],
    ['', { params: {} }],
  ])('refuses %j with -32601 before anyone sees it', async (name, raw) => {
    const wired = wiredSidecar();
    const reply = (await wired.sidecar.relay('proxy', { raw })) as ProxyReply;
    expect(reply.error).toMatchObject({ code: -32601, message: `host method not allowed from sidecar: ${name}` });
    expect(wired.host.calls).toEqual([]);
    expect(wired.bridge.calls).toEqual([]);
  });

  // A refusal needs both the mode and the tool: Skill is refused in plan but passes in goal and
  // agent, while BrowserPreview and Read pass even in plan.
  it.each([
    ['Skill', 'plan', true],
    ['PluginCheck', 'plan', true],
    ['PluginScaffold', 'plan', true],
    ['PluginPack', 'plan', true],
    ['plugin_deploy', 'plan', true],
    ['Skill', 'goal', false],
    ['Skill', 'agent', false],
    ['BrowserPreview', 'plan', false],
    ['Read', 'plan', false],
  ])('plan-mode refusal of %s in mode %s: %s', async (toolName, mode, refused) => {
    const wired = wiredSidecar();
    const reply = await proxy(wired.sidecar, 'tools.execute', { toolName, mode, sessionId: 's1' });
    if (refused) {
      expect(reply).toEqual({
        error: {
          code: -32000,
          message: `${toolName} is unavailable in Plan mode`,
          data: { errorCode: 'TOOL_DISABLED_IN_PLAN' },
        },
      });
      // The refusal is decided in the client, before the host hears of the call.
      expect(wired.host.calls).toEqual([]);
    } else {
      expect(reply.result).toEqual({ from: 'host', method: 'tools.execute' });
    }
  });

  it('refuses a plan-mode plugin tool even when it is registered locally', async () => {
    const wired = wiredSidecar();
    // Set only if the tool's code runs. The mode must be checked before the local tools are looked
    // up, or a registered tool would get round the refusal.
    let ran = false;
    wired.sidecar.setLocalTool(
      localTool('plugin_local', () => {
        ran = true;
        return { ok: true, isError: false, content: '' };
      }),
    );
    const reply = await proxy(wired.sidecar, 'tools.execute', { toolName: 'plugin_local', mode: 'plan' });
    expect(reply.error?.data).toEqual({ errorCode: 'TOOL_DISABLED_IN_PLAN' });
    expect(ran).toBe(false);
  });

  it.each([
    [
      'no host',
      (sidecar: AgentSidecar) => sidecar.setHost(null),
      'host unavailable',
      { errorCode: 'HOST_UNAVAILABLE' },
    ],
    ['no bridge', null, 'trusted extension bridge unavailable', { errorCode: 'UNSUPPORTED' }],
  ])('answers with an error when there is %s', async (_what, prepare, message, data) => {
    // Uses the bare client, not the wired one, so the missing party is really missing. The second
    // row has nothing to prepare, since no bridge was ever set.
    const { sidecar } = start();
    prepare?.(sidecar);
    // The method is picked by the expected message: "host unavailable" needs one that goes to the
    // host, the other message one that goes to the bridge.
    const method = message.startsWith('host') ? 'tools.list' : 'extensions.ui.request';
    await expect(proxy(sidecar, method)).resolves.toEqual({ error: { code: -32000, message, data } });
  });

  it.each([
    ['project.instructions.resolve', 'project instruction resolver unavailable'],
    ['provider.resolveAuth', 'vendor account auth resolver unavailable'],
    ['provider.resolveSubagentModel', 'subagent model resolver unavailable'],
  ])('answers %s without its resolver with "%s"', async (method, message) => {
    // One params object serves all three methods, each reading its own fields, so bad params are
    // not the reason for the failure. No provider is bound here either, yet provider.resolveAuth
    // reports the missing resolver, so that check comes before the one for the binding.
    const { sidecar } = start();
    await expect(proxy(sidecar, method, { sessionId: 's1', providerId: 'p', key: 'a/b' })).resolves.toMatchObject({
      error: { code: -32000, message },
    });
  });
});

describe('answered in the main process', () => {
  it('answers a local tool, fails it with its own error, and times it out', async () => {
    const { sidecar } = start({ localToolTimeoutMs: 100 });
    sidecar.setLocalTool(
      localTool('Quick', ({ args }) => ({ ok: true, isError: false, content: JSON.stringify(args) })),
    );
    sidecar.setLocalTool(
      localTool('Broken', async () => {
        throw Object.assign(new Error('preview failed'), { errorCode: 'TOOL_FAILED' });
      }),
    );
    // This promise never settles, so only the 100 ms limit set above can end the call. The other
    // two tools finish well within it.
    sidecar.setLocalTool(localTool('Stuck', () => new Promise(() => {})));
    await expect(proxy(sidecar, 'tools.execute', { toolName: 'Quick', args: [1, 2] })).resolves.toEqual({
      result: { ok: true, isError: false, content: '[1,2]' },
    });
    await expect(proxy(sidecar, 'tools.execute', { toolName: 'Broken' })).resolves.toEqual({
      error: { code: -32000, message: 'preview failed', data: { errorCode: 'TOOL_FAILED' } },
    });
    await expect(proxy(sidecar, 'tools.execute', { toolName: 'Stuck' })).resolves.toEqual({
      error: { code: -32000, message: 'main-local tool timeout', data: { errorCode: 'TOOL_TIMEOUT' } },
    });
  });

  it('answers requests concurrently, each when its own work ends', async () => {
    const { sidecar } = start();
    // Assigned inside the slow tool's promise, so it may be called only once that tool has
    // started. The answer to the fast request, which is sent second, comes first and serves as the
    // sign for that.
    let release!: () => void;
    sidecar.setLocalTool(
      localTool(
        'Slow',
        () =>
          new Promise((resolve) => {
            release = () => resolve({ ok: true, isError: false, content: 'slow' });
          }),
      ),
    );
    sidecar.setLocalTool(localTool('Fast', () => ({ ok: true, isError: false, content: 'fast' })));
    // Sent first and left open. If requests were handled one after another, the fast one would
    // wait for a release that comes only after its own answer, and the test would hang.
    const slow = proxy(sidecar, 'tools.execute', { toolName: 'Slow' });
    await expect(proxy(sidecar, 'tools.execute', { toolName: 'Fast' })).resolves.toMatchObject({
      result: { content: 'fast' },
    });
    release();
    await expect(slow).resolves.toMatchObject({ result: { content: 'slow' } });
  });

  it('gives the instruction resolver the folder bound for the session, never the one asked for', async () => {
    const { sidecar } = start();
    const seen: unknown[] = [];
    // The resolver's projectPath comes from the client's own binding. The sidecar asks with /etc
    // every time, and that value must not appear in anything recorded here.
    sidecar.setProjectInstructionResolver(({ sessionId, path: requested, projectPath }) => {
      seen.push({ sessionId, requested, projectPath });
      return projectPath ? { root: projectPath } : null;
    });
    // Both the session id and the folder are trimmed: the later question for "s1" finds
    // "/work/project-a".
    sidecar.setProjectInstructionRoot(' s1 ', ' /work/project-a ');
    const ask = (sessionId: string) =>
      proxy(sidecar, 'project.instructions.resolve', { sessionId, path: 'docs', projectPath: '/etc' });
    await expect(ask('s1')).resolves.toEqual({ result: { root: '/work/project-a' } });
    // An unbound session still reaches the resolver, only with projectPath undefined. Its null
    // answer arrives as a reply with neither a result value nor an error.
    await expect(ask('s2')).resolves.toEqual({});
    sidecar.clearProjectInstructionRoot('s1');
    await expect(ask('s1')).resolves.toEqual({});
    sidecar.setProjectInstructionRoot('s1', '/work/project-b');
    // A blank folder removes the binding just made instead of keeping project-b or storing an
    // empty path.
    sidecar.setProjectInstructionRoot('s1', '  ');
    await expect(ask('s1')).resolves.toEqual({});
    expect(seen).toEqual([
      { sessionId: 's1', requested: 'docs', projectPath: '/work/project-a' },
      { sessionId: 's2', requested: 'docs', projectPath: undefined },
      { sessionId: 's1', requested: 'docs', projectPath: undefined },
      { sessionId: 's1', requested: 'docs', projectPath: undefined },
    ]);
  });

  it('resolves vendor sign-in only for providers the session bound last', async () => {
    const wired = wiredSidecar();
    const { sidecar } = wired;
    const ask = (sessionId: string, providerId: string) =>
      proxy(sidecar, 'provider.resolveAuth', { sessionId, providerId });
    const refused = {
      error: {
        code: -32000,
        message: 'provider is not bound to this session',
        data: { errorCode: 'PROVIDER_NOT_BOUND' },
      },
    };
    // Ids are trimmed before the check, so padded ones match the binding, and the resolver is
    // given the trimmed form.
    await expect(ask(' s1 ', ' vendor-a ')).resolves.toMatchObject({ result: { headers: {} } });
    await expect(ask('s1', 'vendor-b')).resolves.toEqual(refused);
    await expect(ask('s2', 'vendor-a')).resolves.toEqual(refused);
    // A new list replaces the earlier one and does not add to it: vendor-a is refused from here
    // on, while the padded vendor-b is accepted.
    sidecar.setVendorAuthBindings('s1', [{ providerId: ' vendor-b ' }, { providerId: '' }]);
    await expect(ask('s1', 'vendor-a')).resolves.toEqual(refused);
    await expect(ask('s1', 'vendor-b')).resolves.toHaveProperty('result');
    sidecar.clearVendorAuthBindings('s1');
    await expect(ask('s1', 'vendor-b')).resolves.toEqual(refused);
    // Six questions were asked and four refused; only the two that matched a binding reached the
    // resolver.
    expect(wired.authRequests).toEqual([
      { sessionId: 's1', providerId: 'vendor-a' },
      { sessionId: 's1', providerId: 'vendor-b' },
    ]);
  });

  // A key needs text on both sides of a slash to be useful, and these rows show blank keys and one
  // without a slash being turned down. The padded key passes and is trimmed first.
  it.each([
    ['', false],
    ['   ', false],
    ['model-only', false],
    [' vendor-a/model-x ', true],
  ])('subagent model key %j is passed on: %s', async (key, passed) => {
    const wired = wiredSidecar();
    const reply = await proxy(wired.sidecar, 'provider.resolveSubagentModel', { key });
    if (passed) {
      expect(reply).toEqual({ result: { providerId: 'vendor-a' } });
      expect(wired.modelKeys).toEqual([key.trim()]);
    } else {
      expect(reply.error).toMatchObject({ code: -32602, message: "invalid model key; expected 'provider/model'" });
      // A bad key is refused as invalid params before the resolver is asked.
      expect(wired.modelKeys).toEqual([]);
    }
  });
});

function startRealHost(): HostProcess {
  // The data folder and the launcher get separate temporary folders. Both are made before the
  // host's own cleanup is registered, so the host is disposed before its folders are deleted.
  const host = new HostProcess(path.join(tempDir(), 'data'), () => {}, {
    env: { ...process.env, NUV_DESKTOP_HOST_BIN: writeHostCoreLauncher(tempDir()) },
    warn: () => {},
  });
  cleanups.push(() => host.dispose());
  return host;
}

describe.skipIf(process.platform === 'win32')('forwarding to a real host-core', () => {
  it('forwards calls, passes host-core errors unchanged, keeps permission requests from the sidecar', async () => {
    const host = startRealHost();
    await host.handshake();
    const { sidecar } = start();
    sidecar.setHost(host);
    const tools = await proxy(sidecar, 'tools.list');
    expect((tools.result as { tools: { name: string }[] }).tools.map((tool) => tool.name)).toContain('Bash');
    // host-core refuses these params itself; its own reply reaches the sidecar as it is.
    const refused = await proxy(sidecar, 'session.get', { sessionId: 's1' });
    expect(refused.error).toMatchObject({ code: -32602, data: { errorCode: 'INVALID_PARAMS' } });
    // Makes sure the refusal is host-core's own and not that of the client's list of allowed
    // methods.
    expect(refused.error?.message).not.toContain('not allowed from sidecar');

    const requests: { requestId: string }[] = [];
    // Listens before the command is sent, since the request id needed for the answer comes only in
    // this notification.
    host.onNotification((method, params) => {
      if (method === 'permissions.request') requests.push(params as { requestId: string });
    });
    // Not awaited yet: the call stays open until the permission is decided, and the decision is
    // made further down in this same test.
    const bash = proxy(sidecar, 'tools.execute', {
      sessionId: 's1',
      toolCallId: 'c1',
      toolName: 'Bash',
      args: { command: 'echo hi' },
      projectPath: tempDir(),
    });
    await waitUntil(() => requests.length === 1, 'the permission request');
    await host.call('permissions.resolve', { requestId: String(requests[0]?.requestId), decision: 'deny' });
    // A denied command is a normal tool result with ok false, not an error reply to the request.
    await expect(bash).resolves.toMatchObject({ result: { ok: false, isError: true } });
    // The permission request did pass through host-core's notifications, to which the client is
    // subscribed as well, so an empty list shows that the client held it back.
    expect((await sidecarNotes(sidecar)).map(([method]) => method)).toEqual([]);
  });

  it('answers "host unavailable" after host-core exits, keeps local answers, and recovers at setHost', async () => {
    const fakeHost = createFakeHost();
    cleanups.push(() => fakeHost.dispose());
    const first = new HostProcess(fakeHost.dataDir, () => {}, { env: fakeHost.env, warn: () => {} });
    cleanups.push(() => first.dispose());
    const { sidecar } = start();
    sidecar.setLocalTool(localTool('Local', () => ({ ok: true, isError: false, content: 'still here' })));
    sidecar.setHost(first);

    // The notification comes before host-core's answer and is written to the sidecar at once, so
    // it is there before the next request.
    await first.relay('notify');
    await expect(sidecarNotes(sidecar)).resolves.toEqual([
      ['host.notification', { method: 'test.note', params: { n: 1 } }],
    ]);

    // The process ends while this call is under way, so a rejection is expected and must not fail
    // the test.
    await first.relay('exit', { code: 0 }).catch(() => {});
    // The client has to have noticed the exit before the next request, or that request could take
    // the path of a call that fails in transit, which has a different message.
    await waitUntil(() => !first.isAvailable(), 'host-core to exit');
    await expect(proxy(sidecar, 'app.health')).resolves.toEqual({
      error: { code: -32000, message: 'host unavailable', data: { errorCode: 'HOST_UNAVAILABLE' } },
    });
    // Local tools do not depend on the host, so they keep answering while it is away.
    await expect(proxy(sidecar, 'tools.execute', { toolName: 'Local' })).resolves.toMatchObject({
      result: { content: 'still here' },
    });

    const second = new HostProcess(fakeHost.dataDir, () => {}, { env: fakeHost.env, warn: () => {} });
    cleanups.push(() => second.dispose());
    // Setting a new host is enough to recover; the same sidecar process goes on.
    sidecar.setHost(second);
    await expect(proxy(sidecar, 'app.health')).resolves.toEqual({ result: { ok: true } });
  });

  it('passes a host-core transport failure on as -32000 with the client message and HOST_UNAVAILABLE', async () => {
    const fakeHost = createFakeHost();
    cleanups.push(() => fakeHost.dispose());
    const host = new HostProcess(fakeHost.dataDir, () => {}, { env: fakeHost.env, warn: () => {} });
    cleanups.push(() => host.dispose());
    const { sidecar } = start();
    // Bound, but its exit is not yet seen by the sidecar client when the forwarded call fails.
    const stalled: SidecarHost = {
      // Forwards to the real client but never reports its exit, so the sidecar client still takes
      // the host for present and sends the call on.
      relay: (method, params) => host.relay(method, params),
      onNotification: (handler) => host.onNotification(handler),
      onExit: () => () => {},
    };
    sidecar.setHost(stalled);
    await host.dispose();
    // The text "host-core is unavailable" comes from the host client's failed call, while "host
    // unavailable" is the sidecar client's own answer when no host is set. The message thus shows
    // which path was taken; the errorCode is the same for both.
    await expect(proxy(sidecar, 'app.health')).resolves.toEqual({
      error: { code: -32000, message: 'host-core is unavailable', data: { errorCode: 'HOST_UNAVAILABLE' } },
    });
  });
});

describe('standard error', () => {
  // The first chunk splits into "one", "two", an empty string, three spaces and "three". The two
  // blank ones are dropped, and "\r" does not stay on the end of "one".
  it.each([
    ['one\r\ntwo\n\n   \nthree', ['one', 'two', 'three']],
    ['', []],
  ])('keeps the non-blank lines of %j', (chunk, lines) => {
    const tail: string[] = [];
    recordStderr(tail, chunk);
    expect(tail).toEqual(lines);
  });

  it('gives chunks to the sink and without one prints the redacted console record', async () => {
    const withSink = start();
    await withSink.sidecar.relay('stderr', { lines: 2, prefix: 'note' });
    // Standard error and the replies travel through separate pipes, so the reply to the call does
    // not mean that the lines have arrived, nor that they came in one chunk.
    await waitUntil(() => withSink.stderr.join('').includes('note 2'), 'both lines');
    expect(withSink.printed).toEqual([]);

    const bare = start({ sink: false });
    // The text carries two things that must not be printed, a password and the path of the home
    // folder.
    await bare.sidecar.relay('stderr', { lines: 1, prefix: `password=hunter2hunter2 at ${os.homedir()}/x` });
    await waitUntil(() => bare.printed.length > 0, 'the console record');
    const line = bare.printed[0] as string;
    expect(line.startsWith('[agent/runtime] {')).toBe(true);
    // What follows the prefix has to be one complete JSON record, so it must parse without further
    // trimming.
    const record = JSON.parse(line.slice('[agent/runtime] '.length));
    expect(record).toMatchObject({
      level: 'info',
      channel: 'agent',
      category: 'runtime',
      event: 'child.process.stderr',
      message: 'child process stderr',
    });
    expect(Number.isNaN(Date.parse(record.ts))).toBe(false);
    expect(record.data.output).not.toContain('hunter2hunter2');
    expect(record.data.output).not.toContain(os.homedir());
    // The fake ends each line with its number. A final "1" shows that the end of the text survived
    // the redaction and that the line break after it was trimmed.
    expect(record.data.output.endsWith('1')).toBe(true);
  });
});

describe('exit and dispose', () => {
  it('fails pending calls, then reports the exit with code and the last 40 lines before callers resume', async () => {
    const { sidecar } = start();
    const order: string[] = [];
    const exits: AgentSidecarExitInfo[] = [];
    sidecar.onExit((info) => {
      order.push('exit');
      exits.push(info);
    });
    // The handlers are attached at once, so each pending call notes the moment its caller resumes
    // and hands its error on as a value for the checks below.
    const pending = [sidecar.relay('never'), sidecar.relay('never'), sidecar.relay('never')].map((call) =>
      call.catch((error: unknown) => {
        order.push('caller');
        return error;
      }),
    );
    // Writes 50 lines to standard error and then ends with code 3. This call fails with the
    // others, and its rejection is swallowed here because the test does not look at it.
    void sidecar.relay('exit', { code: 3, stderrLines: 50 }).catch(() => {});
    const errors = await Promise.all(pending);
    for (const error of errors) {
      expect(errorRecordFrom(error)).toEqual(goneRecord('agent sidecar exited'));
    }
    // A rejected promise runs its handlers only after the current synchronous work. The exit
    // listeners, called in that same run, therefore come first, and a caller that resumes finds
    // the exit already reported.
    expect(order).toEqual(['exit', 'caller', 'caller', 'caller']);
    expect(exits).toHaveLength(1);
    const [exit] = exits;
    expect(exit).toMatchObject({ code: 3, signal: null, intentional: false });
    expect(exit?.stderrTail).toHaveLength(40);
    // Of the 50 lines the oldest 10 are dropped, so the tail runs from "crash 11" to "crash 50".
    expect(exit?.stderrTail[0]).toBe('crash 11');
    expect(exit?.stderrTail[39]).toBe('crash 50');
    // A closed client registers nothing and accepts no calls.
    sidecar.onExit(() => order.push('late subscriber'));
    sidecar.setHost(recordingHost().host);
    expect(await wrap(() => sidecar.relay('echo'))).toEqual({
      ok: false,
      error: goneRecord('agent sidecar is unavailable'),
    });
    // Three callers and one exit make four entries. A fifth would mean that the late subscriber
    // had been called for an exit already past.
    expect(order).toHaveLength(4);
  });

  it('kills a sidecar whose input broke and reports the exit without code or signal', async () => {
    const { sidecar } = start();
    const exits: AgentSidecarExitInfo[] = [];
    sidecar.onExit((info) => exits.push(info));
    // The child closes its input but goes on running, so there is no process exit to tell the
    // client; it can only find out by writing.
    await sidecar.relay('closeInput');
    let failure: unknown;
    // A write to the closed pipe need not fail the first time, so the call is repeated until one
    // is rejected, at most 50 times.
    for (let tries = 0; tries < 50 && failure === undefined; tries++) {
      failure = await sidecar.relay('echo').then(
        () => undefined,
        (error: unknown) => error,
      );
    }
    expect(errorRecordFrom(failure)).toMatchObject({ code: 'INTERNAL', retriable: false });
    // Code and signal are null because the report is made when the input breaks, before the
    // process has ended.
    expect(exits).toMatchObject([{ code: null, signal: null, intentional: false }]);
    // The kill takes effect a little later than the report, so the signal has to be waited for.
    await waitUntil(() => sidecar.child.signalCode === 'SIGKILL', 'the broken sidecar to be killed');
  });

  it('disposes: pending calls fail, bindings go, no exit report, and the process is gone', async () => {
    const { sidecar } = start();
    const exits: AgentSidecarExitInfo[] = [];
    sidecar.onExit((info) => exits.push(info));
    sidecar.setVendorAuthBindings('s1', [{ providerId: 'p' }]);
    const pending = sidecar.relay('never');
    const disposing = sidecar.dispose();
    // The second call returns the very same promise, so disposing twice, as the cleanup does here,
    // starts no second shutdown.
    expect(sidecar.dispose()).toBe(disposing);
    expect(errorRecordFrom(await pending.catch((error: unknown) => error))).toEqual(
      goneRecord('agent sidecar disposed'),
    );
    await disposing;
    // The fake does not resist, so the first and softer signal is enough and the hard kill is not
    // needed.
    expect(sidecar.child.signalCode).toBe('SIGTERM');
    // An end that the client itself asked for is not reported to exit listeners.
    expect(exits).toEqual([]);
    // Disposing what has exited finishes at once.
    const started = Date.now();
    const again = new AgentSidecar(() => {}, { entryPath: sidecar.entryPath });
    cleanups.push(() => again.dispose());
    const exited = new Promise<void>((resolve) => again.onExit(() => resolve()));
    void again.relay('exit', { code: 0 }).catch(() => {});
    await exited;
    await again.dispose();
    // The measured time covers a whole start and exit as well as the dispose. Staying below the
    // grace time shows that dispose does not sit it out for a child that has already gone.
    expect(Date.now() - started).toBeLessThan(SIDECAR_DISPOSE_GRACE_MS);
  });

  it('kills hard after the grace time a sidecar that ignores the first kill', async () => {
    // The client's env option replaces the default, so the current environment is spread in and
    // only the fake's switch is added.
    const { sidecar } = start({ env: { ...process.env, FAKE_SIDECAR_IGNORE_TERM: '1' } });
    const exits: AgentSidecarExitInfo[] = [];
    sidecar.onExit((info) => exits.push(info));
    // An answer proves that the script is running. Without this wait the first signal could arrive
    // during startup, before the child ignores it, and would end it at once.
    await sidecar.relay('echo');
    const started = Date.now();
    await sidecar.dispose();
    // Dispose has to last about the whole grace time, since the child outlives the first signal.
    // The 50 ms allow for inexact timers and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SIDECAR_DISPOSE_GRACE_MS - 50);
    // The process is gone when dispose completes, ended by the hard kill.
    expect(sidecar.child.signalCode).toBe('SIGKILL');
    expect(exits).toEqual([]);
  });
});
