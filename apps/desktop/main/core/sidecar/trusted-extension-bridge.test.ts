/*
 * Drives the bridge that trusted extensions use, with recorders in place of the extension bridge,
 * the plugins, the turn queue and the host. Each test hands in the services its operation needs
 * and leaves the others null or absent, which also shows that the operation works without them.
 * The assertions compare what was passed on with what came in: loose extension input is normalised
 * first, and failures from the far side must arrive unchanged.
 */
import { CodedError } from '@talvora/shared/errors';
import { describe, expect, it } from 'vitest';
import type { AgentExtensionBridge, AgentHostBridge, PluginRuntime } from './neighbour-services.ts';
import { fakeHost, recordingLogger } from './testing/fakes.ts';
import { createTrustedExtensionBridge } from './trusted-extension-bridge.ts';

/**
 * The arguments are spread into one flat entry behind a label, so a test sees the order across
 * methods and each argument a method was given.
 */
function recordingExtensions(): AgentExtensionBridge & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    publishCommands: (...args) => calls.push(['commands', ...args]),
    publishDiagnostics: (...args) => calls.push(['diagnostics', ...args]),
    // Gives a fixed answer whatever is asked, so a test can check that the answer travels back
    // untouched.
    requestUi: async (request) => {
      calls.push(['ui', request]);
      return { kind: 'confirm', value: true };
    },
  };
}

function recordingPlugins(): { plugins: PluginRuntime; events: unknown[][] } {
  const events: unknown[][] = [];
  // Events are stored as the name followed by the unpacked argument list, so one payload gives a
  // two-item entry.
  const plugins = {
    broadcastEvent: (name: string, args: unknown[]) => events.push([name, ...args]),
  } as unknown as PluginRuntime; // only broadcastEvent is reached here
  return { plugins, events };
}

/**
 * A test may pass its own prioritize to delay or refuse; the push side always accepts and answers
 * the same summary.
 */
function recordingQueue(prioritize: (id: string) => Promise<unknown> = async () => undefined) {
  const pushes: unknown[] = [];
  const bridge: AgentHostBridge = {
    queue: {
      push: async (request) => {
        pushes.push(request);
        return { id: 'q1', position: 1 };
      },
      prioritize,
    },
  };
  return { bridge, pushes };
}

describe('trusted extension bridge', () => {
  it('passes commands, diagnostics and UI requests to the agent extension bridge, lists defaulting to empty', async () => {
    const extensions = recordingExtensions();
    const bridge = createTrustedExtensionBridge({
      getHost: () => null,
      getAgentHostBridge: () => null,
      logger: recordingLogger(),
      agentExtensions: extensions,
    });
    bridge.publishCommands({ sessionId: 's1', commands: [{ name: 'deploy' }] });
    // A session id that is not text becomes an empty string, and commands that are not a list
    // become an empty one; the call still goes through.
    bridge.publishCommands({ sessionId: 7, commands: 'not a list' });
    bridge.publishDiagnostics({ sessionId: 's1', diagnostics: [{ message: 'x' }] });
    const ui = await bridge.requestUi({ sessionId: 's1', request: { kind: 'confirm' } });
    expect(ui).toEqual({ kind: 'confirm', value: true });
    // The diagnostics entry ends with an empty list because no reports were given, while the UI
    // request is passed on whole.
    expect(extensions.calls).toEqual([
      ['commands', 's1', [{ name: 'deploy' }]],
      ['commands', '', []],
      ['diagnostics', 's1', [{ message: 'x' }], []],
      ['ui', { sessionId: 's1', request: { kind: 'confirm' } }],
    ]);
  });

  it('fails every extension operation without the agent extension bridge', () => {
    const bridge = createTrustedExtensionBridge({
      getHost: () => null,
      getAgentHostBridge: () => null,
      logger: recordingLogger(),
    });
    // These methods are not async, so the missing bridge throws at once. That is why the call is
    // wrapped in a function instead of being checked as a rejection.
    expect(() => bridge.requestUi({})).toThrow('agent extension bridge unavailable');
    expect(() => bridge.publishCommands({})).toThrow('agent extension bridge unavailable');
  });

  describe('configureModel', () => {
    // The host returns this session for every row of the table below, whatever the request held.
    const session = { id: 's1', mode: 'plan', providerId: 'p1', modelId: 'm1', thinkingLevel: 'high' };

    // The cases cover what configureRequest drops or trims: " s1 " is sent as "s1", a model of one
    // space is left out, and a number or null is skipped as not being text.
    it.each([
      ['only the thinking level', { sessionId: ' s1 ', thinkingLevel: 'high' }, { id: 's1', thinkingLevel: 'high' }],
      [
        'a model change',
        { sessionId: 's1', providerId: 'p1', modelId: 'm1' },
        { id: 's1', providerId: 'p1', modelId: 'm1' },
      ],
      [
        'blank provider and model',
        { sessionId: 's1', providerId: '', modelId: ' ', mode: 'agent' },
        { id: 's1', mode: 'agent' },
      ],
      ['non-text fields', { sessionId: 's1', mode: 3, thinkingLevel: null }, { id: 's1' }],
    ])('sends only given fields for %s, never a default mode or a blank model', async (_name, params, request) => {
      const host = fakeHost({ 'session.configure': () => ({ session }) });
      const { plugins, events } = recordingPlugins();
      const bridge = createTrustedExtensionBridge({
        getHost: () => host,
        getAgentHostBridge: () => null,
        logger: recordingLogger(),
        plugins,
      });
      expect(await bridge.configureModel(params)).toEqual({ ok: true, session });
      expect(host.calls).toEqual([{ method: 'session.configure', params: request }]);
      // The event describes the session the host returned, not the request. That is how a request
      // with just a thinking level still announces "p1/m1".
      expect(events).toEqual([['session:modelChanged', { sessionId: 's1', modelKey: 'p1/m1', thinkingLevel: 'high' }]]);
    });

    it('broadcasts a null model key when the session has no model', async () => {
      // A provider without a model is half a key, so the event carries null rather than "p1/".
      const host = fakeHost({ 'session.configure': () => ({ session: { id: 's1', providerId: 'p1' } }) });
      const { plugins, events } = recordingPlugins();
      const bridge = createTrustedExtensionBridge({
        getHost: () => host,
        getAgentHostBridge: () => null,
        logger: recordingLogger(),
        plugins,
      });
      await bridge.configureModel({ sessionId: 's1', thinkingLevel: 'low' });
      // The level is null although "low" was requested, because the returned session has none.
      expect(events).toEqual([['session:modelChanged', { sessionId: 's1', modelKey: null, thinkingLevel: null }]]);
    });

    it('answers not ok and broadcasts nothing for a session host-core does not return', async () => {
      // A null session is an answer, not a failure: the call resolves with ok false, and plugins
      // are not told of a change.
      const host = fakeHost({ 'session.configure': () => ({ session: null }) });
      const { plugins, events } = recordingPlugins();
      const bridge = createTrustedExtensionBridge({
        getHost: () => host,
        getAgentHostBridge: () => null,
        logger: recordingLogger(),
        plugins,
      });
      expect(await bridge.configureModel({ sessionId: 'gone', modelId: 'm' })).toEqual({ ok: false, session: null });
      expect(events).toEqual([]);
    });

    it('fails "host unavailable" without host-core, and passes host-core failures on', async () => {
      const offline = createTrustedExtensionBridge({
        getHost: () => null,
        getAgentHostBridge: () => null,
        logger: recordingLogger(),
      });
      await expect(offline.configureModel({ sessionId: 's1' })).rejects.toThrow('host unavailable');
      const failing = createTrustedExtensionBridge({
        getHost: () =>
          fakeHost({
            'session.configure': () => {
              // The fake host turns this throw into a rejection, and the code has to reach the
              // caller as it was thrown.
              throw new CodedError('SESSION_NOT_FOUND', 'no such session');
            },
          }),
        getAgentHostBridge: () => null,
        logger: recordingLogger(),
      });
      await expect(failing.configureModel({ sessionId: 's1' })).rejects.toMatchObject({
        errorCode: 'SESSION_NOT_FOUND',
      });
    });
  });

  describe('queue operations', () => {
    it('pushes with the idempotency key only when it is text and answers the queue summary', async () => {
      const { bridge: agentHost, pushes } = recordingQueue();
      const bridge = createTrustedExtensionBridge({
        getHost: () => null,
        getAgentHostBridge: () => agentHost,
        logger: recordingLogger(),
      });
      expect(await bridge.queuePush({ sessionId: 's1', content: 'next', idempotencyKey: 'k1' })).toEqual({
        id: 'q1',
        position: 1,
      });
      // The number 42 as content is pushed as empty text, while a key that is not text is left
      // out.
      await bridge.queuePush({ sessionId: 's1', content: 42, idempotencyKey: 5 });
      expect(pushes).toEqual([
        { sessionId: 's1', content: 'next', idempotencyKey: 'k1' },
        { sessionId: 's1', content: '' },
      ]);
    });

    it('prioritises by id, waits for the agent host and passes its refusal on', async () => {
      const asked: string[] = [];
      // A placeholder until the promise below is created. Its executor runs at once, so the real
      // resolve function is in place before anything calls release.
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Notes the id first and then hangs on the gate, so the test can see a request that has
      // arrived but is not finished.
      const { bridge: agentHost } = recordingQueue(async (id) => {
        asked.push(id);
        await gate;
      });
      const bridge = createTrustedExtensionBridge({
        getHost: () => null,
        getAgentHostBridge: () => agentHost,
        logger: recordingLogger(),
      });
      let settled = false;
      // The flag flips once the answer settles either way, which makes "still waiting" something
      // the test can check.
      const answer = Promise.resolve(bridge.queuePrioritize({ id: 'q7' })).finally(() => {
        settled = true;
      });
      // One turn of the event loop lets pending promise callbacks run. An operation that did not
      // wait for the queue would have settled by now.
      await new Promise((resolve) => setImmediate(resolve));
      expect(asked).toEqual(['q7']);
      expect(settled).toBe(false);
      release();
      expect(await answer).toEqual({ ok: true });

      // The second half swaps the delay for a refusal: code and message must come through instead
      // of an ok answer.
      const { bridge: refusing } = recordingQueue(async () => {
        throw new CodedError('NOT_FOUND', 'queued turn not found');
      });
      const failing = createTrustedExtensionBridge({
        getHost: () => null,
        getAgentHostBridge: () => refusing,
        logger: recordingLogger(),
      });
      await expect(failing.queuePrioritize({ id: 'q8' })).rejects.toMatchObject({
        errorCode: 'NOT_FOUND',
        message: 'queued turn not found',
      });
    });

    // One table serves both operations, so the params below carry a session id for the push and an
    // id for prioritising.
    it.each(['queuePush', 'queuePrioritize'] as const)(
      '%s fails "agent host unavailable" without the bridge',
      async (operation) => {
        const bridge = createTrustedExtensionBridge({
          getHost: () => null,
          getAgentHostBridge: () => null,
          logger: recordingLogger(),
        });
        // Calling inside then turns a synchronous throw into a rejection as well, so the check
        // holds whether or not the operation is async.
        await expect(Promise.resolve().then(() => bridge[operation]({ sessionId: 's1', id: 'q1' }))).rejects.toThrow(
          'agent host unavailable',
        );
      },
    );
  });
});
