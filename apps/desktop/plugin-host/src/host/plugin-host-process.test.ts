/*
 * Drives a real `PluginHostProcess` inside the test process by playing the main process: it hands
 * frames to the host and reads back the frames the host sends. Each test loads a small plugin
 * module written to a temporary folder, then registers tools, commands and handlers through the
 * API object the host installed. Two id series run side by side: 'h1', 'h2' for requests the
 * harness makes, and 'c1', 'c2' for API calls the plugin side makes. An API call stays pending
 * until the test answers its id, so the order of calls in a test decides which id it must answer.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { PluginApiCallFrame, PluginReplyFrame, PluginToMainFrame } from '../frames.ts';
import type { PluginApi } from './api-object.ts';
import { PluginHostProcess } from './plugin-host-process.ts';

const folder = mkdtempSync(path.join(os.tmpdir(), 'talvora-host-process-'));
/**
 * Gives each init a file of its own (plugin-1.js, plugin-2.js), so no test loads a module another
 * one wrote.
 */
let modules = 0;

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** One host process's handling run in this process: the frames it sends are kept, the API object is the test's. */
class Harness {
  readonly frames: PluginToMainFrame[] = [];
  /**
   * Unset until the init frame has been handled; use it only after `init` or `loaded`.
   */
  api!: PluginApi;
  private nextId = 1;
  readonly host = new PluginHostProcess({
    send: (frame) => this.frames.push(frame),
    installApi: (api) => {
      this.api = api;
    },
  });

  async init(source = 'exports.onLoad = () => {};'): Promise<PluginReplyFrame> {
    const main = `plugin-${++modules}.js`;
    // The file must exist before the init frame goes out, since the host loads it while handling
    // that frame.
    writeFileSync(path.join(folder, main), source);
    return this.request({ t: 'init', pluginId: 'acme.unit', pluginPath: folder, main, manifest: { id: 'acme.unit' } });
  }

  method(method: string, payload: Record<string, unknown> = {}, invocationId?: string): Promise<PluginReplyFrame> {
    // An undefined id is left out of the frame altogether, while an empty one is sent as it is, so
    // tests can tell the two cases apart.
    return this.request({ t: 'call', method, payload, ...(invocationId === undefined ? {} : { invocationId }) });
  }

  /** Sends a method call whose reply the test does not wait for. */
  startMethod(method: string, payload: Record<string, unknown>, invocationId: string): void {
    // The host runs the method synchronously up to its first wait, so a tool run started this way
    // is already active when this returns.
    this.host.handleFrame({ t: 'call', id: `h${this.nextId++}`, method, payload, invocationId });
  }

  /** Sends a frame that is answered and waits for its reply. */
  async request(frame: Record<string, unknown>): Promise<PluginReplyFrame> {
    const id = `h${this.nextId++}`;
    this.host.handleFrame({ ...frame, id });
    // Throwing makes `waitFor` try again until the reply is among the frames. A refusal also
    // counts as a reply and is returned, not thrown, so tests check `ok` themselves.
    return vi.waitFor(() => {
      const reply = this.frames.find((sent): sent is PluginReplyFrame => sent.t === 'res' && sent.id === id);
      if (!reply) throw new Error(`no reply to ${id}`);
      return reply;
    });
  }

  apiCalls(api?: string): PluginApiCallFrame[] {
    return this.frames.filter(
      (frame): frame is PluginApiCallFrame => frame.t === 'call' && (!api || frame.api === api),
    );
  }

  answer(id: string, reply: { ok: true; value?: unknown } | { ok: false; error: Record<string, unknown> }): void {
    // Answers an API call of the plugin, so `id` is one of the 'c' series.
    this.host.handleFrame({ t: 'res', id, ...reply });
  }

  logs(): string[] {
    return this.frames.flatMap((frame) => (frame.t === 'log' ? [`${frame.level}: ${frame.message}`] : []));
  }
}

/** The call's failure as a value, so that a rejection nobody awaits yet is not reported as unhandled. */
function settled(call: Promise<unknown>): Promise<unknown> {
  // Success gives null, so a test expecting an error object fails if the call went through after
  // all.
  return call.then(
    () => null,
    (error: unknown) => error,
  );
}

async function loaded(source?: string): Promise<Harness> {
  const harness = new Harness();
  // The init is the harness's first request, hence 'h1'; the first method call after `loaded` is
  // 'h2'.
  expect(await harness.init(source)).toEqual({ t: 'res', id: 'h1', ok: true, value: { pluginId: 'acme.unit' } });
  return harness;
}

describe('the init', () => {
  it('installs the API object before the module runs, and refuses a second init', async () => {
    const harness = await loaded('exports.onLoad = () => {};');
    expect(harness.api.plugin.getId()).toBe('acme.unit');
    expect(harness.api.plugin.getManifest()).toEqual({ id: 'acme.unit' });
    const again = await harness.init();
    // The host throws a plain error without a code here, so the reply takes the fallback code of
    // the init frame.
    expect(again).toMatchObject({ ok: false, error: { code: 'PLUGIN_LOAD_FAILED' } });
  });
});

describe('tool runs', () => {
  it('fails a call the tool fired without awaiting once the tool returns, and refuses later calls without a frame', async () => {
    const harness = await loaded();
    let fired: Promise<unknown> = Promise.resolve();
    let late: Promise<unknown> = Promise.resolve();
    let lateStarted!: () => void;
    // Resolves once the timer has made its late call, which happens after the tool has returned;
    // only then does `late` hold the real promise.
    const lateDone = new Promise<void>((resolve) => {
      lateStarted = resolve;
    });
    const registering = harness.api.agent.registerTool({
      name: 'fire',
      execute: () => {
        fired = settled(harness.api.fs.readText('a.txt'));
        // The timer is created inside the run and keeps its asynchronous context, so the call it
        // makes later still belongs to 'inv-1', which has ended by then.
        setTimeout(() => {
          late = settled(harness.api.fs.readText('b.txt'));
          lateStarted();
        }, 5);
        return 'done';
      },
    });
    // The registration waits for this reply, so awaiting it earlier would hang. It used up 'c1',
    // which makes the tool's first read 'c2'.
    harness.answer('c1', { ok: true, value: { ok: true } });
    await registering;
    const reply = await harness.method('tool.execute', { name: 'fire', args: {} }, 'inv-1');
    expect(reply).toMatchObject({ ok: true, value: 'done' });
    expect(harness.apiCalls('fs.readText')).toEqual([
      { t: 'call', id: 'c2', api: 'fs.readText', args: ['a.txt'], invocationId: 'inv-1' },
    ]);
    // Nobody answers 'c2'; it is the end of the run that fails it.
    await expect(fired).resolves.toMatchObject({
      code: 'PLUGIN_TOOL_ABORTED',
      message: 'Plugin tool invocation finished',
    });
    await lateDone;
    await expect(late).resolves.toMatchObject({
      code: 'PLUGIN_TOOL_ABORTED',
      message: 'Plugin tool invocation finished',
    });
    // Still only the read of a.txt: the late call was refused before a frame was sent.
    expect(harness.apiCalls('fs.readText')).toHaveLength(1);
  });

  it('fails the calls of a cancelled run with its reason and still answers the tool result', async () => {
    const harness = await loaded();
    let finish!: (value: unknown) => void;
    let pendingCall: Promise<unknown> = Promise.resolve();
    let seenSignal: AbortSignal | undefined;
    const registering = harness.api.agent.registerTool({
      name: 'slow',
      execute: (_args: unknown, context: { signal: AbortSignal }) => {
        seenSignal = context.signal;
        pendingCall = settled(harness.api.net.fetch({ url: 'https://example.test' }));
        return new Promise((resolve) => {
          finish = resolve;
        });
      },
    });
    harness.answer('c1', { ok: true });
    await registering;
    // Not awaited yet, because the tool returns only when the test calls `finish`.
    const reply = harness.method('tool.execute', { name: 'slow', args: {} }, 'inv-2');
    // The cancel must find the call already outstanding, otherwise the test would not show that
    // pending calls fail.
    await vi.waitFor(() => expect(harness.apiCalls('net.fetch')).toHaveLength(1));
    harness.host.handleFrame({ t: 'cancel', invocationId: 'inv-2', reason: 'turn aborted' });
    await expect(pendingCall).resolves.toMatchObject({ code: 'PLUGIN_TOOL_ABORTED', message: 'turn aborted' });
    expect(seenSignal?.aborted).toBe(true);
    // Cancelling aborts the signal and the calls but does not settle the tool, so what it returns
    // afterwards is still the answer.
    finish('late result');
    await expect(reply).resolves.toMatchObject({ ok: true, value: 'late result' });
  });

  // All rows name an unregistered tool. The first two still fail for the id, which pins that the
  // id is checked before the lookup.
  it.each([
    ['no invocation id', undefined, 'PLUGIN_TOOL_ABORTED', 'A unique host tool invocation ID is required'],
    ['an empty invocation id', '', 'PLUGIN_TOOL_ABORTED', 'A unique host tool invocation ID is required'],
    ['a tool that is not registered', 'inv-x', 'TOOL_NOT_FOUND', 'tool not registered: missing'],
  ])('refuses a run with %s', async (_name, invocationId, code, message) => {
    const harness = await loaded();
    const reply = await harness.method('tool.execute', { name: 'missing' }, invocationId);
    expect(reply).toEqual({ t: 'res', id: 'h2', ok: false, error: { code, message } });
  });

  it('refuses a second run under an invocation id that is still active', async () => {
    const harness = await loaded();
    const registering = harness.api.agent.registerTool({ name: 'hang', execute: () => new Promise(() => {}) });
    harness.answer('c1', { ok: true });
    await registering;
    // This tool never settles, so 'inv-dup' stays active and the second run under it is refused.
    harness.startMethod('tool.execute', { name: 'hang' }, 'inv-dup');
    const second = await harness.method('tool.execute', { name: 'hang' }, 'inv-dup');
    expect(second).toMatchObject({ ok: false, error: { code: 'PLUGIN_TOOL_ABORTED' } });
  });
});

describe('replies to API calls', () => {
  it('ignores unknown ids and gives a failed reply without code or message the defaults', async () => {
    const harness = await loaded();
    const call = harness.api.app.getVersion();
    // Answered first to show that a reply nobody waits for neither throws nor settles 'c1'.
    harness.answer('c99', { ok: true, value: 'nobody asked' });
    harness.answer('c1', { ok: false, error: {} });
    await expect(call).rejects.toMatchObject({ code: 'UNKNOWN', message: 'plugin host call failed' });
  });

  it('sends an empty object for a left-out input of the members that take one, and other arguments unchanged', async () => {
    const harness = await loaded();
    // These calls are never answered; only the frames they send matter. Null counts as left out
    // for `connect`, while `showToast` keeps its explicit undefined.
    void harness.api.session.list();
    void harness.api.net.websocket.connect(null);
    void harness.api.fs.readText();
    void harness.api.ui.showToast('hi', undefined);
    expect(harness.apiCalls().map(({ api, args }) => [api, args])).toEqual([
      ['session.list', [{}]],
      ['net.websocket.connect', [{}]],
      ['fs.readText', []],
      ['ui.showToast', ['hi', undefined]],
    ]);
  });
});

describe('registrations', () => {
  it.each([
    ['a command without an id', (api: PluginApi) => api.commands.register({ run: () => {} }), 'command.id is required'],
    [
      'a command whose run is no function',
      (api: PluginApi) => api.commands.register({ id: 'x', run: 1 }),
      'command.run must be a function',
    ],
    [
      'a tool without a name',
      (api: PluginApi) => api.agent.registerTool({ execute: () => {} }),
      'tool.name is required',
    ],
    [
      'a speech adapter with a blank protocol',
      (api: PluginApi) => api.speech.registerAdapter({ protocol: ' ', handle: () => {} }),
      'speech protocol is required',
    ],
    [
      'a bus handler that is no function',
      (api: PluginApi) => api.bus.subscribe('a.b', 'nope'),
      'bus.subscribe handler must be a function',
    ],
  ])('refuses %s and sends nothing', async (_name, register, message) => {
    const harness = await loaded();
    // The refusal has to be a rejected promise: a synchronous throw would escape `rejects` and
    // fail the test.
    await expect(register(harness.api)).rejects.toThrow(message);
    expect(harness.apiCalls()).toEqual([]);
  });

  it('takes a command back when the main process refuses its registration', async () => {
    const harness = await loaded();
    const registering = harness.api.commands.register({ id: 'notes.open', run: () => {} });
    harness.answer('c1', { ok: false, error: { code: 'PERMISSION_DENIED', message: 'commands not granted' } });
    await expect(registering).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // Running the command is how the test sees that the entry is gone from the registry after the
    // refusal.
    expect(await harness.method('command.run', { id: 'notes.open' })).toMatchObject({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'command not registered: notes.open' },
    });
  });

  it('starts a service once and answers alreadyRunning after that', async () => {
    const harness = await loaded();
    const start = vi.fn();
    // Unlike the other registrations this one is neither awaited nor answered, and a bad service
    // throws at once instead of rejecting.
    harness.api.services.register({ id: 'sync', start });
    expect(() => harness.api.services.register({ id: 'bad' })).toThrow('service.start must be a function');
    expect((await harness.method('service.start', { id: 'sync' })).ok).toBe(true);
    expect(await harness.method('service.start', { id: 'sync' })).toMatchObject({
      value: { ok: true, alreadyRunning: true },
    });
    // The second start answered from the `running` mark without calling the function again.
    expect(start).toHaveBeenCalledTimes(1);
    expect(await harness.method('service.start', { id: 'other' })).toMatchObject({
      error: { code: 'NOT_FOUND', message: 'service not registered: other' },
    });
  });

  it('delivers a bus message to a subscription without an id and to bus.message listeners', async () => {
    const harness = await loaded();
    const handler = vi.fn();
    const listener = vi.fn();
    const subscribing = harness.api.bus.subscribe('notes.*', handler);
    // The reply carries no subscription id, yet the message below must still find the handler, and
    // the unsubscribe must pass on the same id the event carried.
    harness.answer('c1', { ok: true, value: {} });
    const unsubscribe = await subscribing;
    harness.api.events.on('bus.message', listener);
    const message = { topic: 'notes.saved', payload: { id: 1 } };
    harness.host.handleFrame({ t: 'event', event: 'bus.message', subscriptionId: '', message });
    expect(handler).toHaveBeenCalledWith(message);
    expect(listener).toHaveBeenCalledWith(message);
    void unsubscribe();
    expect(harness.apiCalls('bus.unsubscribe')).toMatchObject([{ args: [''] }]);
  });

  it('calls a listener added twice once, logs a throwing one and goes on', async () => {
    const harness = await loaded();
    const listener = vi.fn();
    // The throwing listener is added first on purpose: the one after it is reached only if
    // delivery goes on past the failure.
    harness.api.events.on('session:turnEnded', () => {
      throw new Error('broken');
    });
    harness.api.events.on('session:turnEnded', listener);
    harness.api.events.on('session:turnEnded', listener);
    harness.host.handleFrame({ t: 'event', event: 'session:turnEnded', args: [{ sessionId: 's1' }] });
    // Two additions of the same function, one call: listeners are held in a set.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(harness.logs()).toEqual(['warn: event handler failed for session:turnEnded: broken']);
  });

  it('refuses the audio frame members at once', async () => {
    const harness = await loaded();
    // The member throws while being called, hence the wrapping function instead of `rejects`.
    expect(() => harness.api.audio.onInputFrame()).toThrow(
      expect.objectContaining({ code: 'UNSUPPORTED', message: 'host api not available: audio.onInputFrame' }),
    );
    expect(harness.apiCalls()).toEqual([]);
  });
});

describe('the unload', () => {
  it('cancels running tools, logs a failing unload hook, clears every registration and answers ok', async () => {
    const harness = await loaded(`exports.onUnload = () => { throw new Error('disk busy'); };`);
    let toolCall: Promise<unknown> = Promise.resolve();
    // The array is evaluated in order: both registrations are made before the two answers, the
    // command as 'c1' and the tool as 'c2'. Moving an answer ahead of its registration would leave
    // that one waiting forever.
    await Promise.all([
      harness.api.commands.register({ id: 'c', run: () => {} }),
      harness.api.agent.registerTool({
        name: 'hang',
        execute: () => {
          toolCall = settled(harness.api.workspace.get());
          return new Promise(() => {});
        },
      }),
      Promise.resolve(harness.answer('c1', { ok: true })),
      Promise.resolve(harness.answer('c2', { ok: true })),
    ]);
    harness.startMethod('tool.execute', { name: 'hang' }, 'inv-u');
    // Unloading earlier could leave no outstanding call for the cancellation to fail.
    await vi.waitFor(() => expect(harness.apiCalls('workspace.get')).toHaveLength(1));
    // Answers ok although the tool never settles and the hook throws; the unload waits for the
    // hook but not for running tools.
    expect(await harness.method('lifecycle.unload')).toMatchObject({ ok: true, value: { ok: true } });
    await expect(toolCall).resolves.toMatchObject({ code: 'PLUGIN_TOOL_ABORTED', message: 'Plugin unloaded' });
    expect(harness.logs()).toContain('warn: onUnload failed: disk busy');
    // The command was accepted before, so not finding it now shows that the registries were
    // cleared even after the hook failed.
    expect(await harness.method('command.run', { id: 'c' })).toMatchObject({ error: { code: 'NOT_FOUND' } });
  });
});
