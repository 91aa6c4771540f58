/*
 * Starts real plugin host processes on small plugin sources and checks what the main process sees
 * of them: replies, API calls, log entries and how each process ends. One bench serves all tests:
 * it is built before the first and disposed after the last, and its load method hands back a host
 * together with a responder that records what the plugin sent. Calls go in through host.call;
 * findings come out as the arguments of a harmless API call such as ui.showToast, or as log
 * entries. These arrive in their own time, so tests poll for them wherever no awaited reply
 * guarantees that they are there.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CodedError } from '@talvora/shared/errors';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PLUGIN_HOST_NICENESS, type PluginApiCallFrame } from '../frames.ts';
import { PluginHostBench } from '../testing/index.ts';
import { disposePluginHosts } from './dispose-hosts.ts';
import {
  MAX_PLUGIN_FRAMES_PER_WINDOW,
  MAX_PLUGIN_INBOX_FRAMES,
  PLUGIN_FRAME_STOP_WINDOWS,
  PluginHostClient,
} from './plugin-host-client.ts';

const bench = new PluginHostBench();

// The host runs only as a built script, so the build has to finish before any test starts a
// process.
beforeAll(async () => {
  await bench.build();
});

afterAll(async () => {
  await bench.dispose();
});

/**
 * Signal 0 delivers nothing: the system only checks that the process can be signalled and throws
 * when it is gone, which becomes false here. A host without a pid counts as not alive.
 */
function alive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The load hook awaits the registration, so the command exists by the time the init is answered.
 * Each hook and the command leave an API call behind, which is how the tests can tell that they
 * ran.
 */
const COMMAND_PLUGIN = `
exports.onLoad = async () => {
  await nuv.commands.register({ id: 'notes.hello', title: 'Hello', run: async () => { await nuv.ui.showToast('hello', 'info'); } });
};
exports.onUnload = async () => { await nuv.plugin.setSettings({ unloaded: true }); };
`;

describe('a plugin host', () => {
  it('loads a plugin whose load hook registers a command, runs it, and is gone after the unload', async () => {
    const { host, responder } = await bench.load({ id: 'acme.notes', main: 'main.js', source: COMMAND_PLUGIN });
    // The run function must be absent from the arguments, since a function cannot be copied to
    // another process; it stays with the plugin and is reached by the command's id. toEqual treats
    // an undefined property like a missing one, so keywords and category only state that no value
    // arrived.
    expect(responder.callsOf('commands.register')).toEqual([
      {
        t: 'call',
        id: 'c1',
        api: 'commands.register',
        args: [{ id: 'notes.hello', title: 'Hello', keywords: undefined, category: undefined }],
      },
    ]);

    await expect(host.call('command.run', { id: 'notes.hello' })).resolves.toEqual({ ok: true });
    expect(responder.callsOf('ui.showToast').map((call) => call.args)).toEqual([['hello', 'info']]);

    // Read while the process runs, so that the check after the unload asks about this very
    // process.
    const pid = host.pid;
    await host.unload();
    // The unload hook ran (its API call arrived) before the process was stopped.
    expect(responder.callsOf('plugin.setSettings')).toHaveLength(1);
    await expect(host.exited).resolves.toMatchObject({ reason: 'stopped' });
    expect(alive(pid)).toBe(false);
    // A call made after the exit is refused with NOT_FOUND, whereas a call still outstanding when
    // the process dies by itself fails with PLUGIN_CRASHED.
    await expect(host.call('command.run', { id: 'notes.hello' })).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
      message: 'plugin host process gone: acme.notes',
    });
  });

  it('gives the process only the plugin id, the runtime mode and the copied variables', async () => {
    const source = `exports.onLoad = () => nuv.ui.showToast(JSON.stringify(process.env));`;
    // A mix of variables that may be copied and ones that may not. HOME, HTTPS_PROXY and
    // SECRET_TOKEN must stay behind, and so must TMPDIR, which is set but empty. The plugin
    // reports its whole environment, so one variable too many fails the comparison below;
    // NUV_PLUGIN_ID and NODE_ENV have no entry here and are added at the start.
    const env = {
      PATH: '/usr/bin',
      LANG: 'C.UTF-8',
      HOME: '/home/someone',
      HTTPS_PROXY: 'http://p',
      TMPDIR: '',
      SECRET_TOKEN: 'x',
    };
    const { host, responder } = await bench.load({ id: 'acme.env', main: 'main.js', source }, {}, { env });
    expect(JSON.parse(String(responder.callsOf('ui.showToast')[0]?.args[0]))).toEqual({
      NUV_PLUGIN_ID: 'acme.env',
      NODE_ENV: 'production',
      PATH: '/usr/bin',
      LANG: 'C.UTF-8',
    });
    await host.kill();
  });

  it('runs the plugin below the priority of the main process, which the plugin cannot take back', async () => {
    // The priority is read after the attempt to raise it, so the number reported is the one the
    // plugin ends up with. A refused setPriority throws, which leaves "refused" in place.
    const source = `exports.onLoad = () => {
      const os = require('node:os');
      let raised = 'refused';
      try { os.setPriority(0); raised = 'taken back'; } catch {}
      return nuv.ui.showToast(os.getPriority() + ' ' + raised);
    };`;
    const { host, responder } = await bench.load({ id: 'acme.nice', main: 'main.js', source });
    const main = os.getPriority();
    const [niceness, raised] = String(responder.callsOf('ui.showToast')[0]?.args[0]).split(' ');
    // The host's niceness is relative to that of the main process and stops at 19, the lowest
    // priority there is: a main process already at 19 gives a host at 19, not more.
    expect(Number(niceness)).toBe(Math.min(19, main + PLUGIN_HOST_NICENESS));
    // Raising it takes a privilege that users lack, and that root lacks too inside the sandbox.
    if (process.getuid?.() !== 0 || host.sandbox.kind === 'bubblewrap') expect(raised).toBe('refused');
    await host.kill();
  });

  it.each([
    ['a CommonJS module', 'main.js', `exports.onLoad = () => nuv.ui.showToast('cjs');`],
    [
      'an ES module with named exports',
      'main.mjs',
      `export async function onLoad() { await nuv.ui.showToast('esm'); }`,
    ],
    [
      'an ES module exporting one default object',
      'main.mjs',
      `export default { onLoad: () => nuv.ui.showToast('default') };`,
    ],
    [
      'an ES module that waits at its top level',
      'main.mjs',
      `await Promise.resolve();\nexport const onLoad = () => nuv.ui.showToast('tla');`,
    ],
    [
      'an ES module whose default export is a function (used through its namespace)',
      'main.mjs',
      `export default function helper() {}\nexport const onLoad = () => nuv.ui.showToast('namespace');`,
    ],
  ])('loads %s', async (_name, main, source) => {
    // The id is built from two lengths so that each row gets its own plugin and data folder: for
    // the CommonJS row, 7 characters of "main.js" and 47 of source give "acme.format747". The
    // single toast shows that the load hook was found in that module form and ran once.
    const { host, responder } = await bench.load({ id: `acme.format${main.length}${source.length}`, main, source });
    expect(responder.callsOf('ui.showToast')).toHaveLength(1);
    await host.kill();
  });

  it('fails an init that is never answered once its bound has passed', async () => {
    // The hook's promise never settles, so the init has no reply to wait for and only the 300 ms
    // timer can end the load.
    const source = `exports.onLoad = () => new Promise(() => {});`;
    const started = Date.now();
    await expect(
      bench.load({ id: 'acme.silent', main: 'main.js', source }, {}, { timeoutMs: 300 }),
    ).rejects.toMatchObject({ errorCode: 'TIMEOUT', message: 'plugin acme.silent did not answer init' });
    // Far above 300 ms, to leave room for starting and ending a process on a slow machine, yet low
    // enough to show that the load did not hang.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('answers the init with the error of a failing load', async () => {
    // An error thrown without a code is given PLUGIN_LOAD_FAILED; one that carries a code of its
    // own keeps it, so the main process can tell the plugin's reason from a plain failure.
    const cases = [
      {
        id: 'acme.throws',
        source: `exports.onLoad = () => { throw new Error('no database'); };`,
        code: 'PLUGIN_LOAD_FAILED',
      },
      {
        id: 'acme.coded',
        source: `exports.onLoad = () => { throw Object.assign(new Error('bad config'), { code: 'INVALID_ARGUMENT' }); };`,
        code: 'INVALID_ARGUMENT',
      },
    ];
    for (const { id, source, code } of cases) {
      await expect(bench.load({ id, main: 'main.js', source })).rejects.toMatchObject({ errorCode: code });
    }
  });

  it('answers methods the plugin does not know, and failed replies without a code or message', async () => {
    // "bare" throws an object with neither code nor message, to reach the fallback for both.
    // "busy" spins for 100 ms without yielding, so a call posted meanwhile is not read by the
    // plugin's process until the loop ends.
    const source = `exports.onLoad = async () => {
      await nuv.commands.register({ id: 'bare', run: () => { throw {}; } });
      await nuv.commands.register({ id: 'busy', run: () => { const until = Date.now() + 100; while (Date.now() < until); } });
    };`;
    const { host } = await bench.load({ id: 'acme.methods', main: 'main.js', source });
    // A method outside the table still waits a bound of its own while the host is busy elsewhere.
    const busy = host.call('command.run', { id: 'busy' });
    await expect(host.call('command.run', { id: 'missing' })).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
      message: 'command not registered: missing',
    });
    // The cast gets a name past the compiler that the method table does not hold. The plugin's
    // process still answers it, with UNSUPPORTED, so the caller gets a reason and need not wait
    // for a time-out.
    await expect(host.call('bogus' as 'command.run', { id: 'x' })).rejects.toMatchObject({
      errorCode: 'UNSUPPORTED',
      message: 'unknown method: bogus',
    });
    await expect(busy).resolves.toEqual({ ok: true });
    await expect(host.call('command.run', { id: 'bare' })).rejects.toMatchObject({ errorCode: 'PLUGIN_CALL_FAILED' });
    await host.kill();
  });

  it('gives the plugin the code of a failed API call: error data first, then the error, else PLUGIN_API_FAILED', async () => {
    // Reads three files in turn and catches each failure, so that one toast can carry all three
    // results, joined by "|" in the order of the calls.
    const source = `
      exports.onLoad = async () => {
        const seen = [];
        for (const api of ['a', 'b', 'c']) {
          try { await nuv.fs.readText(api); } catch (error) { seen.push(error.code + ':' + error.message); }
        }
        await nuv.ui.showToast(seen.join('|'));
      };`;
    const answers = {
      'fs.readText': (call: { args: unknown[] }) => {
        // "a" has two codes: SESSION_NOT_FOUND in the error's data wins over INVALID_ARGUMENT,
        // while the message "outer" stays. "b" has no data, so its own PERMISSION_DENIED is used.
        // The plain error for "c" has no code at all and becomes PLUGIN_API_FAILED.
        if (call.args[0] === 'a') throw new CodedError('INVALID_ARGUMENT', 'outer', { errorCode: 'SESSION_NOT_FOUND' });
        if (call.args[0] === 'b') throw new CodedError('PERMISSION_DENIED', 'path is reserved by the app');
        throw new Error('disk gone');
      },
    };
    const { host, responder } = await bench.load({ id: 'acme.codes', main: 'main.js', source }, answers);
    expect(responder.callsOf('ui.showToast')[0]?.args[0]).toBe(
      'SESSION_NOT_FOUND:outer|PERMISSION_DENIED:path is reserved by the app|PLUGIN_API_FAILED:disk gone',
    );
    await host.kill();
  });

  it('delivers host events and bus messages to the listeners and handlers the plugin added', async () => {
    const source = `
      exports.onLoad = async () => {
        nuv.events.on('session:turnEnded', (end) => nuv.ui.showToast('ended ' + end.sessionId));
        await nuv.bus.subscribe('notes.*', (message) => nuv.ui.showToast('bus ' + message.topic));
      };`;
    // The main process hands out the subscription id. Answering "sub-1" here is what ties the
    // plugin's handler to the message posted under that id below; the topic pattern alone does
    // not.
    const { host, responder } = await bench.load(
      { id: 'acme.events', main: 'main.js', source },
      { 'bus.subscribe': () => ({ subscriptionId: 'sub-1' }) },
    );
    host.postEvent('session:turnEnded', [{ sessionId: 's1', turnId: 't1', reason: 'end' }]);
    host.postBusMessage('sub-1', { topic: 'notes.saved', payload: {} });
    // No handler belongs to this id, so the message must leave no toast, even though its topic
    // fits the pattern "notes.*".
    host.postBusMessage('sub-other', { topic: 'notes.lost', payload: {} });
    await vi.waitFor(() =>
      expect(responder.callsOf('ui.showToast').map((call) => call.args[0])).toEqual(['ended s1', 'bus notes.saved']),
    );
    await host.kill();
  });

  it('passes log frames and output lines on', async () => {
    const source = `exports.onLoad = async () => { console.log('to stdout'); console.error('to stderr'); nuv.services.register({ id: 's', start: (ctx) => ctx.log('service up') }); };`;
    const { host, responder } = await bench.load({ id: 'acme.logs', main: 'main.js', source });
    await host.call('service.start', { id: 's' });
    // Standard output, standard error and frames travel on separate channels with no order between
    // them, so the entries are accepted in any order and polled for.
    await vi.waitFor(() =>
      expect(responder.logs).toEqual(
        expect.arrayContaining([
          { source: 'stdout', level: 'info', message: 'to stdout' },
          { source: 'stderr', level: 'error', message: 'to stderr' },
          { source: 'log', level: 'info', message: 'service up' },
        ]),
      ),
    );
    await host.kill();
  });
});

describe('tool executions', () => {
  // Without args.answer the run never settles, and the abort listener only reports the reason
  // without ending the promise. A failed run in these tests therefore comes from the main
  // process's timer or signal and not from the plugin.
  const TOOL_PLUGIN = `
    exports.onLoad = () => nuv.agent.registerTool({
      name: 'wait',
      execute: (args, context) => new Promise((resolve) => {
        context.signal.addEventListener('abort', () => {
          nuv.ui.showToast('aborted: ' + context.signal.reason.code + ' ' + context.signal.reason.message);
        });
        if (args && args.answer) resolve(args.answer);
      }),
    });`;

  it('fails a tool run past its bound and sends the plugin a cancel frame with the same reason', async () => {
    const { host, responder } = await bench.load({ id: 'acme.tools', main: 'main.js', source: TOOL_PLUGIN });
    await expect(
      host.call('tool.execute', { name: 'wait', args: {} }, { invocationId: 'inv-1', timeoutMs: 200 }),
    ).rejects.toMatchObject({ errorCode: 'TIMEOUT', message: 'plugin acme.tools did not answer call' });
    // The two sides share the message but not the code: the caller sees TIMEOUT, while the tool's
    // signal carries PLUGIN_TOOL_ABORTED.
    await vi.waitFor(() =>
      expect(responder.callsOf('ui.showToast').map((call) => call.args[0])).toEqual([
        'aborted: PLUGIN_TOOL_ABORTED plugin acme.tools did not answer call',
      ]),
    );
    // The same invocation id is free again once its run ended; a new run answers.
    await expect(
      host.call('tool.execute', { name: 'wait', args: { answer: 7 } }, { invocationId: 'inv-2' }),
    ).resolves.toBe(7);
    await host.kill();
  });

  it('fails an API call a tool fired without awaiting once the tool has returned', async () => {
    // The tool returns while its read is still open. The outcome is written with console.log,
    // which comes back as a log entry and needs no further API call once the run is over.
    const source = `
      exports.onLoad = () => nuv.agent.registerTool({
        name: 'fire',
        execute: () => {
          nuv.fs.readText('notes.txt').then(
            () => console.log('fired: answered'),
            (error) => console.log('fired: ' + error.code + ' ' + error.message),
          );
          return 'done';
        },
      });`;
    // The resolver is taken out of the promise so that the test decides when the read is answered.
    // It stays open until the tool has returned and the plugin has seen its call fail.
    let answer!: (value: unknown) => void;
    const slowRead = new Promise((resolve) => {
      answer = resolve;
    });
    const { host, responder } = await bench.load(
      { id: 'acme.fire', main: 'main.js', source },
      { 'fs.readText': () => slowRead },
    );
    await expect(host.call('tool.execute', { name: 'fire', args: {} }, { invocationId: 'inv-f' })).resolves.toBe(
      'done',
    );
    await vi.waitFor(() =>
      expect(responder.logs).toContainEqual({
        source: 'stdout',
        level: 'info',
        message: 'fired: PLUGIN_TOOL_ABORTED Plugin tool invocation finished',
      }),
    );
    // The frame names the run it was made in, which is what lets the end of "inv-f" be matched to
    // this call.
    expect(responder.callsOf('fs.readText')).toMatchObject([{ invocationId: 'inv-f' }]);
    answer('too late');
    await host.kill();
  });

  it('fails a run whose signal aborts, and tells the plugin', async () => {
    const { host, responder } = await bench.load({ id: 'acme.abort', main: 'main.js', source: TOOL_PLUGIN });
    const controller = new AbortController();
    // Left unawaited so that the abort below comes while the run is outstanding; awaiting it first
    // would never end, as the tool gives no answer.
    const run = host.call(
      'tool.execute',
      { name: 'wait', args: {} },
      { invocationId: 'inv-a', signal: controller.signal },
    );
    // A bare abort leaves only the platform's generic AbortError as the reason, which abortErrorOf
    // replaces by PLUGIN_TOOL_ABORTED with its own message.
    controller.abort();
    await expect(run).rejects.toMatchObject({
      errorCode: 'PLUGIN_TOOL_ABORTED',
      message: 'Plugin tool execution aborted',
    });
    await vi.waitFor(() =>
      expect(responder.callsOf('ui.showToast').map((call) => call.args[0])).toEqual([
        'aborted: PLUGIN_TOOL_ABORTED Plugin tool execution aborted',
      ]),
    );
    // This signal is aborted before the call is made, and such a signal fires no further abort
    // event, so a listener alone would miss it. Its reason is an error of the caller's, so the run
    // fails with that error's TURN_ABORTED and not with the general code.
    const early = new AbortController();
    early.abort(new CodedError('TURN_ABORTED', 'turn aborted'));
    await expect(
      host.call('tool.execute', { name: 'wait', args: {} }, { invocationId: 'inv-b', signal: early.signal }),
    ).rejects.toMatchObject({ errorCode: 'TURN_ABORTED' });
    await host.kill();
  });
});

describe('values that cannot cross', () => {
  it('answers a reply value that cannot be copied as a failure, in both directions, instead of leaving the call hanging', async () => {
    // The tool's result is itself a function, and so is the answer to workspace.get below; neither
    // can be copied across. The code tells the direction: PLUGIN_CALL_FAILED for a call into the
    // plugin, PLUGIN_API_FAILED for a call out of it.
    const source = `
      exports.onLoad = async () => {
        await nuv.agent.registerTool({ name: 'fn', execute: () => () => 1 });
        try { await nuv.workspace.get(); } catch (error) { console.log('api: ' + error.code); }
      };`;
    const { host, responder } = await bench.load(
      { id: 'acme.clone', main: 'main.js', source },
      { 'workspace.get': () => () => 2 },
    );
    await expect(host.call('tool.execute', { name: 'fn', args: {} }, { invocationId: 'inv-fn' })).rejects.toMatchObject(
      {
        errorCode: 'PLUGIN_CALL_FAILED',
      },
    );
    await vi.waitFor(() =>
      expect(responder.logs).toContainEqual({ source: 'stdout', level: 'info', message: 'api: PLUGIN_API_FAILED' }),
    );
    // An event has no reply that could carry a failure, so the error is thrown straight at whoever
    // posts it.
    expect(() => host.postEvent('appearance:changed', [() => 3])).toThrow();
    await host.kill();
  });
});

describe('stopping', () => {
  it('fails outstanding calls with PLUGIN_CRASHED when the process dies on its own', async () => {
    // The process exits inside the command, so no reply is ever sent and the outstanding call has
    // to be failed by the exit itself.
    const source = `exports.onLoad = () => nuv.commands.register({ id: 'die', run: () => process.exit(3) });`;
    const { host } = await bench.load({ id: 'acme.crash', main: 'main.js', source });
    await expect(host.call('command.run', { id: 'die' })).rejects.toMatchObject({
      errorCode: 'PLUGIN_CRASHED',
      message: 'plugin host process exited: acme.crash',
    });
    await expect(host.exited).resolves.toEqual({ code: 3, signal: null, reason: 'exited' });
  });

  it('ends a host whose main process is gone, even while the plugin keeps a timer running', async () => {
    // The interval keeps the event loop busy for good, so the host cannot end merely by running
    // out of work.
    const pluginPath = bench.writePlugin({
      id: 'acme.orphan',
      main: 'main.js',
      source: 'exports.onLoad = () => { setInterval(() => {}, 1000); };',
    });
    // A stand-in main process: starts the host, sees the init answered, prints the host's pid and dies.
    const parentScript = path.join(bench.root, 'dying-parent.mjs');
    // The script speaks the frame format by hand: a 4-byte big-endian length, then the serialized
    // body, so a body of 300 bytes is led by 00 00 01 2c. The channel is the fourth stdio entry,
    // descriptor 3 in the host. The first data coming back makes the script kill itself with
    // SIGKILL, which leaves it no chance to stop the host on its way out.
    writeFileSync(
      parentScript,
      `import { spawn } from 'node:child_process';
      import { serialize } from 'node:v8';
      const host = spawn(process.execPath, [${JSON.stringify(bench.hostEntry)}], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
      host.stdio[3].on('data', () => { process.stdout.write(String(host.pid)); process.kill(process.pid, 'SIGKILL'); });
      const body = serialize({ t: 'init', id: 'h1', pluginId: 'acme.orphan', pluginPath: ${JSON.stringify(pluginPath)}, main: 'main.js', manifest: {} });
      const header = Buffer.alloc(4);
      header.writeUInt32BE(body.length);
      host.stdio[3].write(Buffer.concat([header, body]));`,
    );
    const parent = spawnSync(process.execPath, [parentScript], { encoding: 'utf8', timeout: 20_000 });
    const hostPid = Number(parent.stdout);
    // If the script printed nothing, Number('') gives 0, and signalling pid 0 would address the
    // test's own process group; the check ends the test before that.
    expect(hostPid).toBeGreaterThan(0);
    try {
      await vi.waitFor(() => expect(alive(hostPid)).toBe(false), { timeout: 5000 });
    } finally {
      // With its parent dead nothing else would end a host that failed to stop, and it would
      // outlive the test run.
      if (alive(hostPid)) process.kill(hostPid, 'SIGKILL');
    }
  });

  it('quits every host within the bound even when an unload hook never returns', async () => {
    const hung = await bench.load({
      id: 'acme.hung',
      main: 'main.js',
      source: `exports.onUnload = () => new Promise(() => {});`,
    });
    const quick = await bench.load({ id: 'acme.quick', main: 'main.js', source: `exports.onUnload = () => {};` });
    const started = Date.now();
    // The hook bound of 1500 ms runs out first for the hung plugin and leaves as much again, out
    // of the 3000 ms for all hosts, to end its process. The quick host is passed along to show
    // that both are gone within the same bound.
    await disposePluginHosts([hung.host, quick.host], { timeoutMs: 3000, hookTimeoutMs: 1500 });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(alive(hung.host.pid)).toBe(false);
    expect(alive(quick.host.pid)).toBe(false);
  });

  it.each([
    ['an API call with a 2 MiB argument', `nuv.commands.unregister('x'.repeat(2 * 1024 * 1024)).catch(() => {});`],
    // Only the length is written: the stop cannot wait for the body to be buffered.
    [
      'a header declaring 2 MiB written on the pipe with no body',
      `const header = Buffer.alloc(4); header.writeUInt32BE(2 * 1024 * 1024); require('node:fs').writeSync(3, header);`,
    ],
  ])('stops a plugin that sends a frame over the size limit (%s), and logs why', async (_case, send) => {
    // The returned promise never settles, so the call can end only through the stop that the
    // oversized frame causes.
    const source = `
      exports.onLoad = () => nuv.commands.register({ id: 'flood', run: () => {
        ${send}
        return new Promise(() => {});
      } });`;
    // The limit is lowered to 1 MiB, 1048576 bytes, so that frames of 2 MiB, 2097152 bytes, are
    // clearly past it without being costly to make.
    const { host, responder } = await bench.load(
      { id: 'acme.flood', main: 'main.js', source },
      {},
      { maxFrameBytes: 1024 * 1024 },
    );
    await expect(host.call('command.run', { id: 'flood' })).rejects.toMatchObject({ errorCode: 'LIMIT_EXCEEDED' });
    await expect(host.exited).resolves.toMatchObject({ reason: 'frame-too-large' });
    // The size is left open because the cases differ: the bare header declares exactly 2097152
    // bytes, while the serialized call is somewhat longer than its argument.
    expect(responder.logs).toContainEqual({
      source: 'host',
      level: 'error',
      message: expect.stringMatching(/^plugin acme\.flood sent a frame of \d+ bytes, over the limit of 1048576/),
    });
    expect(responder.callsOf('commands.unregister')).toEqual([]);
  });
});

describe('admitting calls', () => {
  it('admits each call by its name first: a refused one is answered with the refusal and never served, whatever its form', async () => {
    // Makes three calls: a normal toast, a toast frame written straight to descriptor 3, and an
    // unregister that carries out what the first one failed with. The last one is awaited, so all
    // three have been judged by the time the command is answered.
    const source = `exports.onLoad = () => nuv.commands.register({ id: 'go', run: async () => {
      const seen = [];
      try { await nuv.ui.showToast('a'); } catch (error) { seen.push(error.code + ':' + error.message); }
      // The same call with its fields in another order, which only the general decoder reads.
      const body = require('node:v8').serialize({ id: 'x1', api: 'ui.showToast', t: 'call', args: [] });
      const header = Buffer.alloc(4);
      header.writeUInt32BE(body.length);
      require('node:fs').writeSync(3, Buffer.concat([header, body]));
      await nuv.commands.unregister(seen.join('|'));
    } });`;
    const { host } = await bench.load({ id: 'acme.admit', main: 'main.js', source });
    const admitted: string[] = [];
    const served: PluginApiCallFrame[] = [];
    // The second function is asked first and gets only the API name: an error refuses the call and
    // becomes its answer, null lets it through to the first function. That is why two toasts are
    // admitted to the list of names but only the unregister reaches the served list.
    host.onApiCall(
      (call) => {
        served.push(call);
        return { ok: true };
      },
      (api) => {
        admitted.push(api);
        return api === 'ui.showToast' ? new CodedError('LIMIT_EXCEEDED', 'plugin acme.admit calls too often') : null;
      },
    );
    await host.call('command.run', { id: 'go' });
    expect(admitted).toEqual(['ui.showToast', 'ui.showToast', 'commands.unregister']);
    expect(served.map((call) => [call.api, call.args])).toEqual([
      ['commands.unregister', ['LIMIT_EXCEEDED:plugin acme.admit calls too often']],
    ]);
    await host.kill();
  });
});

describe('a host that sends without pause', () => {
  // Every unhandled rejection of the plugin becomes a log frame, which no API rate counts.
  const rejections = (count: number) => `for (let i = 0; i < ${count}; i += 1) Promise.reject(new Error('r' + i));`;
  // Counts frames sent as log entries only, leaving out output lines and the host's own note about
  // the stop.
  const logFrames = (logs: readonly { source: string }[]) => logs.filter((entry) => entry.source === 'log').length;

  it('is read no more than its share a second, then stopped as a runaway, and logs why', async () => {
    // setImmediate gives the event loop a turn between batches of 500, so the frames are really
    // sent; a plain endless loop would block the process and send nothing.
    const source = `exports.onLoad = () => nuv.commands.register({ id: 'flood', run: () => {
      const flood = () => { ${rejections(500)} setImmediate(flood); };
      flood();
    } });`;
    const { host, responder } = await bench.load({ id: 'acme.logflood', main: 'main.js', source });
    // Whether the command is answered or failed by the stop does not matter here; the catch keeps
    // a failure from surfacing as an unhandled rejection in the test process.
    void host.call('command.run', { id: 'flood' }).catch(() => {});
    await expect(host.exited).resolves.toMatchObject({ reason: 'rate-limit' });
    expect(responder.logs).toContainEqual({
      source: 'host',
      level: 'error',
      message: `plugin acme.logflood sent more than ${MAX_PLUGIN_FRAMES_PER_WINDOW} frames a second for ${PLUGIN_FRAME_STOP_WINDOWS} seconds; its host process was stopped`,
    });
    // What was handled of the flood: the windows' shares and what one read past the last share brought.
    expect(logFrames(responder.logs)).toBeLessThanOrEqual(
      MAX_PLUGIN_FRAMES_PER_WINDOW * PLUGIN_FRAME_STOP_WINDOWS + MAX_PLUGIN_INBOX_FRAMES,
    );
  });

  it('has a burst past its share held, not lost, and keeps running', async () => {
    // A thousand frames over one second's share, so the rest has to wait for a later window, but
    // the excess does not last long enough to count as a runaway.
    const burst = MAX_PLUGIN_FRAMES_PER_WINDOW + 1_000;
    const source = `exports.onLoad = () => nuv.commands.register({ id: 'burst', run: () => { ${rejections(burst)} } });`;
    const { host, responder } = await bench.load({ id: 'acme.burst', main: 'main.js', source });
    await host.call('command.run', { id: 'burst' });
    await vi.waitFor(() => expect(logFrames(responder.logs)).toBe(burst), { timeout: 10_000 });
    // Numbering starts at 0, so the last entry must be burst - 1, which shows that the held frames
    // kept their order. The \b keeps a longer number with the same leading digits from matching.
    expect(responder.logs.at(-1)?.message).toMatch(new RegExp(`^unhandled rejection: Error: r${burst - 1}\\b`));
    await expect(host.call('command.run', { id: 'burst' })).resolves.toEqual({ ok: true });
    expect(alive(host.pid)).toBe(true);
    await host.kill();
  });

  it('is not held or stopped for answering the main process as fast as it calls', async () => {
    const source = `exports.onLoad = () => nuv.commands.register({ id: 'echo', run: () => 1 });`;
    const { host } = await bench.load({ id: 'acme.echo', main: 'main.js', source });
    // Half a second longer than the windows after which an unasked sender would be stopped, so
    // that a host wrongly counted for its replies would be caught.
    const until = performance.now() + (PLUGIN_FRAME_STOP_WINDOWS + 0.5) * 1000;
    let answered = 0;
    while (performance.now() < until) {
      const batch = Array.from({ length: 50 }, () => host.call('command.run', { id: 'echo' }));
      await Promise.all(batch);
      answered += batch.length;
    }
    // Past the share a second over the windows that would stop an unasked sender.
    expect(answered).toBeGreaterThan(MAX_PLUGIN_FRAMES_PER_WINDOW * PLUGIN_FRAME_STOP_WINDOWS);
    expect(alive(host.pid)).toBe(true);
    await host.kill();
  });

  it('has bytes that are no copied value dropped, and keeps serving', async () => {
    // The header gives a length of 3 and exactly three bytes follow, so only the body is
    // unreadable. The reader stays in step, and the toast sent next is read from its true start.
    const source = `exports.onLoad = () => nuv.commands.register({ id: 'junk', run: () => {
      const junk = Buffer.from([0, 0, 0, 3, 0xff, 0x00, 0x99]);
      require('node:fs').writeSync(3, junk);
      return nuv.ui.showToast('after');
    } });`;
    const { host, responder } = await bench.load({ id: 'acme.junk', main: 'main.js', source });
    await expect(host.call('command.run', { id: 'junk' })).resolves.toEqual({ ok: true });
    expect(responder.callsOf('ui.showToast').map((call) => call.args)).toEqual([['after']]);
    await host.kill();
  });
});

describe('starting', () => {
  // Some of these would name a folder other than the plugin's own: ".." joined to "plugins/data"
  // gives "plugins", and "." gives the folder shared by all plugins. The rest break the form of an
  // id in other ways.
  it.each(['.', '..', '../escape', 'Acme.notes', 'acme', 'acme.', 'my-co.notes', ''])(
    'refuses the plugin id %j before anything is started or created',
    (pluginId) => {
      // The plugin folder is a real one, so the id is the only thing left to refuse.
      const pluginPath = bench.writePlugin({ id: 'acme.valid', main: 'main.js', source: '' });
      const appDataDir = path.join(bench.root, 'untouched-data');
      // The refusal is thrown by the call itself and not delivered as a rejected promise, hence
      // the function wrapper.
      expect(() => bench.start({ pluginId, pluginPath, appDataDir })).toThrow(
        expect.objectContaining({
          errorCode: 'PLUGIN_INVALID',
          message: `invalid plugin id: ${JSON.stringify(pluginId)}`,
        }),
      );
      expect(existsSync(appDataDir)).toBe(false);
    },
  );

  it('refuses a data folder whose path holds "*", which would widen what the host may write, before making it', () => {
    const pluginPath = bench.writePlugin({ id: 'acme.wild', main: 'main.js', source: '' });
    const appDataDir = path.join(bench.root, 'data*');
    expect(() => bench.start({ pluginId: 'acme.wild', pluginPath, appDataDir })).toThrow(
      expect.objectContaining({ errorCode: 'PLUGIN_INVALID' }),
    );
    // Shows the order of steps: the path is checked before the folder is made, so a refused start
    // leaves nothing on disk.
    expect(existsSync(appDataDir)).toBe(false);
  });

  it('refuses a plugin folder that does not exist and a host script that was not built', () => {
    expect(() => bench.start({ pluginId: 'acme.none', pluginPath: path.join(bench.root, 'absent') })).toThrow(
      expect.objectContaining({ errorCode: 'PLUGIN_LOAD_FAILED' }),
    );
    const pluginPath = bench.writePlugin({ id: 'acme.unbuilt', main: 'main.js', source: '' });
    // The client is started directly, since this case needs a host script path of its own in place
    // of the built one. The plugin folder exists, so the missing script is what fails.
    expect(() =>
      PluginHostClient.start({
        pluginId: 'acme.unbuilt',
        pluginPath,
        appDataDir: bench.appDataDir,
        hostEntry: '/nowhere/host.mjs',
      }),
    ).toThrow(expect.objectContaining({ errorCode: 'PLUGIN_LOAD_FAILED' }));
  });

  it('creates the data folder owner-only', async () => {
    const { host } = await bench.load({ id: 'acme.folder', main: 'main.js', source: '' });
    expect(host.dataDir).toBe(path.join(bench.appDataDir, 'plugins', 'data', 'acme.folder'));
    // The mode also holds the file type, so a folder's 0o40700 is masked with 0o777 to leave the
    // permission bits 0o700.
    expect(statSync(host.dataDir).mode & 0o777).toBe(0o700);
    await host.kill();
  });
});
